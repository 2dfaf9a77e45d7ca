/*
 * Drives toasts, the input mask and the scrolling backdrop of a booted game by stepping frames and
 * sending presses, then reads the outcome off the stage's children. One game serves all the tests,
 * so its clock, stage and pooled toast boxes carry over from one test to the next. A toast can
 * still be up when a test ends, and the next one has to allow for it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Tip } from "../../src/core/Tip";
import { Box, type Graphics, type Label } from "../../src/platform";
import { BgControl } from "../../src/screens/BgControl";
import { ViewControl } from "../../src/screens/ViewControl";
import { makeGame, type TestGame } from "../harness";

let g: TestGame;
beforeAll(async () => {
  g = await makeGame();
  await g.boot();
});

/**
 * Looks at the stage afresh on each call, so a toast that has left the stage no longer counts.
 */
const toasts = () => g.pf.stage.children.filter((c) => c.name === "tipsManager") as Box[];

describe("toasts", () => {
  it("fade in at a third of the height, rise by 100, fade out and are gone after 1800 ms", () => {
    Tip.showTips("视频加载中......");
    const [box] = toasts();
    const h3 = g.pf.stage.height / 3;
    // Times count from start, so asking for a moment already reached steps no frame: both reads at
    // 1250 see the same state. The helper reads start, which is declared below it, so it must not
    // be called earlier.
    const at = (ms: number) => {
      while (g.pf.clock.now() < start + ms) g.step();
      return { alpha: box!.alpha, y: box!.y, on: box!.parent !== null };
    };
    const start = g.pf.clock.now();
    expect(box!.zOrder).toBe(1000000);
    expect(at(250)).toMatchObject({ alpha: 1, y: h3, on: true });
    expect(at(1250).alpha).toBe(1);
    // Halfway up the rise, give or take one frame of it: its 700 ms delay ends on a frame's edge, and where the
    // clock stands after boot decides on which side of it the rise begins.
    expect(Math.abs(at(1250).y - (h3 - 55))).toBeLessThanOrEqual(100 / 60 + 1e-6);
    // The rise waits 700 ms and then lasts 1000, so 1250 ms is 550 ms into it, 55 up, and by 1710
    // ms it is complete.
    expect(at(1710).y).toBeCloseTo(h3 - 100, 5);
    expect(at(1790).alpha).toBeLessThan(0.1);
    expect(at(1820).on).toBe(false);
  });

  it("overlap when shown close together, and a reused box redraws its bar for the new text", () => {
    Tip.showTips("短");
    g.step(6);
    Tip.showTips("一条长得多的提示文字");
    expect(toasts()).toHaveLength(2);
    // At sixty frames a second, 130 frames are about 2170 ms, longer than a toast's 1800.
    g.step(130);
    expect(toasts()).toHaveLength(0);
    Tip.showTips("恭喜获得100美钞!");
    const [box] = toasts();
    const lab = box!.getChildByName("labTpis") as Label;
    const bar = box!.getChildByName("img") as Graphics;
    expect(bar.rects).toHaveLength(1);
    expect(bar.rects[0]!.w).toBeCloseTo(lab.textWidth + 15, 5);
    expect(bar.x).toBeCloseTo(375 - (lab.textWidth + 15) / 2, 5);
  });

  it("a box reused after an image toast shows only the text and its bar", () => {
    Tip.showTipsImg("res/common/img_video.png");
    g.step(130);
    // Enough toasts at once that one of them takes the image toast's box from the pool.
    for (let i = 0; i < 6; i++) Tip.showTips(`文字${i}`);
    const shown = toasts().map((box) => box.children.filter((c) => c.visible).map((c) => c.name).sort().join());
    expect(shown).toEqual(Array(6).fill("img,labTpis"));
    // Proves that a box which once held an image was among the six; otherwise the check above
    // could pass without any such reuse.
    expect(toasts().some((box) => box.getChildByName("tipImg"))).toBe(true);
    g.step(130);
  });

  it("never take a press from the screens beneath", () => {
    let pressed = 0;
    const under = new Box();
    under.width = g.pf.stage.width;
    under.height = g.pf.stage.height;
    g.pf.stage.addChild(under);
    under.on("mousedown", under, () => pressed++);
    Tip.showTips("提示");
    g.step(20);
    g.press(375, g.pf.stage.height / 3 + 10);
    g.release(375, g.pf.stage.height / 3 + 10);
    expect(pressed).toBe(1);
    under.destroy();
  });
});

describe("the input mask", () => {
  it("keeps presses, clicks and moves from everything beneath until it is hidden", () => {
    const heard: string[] = [];
    const under = new Box();
    under.width = g.pf.stage.width;
    under.height = g.pf.stage.height;
    g.pf.stage.addChild(under);
    for (const type of ["mousedown", "click"]) under.on(type, heard, () => heard.push(type));
    const onMove = () => heard.push("mousemove");
    // Owner and function are kept in variables because off() below is given the same pair.
    g.pf.stage.on("mousemove", heard, onMove);
    const touch = () => {
      g.press(375, 600);
      g.move(380, 620);
      g.release(380, 620);
    };
    Tip.showMask();
    touch();
    expect(heard).toEqual([]);
    Tip.hideMask();
    touch();
    expect(heard).toEqual(["mousedown", "mousemove", "click"]);
    // Shown again, it is the same layer and swallows again.
    Tip.showMask();
    touch();
    expect(heard).toEqual(["mousedown", "mousemove", "click"]);
    expect(g.pf.stage.children.filter((c) => c.zOrder === 1000000 && c.kind === "graphics")).toHaveLength(1);
    Tip.hideMask();
    g.pf.stage.off("mousemove", heard, onMove);
    under.destroy();
  });
});

describe("backdrop", () => {
  it("covers the stage with three copies and scrolls them with wrap-around", () => {
    const bg = ViewControl.Inst!.get("bg") as BgControl;
    const W = g.pf.stage.width;
    expect([bg.bg1.x, bg.bg2.x, bg.bg3.x]).toEqual([-W, 0, W]);
    expect(bg.bg2.height).toBe(g.pf.stage.height);
    expect(bg.bg.visible).toBe(false);
    bg.Move(true);
    // The copy standing at -W jumps to 2W - 10 and still moves by one in the same call; the other
    // two just move by one.
    expect([bg.bg1.x, bg.bg2.x, bg.bg3.x]).toEqual([2 * W - 10 - 1, -1, W - 1]);
    // With the call above this makes 750 steps of one, which brings bg2 from 0 to -W on a stage
    // 750 wide.
    for (let i = 0; i < 749; i++) bg.Move(true);
    expect(bg.bg2.x).toBe(-W);
    bg.Move(true);
    expect(bg.bg2.x).toBe(2 * W - 10 - 1);
    g.pf.bus.fire("Refresh_Scene_Bg");
    expect(bg.bg.visible).toBe(true);
    expect([bg.bg1.visible, bg.bg2.visible, bg.bg3.visible]).toEqual([false, false, false]);
  });
});
