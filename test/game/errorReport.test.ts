// Errors the platform catches so a frame goes on (timers, frame phases, tweens, loader callbacks)
// reach the same report as uncaught script errors once start-up has turned it on.
import { describe, expect, it } from "vitest";
import { createHeadlessPlatform } from "../../src/platform/headless";
import { makeGame, PUBLIC_DIR, type TestGame } from "../harness";

/**
 * Pairs a label, which fills the %s of the test title, with a function that hands fail to one part
 * of the platform that will call it later.
 */
type Source = [string, (g: TestGame, fail: () => void) => void];

/**
 * The loop timer is the hard case: at 50 ms it throws about 20 times within the 1000 ms the test
 * runs, yet may add a single entry to the report.
 */
const SOURCES: Source[] = [
  ["a timer", (g, fail) => g.pf.timers.once(100, {}, fail)],
  ["a loop timer that throws on every tick", (g, fail) => g.pf.timers.loop(50, {}, fail)],
  ["a frame phase", (g, fail) => void g.pf.engine.addPhase("late", fail)],
  ["a tween's end", (g, fail) => void g.pf.tweens.to({ x: 0 }, { x: 1 }, 200, null, fail)],
  ["a loader callback", (g, fail) => void g.pf.loader.load("version.json", fail, null, "json", 1, false, true)],
];

describe("the report of errors nobody caught", () => {
  it.each(SOURCES)("an error thrown in %s reaches the report once, and the game goes on", async (_source, arrange) => {
    const g = await makeGame();
    await g.boot();
    let ticks = 0;
    // This healthy timer would fire about 62 times in 1000 ms; asking for 50 below leaves room for
    // frame rounding, yet fails if a throw stops the timers.
    g.pf.timers.loop(16, {}, () => ticks++);
    arrange(g, () => {
      throw new Error("boom");
    });
    const start = g.pf.clock.now();
    await g.runUntil(() => g.pf.clock.now() - start >= 1000, 120);
    expect(g.pf.errorReports).toEqual(["boom"]);
    // The log, unlike the report, may hold the same error several times, so this sets a lower
    // bound only.
    expect(g.errors().filter((l) => l.includes("boom")).length).toBeGreaterThanOrEqual(1);
    // The frames kept coming and the other timers kept firing.
    expect(ticks).toBeGreaterThanOrEqual(50);
  });

  it("two different errors are both reported, each once", async () => {
    const g = await makeGame();
    await g.boot();
    g.pf.timers.loop(50, {}, () => {
      throw new Error("first");
    });
    g.pf.timers.once(300, {}, () => {
      throw new TypeError("second");
    });
    // The loop throws from 50 ms on, well ahead of the single throw at 300 ms, which fixes the
    // order of the two entries.
    g.step(60);
    expect(g.pf.errorReports).toEqual(["first", "second"]);
  });

  it("before start-up turns the report on, a caught error is only logged", async () => {
    const pf = await createHeadlessPlatform({ root: PUBLIC_DIR });
    pf.timers.once(0, {}, () => {
      throw new Error("early");
    });
    pf.engine.step();
    pf.engine.step();
    expect(pf.log.texts("error")).toEqual(["timer handler failed: Error: early"]);
    expect(pf.errorReports).toEqual([]);
    // Switching the report on does not bring back earlier errors: the last check finds "later"
    // without "early".
    pf.reportUncaughtErrors();
    pf.timers.once(0, {}, () => {
      throw new Error("later");
    });
    pf.engine.step();
    pf.engine.step();
    expect(pf.errorReports).toEqual(["later"]);
  });
});
