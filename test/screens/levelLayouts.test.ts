import { describe, expect, it } from "vitest";
import { openLvArr } from "../../src/data/catalogue";
import { Image, type UiNode, type UiView } from "../../src/platform";
import { BattleViewUI } from "../../src/screens/ui/BattleViewUI";
import { BoxViewUI } from "../../src/screens/ui/BoxViewUI";
import { FailViewUI } from "../../src/screens/ui/FailViewUI";
import { LoadDigViewUI } from "../../src/screens/ui/LoadDigViewUI";
import { StrongestViewUI } from "../../src/screens/ui/StrongestViewUI";
import { SuccessViewUI } from "../../src/screens/ui/SuccessViewUI";
import { levelGame } from "./levelScreens";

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
    const before = warnings().length;
    const view = new Layout();
    if (view instanceof BoxViewUI) void view.box_list.cells;
    const paths = [...skins(view, new Set())];
    expect(paths.length).toBeGreaterThan(0);
    let done = false;
    void g.pf.loader.load(paths, () => (done = true), null, "image");
    await g.runUntil(() => done, 200);
    expect(paths.filter((p) => !g.pf.images.frameOf(p))).toEqual([]);
    expect(warnings().slice(before)).toEqual([]);
  });

  it("has a success icon and its overlay for every part granted by level", async () => {
    const g = await levelGame();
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
    expect(cells.map((c) => [c.x, c.y, c.width, c.height])).toEqual(
      [...Array(9).keys()].map((i) => [(i % 3) * 225, Math.floor(i / 3) * 208, 145, 148]),
    );
  });
});
