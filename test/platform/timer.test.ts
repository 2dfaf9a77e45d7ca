/*
 * Checks when timers fire, in which order and under which key, with a virtual clock in place of
 * real time. Most tests go through run, which registers timers, steps the clock frame by frame and
 * returns marks such as 3:t, meaning label t during update 3. Timers run only inside update, so
 * each due time is rounded up to the next frame. An owner and a handler together identify a timer,
 * which is why several tests take care to reuse, or not reuse, the same function.
 */
import { describe, expect, it } from "vitest";
import { VirtualClock } from "../../src/platform/clock";
import { RecordingLog } from "../../src/platform/log";
import { Timers } from "../../src/platform/timer";

const FRAME = 1000 / 60;

/** Steps `frames` updates of `dt` ms; `between[n]` runs before update n (1-based), like a press handler. */
function run(
  frames: number,
  setup: (t: Timers, mark: (label: string) => void) => void,
  between: Record<number, (t: Timers, mark: (label: string) => void) => void> = {},
  dt = FRAME,
): { marks: string[]; log: RecordingLog } {
  const clock = new VirtualClock();
  const log = new RecordingLog();
  const timers = new Timers(clock, log);
  const marks: string[] = [];
  // Shared with mark, so labels made during setup carry frame 0 and later ones the frame being
  // stepped.
  let frame = 0;
  const mark = (label: string) => marks.push(`${frame}:${label}`);
  setup(timers, mark);
  for (frame = 1; frame <= frames; frame++) {
    // Runs before the clock moves, so a timer added ahead of update 4 starts from the time of
    // frame 3, which is 50 ms.
    between[frame]?.(timers, mark);
    clock.beginFrame(dt);
    timers.update(clock.now());
  }
  return { marks, log };
}

const owner = {};
/**
 * Keeps the marks with this label and returns their frame numbers, so 7:t becomes 7.
 */
const ticksOf = (marks: string[], label = "t") => marks.filter((m) => m.endsWith(`:${label}`)).map((m) => Number(m.split(":")[0]));

describe("Timers: ticks against the frame grid", () => {
  // A tick lands on the first frame at or after its due time. For 40 ms, the due times 40, 80, 120
  // and 160 fall to frames 3 (50 ms), 5 (83.3), 8 (133.3) and 10 (166.7). A period shorter than a
  // frame still ticks once per frame, with no catching up.
  it.each([
    // [period, frames, expected tick frames]
    { period: 5, frames: 10, ticks: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] },
    { period: 108, frames: 14, ticks: [7, 13] },
    { period: 40, frames: 10, ticks: [3, 5, 8, 10] },
    { period: 0, frames: 3, ticks: [1, 2, 3] },
  ])("a $period ms loop over $frames frames ticks on frames $ticks", ({ period, frames, ticks }) => {
    const { marks } = run(frames, (t, mark) => t.loop(period, owner, () => mark("t")));
    expect(ticksOf(marks)).toEqual(ticks);
  });

  it("a 2 ms loop that stops itself after 31 ticks takes 31 frames", () => {
    let n = 0;
    // Runs 9 frames longer than needed, so a tick after the loop has cleared itself would show up.
    const { marks } = run(40, (t, mark) => {
      const step = () => {
        mark("t");
        if (++n === 31) t.clear(owner, step);
      };
      t.loop(2, owner, step);
    });
    expect(ticksOf(marks)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
  });

  it("keeps the loop's phase on its own grid when frames are uneven", () => {
    // 100 ms loop; updates at 90, 210, 250, 320: ticks due at 100, 200, 300 come on the first update after each.
    const clock = new VirtualClock();
    const timers = new Timers(clock, new RecordingLog());
    const at: number[] = [];
    timers.loop(100, owner, () => at.push(clock.now()));
    for (const dt of [90, 120, 40, 70]) {
      clock.beginFrame(dt);
      timers.update(clock.now());
    }
    // At 210 both 100 and 200 have passed, yet there is one tick. The next is due at 300, so 250
    // stays quiet and 320 fires.
    expect(at).toEqual([210, 320]);
  });
});

