/*
 * These tests drive the engine's frame cycle by hand and check what each frame did. An engine is
 * stepped directly or through a browser loop fed by a fake page, whose animation frames arrive
 * with times the test picks, so display rates, stalls and hidden pages need no real waiting. Hooks
 * attached to the phases count or record as they run, and the assertions read those records. The
 * later tests put the frame timer and the system clock on hand-moved time in the same way, so that
 * durations come out as exact numbers.
 */
import { describe, expect, it } from "vitest";
import { SystemClock, VirtualClock } from "../../src/platform/clock";
import { RecordingLog } from "../../src/platform/log";
import { BrowserLoop, Engine, PHASES, STEP_MS, timeFrames, type FrameSource } from "../../src/platform/loop";

describe("Engine.step", () => {
  it("runs the phases in their fixed order, whatever order the hooks were attached in", () => {
    const engine = new Engine({ log: new RecordingLog() });
    const order: string[] = [];
    // Attaching in reverse means the expected order can't come from the order of attachment.
    for (const phase of [...PHASES].reverse()) engine.addPhase(phase, () => order.push(phase));
    engine.timers.frameOnce(engine, () => order.push("timer"));
    const node = { x: 0 };
    // A tween of length 1 is over within one step, so its end callback is recorded in this frame,
    // ahead of the hook of the "tweens" phase.
    engine.tweens.to(node, { x: 1 }, 1, "linear", () => order.push("tween"));
    engine.step();
    expect(order).toEqual(["timer", "timers", "tween", "tweens", "ui", "physics", "components", "late", "animators", "prerender", "render"]);
  });

  it("runs the draw's own hooks once per render, just before it, and never in a logic step", () => {
    const engine = new Engine({ log: new RecordingLog() });
    const order: string[] = [];
    engine.addPhase("render", () => order.push("render"));
    engine.addPhase("prerender", () => order.push("prerender"));
    engine.addPhase("late", () => order.push("late"));
    // A tick runs the logic phases alone and leaves drawing to render(). Three ticks and two
    // renders therefore give three "late" entries, then two prerender and render pairs.
    engine.tick();
    engine.tick();
    engine.tick();
    engine.render(3 * STEP_MS);
    engine.render();
    expect(order).toEqual(["late", "late", "late", "prerender", "render", "prerender", "render"]);
  });

  it("advances the clock first and hands every hook the frame's time and step", () => {
    const clock = new VirtualClock(1000);
    const engine = new Engine({ clock, log: new RecordingLog() });
    const seen: [number, number, number][] = [];
    engine.addPhase("components", (now, dt) => seen.push([now, dt, clock.frame]));
    engine.step(20);
    engine.step();
    // The first frame shows 1000 + 20 = 1020 with frame number 1, so the clock had already moved
    // when the hook ran. A step without an argument takes STEP_MS.
    expect(seen).toEqual([
      [1020, 20, 1],
      [1020 + STEP_MS, STEP_MS, 2],
    ]);
    expect(clock.delta).toBe(STEP_MS);
  });

  it("logs a failing hook and still runs the rest of the frame", () => {
    const log = new RecordingLog();
    const engine = new Engine({ log });
    const ran: string[] = [];
    engine.addPhase("physics", () => {
      throw new Error("step failed");
    });
    // A second hook on the failing phase shows that the error costs one hook its turn, not the
    // phase.
    engine.addPhase("physics", () => ran.push("second physics hook"));
    engine.addPhase("render", () => ran.push("render"));
    engine.step();
    expect(ran).toEqual(["second physics hook", "render"]);
    expect(log.texts("error")).toEqual(['frame phase "physics" failed: Error: step failed']);
  });

  it("detaches a hook with the function addPhase returned", () => {
    const engine = new Engine({ log: new RecordingLog() });
    let n = 0;
    const detach = engine.addPhase("late", () => n++);
    engine.step();
    detach();
    engine.step();
    expect(n).toBe(1);
  });

  it("runUntil steps until the condition holds and lets pending promises settle between frames", async () => {
    const engine = new Engine({ log: new RecordingLog() });
    let loaded = false;
    // This callback is a microtask: it can't run until runUntil gives way between frames. Stepping
    // without a pause would use up the 10 frames with `loaded` still false.
    void Promise.resolve().then(() => (loaded = true));
    expect(await engine.runUntil(() => loaded, 10)).toBe(true);
    expect(await engine.runUntil(() => engine.clock.frame >= 5, 100)).toBe(true);
    expect(engine.clock.frame).toBe(5);
    // When the condition never holds, the limit counts further frames from here: 5 + 3 = 8.
    expect(await engine.runUntil(() => false, 3)).toBe(false);
    expect(engine.clock.frame).toBe(8);
  });
});

