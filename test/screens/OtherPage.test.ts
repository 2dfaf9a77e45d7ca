// Two tabs on one save: the game in one tab, and another tab of the same save that wins a level while
// this one sits in the build phase. Whatever this tab does next, the level and gold stored never go
// back, and the next page load of this tab plays on from the other tab's progress.
import { describe, expect, it } from "vitest";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { KEYS } from "../../src/data/records";
import { OTHER_PAGE_TEXT } from "../../src/data/SaveStore";
import type { Label } from "../../src/platform";
import { RecordingLog } from "../../src/platform/log";
import type { MemoryStorage } from "../../src/platform/storage";
import type { SureControl } from "../../src/screens/SureControl";
import { centreOf } from "../harness";
import { buildGame, savedStorage, type BuildGame } from "./buildPhase";

/** Level 6 with 1000 gold: engine 200 with drill head 100 below it; no drill head in stock. */
const save = () =>
  savedStorage({ level: 6, gold: 1000, grid: [[3, 3, 1200], [4, 3, 2100]], connected: [1200, 2100], stock: [[100, 0]] });

/** The other tab: the save loaded on its own page, then a won level paid out and the level advanced. */
function otherTabWins(page: MemoryStorage): GameModel {
  const other = new GameModel({ log: new RecordingLog(), storage: page });
  other.onLoadInitData();
  other.levelNum += 1;
  other.goldNum += 60;
  other.setGameLevel();
  return other;
}

/** A press and release on the shop's drill head: with no copy in stock, that buys one. */
function buyDrillHead(g: BuildGame): void {
  const at = centreOf(g.cellOf(100));
  g.press(at.x, at.y);
  g.step();
  g.release(at.x, at.y);
  g.step(60);
}

const stored = (s: MemoryStorage, key: string) => JSON.parse(s.getItem(key)!) as Record<string, unknown>;

describe("another tab saving progress on the same save", () => {
  it.each([
    ["at once", false],
    ["only after this tab's purchase", true],
  ])("never takes the stored level and gold back, told %s", async (_when, late) => {
    const storage = save();
    let g = await buildGame({ storage });
    storage.holdChanges = late;
    otherTabWins(storage.otherPage());
    const won = { level: stored(storage, KEYS.level), shop: storage.getItem(KEYS.shop), grid: storage.getItem(KEYS.grid) };
    expect(won.level).toEqual({ level: 7, gold: 1060 });

    buyDrillHead(g);
    g.step(30);
    storage.deliverChanges();
    g.step();
    // Told before, the dialog covers the shop and nothing is bought; told late, the purchase stays in
    // this tab's memory. Storage keeps the other tab's progress either way.
    expect(GameModel.Inst.goldNum).toBe(late ? 1000 - GameData.Inst.onGetAssembleGoldByShopID(100) : 1000);
    expect(stored(storage, KEYS.level)).toEqual(won.level);
    expect([storage.getItem(KEYS.shop), storage.getItem(KEYS.grid)]).toEqual([won.shop, won.grid]);
    const dialog = g.vc.get("sure") as SureControl | null;
    expect(dialog?.txt_desc.text).toBe(OTHER_PAGE_TEXT);

    // Loading the page again takes up the other tab's progress, and saves from there.
    g = await buildGame({ storage });
    expect([GameModel.Inst.levelNum, GameModel.Inst.goldNum]).toEqual([7, 1060]);
    buyDrillHead(g);
    expect(stored(storage, KEYS.level)).toEqual({ level: 7, gold: 1060 - GameData.Inst.onGetAssembleGoldByShopID(100) });
    expect(g.vc.get("sure")).toBeNull();
  });

  it("tells the player by a toast while another message is open, and that message keeps its text", async () => {
    const storage = save();
    const g = await buildGame({ storage });
    g.vc.onShowSureView("组装提示", "需要至少在发动机上连接一个钻头");
    otherTabWins(storage.otherPage());
    g.step();
    expect((g.vc.get("sure") as SureControl).txt_desc.text).toBe("需要至少在发动机上连接一个钻头");
    const toasts = g.pf.stage.children.filter(
      (box) => box.name === "tipsManager" && (box.getChildByName("labTpis") as Label | null)?.text === OTHER_PAGE_TEXT,
    );
    expect(toasts).toHaveLength(1);
  });
});
