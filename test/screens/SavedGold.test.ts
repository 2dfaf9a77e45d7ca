// Gold against what it pays for, across a storage that fills up: a part bought in the shop, and the
// gold and the part a won level brings. Each case plays on a storage that refuses some writes, then
// boots a new game on the same storage and checks that nothing the player earned or paid for is gone.
import { describe, expect, it } from "vitest";
import { E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { WXAPPHelp } from "../../src/core/WXAPPHelp";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { KEYS } from "../../src/data/records";
import { ScriptedShell } from "../../src/platform/host";
import type { MemoryStorage } from "../../src/platform/storage";
import { BoxControl } from "../../src/screens/BoxControl";
import type { SuccessControl } from "../../src/screens/SuccessControl";
import type { TryControl } from "../../src/screens/TryControl";
import { ViewControl } from "../../src/screens/ViewControl";
import { GameCtl } from "../../src/world/GameCtl";
import { centreOf, makeGame, type TestGame } from "../harness";
import { buildGame, dragFromShop, savedStorage, type BuildGame } from "./buildPhase";

type Refusal = "once" | "from then on";
const REFUSALS: readonly Refusal[] = ["once", "from then on"];

/**
 * Makes the storage refuse its `k`-th write from now on (counted from 0), like a full storage, once or
 * for that record from then on. Gives back a function that ends the refusals and the count of writes.
 */
function refuseWrite(storage: MemoryStorage, k: number, how: Refusal): () => number {
  const set = storage.setItem.bind(storage);
  let n = 0;
  let refused: string | null = null;
  storage.setItem = (key, value) => {
    const i = n++;
    if (i === k) refused = key;
    if (key === refused && (how === "from then on" || i === k)) throw new Error("QuotaExceededError: storage is full");
    return set(key, value);
  };
  return () => {
    storage.setItem = set;
    return n;
  };
}

/** Copies of a part the player has: on the grid (once each) and in stock. */
function copies(shopID: number): number {
  const m = GameModel.Inst;
  return m.onGetShopCountInGridByShopID(shopID) + m.onGetShopCountByShopID(shopID);
}

function owns(shopID: number): boolean {
  return GameModel.Inst.hasOwnedShopID(shopID);
}

describe("buying a part with the storage full", () => {
  // The rig: engine 200 (addID 1) with drill head 100 (addID 2) below it. Drill head 100 costs 110
  // with one copy on the grid; the shop has either no entry for it yet or an empty one.
  const BOUGHT = 100;
  const GOLD = 1000;
  const saves: [string, () => MemoryStorage][] = [
    ["no stock entry for it yet", () => rig([[200, 0]])],
    ["an empty stock entry", () => rig([[100, 0]])],
  ];
  function rig(stock: [number, number][]): MemoryStorage {
    return savedStorage({ gold: GOLD, grid: [[3, 3, 1200], [4, 3, 2100]], connected: [1200, 2100], stock });
  }

  /** What the player does with the bought copy: lets go over the shop, or drops it on a free cell. */
  const moves: [string, (g: BuildGame) => void][] = [
    ["kept in stock", (g) => {
      const at = centreOf(g.cellOf(BOUGHT));
      g.press(at.x, at.y);
      g.step();
      g.release(at.x, at.y);
      g.step(60);
    }],
    ["dropped on the grid", (g) => dragFromShop(g, BOUGHT, 2, 3)],
  ];

  /** Plays `buy` on the save and restarts on the same storage: the price, and gold and copies after. */
  async function buyAndRestart(storage: MemoryStorage, buy: (g: BuildGame) => void, before: (s: MemoryStorage) => () => void) {
    let g = await buildGame({ storage });
    expect(copies(BOUGHT)).toBe(1);
    const price = GameData.Inst.onGetAssembleGoldByShopID(BOUGHT);
    const done = before(storage);
    buy(g);
    // The session goes on with the part bought, saved or not.
    expect(GameModel.Inst.goldNum).toBe(GOLD - price);
    expect(copies(BOUGHT)).toBe(2);
    done();
    g = await buildGame({ storage });
    return { price, gold: GameModel.Inst.goldNum, copies: copies(BOUGHT), errors: g.errors() };
  }

  /**
   * Either the gold was taken and the copy is stored, or the gold is still there (the copy may be too).
   * A copy on its way from the stock to the grid may be counted in both.
   */
  function expectNothingLost(after: { price: number; gold: number; copies: number; errors: string[] }, what: string): void {
    expect(after.errors, what).toEqual([]);
    expect([GOLD, GOLD - after.price], what).toContain(after.gold);
    expect([1, 2, 3], what).toContain(after.copies);
    if (after.gold !== GOLD) expect(after.copies, `${what}: gold taken, so the copy is stored`).toBeGreaterThanOrEqual(2);
    expect(owns(BOUGHT), what).toBe(true);
  }

  const cases = saves.flatMap(([save, make]) => moves.map(([move, buy]) => [move, save, make, buy] as const));

  it.each(cases)("never takes the gold without the part when the copy is %s, stored as far as the space allows (%s)", async (move, save, make, buy) => {
    const storage = make();
    const after = await buyAndRestart(storage, buy, (s) => {
      // Full: a record may be written again at the same length or shorter, never longer.
      s.quota = s.used();
      return () => (s.quota = Infinity);
    });
    expectNothingLost(after, `${move}, ${save}`);
  });

  it.each(cases)("never takes the gold without the part when the copy is %s and a write is refused, whichever (%s)", async (move, save, make, buy) => {
    // How many writes the purchase makes, on a storage with room.
    let total = 0;
    await buyAndRestart(make(), buy, (s) => {
      const done = refuseWrite(s, -1, "once");
      return () => (total = done());
    });
    expect(total).toBeGreaterThan(1);
    for (let k = 0; k < total; k++) {
      for (const how of REFUSALS) {
        const after = await buyAndRestart(make(), buy, (s) => refuseWrite(s, k, how));
        expectNothingLost(after, `${move}, ${save}, write ${k} refused ${how}`);
      }
    }
  });

  // What the storage refuses until there is room again: the stock record alone, or every record that
  // grows, with gold earned before the purchase (a fifth digit) refused as well.
  const shortages: [string, number, (s: MemoryStorage) => () => void][] = [
    ["the stock record refused", 0, (s) => refuseWrite(s, 0, "from then on")],
    ["gold earned first, the storage full", 19000, (s) => {
      s.quota = s.used();
      return () => (s.quota = Infinity);
    }],
  ];
  const late = saves.flatMap(([save, make]) => shortages.map(([what, earned, refuse]) => [what, save, make, earned, refuse] as const));

  it.each(late)("stores the gold and the purchase whole with the next write once there is room again (%s, %s)", async (_what, _save, make, earned, refuse) => {
    const storage = make();
    let g = await buildGame({ storage });
    const price = GameData.Inst.onGetAssembleGoldByShopID(BOUGHT);
    const done = refuse(storage);
    if (earned > 0) {
      // Gold earned as a glass block pays it.
      GameModel.Inst.goldNum += earned;
      GameModel.Inst.setGameLevel();
    }
    moves[0]![1](g);
    done();
    expect(JSON.parse(storage.getItem(KEYS.level)!)).toMatchObject({ gold: GOLD });
    // With room again, the next write of the session (here the sound switched off) takes it all along.
    GameModel.Inst.isSound = false;
    GameModel.Inst.setGameSettings();
    g = await buildGame({ storage });
    expect([GameModel.Inst.goldNum, copies(BOUGHT), GameModel.Inst.isSound]).toEqual([GOLD + earned - price, 2, false]);
    expect(g.errors()).toEqual([]);
  });
});

describe("a won level with the storage full", () => {
  // Level 2 grants booster 400 when it is won; the rig and 1000 gold are saved.
  const LEVEL = 2;
  const GRANTED = 400;
  const GOLD = 1000;
  const BOX_GOLD = 200;
  const save = () =>
    savedStorage({ level: LEVEL, gold: GOLD, grid: [[3, 3, 1200], [4, 3, 2100]], connected: [1200, 2100], stock: [[100, 1]] });

  /** Plays level 2 to its end on the real world, as the player does, and leads on from the screens. */
  async function winLevel(g: TestGame, chests: boolean): Promise<void> {
    const vc = ViewControl.Inst!;
    WXAPPHelp.getInstance().showBoxView = chests ? 1 : 0;
    GameData.Inst.levelType = E_LEVEL_TYPE.NORMAL;
    GameCtl.Inst.onInitLevel();
    vc.onShowLoadDigView();
    vc.onClearHomeView();
    vc.onSetShopActive(false);
    await g.runUntil(() => vc.get("try") !== null, 200);
    g.tap((vc.get("try") as TryControl).btnGive);
    GameData.Inst.boxGold = BOX_GOLD;
    GameCtl.Inst.onSuccessGame();
    g.tap((vc.get("success") as SuccessControl).btnNext);
    if (!chests) return;
    const box = g.pf.stage.children.find((c) => c instanceof BoxControl) as BoxControl;
    // Three free chests, then one paid for with a video.
    for (const i of [0, 4, 8]) g.tap(box.box_list.cells[i]!);
    g.tap(box.box_list.cells[2]!);
    g.pf.shellCallbacks!.onVideoResult({ show: 1, end: 1 });
    g.tap(box.btn_2);
  }

  async function playAndRestart(chests: boolean, before: (s: MemoryStorage) => () => void) {
    const storage = save();
    let g = await makeGame({ shell: new ScriptedShell(), storage });
    await g.boot();
    expect(owns(GRANTED)).toBe(false);
    const done = before(storage);
    await winLevel(g, chests);
    // The session goes on with the level won and its reward.
    expect(GameModel.Inst.levelNum).toBe(LEVEL + 1);
    expect(copies(GRANTED)).toBe(1);
    expect(GameModel.Inst.goldNum).toBeGreaterThanOrEqual(GOLD + BOX_GOLD);
    done();
    g = await makeGame({ shell: new ScriptedShell(), storage });
    await g.boot();
    const m = GameModel.Inst;
    return { level: m.levelNum, gold: m.goldNum, owned: owns(GRANTED), copies: copies(GRANTED) };
  }

  /** Either the level is won with its gold and its part stored, or the level is still to be won. */
  function expectNothingLost(after: { level: number; gold: number; owned: boolean; copies: number }, what: string): void {
    expect([LEVEL, LEVEL + 1], what).toContain(after.level);
    expect(after.gold, what).toBeGreaterThanOrEqual(GOLD);
    expect(after.gold, what).toBeLessThanOrEqual(GOLD + BOX_GOLD + 4 * 100);
    // A part granted is owned and stored together, whatever was refused.
    expect(after.copies, what).toBe(after.owned ? 1 : 0);
    if (after.level === LEVEL) return;
    expect(after.owned, `${what}: level advanced, so its part is there`).toBe(true);
    expect(after.gold, `${what}: level advanced, so its gold is there`).toBeGreaterThanOrEqual(GOLD + BOX_GOLD);
  }

  const endings: [string, boolean][] = [
    ["with the chests", true],
    ["without the chests", false],
  ];

  it.each(endings)("never advances the level without its part and gold, stored as far as the space allows (%s)", async (_what, chests) => {
    const after = await playAndRestart(chests, (s) => {
      s.quota = s.used();
      return () => (s.quota = Infinity);
    });
    expectNothingLost(after, "full");
  });

  it.each(endings)("never advances the level without its part and gold when a write is refused, whichever (%s)", async (_what, chests) => {
    let total = 0;
    await playAndRestart(chests, (s) => {
      const done = refuseWrite(s, -1, "once");
      return () => (total = done());
    });
    expect(total).toBeGreaterThan(2);
    for (let k = 0; k < total; k++) {
      for (const how of REFUSALS) {
        const after = await playAndRestart(chests, (s) => refuseWrite(s, k, how));
        expectNothingLost(after, `write ${k} refused ${how}`);
      }
    }
  });
});