/** A page whose animation frames the test delivers by hand. */
class FakePage implements FrameSource {
  hidden = false;
  /** Times the loop asked whether the page is hidden. */
  asked = 0;
  private pending: ((t: number) => void) | null = null;
  private listeners: (() => void)[] = [];
  requestFrame(cb: (t: number) => void): number {
    // One slot is enough for the loop, so the handle is a constant and cancelFrame needs no
    // argument.
    this.pending = cb;
    return 1;
  }
  cancelFrame(): void {
    this.pending = null;
  }
  isHidden(): boolean {
    this.asked++;
    return this.hidden;
  }
  onVisibilityChange(fn: () => void): () => void {
    this.listeners.push(fn);
    // Filtering builds a new array, so a listener that leaves while setHidden is calling them
    // doesn't disturb that pass.
    return () => (this.listeners = this.listeners.filter((f) => f !== fn));
  }
  /** Delivers frames every `interval` ms from `from` until `to`; returns the time reached. */
  frames(from: number, to: number, interval: number): number {
    let t = from;
    // The small allowance keeps the last frame when repeated adding of a fraction such as 1000 /
    // 60 lands a hair past `to`. With `from` equal to `to`, exactly one frame is delivered.
    for (; t <= to + 1e-9; t += interval) {
      const cb = this.pending;
      // The slot is emptied before the call because the loop asks for its next frame from inside
      // the callback; emptying it afterwards would throw that request away.
      this.pending = null;
      cb?.(t);
    }
    return t;
  }
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    for (const fn of this.listeners) fn();
  }
}

/**
 * Counts logic steps and draws through hooks. The counts are handed out as functions because a
 * plain number would be copied at zero and never change.
 */
function counted(): { engine: Engine; steps: () => number; renders: () => number } {
  const engine = new Engine({ log: new RecordingLog() });
  let steps = 0;
  let renders = 0;
  engine.addPhase("components", () => steps++);
  engine.addPhase("render", () => renders++);
  return { engine, steps: () => steps, renders: () => renders };
}

describe("BrowserLoop", () => {
  it.each([
    { display: "60 Hz", interval: 1000 / 60, renders: 60 },
    { display: "120 Hz", interval: 1000 / 120, renders: 60 },
    { display: "144 Hz", interval: 1000 / 144, renders: 60 },
    { display: "75 Hz", interval: 1000 / 75, renders: 60 },
    { display: "30 Hz", interval: 1000 / 30, renders: 30 },
  ])("runs 60 logic steps a second on a $display display, rendering once per frame that stepped", ({ interval, renders }) => {
    const { engine, steps, renders: drawn } = counted();
    const page = new FakePage();
    new BrowserLoop(engine, page).start();
    page.frames(0, 1000, interval);
    // The first frame only gives the loop a starting time and takes no step, so a count may be one
    // off. At 120 Hz about every second frame steps and draws; at 30 Hz a frame takes two steps
    // and one draw.
    expect(Math.abs(steps() - 60)).toBeLessThanOrEqual(1);
    expect(Math.abs(drawn() - renders)).toBeLessThanOrEqual(1);
  });

  it("takes exactly one step per frame of a 60 Hz display that jitters around 16.7 ms", () => {
    const { engine, steps } = counted();
    const page = new FakePage();
    new BrowserLoop(engine, page).start();
    const perFrame: number[] = [];
    let t = 0;
    for (let i = 0; i < 600; i++) {
      const before = steps();
      page.frames(t, t, 1);
      if (i > 0) perFrame.push(steps() - before);
      // Two frames add up to 33.33 ms, a mean of 16.665. The 16.2 ms frame is shorter than a step,
      // so a strict "has a full step passed" test would skip it and break the one-to-one pace.
      t += i % 2 === 0 ? 16.2 : 17.13;
    }
    expect(perFrame.filter((n) => n !== 1)).toEqual([]);
  });

  it("runs at most 4 catch-up steps after a stall and drops the rest", () => {
    const { engine, steps, renders } = counted();
    const page = new FakePage();
    new BrowserLoop(engine, page).start();
    page.frames(0, 0, 1);
    // Half a second is worth about 30 steps; four run, followed by a single draw.
    page.frames(500, 500, 1);
    expect([steps(), renders()]).toEqual([4, 1]);
  });

  it("stands still while the page is hidden and resumes without a burst", () => {
    const { engine, steps } = counted();
    const page = new FakePage();
    new BrowserLoop(engine, page).start();
    page.frames(0, 1000, 1000 / 60);
    // The page is asked when it tells of a change, not in each of its frames.
    expect(page.asked).toBeLessThanOrEqual(1);
    const before = steps();
    page.setHidden(true);
    page.frames(1000, 11000, 1000 / 60);
    expect(steps()).toBe(before);
    page.setHidden(false);
    page.frames(11000, 11100, 1000 / 60);
    // 100 ms back: about 6 steps, not 600
    expect(steps() - before).toBeLessThanOrEqual(6);
  });

  it("stops for good on stop()", () => {
    const { engine, steps } = counted();
    const page = new FakePage();
    const loop = new BrowserLoop(engine, page);
    loop.start();
    page.frames(0, 100, 1000 / 60);
    loop.stop();
    const n = steps();
    page.frames(100, 500, 1000 / 60);
    expect([steps(), loop.isRunning]).toEqual([n, false]);
  });
});

