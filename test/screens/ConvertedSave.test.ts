// An old save (two-digit part IDs, stock counted by old index) as its player meets it after the update:
// the parts it owned without a copy are owned still, with no copy, and the shop asks their price, at the
// first start and at every start after.
import { describe, expect, it } from "vitest";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { MemoryStorage } from "../../src/platform/storage";
import { buildGame } from "./buildPhase";

/** Drill heads 10 and 12, engine 20, booster 40; two drill heads and an engine counted in stock. */
function oldSave(): MemoryStorage {
  const shopList = new Array<number>(24).fill(0);
  shopList[0] = 2;
  shopList[6] = 1;
  const records = {
    "Vornecast-level-gold": { level: 5, gold: 100 },
    "Vornecast-level-Role": { drillList: [10, 12], engineList: [20], blockList: [], boosterList: [40] },
    "Vornecast-shop": { shopList },
  };
  return new MemoryStorage(Object.fromEntries(Object.entries(records).map(([k, v]) => [k, JSON.stringify(v)])));
}

describe("an old save after its conversion", () => {
  it("shows the parts it owned without a copy at their price, with none in stock, at every start", async () => {
    const storage = oldSave();
    for (let start = 0; start < 2; start++) {
      const g = await buildGame({ storage });
      expect(GameModel.Inst.drillList).toEqual([100, 102]);
      // The drill heads' own tab lists every drill head on one page.
      g.tap(g.shop().btn_tap1);
      const cell = g.cellOf(102);
      expect([cell.txt_num.text, cell.boxGold.visible]).toEqual(["0", true]);
      expect(cell.txt_gold.text).toBe(String(GameData.Inst.onGetAssembleGoldByShopID(102)));
      expect(GameModel.Inst.onGetShopCountByShopID(102)).toBe(0);
      expect(g.errors()).toEqual([]);
    }
  });
});
