/*
 * Builds the level screens' layouts in a headless game and checks their images, the chest grid and
 * the captions written over the title banners. Image checks gather the paths, load them through
 * the game's loader and then list those without a frame. Banner checks open a screen, find picture
 * and caption in its node tree and compare their rectangles after mapping both to stage
 * coordinates.
 */
import { describe, expect, it } from "vitest";
import { openLvArr } from "../../src/data/catalogue";
import { Image, Label, type UiNode, type UiView } from "../../src/platform";
import { BoxControl } from "../../src/screens/BoxControl";
import { BattleViewUI } from "../../src/screens/ui/BattleViewUI";
import { BoxViewUI } from "../../src/screens/ui/BoxViewUI";
import { FailViewUI } from "../../src/screens/ui/FailViewUI";
import { LoadDigViewUI } from "../../src/screens/ui/LoadDigViewUI";
import { StrongestViewUI } from "../../src/screens/ui/StrongestViewUI";
import { SuccessViewUI } from "../../src/screens/ui/SuccessViewUI";
import { levelGame, type LevelGame } from "./levelScreens";

/**
 * Walks the tree depth first and adds to the one set passed down, so a skin used by several images
 * is loaded once. Images with no skin are left out.
 */
function skins(node: UiNode, out: Set<string>): Set<string> {
  if (node instanceof Image && node.skin) out.add(node.skin);
  for (const c of node.children) skins(c, out);
  return out;
}

describe("level screen layouts", () => {
  it.each([
    ["LoadDigViewUI", LoadDigViewUI],
    ["StrongestViewUI", StrongestViewUI],
    ["BattleViewUI", BattleViewUI],
    ["SuccessViewUI", SuccessViewUI],
    ["BoxViewUI", BoxViewUI],
    ["FailViewUI", FailViewUI],
  ] as [string, new () => UiView][])("%s builds cleanly and every image it names exists", async (_name, Layout) => {
    const g = await levelGame();
    const warnings = () => g.pf.log.lines.filter((l) => l.level !== "log").map((l) => l.text);
    // Lines logged while the game booted are counted here, so that only those the layout adds are
    // held against it.
    const before = warnings().length;
    const view = new Layout();
    // The value is dropped; the read is there so that the list's cells are in place before the
    // skins are gathered.
    if (view instanceof BoxViewUI) void view.box_list.cells;
    const paths = [...skins(view, new Set())];
    // Without this, a layout that yielded no paths would pass the check for missing images.
    expect(paths.length).toBeGreaterThan(0);
    let done = false;
    void g.pf.loader.load(paths, () => (done = true), null, "image");
    await g.runUntil(() => done, 200);
    // Filtering to the missing paths makes a failure name them.
    expect(paths.filter((p) => !g.pf.images.frameOf(p))).toEqual([]);
    expect(warnings().slice(before)).toEqual([]);
  });

  it("has a success icon and its overlay for every part granted by level", async () => {
    const g = await levelGame();
    // Parts with level 0 are not granted by level and are skipped. An entry of 104 with level 3
    // gives img_item_104.png and img_item_104a.png.
    const paths = openLvArr.filter(([, lv]) => lv > 0).flatMap(([id]) => [`res/success/img_item_${id}.png`, `res/success/img_item_${id}a.png`]);
    let done = false;
    void g.pf.loader.load(paths, () => (done = true), null, "image");
    await g.runUntil(() => done, 200);
    expect(paths.filter((p) => !g.pf.images.frameOf(p))).toEqual([]);
  });

  it("places the chests 3 by 3, 80 apart across and 60 down, on the whole screen", async () => {
    const g = await levelGame();
    const box = new BoxViewUI();
    g.pf.stage.addChild(box);
    expect([box.width, box.height]).toEqual([750, g.pf.stage.height]);
    const cells = box.box_list.cells;
    expect(cells).toHaveLength(9);
    // Steps are cell size plus gap: 145 + 80 = 225 across and 148 + 60 = 208 down. Cell 5 is in
    // column 2 of row 1, so it sits at 450, 208.
    expect(cells.map((c) => [c.x, c.y, c.width, c.height])).toEqual(
      [...Array(9).keys()].map((i) => [(i % 3) * 225, Math.floor(i / 3) * 208, 145, 148]),
    );
  });
});

