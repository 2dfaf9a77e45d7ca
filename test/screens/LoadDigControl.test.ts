/*
 * Checks the timed screen between the build phase and a level. One test calls the loop by hand
 * against a clock it advances itself. The others let the engine step frames until the screen has
 * left its slot in the view control, then look at how long that took or which offer opened.
 */
import { describe, expect, it } from "vitest";
import { GameModel } from "../../src/data/GameModel";
import type { LoadDigControl } from "../../src/screens/LoadDigControl";
import { levelGame } from "./levelScreens";

describe("level transition", () => {
  it("fills the bar by the wall clock and runs the stripe round by 40s", async () => {
    const g = await levelGame();
    const t = g.vc.onShowLoadDigView() as LoadDigControl;
    expect(g.lines()).toContain("Show loadDing....");
    expect(t.img_pro.width).toBe(0);
    const stripe: number[] = [];
    for (let i = 0; i < 16; i++) {
      t.onLoopProTime();
      stripe.push(t.img_pro2.width);
    }
    // The stripe grows 40 a call and wraps at 592: call 14 gives 560, call 15 would give 600 and
    // so gives 8.
    expect(stripe.slice(0, 3)).toEqual([40, 80, 120]);
    expect(stripe.slice(13)).toEqual([560, 8, 48]);
    // No time passed: the bar has not moved.
    expect(t.img_pro.width).toBeCloseTo(0, 6);
    g.pf.clock.advance(1000);
    t.onLoopProTime();
    // Half of 2000 ms gives half of 592; the next advance brings the total to 2500 ms, and the
    // width stops at 592.
    expect(t.img_pro.width).toBeCloseTo(296, 6);
    g.pf.clock.advance(1500);
    t.onLoopProTime();
    expect(t.img_pro.width).toBe(592);
    expect(t.img_pro2.width).toBe(592);
    expect(g.vc.get("loadDig")).toBeNull();
  });

  it.each([16.67, 50, 333])("lasts 2000 ms with frames of %s ms", async (frameMs) => {
    const g = await levelGame();
    const start = g.pf.clock.now();
    g.vc.onShowLoadDigView();
    let frames = 0;
    // The frame limit makes a screen that never closes fail the test instead of hanging it.
    while (g.vc.get("loadDig") && frames < 1000) {
      g.pf.engine.step(frameMs);
      frames++;
    }
    const took = g.pf.clock.now() - start;
    // Fractional clock readings: 2000 ms within rounding.
    expect(took).toBeGreaterThanOrEqual(2000 - 1e-6);
    expect(took).toBeLessThan(2000 + frameMs + 30);
  });

  it.each([
    [1, "try"],
    [3, "try"],
    [4, "strongest"],
    [6, "try"],
    [8, "strongest"],
    [12, "strongest"],
  ] as const)("on level %i leads to the %s offer", async (level, offer) => {
    const g = await levelGame();
    GameModel.Inst.levelNum = level;
    g.vc.onShowLoadDigView();
    g.pf.engine.step(2100);
    expect(g.vc.get("loadDig")).toBeNull();
    expect(g.vc.get("strongest") !== null).toBe(offer === "strongest");
    expect(g.vc.get("try") !== null).toBe(offer === "try");
  });
});