describe("timeFrames", () => {
  /** An engine whose logic costs 2 ms a step and whose render costs 5 ms, on a hand-moved clock. */
  function costed() {
    let t = 0;
    const engine = new Engine({ log: new RecordingLog() });
    // The hooks move the time themselves, so a step lasts exactly 2 ms and a render exactly 5 ms
    // on this clock.
    engine.addPhase("physics", () => (t += 2));
    engine.addPhase("render", () => (t += 5));
    return { engine, now: () => t };
  }

  it("splits each animation frame into its logic steps and its render, catch-up steps included", () => {
    const { engine, now } = costed();
    const timer = timeFrames(engine, 100, now);
    const page = new FakePage();
    new BrowserLoop(engine, page).start();
    // Two frames arrive here, at 0 and at one step. The first takes no step and leaves no entry,
    // which is why the list starts with the second.
    page.frames(0, 1000 / 60, 1000 / 60);
    // a stall: the next frame runs four steps before its one render
    page.frames(200, 200, 1);
    expect(timer.frames).toEqual([
      { steps: 1, logicMs: 2, renderMs: 5 },
      { steps: 4, logicMs: 8, renderMs: 5 },
    ]);
  });

  it("times frames the engine steps itself and keeps at most max of them", () => {
    const { engine, now } = costed();
    const timer = timeFrames(engine, 3, now);
    for (let i = 0; i < 5; i++) engine.step();
    expect(timer.frames).toEqual(new Array(3).fill({ steps: 1, logicMs: 2, renderMs: 5 }));
  });

  it("reads no clock once stopped, keeps its frames, and leaves the engine stepping", () => {
    const { engine, now } = costed();
    let reads = 0;
    // The comma expression counts the reading and then returns the time.
    const timer = timeFrames(engine, 100, () => (reads++, now()));
    engine.step();
    engine.step();
    timer.stop();
    reads = 0;
    const frame = engine.clock.frame;
    engine.step();
    expect([reads, timer.frames.length, engine.clock.frame]).toEqual([0, 2, frame + 1]);
  });
});

describe("SystemClock", () => {
  it("keeps one time per frame, moves by the step, and catches up in one jump after a stall", () => {
    let real = 5000;
    const clock = new SystemClock(() => real);
    const readings: number[] = [];
    real += 16;
    // Real time moved 16 ms, yet the frame's time moves by STEP_MS: small differences from real
    // time are not followed.
    clock.beginFrame(STEP_MS);
    readings.push(clock.now());
    real += 7; // a press handler between frames sees the frame's time
    readings.push(clock.now());
    real = 60_000; // page hidden for a while
    clock.beginFrame(STEP_MS);
    readings.push(clock.now());
    expect(readings[0]).toBeCloseTo(5000 + STEP_MS, 9);
    expect(readings[1]).toBe(readings[0]);
    // After the stall the clock lands 100 ms behind real time, at 59,900, in a single frame.
    expect(readings[2]).toBe(60_000 - 100);
    expect(clock.frame).toBe(2);
  });
});