/** The node's rectangle on the stage, and the vertical scale it is drawn at (rotation aside). */
function onStage(node: UiNode): { x: number; y: number; w: number; h: number; scaleY: number } {
  const map = (lx: number, ly: number) => {
    let x = lx;
    let y = ly;
    // Climbs from the node to the root, whose own position and scale are not applied because it
    // has no parent.
    for (let n: UiNode | null = node; n && n.parent; n = n.parent) {
      // Scaling works about the anchor, so its offset is taken off first. With x 300, width 100,
      // anchor 0.5 and scale 2, local 0 maps to 300 + (0 - 50) * 2 = 200 and local 100 to 400.
      x = n.x + (x - n.anchorX * n.width) * n.scaleX;
      y = n.y + (y - n.anchorY * n.height) * n.scaleY;
    }
    return { x, y };
  };
  const a = map(0, 0);
  const b = map(node.width, node.height);
  // The product over the ancestors shows whether the node ends up upright: a caption flipped
  // inside a flipped parent gives -1 * -1 = 1.
  let scaleY = 1;
  for (let n: UiNode | null = node; n && n.parent; n = n.parent) scaleY *= n.scaleY;
  return { x: a.x, y: a.y, w: b.x - a.x, h: b.y - a.y, scaleY };
}

/**
 * Tests the root itself first, then its children in order, and returns the first match or null.
 */
function find<T extends UiNode>(root: UiNode, test: (n: UiNode) => n is T): T | null {
  if (test(root)) return root;
  for (const c of root.children) {
    const hit = find(c, test);
    if (hit) return hit;
  }
  return null;
}

/**
 * A node can be visible itself and still be hidden by an ancestor, so the whole chain is checked,
 * with an alpha of 0 counting as hidden.
 */
const shownOnStage = (n: UiNode) => {
  for (let p: UiNode | null = n; p; p = p.parent) if (!p.visible || p.alpha === 0) return false;
  return true;
};

describe("title banners", () => {
  it.each<[string, (g: LevelGame) => UiNode, string, string]>([
    ["success", (g) => g.vc.onShowSuccessView() as unknown as UiNode, "res/success/img_settle.png", "挑战成功"],
    ["failure", (g) => g.vc.onShowFailView() as unknown as UiNode, "res/fail/img_fail.png", "挑战失败"],
    ["head start", (g) => g.vc.onShowStrongestView() as unknown as UiNode, "res/strongest/img_title.png", "最强开局"],
    ["head start caption", (g) => g.vc.onShowStrongestView() as unknown as UiNode, "res/strongest/img_label.png", "开局直接挖开前方地面"],
    ["chest", (g) => g.pf.stage.addChild(new BoxControl()), "res/ad/title.png", "幸运宝箱"],
    ["loading", (g) => g.vc.onShowLoadingView() as unknown as UiNode, "loading/img_progress_txt.png", "正在加载..."],
    ["loading line", (g) => g.vc.onShowLoadingView() as unknown as UiNode, "loading/img_txt.png", "组装最强钻机，抢先挖到终点！"],
  ])("the %s screen writes its text over its textless banner", async (_screen, open, skin, text) => {
    const g = await levelGame();
    const screen = open(g);
    g.step();
    const banner = find(screen, (n): n is Image => n instanceof Image && n.skin === skin);
    const caption = find(screen, (n): n is Label => n instanceof Label && n.text === text);
    expect(banner, "banner").not.toBeNull();
    expect(caption, "caption").not.toBeNull();
    expect([shownOnStage(banner!), shownOnStage(caption!)]).toEqual([true, true]);
    const b = onStage(banner!);
    const c = onStage(caption!);
    // Centred across the banner and within its height, the right way up, and drawn after the picture.
    expect(c.x + c.w / 2).toBeCloseTo(b.x + b.w / 2, 3);
    expect(c.y).toBeGreaterThanOrEqual(b.y - 0.01);
    expect(c.y + c.h).toBeLessThanOrEqual(b.y + b.h + 0.01);
    expect(c.scaleY).toBeCloseTo(1, 6);
    // The caption is drawn later if it lies inside the banner or follows it among the same
    // parent's children. Anywhere else indexOf gives -1, which is never above the banner's index,
    // so the check fails.
    expect(banner!.isAncestorOf(caption!) || banner!.parent!.children.indexOf(caption!) > banner!.parent!.children.indexOf(banner!)).toBe(true);
    expect([caption!.color, caption!.bold]).toEqual(["#ffffff", true]);
    expect(caption!.fontSize).toBeGreaterThanOrEqual(24);
  });
});
