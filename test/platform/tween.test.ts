/*
 * Drives property tweens from a clock that is moved by hand, so nothing waits for real time. Each
 * test starts tweens through `tweens.to`, jumps to chosen absolute times with `at`, and compares
 * the target object with values worked out by linear interpolation. A jump advances the clock
 * first and then updates the tweens with its new time, so one update may cover several hundred
 * milliseconds.
 */
import { describe, expect, it } from "vitest";
import { VirtualClock } from "../../src/platform/clock";
import { RecordingLog } from "../../src/platform/log";
import { Tweens } from "../../src/platform/tween";

/**
 * Six decimals hide floating-point noise from exact comparison: 1 - 400 / 500 gives
 * 0.19999999999999996, which becomes 0.2.
 */
const round = (v: number) => Math.round(v * 1e6) / 1e6;

function setup() {
  const clock = new VirtualClock();
  const tweens = new Tweens(clock, new RecordingLog());
  /** Moves to absolute time `ms` in one update. */
  const at = (ms: number) => {
    // `beginFrame` takes a step, so the absolute time becomes a difference: going from 700 to 1200
    // passes 500. Call `at` with rising times.
    clock.beginFrame(ms - clock.now());
    tweens.update(clock.now());
  };
  return { clock, tweens, at };
}

describe("Tweens", () => {
  it("plays a toast's three tweens started at once: fade in, rise after 700 ms, fade out after 1300 ms", () => {
    const { tweens, at } = setup();
    const startY = 500;
    const box = { alpha: 0, y: startY };
    const done: number[] = [];
    tweens.to(box, { alpha: 1 }, 200, "linear");
    // Runs from 700 to 1700 ms, so y is 500 - 100 * 0.5 = 450 at 1200 and 440 at 1300.
    tweens.to(box, { y: startY - 100 }, 1000, "linear", null, 700);
    // Runs from 1300 to 1800 ms on the property the first tween has already brought to 1. At 1550
    // half the fade is done (0.5), at 1700 four fifths (0.2). The callback records alpha itself,
    // which shows the value it finds on completion.
    tweens.to(box, { alpha: 0 }, 500, "linear", () => done.push(box.alpha), 1300);

    const samples: [number, number, number][] = [];
    for (const t of [100, 200, 700, 1200, 1300, 1550, 1700, 1800, 1900]) {
      at(t);
      samples.push([t, round(box.alpha), round(box.y)]);
    }
    expect(samples).toEqual([
      [100, 0.5, 500],
      [200, 1, 500],
      [700, 1, 500],
      [1200, 1, 450],
      [1300, 1, 440],
      [1550, 0.5, 415],
      [1700, 0.2, 400],
      [1800, 0, 400],
      [1900, 0, 400],
    ]);
    // once, and after the final value was set
    expect(done).toEqual([0]);
  });

  it("reads start values when the delay has elapsed, not at the call", () => {
    const { tweens, at } = setup();
    const hand = { x: 0, rotation: 0 };
    tweens.to(hand, { x: 300, rotation: 0 }, 1200);
    // Active from 1800 to 3000 ms, so 2400 is its midpoint.
    tweens.to(hand, { x: 0, rotation: -60 }, 1200, "linear", null, 1800);
    at(1200);
    expect(hand).toEqual({ x: 300, rotation: 0 });
    at(2400);
    // halfway back from the target point (300), not from where the hand was at the call (0)
    expect(hand).toEqual({ x: 150, rotation: -30 });
  });

  it("a tween queued right behind another on the same property starts from its end value", () => {
    const { tweens, at } = setup();
    const chest = { scaleX: 1 };
    tweens.to(chest, { scaleX: 1.1 }, 800);
    tweens.to(chest, { scaleX: 0.9 }, 800, "linear", null, 800);
    // This single update crosses the end of the first tween and 200 ms of the second. The first
    // has to write 1.1 before the second reads its start value; the result is then 1.1 - 0.05 =
    // 1.05.
    at(1000);
    expect(chest.scaleX).toBeCloseTo(1.1 - 0.2 * (200 / 800), 10);
  });

  it("clear() on a handle stops where it is and suppresses the completion", () => {
    const { tweens, at } = setup();
    const camera = { x: 0 };
    let begun = false;
    const handle = tweens.to(camera, { x: 10 }, 1200, "linear", () => (begun = true));
    at(600);
    handle.clear();
    // Past the tween's end at 1200 ms, so a completion that outlived `clear()` would have fired by
    // now.
    at(1300);
    expect({ x: camera.x, begun, running: handle.running }).toEqual({ x: 5, begun: false, running: false });
  });

  it("clearAll(target) stops only that target's tweens", () => {
    const { tweens, at } = setup();
    const a = { v: 0 };
    const b = { v: 0 };
    const completed: string[] = [];
    tweens.to(a, { v: 1 }, 100, "linear", () => completed.push("a"));
    tweens.to(b, { v: 1 }, 100, "linear", () => completed.push("b"));
    at(50);
    tweens.clearAll(a);
    at(100);
    expect({ a: a.v, b: b.v, completed }).toEqual({ a: 0.5, b: 1, completed: ["b"] });
  });

  it("pauseAll freezes progress; time spent paused does not count", () => {
    const { tweens, at } = setup();
    const o = { v: 0 };
    tweens.to(o, { v: 100 }, 1000);
    at(300);
    tweens.pauseAll();
    at(5000);
    expect(o.v).toBe(30);
    tweens.resumeAll();
    // Progress is 300 ms before the pause plus 200 ms after resuming, or 500 of 1000; the 4700 ms
    // in between are left out.
    at(5200);
    expect(o.v).toBe(50);
  });

  it("calls onUpdate after each applied step and ignores a property that is not a number", () => {
    const { tweens, at } = setup();
    const node = { x: 0, label: "hi" } as { x: number; label: unknown };
    const seen: number[] = [];
    // The callback reads `node.x` itself, so 5 and 10 show that the property is written before
    // `onUpdate` runs.
    tweens.to(node, { x: 10, label: 5 } as never, 100, "linear", null, 0, () => seen.push(node.x));
    at(50);
    at(100);
    expect(seen).toEqual([5, 10]);
    // a non-numeric start value jumps straight to the end value instead of producing NaN
    expect(node.label).toBe(5);
  });
});
