import { VirtualClock, type FrameClock } from "./clock";
import { ConsoleLog } from "./log";
import { Timers } from "./timer";
import { Tweens } from "./tween";
import type { Log } from "./types";

/** The phases of one frame, in the order they run. */
export const PHASES = ["timers", "tweens", "ui", "physics", "components", "late", "animators", "prerender", "render"] as const;
export type Phase = (typeof PHASES)[number];
export type PhaseHook = (now: number, dtMs: number) => void;

const TIMERS = PHASES.indexOf("timers");
const TWEENS = PHASES.indexOf("tweens");
const PRERENDER = PHASES.indexOf("prerender");
const RENDER = PHASES.indexOf("render");

/** One logic step at 60 steps per second. */
export const STEP_MS = 1000 / 60;

export interface EngineOptions {
  clock?: FrameClock;
  log?: Log;
  /** Hears of every hook, timer or tween callback that threw, after its console line. */
  report?: (err: unknown) => void;
}

/**
 * The frame loop. Each step advances the clock and then runs the phases in a fixed order; timers and
 * tweens are built in (they run first in their phases), every other module attaches hooks. A hook
 * that throws is logged and the rest of the frame still runs.
 */
export class Engine {
  readonly clock: FrameClock;
  readonly log: Log;
  readonly timers: Timers;
  readonly tweens: Tweens;
  /** Each phase's hooks, in the order of PHASES: a step walks them by index, with no lookup by name. */
  private readonly hooks: PhaseHook[][] = PHASES.map(() => []);
  private readonly report: (err: unknown) => void;

  constructor(options: EngineOptions = {}) {
    this.clock = options.clock ?? new VirtualClock();
    this.log = options.log ?? new ConsoleLog();
    this.report = options.report ?? (() => {});
    this.timers = new Timers(this.clock, this.log, this.report);
    this.tweens = new Tweens(this.clock, this.log, this.report);
  }

  /** Attaches `fn` to a phase, after the hooks already there. Returns the detach function. */
  addPhase(phase: Phase, fn: PhaseHook): () => void {
    const p = PHASES.indexOf(phase);
    if (p < 0) {
      this.log.error("unknown frame phase:", phase);
      return () => {};
    }
    // Lists are replaced, never changed in place, so a frame walks them without copying.
    this.hooks[p] = [...this.hooks[p]!, fn];
    return () => this.removePhase(phase, fn);
  }

  removePhase(phase: Phase, fn: PhaseHook): void {
    const p = PHASES.indexOf(phase);
    const list = p >= 0 ? this.hooks[p]! : [];
    const i = list.indexOf(fn);
    if (i >= 0) this.hooks[p] = [...list.slice(0, i), ...list.slice(i + 1)];
  }

  /** One whole frame: a logic step and the render phase. */
  step(dtMs: number = STEP_MS): void {
    this.tick(dtMs);
    this.render(dtMs);
  }

  /** A logic step: advances the clock, then every phase before "prerender". */
  tick(dtMs: number = STEP_MS): void {
    this.clock.beginFrame(dtMs);
    const now = this.clock.now();
    this.runBuiltIn(TIMERS, this.timers, now);
    this.runHooks(TIMERS, now, dtMs);
    this.runBuiltIn(TWEENS, this.tweens, now);
    for (let p = TWEENS; p < PRERENDER; p++) this.runHooks(p, now, dtMs);
  }

  /**
   * The render phase alone; `dtMs` is the time since the last render. "prerender" hooks run first: work
   * that only the drawn picture needs is done there once, not in each of the steps a frame may run.
   */
  render(dtMs: number = STEP_MS): void {
    const now = this.clock.now();
    this.runHooks(PRERENDER, now, dtMs);
    this.runHooks(RENDER, now, dtMs);
  }

  /**
   * Steps frames until `cond()` holds, at most `maxFrames` of them, yielding to the event loop between
   * frames so loads in flight can finish. Resolves true when the condition was met.
   */
  async runUntil(cond: () => boolean, maxFrames = 600, dtMs: number = STEP_MS): Promise<boolean> {
    for (let i = 0; i < maxFrames; i++) {
      if (cond()) return true;
      await nextMacrotask();
      this.step(dtMs);
    }
    return cond();
  }

  /** The hooks of the phase at index `p` of PHASES. */
  private runHooks(p: number, now: number, dtMs: number): void {
    const list = this.hooks[p]!;
    for (let i = 0; i < list.length; i++) {
      try {
        list[i]!(now, dtMs);
      } catch (err) {
        this.failed(p, err);
      }
    }
  }

  /** Timers or tweens, guarded like a hook; called with the part itself so a step makes no closure. */
  private runBuiltIn(p: number, part: { update(now: number): void }, now: number): void {
    try {
      part.update(now);
    } catch (err) {
      this.failed(p, err);
    }
  }

  private failed(p: number, err: unknown): void {
    this.log.error(`frame phase "${PHASES[p]}" failed:`, err);
    this.report(err);
  }
}

function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === "function") setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}

/** What the browser loop needs of the page; the default reads window and document. */
export interface FrameSource {
  requestFrame(cb: (timeMs: number) => void): number;
  cancelFrame(id: number): void;
  isHidden(): boolean;
  /** Calls `fn` whenever the page is hidden or shown again; returns the detach function. */
  onVisibilityChange(fn: () => void): () => void;
}

