/*
 * Plays the nine-chest screen through taps and video results, then reads the outcome back from the
 * display tree: a chest counts as open when its box image is hidden, and its payout is the number
 * in its label. Several cases first spend the three free chests, because a video is asked for only
 * after that. Gold is compared with the sum of the labels shown, so the random prizes need no
 * fixed values. The tests step the engine themselves, which lets them count staggered opens
 * between steps.
 */
import { describe, expect, it } from "vitest";
import { GameModel } from "../../src/data/GameModel";
import { KEYS } from "../../src/data/records";
import type { Image, Label } from "../../src/platform";
import { BoxControl, chestPrize } from "../../src/screens/BoxControl";
import { BRIDGE_TOAST, gameFor, levelGame, VIDEO_OUTCOMES, withVideo, type LevelGame } from "./levelScreens";

/**
 * Puts the screen straight on the stage without the view manager, so a test holds the instance and
 * can pass its own close callback.
 */
function openChests(g: LevelGame, onClose?: () => void): BoxControl {
  const box = new BoxControl(onClose);
  g.pf.stage.addChild(box);
  return box;
}

const cell = (box: BoxControl, i: number) => box.box_list.cells[i]!;
const chest = (box: BoxControl, i: number) => cell(box, i).getChildByName("box") as Image;
const isOpen = (box: BoxControl, i: number) => !chest(box, i).visible;
/**
 * Lists open chests in index order, whatever order they were tapped in: taps on 4, 0 and 8 give
 * [0, 4, 8].
 */
const opened = (box: BoxControl) => [...Array(9).keys()].filter((i) => isOpen(box, i));
const amount = (box: BoxControl, i: number) => Number((cell(box, i).getChildByName("lab_xin") as Label).text);
const paid = (box: BoxControl) => opened(box).reduce((sum, i) => sum + amount(box, i), 0);
const badge = (box: BoxControl, i: number) => cell(box, i).getChildByName("icon_video")!.visible;
const buttonsShown = (box: BoxControl) => [box.btn_0.visible, box.btn_1.visible, box.btn_2.visible];

/** Opens three chests free, which starts the paid phase. */
function useFreeChests(g: LevelGame, box: BoxControl, which = [0, 1, 2]): void {
  // The indices must be different closed chests: a tap on an open one is ignored, so a repeat
  // would leave a free open unspent.
  for (const i of which) g.tap(cell(box, i));
}

describe("chest prizes", () => {
  // Each prize takes a third of the range: 0.3333 is just below 1/3 and pays 0, 0.34 is past it
  // and pays 50, and 0.67 is past 2/3 and pays 100.
  it.each([
    [0, 0],
    [0.3333, 0],
    [0.34, 50],
    [0.6666, 50],
    [0.67, 100],
    [0.99999, 100],
  ])("a draw of %f pays %i", (r, prize) => {
    expect(chestPrize(r)).toBe(prize);
  });
});

