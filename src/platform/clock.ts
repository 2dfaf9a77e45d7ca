import type { Clock } from "./types";

/** A clock the frame loop drives: `beginFrame` is called once at the start of every logic step. */
export interface FrameClock extends Clock {
  /** Moves the clock to the next frame, `dtMs` after the previous one, and counts the frame. */
  beginFrame(dtMs: number): void;
}

/** How far the frame time may trail the real clock before it jumps ahead (a hidden page, a long stall). */
const MAX_LAG_MS = 100;

/**
 * Wall clock of the browser. `now()` is the time of the current frame, read from `performance.now()`:
 * it stays the same while a frame runs and between frames, so a countdown set in a press handler and
 * checked in the next update agree on one time line. Each logic step advances it by the step time;
 * when the page was hidden or stalled it catches up with the real clock in one jump.
 */
export class SystemClock implements FrameClock {
  private time: number;
  private deltaMs = 0;
  private frameCount = 0;

  constructor(private readonly source: () => number = () => performance.now()) {
    this.time = source();
  }

  now(): number {
    return this.time;
  }

  get delta(): number {
    return this.deltaMs;
  }

  get frame(): number {
    return this.frameCount;
  }

  beginFrame(dtMs: number): void {
    this.time = Math.max(this.time + dtMs, this.source() - MAX_LAG_MS);
    this.deltaMs = dtMs;
    this.frameCount++;
  }
}

/** Clock of headless runs: time moves only when the test (or the engine's step) says so. */
export class VirtualClock implements FrameClock {
  private time: number;
  private deltaMs = 0;
  private frameCount = 0;

  constructor(startMs = 0) {
    this.time = startMs;
  }

  now(): number {
    return this.time;
  }

  get delta(): number {
    return this.deltaMs;
  }

  get frame(): number {
    return this.frameCount;
  }

  /** Moves time on without a frame (what happens between two frames). */
  advance(ms: number): void {
    if (Number.isFinite(ms) && ms > 0) this.time += ms;
  }

  beginFrame(dtMs: number): void {
    this.advance(dtMs);
    this.deltaMs = dtMs;
    this.frameCount++;
  }
}