export function pageFrameSource(): FrameSource {
  return {
    requestFrame: (cb) => window.requestAnimationFrame(cb),
    cancelFrame: (id) => window.cancelAnimationFrame(id),
    isHidden: () => document.visibilityState === "hidden",
    onVisibilityChange: (fn) => {
      document.addEventListener("visibilitychange", fn);
      return () => document.removeEventListener("visibilitychange", fn);
    },
  };
}

/** Catch-up steps one animation frame may run; a longer stall is dropped, not replayed. */
const MAX_STEPS_PER_FRAME = 4;
/** Display frames jitter around 16.7 ms; a step is taken when the time owed is this close to one. */
const STEP_TOLERANCE_MS = 1;
/**
 * A frame this close to a whole number of steps counts as exactly that many. Without it a display
 * at 60.01 Hz drifts the accumulator until frames alternate between 0 and 2 steps, which shows as
 * stutter; with it such a display runs one step per frame.
 */
const SNAP_MS = 1.5;

function snapToSteps(elapsed: number): number {
  for (let k = 1; k <= MAX_STEPS_PER_FRAME; k++) {
    if (Math.abs(elapsed - k * STEP_MS) < SNAP_MS) return k * STEP_MS;
  }
  return elapsed;
}

/**
 * Drives an engine from animation frames: game logic runs 60 steps per second whatever the display
 * rate (a 120 Hz display steps every other frame, a 30 Hz one twice a frame, one within a hair of
 * 60 Hz once per frame), the render
 * phase runs once per animation frame that stepped, and nothing runs while the page is hidden. On
 * return the loop starts afresh, with no burst of steps for the time away.
 */
export class BrowserLoop {
  private frameId: number | null = null;
  private last: number | null = null;
  private owed = 0;
  private sinceRender = 0;
  private running = false;
  private detachVisibility: (() => void) | null = null;
  private source: FrameSource | null;
  /**
   * The page's visibility as it last told: read when it tells of a change, not in every frame (asking the
   * page costs a call into it each frame).
   */
  private hidden = false;
  /** Made once: a callback made anew each frame would be garbage every frame. */
  private readonly onFrame = (timeMs: number): void => this.frame(timeMs);

  constructor(
    private readonly engine: Engine,
    source?: FrameSource,
  ) {
    this.source = source ?? null;
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.source ??= pageFrameSource();
    this.running = true;
    this.detachVisibility = this.source.onVisibilityChange(() => this.onVisibility());
    this.resume();
  }

  stop(): void {
    this.running = false;
    this.detachVisibility?.();
    this.detachVisibility = null;
    this.pause();
  }

  private onVisibility(): void {
    if (!this.running) return;
    this.hidden = this.source!.isHidden();
    if (this.hidden) this.pause();
    else this.resume();
  }

  private pause(): void {
    if (this.frameId !== null) this.source!.cancelFrame(this.frameId);
    this.frameId = null;
  }

  private resume(): void {
    if (this.frameId !== null) return;
    this.hidden = this.source!.isHidden();
    if (this.hidden) return;
    this.last = null;
    this.owed = 0;
    this.sinceRender = 0;
    this.frameId = this.source!.requestFrame(this.onFrame);
  }

  private frame(timeMs: number): void {
    this.frameId = null;
    if (!this.running) return;
    if (this.last !== null) {
      const elapsed = snapToSteps(Math.max(0, timeMs - this.last));
      this.owed += elapsed;
      this.sinceRender += elapsed;
    }
    this.last = timeMs;
    let steps = 0;
    while (this.owed >= STEP_MS - STEP_TOLERANCE_MS && steps < MAX_STEPS_PER_FRAME) {
      this.engine.tick(STEP_MS);
      this.owed -= STEP_MS;
      steps++;
    }
    if (this.owed >= STEP_MS) this.owed %= STEP_MS;
    if (steps > 0) {
      this.engine.render(this.sinceRender);
      this.sinceRender = 0;
    }
    if (this.running && !this.hidden) {
      this.frameId = this.source!.requestFrame(this.onFrame);
    }
  }
}

/** One animation frame as the benchmark times it: the logic steps it ran, their time, and its render's. */
export interface TimedFrame {
  steps: number;
  logicMs: number;
  renderMs: number;
}

export interface FrameTimer {
  /** The frames closed by a render since the timer started, oldest first, at most `max` of them. */
  readonly frames: readonly TimedFrame[];
  /** Puts the engine's own methods back; the frames stay. */
  stop(): void;
}

/**
 * Times an engine's logic steps and renders for the benchmark (development builds only reach it): each
 * render closes one frame holding the steps run since the one before. It wraps this engine's own `tick`
 * and `render`, so an engine nobody times pays nothing, and a loop that drives the engine another way
 * still passes through them. `max` bounds what a forgotten timer keeps.
 */
export function timeFrames(engine: Engine, max = 10_000, now: () => number = () => performance.now()): FrameTimer {
  const tick = engine.tick;
  const render = engine.render;
  const frames: TimedFrame[] = [];
  let steps = 0;
  let logicMs = 0;
  engine.tick = (dtMs?: number) => {
    const t = now();
    tick.call(engine, dtMs);
    logicMs += now() - t;
    steps++;
  };
  engine.render = (dtMs?: number) => {
    const t = now();
    render.call(engine, dtMs);
    const renderMs = now() - t;
    if (frames.length < max) frames.push({ steps, logicMs, renderMs });
    steps = 0;
    logicMs = 0;
  };
  return {
    frames,
    stop() {
      engine.tick = tick;
      engine.render = render;
    },
  };
}