describe("Timers: keys, owners and order", () => {
  it("re-registering the same (owner, handler) replaces and restarts it", () => {
    let tick: () => void = () => {};
    const { marks } = run(
      12,
      (t, mark) => {
        // Kept outside the setup so that frame 4 can register the very same function; a new
        // closure would count as another timer.
        tick = () => mark("t");
        t.loop(100, owner, tick);
      },
      // at 50 ms the same pair again: still one timer, next tick at 150 ms (frame 9)
      { 4: (t) => t.loop(100, owner, tick) },
    );
    expect(ticksOf(marks)).toEqual([9]);
  });

  it("one method shared by two owners makes two timers, each run with its owner as this", () => {
    const seen: string[] = [];
    class Block {
      constructor(readonly name: string) {}
      onHit(this: Block) {
        seen.push(this.name);
      }
    }
    const a = new Block("a");
    const b = new Block("b");
    run(1, (t) => {
      // Both calls pass the same function from the prototype, so the owner alone tells the two
      // timers apart.
      t.frameOnce(a, a.onHit);
      t.frameOnce(b, b.onHit);
    });
    expect(seen).toEqual(["a", "b"]);
  });

  it("distinct closures of one owner run side by side (staggered 0 / 400 / 800 ms)", () => {
    const { marks } = run(50, (t, mark) => {
      // Each round creates a new arrow function, so the three do not replace each other. 400 ms is
      // 24 frames and 800 ms is 48.
      for (const [i, ms] of [0, 400, 800].entries()) t.once(ms, owner, () => mark(`open${i}`));
    });
    expect(marks).toEqual(["1:open0", "24:open1", "48:open2"]);
  });

  it("clearAll cancels only that owner's timers", () => {
    const a = {};
    const b = {};
    const { marks } = run(
      3,
      (t, mark) => {
        t.frameLoop(a, () => mark("a1"));
        t.loop(10, a, () => mark("a2"));
        t.frameLoop(b, () => mark("b"));
      },
      { 2: (t) => t.clearAll(a) },
    );
    expect(marks).toEqual(["1:a1", "1:a2", "1:b", "2:b", "3:b"]);
  });

  it("once(0) and frameOnce fire on the next update, never synchronously", () => {
    const { marks } = run(3, (t, mark) => {
      t.once(0, owner, () => mark("once0"));
      t.frameOnce(owner, () => mark("frame"));
      mark("registered");
    });
    // Frame 0 for the registration mark shows that neither handler ran while it was being
    // registered.
    expect(marks).toEqual(["0:registered", "1:once0", "1:frame"]);
  });

  it("runs in registration order; handlers may add and clear timers safely", () => {
    const { marks } = run(2, (t, mark) => {
      t.frameOnce(owner, () => {
        mark("first");
        // added during the update: waits for the next one
        t.once(0, owner, () => mark("added"));
        // cleared before its turn in this update: never runs
        t.clear(owner, lateRef);
      });
      // Declared after the handler that uses it, which works because that handler first runs in
      // update, when setup has finished.
      const lateRef = () => mark("cleared-late");
      t.frameOnce(owner, lateRef);
      t.frameLoop(owner, () => mark("loop"));
    });
    // The added timer comes after the loop in frame 2 because it was registered later.
    expect(marks).toEqual(["1:first", "1:loop", "2:loop", "2:added"]);
  });

  it("a failing handler is logged and the others still run", () => {
    const { marks, log } = run(1, (t, mark) => {
      t.frameOnce(owner, () => {
        throw new Error("boom");
      });
      // A different owner, registered after the failing one, so it runs only if the update carries
      // on past the error.
      t.frameOnce({}, () => mark("next"));
    });
    expect(marks).toEqual(["1:next"]);
    expect(log.texts("error")).toEqual(["timer handler failed: Error: boom"]);
  });
});
