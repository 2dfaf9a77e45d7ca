// The physics engine's start with a time limit: a module that never arrives must not hold start-up for good.
import { describe, expect, it } from "vitest";
import { initPhysics, isPhysicsReady } from "../../../src/platform/physics/init";

/** Timers the test fires by hand. */
function handTimers() {
  const due: { ms: number; fn: () => void; live: boolean }[] = [];
  return {
    after: (ms: number, fn: () => void) => {
      const t = { ms, fn, live: true };
      due.push(t);
      return () => void (t.live = false);
    },
    fire() {
      for (const t of due.splice(0)) if (t.live) t.fn();
    },
    live: () => due.filter((t) => t.live).map((t) => t.ms),
  };
}

describe("starting the physics engine", () => {
  it("gives up on a start that does not end within its limit, and the next call starts afresh", async () => {
    // The package's own start has run for the other tests of this run; these starts stand in for it.
    const timers = handTimers();
    const starts: string[] = [];
    const never = initPhysics({ timeLimitMs: 500, after: timers.after, start: () => (starts.push("stalled"), new Promise(() => {})) });
    expect(timers.live()).toEqual([500]);
    // Asked again while under way: the same start.
    expect(initPhysics({ start: () => (starts.push("second"), Promise.resolve()) })).toBe(never);
    timers.fire();
    await expect(never).rejects.toThrow("no answer within 0.5 s");
    const next = initPhysics({ timeLimitMs: 500, after: timers.after, start: () => (starts.push("healthy"), Promise.resolve()) });
    await expect(next).resolves.toBeUndefined();
    expect(starts).toEqual(["stalled", "healthy"]);
    // Its timer was called off: firing it now fails nothing.
    expect(timers.live()).toEqual([]);
    expect(isPhysicsReady()).toBe(true);
    expect(initPhysics()).toBe(next);
  });
});