describe("chest screen", () => {
  it("opens three chests free, then shows the video buttons at once and the badges 100 ms later", async () => {
    const g = await levelGame({ seed: 11 });
    GameModel.Inst.goldNum = 500;
    const box = openChests(g);
    expect(box.lab_gold.text).toBe("500");
    expect(box.img_box_hand.visible).toBe(true);
    expect(buttonsShown(box)).toEqual([false, false, false]);

    g.tap(cell(box, 4));
    expect(box.img_box_hand.visible).toBe(false);
    const first = amount(box, 4);
    // The draw is not assumed: each of the three prizes is accepted, and the expected toast
    // follows from the one shown.
    expect([0, 50, 100]).toContain(first);
    expect(g.toasts()).toContain(first === 0 ? "可惜是空的..." : "恭喜获得" + first + "美钞!");
    // An opened chest takes no more taps.
    g.tap(cell(box, 4));
    expect(g.lines().filter((l) => l === "cell.click(4)")).toHaveLength(1);

    g.tap(cell(box, 0));
    expect(buttonsShown(box)).toEqual([false, false, false]);
    g.tap(cell(box, 8));
    expect(opened(box)).toEqual([0, 4, 8]);
    expect(buttonsShown(box)).toEqual([true, true, true]);
    expect(g.videosAsked()).toBe(0);
    expect(GameModel.Inst.goldNum).toBe(500 + paid(box));
    expect(box.lab_gold.text).toBe(String(500 + paid(box)));
    // The stored record is compared too, since the total in memory would not show that the payout
    // was saved.
    expect(JSON.parse(g.pf.storage.getItem(KEYS.level)!).gold).toBe(500 + paid(box));

    expect([...Array(9).keys()].some((i) => badge(box, i))).toBe(false);
    g.pf.engine.step(100);
    // Only the six closed chests get a badge; 0, 4 and 8 are already open.
    expect([...Array(9).keys()].filter((i) => badge(box, i))).toEqual([1, 2, 3, 5, 6, 7]);
  });

  it.each(VIDEO_OUTCOMES)("after the free chests, a tap on chest 0 with the video %s", async (outcome) => {
    const g = await gameFor(outcome);
    const box = openChests(g);
    useFreeChests(g, box, [3, 4, 5]);
    withVideo(g, outcome, () => g.tap(cell(box, 0)));
    // The tapped chest opens whenever the bridge runs the callback; without a bridge that is at once.
    const opens = outcome === "completed" || outcome === "no bridge";
    expect(isOpen(box, 0)).toBe(opens);
    expect(opened(box)).toHaveLength(opens ? 4 : 3);
    const toast = BRIDGE_TOAST[outcome];
    if (toast) expect(g.toasts()).toContain(toast);
  });

  it.each(VIDEO_OUTCOMES)("再开一个 and 连开三个 with the video %s", async (outcome) => {
    const g = await gameFor(outcome);
    const box = openChests(g);
    useFreeChests(g, box);
    withVideo(g, outcome, () => g.tap(box.btn_1));
    // Unlike a tap on a chest, the buttons need a completed video: without a bridge they open
    // nothing.
    const grants = outcome === "completed";
    expect(opened(box)).toHaveLength(grants ? 4 : 3);
    g.pf.engine.step(5000);
    withVideo(g, outcome, () => g.tap(box.btn_0));
    // The three chests open 400 ms apart, the first at once.
    const counts = [opened(box).length];
    // The times reached are 399, 401, 799 and 801 ms, just before and just after each due open.
    // With a grant the counts are 5 at once, then 5, 6, 6 and 7.
    for (const ms of [399, 2, 398, 2]) {
      g.pf.engine.step(ms);
      counts.push(opened(box).length);
    }
    expect(counts).toEqual(grants ? [5, 5, 6, 6, 7] : [3, 3, 3, 3, 3]);
    const gold = GameModel.Inst.goldNum;
    expect(gold).toBe(paid(box));
  });

  it("连开三个 opens what is left, and nothing once every chest is open", async () => {
    const g = await levelGame();
    const box = openChests(g);
    useFreeChests(g, box);
    // Four single opens take the count from 3 to 7, which leaves two chests for a button that
    // opens up to three.
    for (let i = 0; i < 4; i++) {
      withVideo(g, "completed", () => g.tap(box.btn_1));
      g.pf.engine.step(5000);
    }
    expect(opened(box)).toHaveLength(7);
    withVideo(g, "completed", () => g.tap(box.btn_0));
    // With two chests left the opens fall at 0 and 400 ms, so 401 ms covers both.
    g.pf.engine.step(401);
    expect(opened(box)).toHaveLength(9);
    g.pf.engine.step(1000);
    const gold = GameModel.Inst.goldNum;
    withVideo(g, "completed", () => g.tap(box.btn_0));
    g.pf.engine.step(5000);
    withVideo(g, "completed", () => g.tap(box.btn_1));
    expect(GameModel.Inst.goldNum).toBe(gold);
    expect(gold).toBe(paid(box));
  });

  it("a chest opened while a staggered open is due is not paid again", async () => {
    const g = await levelGame();
    const box = openChests(g);
    useFreeChests(g, box, [0, 1, 2]);
    withVideo(g, "completed", () => g.tap(box.btn_0));
    // Every chest still shut, the two due to open included, is bought on its own before they are due.
    for (let i = 3; i < 9; i++) if (!isOpen(box, i)) withVideo(g, "completed", () => g.tap(cell(box, i)));
    expect(opened(box)).toHaveLength(9);
    const gold = GameModel.Inst.goldNum;
    // Runs past both due times, 400 and 800 ms. The delayed opens must find their chests open and
    // add nothing.
    g.pf.engine.step(1000);
    expect(GameModel.Inst.goldNum).toBe(gold);
    expect(gold).toBe(paid(box));
  });

  it("点击继续 runs the callback once and leaves, chests still due to open stay shut and unpaid", async () => {
    const g = await levelGame();
    let closed = 0;
    const box = openChests(g, () => closed++);
    useFreeChests(g, box);
    withVideo(g, "completed", () => g.tap(box.btn_0));
    g.tap(box.btn_2);
    expect(closed).toBe(1);
    expect(box.parent).toBeNull();
    const gold = GameModel.Inst.goldNum;
    g.pf.engine.step(1000);
    // Three free chests plus the one the button opened at once. The other two came due within the
    // 1000 ms but the screen had been left.
    expect(opened(box)).toHaveLength(4);
    expect(GameModel.Inst.goldNum).toBe(gold);
    box.onCloseView();
    expect(closed).toBe(1);
  });

  it("pulses the closed chests up to 1.1 and down to 0.9, a pass every 1600 ms", async () => {
    const g = await levelGame();
    const box = openChests(g);
    g.tap(cell(box, 0));
    const start = g.pf.clock.now();
    const passes = [0, 1].map(() => ({ max: 0, min: 9 }));
    const openScales = new Set<number>();
    while (g.pf.clock.now() - start < 3200) {
      g.step();
      // Subtracting 1 keeps a sample at exactly 1600 ms in the first pass, as 1599 / 1600 floors
      // to 0. A last frame at 3201 ms or later gives index 2, which has no entry, hence the check
      // on pass below.
      const pass = passes[Math.floor((g.pf.clock.now() - start - 1) / 1600)];
      const s = chest(box, 1).scaleX;
      if (pass) {
        pass.max = Math.max(pass.max, s);
        pass.min = Math.min(pass.min, s);
      }
      // Only the second pass counts here: chest 0 was still shut when the screen opened, so it may
      // have been part of the first.
      if (pass === passes[1]) openScales.add(chest(box, 0).scaleX);
    }
    for (const pass of passes) {
      expect(pass.max).toBeCloseTo(1.1, 2);
      // The low may miss 0.9 by almost 0.02, because a frame need not land on the turning point;
      // the 1e-9 below only absorbs rounding.
      expect(pass.min).toBeLessThan(0.92);
      expect(pass.min).toBeGreaterThanOrEqual(0.9 - 1e-9);
    }
    // A chest opened before a pass is left out of it.
    expect(openScales.size).toBe(1);
  });
});
