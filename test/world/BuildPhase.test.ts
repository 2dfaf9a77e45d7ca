/*
 * Plays the build phase through simulated presses and compares the nodes on screen with the model
 * behind them. Parts reach the grid in two ways: a saved list is written into the model and the
 * map is reset from it, or a part is dragged by press, move and release. A drag needs steps
 * between these calls so that the ray loop can find a target, and settle afterwards so that a
 * flight back can end. The tests share the Inst singletons, so making a second game on the same
 * storage inside a test stands for a restart.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { CtlSp } from "../../src/core/CtlSp";
import { E_Assemble } from "../../src/core/GameEnum";
import { ResPath } from "../../src/core/ResPath";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { toPlacedID } from "../../src/data/rules";
import { MeshRenderer, type Node3D } from "../../src/platform";
import { MemoryStorage } from "../../src/platform/storage";
import { CtlAssemble } from "../../src/world/CtlAssemble";
import { GAssembleBase } from "../../src/world/GAssembleBase";
import { MapCtl } from "../../src/world/MapCtl";
import { ShopControl } from "../../src/screens/ShopControl";
import { ViewControl } from "../../src/screens/ViewControl";
import { centreOf, type TestGame } from "../harness";
import {
  OFF_GRID,
  cellPoint,
  dragTo,
  gridShopIDs,
  makeWorldGame,
  mapSet,
  partNames,
  parts,
  settle,
  shop,
  stock,
} from "./worldGame";

/**
 * The helpers below read this variable, so a test that makes its own game has to assign it here,
 * or they would go on stepping and counting sounds in the previous one.
 */
let g: TestGame;

/** Puts a saved rig on the grid (addIDs 10, 11, ...) and rebuilds the map from it, as a start-up does. */
function rebuildWith(list: [shopID: number, row: number, col: number, connected?: boolean][]): void {
  const model = GameModel.Inst;
  // Both the grid and the connected list must be emptied, or the starting engine at (3, 3) would
  // remain in the saved rig beside the new entries.
  model.onZeroClearGridStand();
  model.onZeroClearConnet();
  // The position in the list decides the part's number: the first entry gets addID 10, the second
  // 11, which is why later names end in ID_10 and ID_11. An entry kept out of the connected list
  // is a part that was saved dark.
  list.forEach(([shopID, row, col, connected = true], i) => {
    model.onSetGridStandByColRow(shopID, 10 + i, row, col, GameData.Inst.onGetGridStandByShopID(shopID));
    if (connected) model.onAddConnetByAssembleShopID(toPlacedID(10 + i, shopID));
  });
  // Writing to the model moves no nodes; the reset builds them from it. The step then gives the
  // new parts one frame before a test looks at them.
  MapCtl.Inst.onResetMap();
  g.step();
}

/**
 * Adds copies on top of whatever the player already holds, so most tests read the stock after this
 * call and compare against that number.
 */
function give(shopID: number, copies = 1): void {
  for (let i = 0; i < copies; i++) GameModel.Inst.onAddShopCountByShopID(shopID);
}

/**
 * Part names carry the addID, so looking one up also checks the number it was given. The error
 * lists the names that are there, which makes a wrong number easy to spot.
 */
function part(name: string): GAssembleBase {
  const node = mapSet().onGetSpDrag().getChildByName(name);
  if (!node) throw new Error(`no part ${name}; parts: ${partNames().join(", ")}`);
  return node.getComponent(GAssembleBase)!;
}

/**
 * The dark look is a child node that is switched on over the part, separate from isConnet. Tests
 * check both, because a flag can change without the look following it.
 */
function isDark(p: GAssembleBase): boolean {
  return p.mySp3d.children.find((c) => c.name.includes("cell_1"))!.active;
}

/**
 * The tile itself is the first child of the cell node, and its name tells its state: cell_id1
 * where a part could attach, cell_id0 otherwise.
 */
function tile(row: number, col: number): Node3D {
  const grid = mapSet().spGrid.getChildByName("Grid")!;
  return grid.getChildByName("Row_" + row)!.getChildByName(`s_cell_${row}_${col}`)!.getChildAt(0)!;
}

/**
 * Colours are stored as fractions of 1; scaling to 0..255 and rounding lets the tests compare
 * whole numbers without float noise.
 */
function tileRgb(row: number, col: number): number[] {
  const c = tile(row, col).getComponent(MeshRenderer)!.material(0)!.color;
  return [c.r, c.g, c.b].map((v) => Math.round(v * 255));
}

/**
 * Counts from the creation of the current game, so an expected 1 means a single successful drop in
 * the whole test.
 */
const played = () => g.pf.sound.calls.filter((c) => c.path === ResPath.Sound_Drag).length;

beforeEach(async () => {
  g = await makeWorldGame();
});

describe("the build grid of a new player", () => {
  it("shows engine 200 connected at (3, 3) with grey tiles where parts could attach", () => {
    expect(partNames()).toEqual(["Engine_lvl_1_ID_1"]);
    const engine = part("Engine_lvl_1_ID_1");
    expect(engine.isConnet).toBe(true);
    expect(isDark(engine)).toBe(false);
    expect(engine.mySp3d.localPosition).toMatchObject({ x: expect.closeTo(0, 5), y: expect.closeTo(3.5, 5), z: 4 });
    // A placed ID is the addID times 1000 plus the shopID: part 1 made from shopID 200 gives 1200.
    expect(GameModel.Inst.gridList[3]![3]).toBe(1200);
    expect(GameModel.Inst.connnetList).toEqual([1200]);
    // Two above the engine's addID, so the next part is number 3.
    expect(GameData.Inst.assembelIDAddIndex).toBe(3);
    const grey: string[] = [];
    // The scan goes row by row, so the result is ordered by row and then column. The four hits are
    // the side neighbours of (3, 3); a diagonal such as (2, 2) stays white because touching
    // corners do not join.
    for (let r = 0; r < 7; r++) for (let c = 0; c < 7; c++) if (tile(r, c).name === "cell_id1") grey.push(`${r},${c}`);
    expect(grey).toEqual(["2,3", "3,2", "3,4", "4,3"]);
    expect(tileRgb(2, 3)).toEqual([130, 130, 130]);
    expect(tileRgb(0, 0)).toEqual([255, 255, 255]);
    expect(mapSet().hasCheckVornecast()).toBe(false);
    expect(g.errors()).toEqual([]);
  });

  it("comes back exactly as it was after a reload: gold, stock, grid, connected parts and level", async () => {
    const storage = new MemoryStorage();
    // Both games get the same storage object; it is the one thing that passes from the first to
    // the second, so whatever survives must have been written there.
    g = await makeWorldGame({ storage });
    give(100);
    give(300);
    // The order matters for nothing but the numbers: the drill goes under the engine and the block
    // to its right, so both touch it and both are connected when the state is recorded.
    dragTo(g, () => shop.pressCell(g, 100), cellPoint(4, 3));
    dragTo(g, () => shop.pressCell(g, 300), cellPoint(3, 4));
    GameModel.Inst.goldNum = 321;
    GameModel.Inst.levelNum = 6;
    GameModel.Inst.setGameLevel();
    const before = {
      grid: gridShopIDs(),
      connected: [...GameModel.Inst.connnetList].sort(),
      stock: [100, 200, 300].map(stock),
      names: partNames(),
    };
    g = await makeWorldGame({ storage });
    expect(GameModel.Inst.goldNum).toBe(321);
    expect(GameModel.Inst.levelNum).toBe(6);
    expect(gridShopIDs()).toEqual(before.grid);
    expect([...GameModel.Inst.connnetList].sort()).toEqual(before.connected);
    expect([100, 200, 300].map(stock)).toEqual(before.stock);
    expect(partNames()).toEqual(expect.arrayContaining(before.names));
    expect(parts().every((p) => p.isConnet)).toBe(true);
  });
});

describe("rebuilding a saved rig", () => {
  it("puts a big drill head and a big booster back where the player dropped them, after a restart", async () => {
    const storage = new MemoryStorage();
    g = await makeWorldGame({ storage });
    give(300, 3);
    give(103);
    give(402);
    // carriers over the drill head's whole top row, then the drill anchored at (4, 4) and the booster at (1, 3)
    for (const col of [2, 4, 5]) dragTo(g, () => shop.pressCell(g, 300), cellPoint(3, col));
    // The 103 head is four columns wide and reaches two columns left of its anchor, so column 4
    // gives columns 2 to 5. The blocks in columns 2, 4 and 5 plus the engine in column 3 fill the
    // row above it; with a gap there it would land dark.
    dragTo(g, () => shop.pressCell(g, 103), cellPoint(4, 4));
    dragTo(g, () => shop.pressCell(g, 402), cellPoint(1, 3));
    // Sorting by shopID puts the head first and the booster second in both games, so the two lists
    // can be compared by index.
    const big = () =>
      parts()
        .filter((p) => p.shopID === 103 || p.shopID === 402)
        .sort((a, b) => a.shopID - b.shopID);
    const landed = big().map((p) => ({ id: p.onGetAssembleShopID(), connected: p.isConnet, at: p.owner.position }));
    expect(landed.map((p) => p.connected)).toEqual([true, true]);
    expect(gridShopIDs()[4]).toEqual([0, 0, 103, 103, 103, 103, 0]);
    expect(gridShopIDs()[1]).toEqual([0, 0, 402, 402, 0, 0, 0]);
    g = await makeWorldGame({ storage });
    const rebuilt = big().map((p) => ({ id: p.onGetAssembleShopID(), connected: p.isConnet, at: p.owner.position }));
    expect(rebuilt.map((p) => [p.id, p.connected])).toEqual(landed.map((p) => [p.id, true]));
    rebuilt.forEach((p, i) => {
      // A part wider than one cell is the hard case here: its position must be worked out again
      // from the cells in the saved grid, and a mistake in finding the anchor would shift it by a
      // whole cell.
      for (const k of ["x", "y", "z"] as const) expect(p.at[k]).toBeCloseTo(landed[i]!.at[k], 4);
    });
  });

  // The three entries get numbers 10, 11 and 12. The dark block with number 12 leaves the grid, so
  // the highest number still in use is 11 and the next new part is 12 again.
  it("returns dark parts to stock and keeps the connected ones with their numbers", () => {
    const blocks = stock(300);
    rebuildWith([
      [200, 2, 2],
      [100, 3, 2],
      [300, 5, 5, false],
    ]);
    expect(partNames().sort()).toEqual(["Drill_lvl_1_ID_11", "Engine_lvl_1_ID_10"]);
    expect(gridShopIDs()[5]![5]).toBe(0);
    expect(stock(300)).toBe(blocks + 1);
    // New parts number on from the highest restored one.
    expect(GameData.Inst.assembelIDAddIndex).toBe(12);
  });

  // The two drills are saved as connected, so it is the absence of an engine and not their flags
  // that sends them back. Numbering also starts afresh, as the new engine's ID_1 shows.
  it("without an engine sends every part back to stock and starts over with engine 200 at (3, 3)", () => {
    // With a spare copy in stock, the cost of the replacement engine shows as one fewer; the next
    // test covers the case where there is none to take.
    give(200);
    const [drills, engines] = [stock(100), stock(200)];
    rebuildWith([
      [100, 2, 2],
      [101, 4, 4],
    ]);
    expect(stock(100)).toBe(drills + 1);
    expect(stock(101)).toBe(1);
    expect(stock(200)).toBe(engines - 1);
    expect(partNames()).toEqual(["Engine_lvl_1_ID_1"]);
    expect(gridShopIDs().flat().filter((v) => v > 0)).toEqual([200]);
  });

  // A rig cannot exist without an engine, so one is placed even when nothing can be deducted, and
  // the count must stop at 0 instead of becoming -1.
  it("with no engine 200 in stock still places one and keeps the stock at 0", () => {
    expect(stock(200)).toBe(0);
    rebuildWith([]);
    expect(stock(200)).toBe(0);
    expect(gridShopIDs()[3]![3]).toBe(200);
  });

  it("spins restored parts from their first frame and scrolls the plane textures of the striped engines", () => {
    rebuildWith([[203, 3, 3]]);
    const engine = part("Engine_lvl_4_ID_10");
    expect(engine.assembleAni?.currentState).toBe("rot");
    const offset = () => engine.plane2Material!.tilingOffset.w;
    const start = offset();
    g.step(10);
    // Ten steps move the texture by 0.1, which is 0.01 a step. From a start of 0, the 55 steps in
    // all would reach 0.55, so the limit of 0.5 below shows that the offset does not simply keep
    // growing.
    expect(offset() - start).toBeCloseTo(0.1, 5);
    g.step(45);
    expect(offset()).toBeLessThanOrEqual(0.5);
  });

  it("leaves exactly one grid and one rig node after two map loads in a row", () => {
    // There is no step between the two resets, so the second one has to clear away nodes that have
    // not lived through a single frame. Leftovers would show as a second child under the grid or
    // the player node.
    MapCtl.Inst.onResetMap();
    MapCtl.Inst.onResetMap();
    g.step();
    expect(mapSet().spGrid.numChildren).toBe(1);
    expect(mapSet().spPlayer.children.map((n) => n.name)).toEqual(["S_Assemble"]);
    expect(mapSet().spLevel.numChildren).toBe(0);
    expect(partNames()).toEqual(["Engine_lvl_1_ID_1"]);
  });
});

describe("a part dragged from the shop", () => {
  // The starting engine leaves the counter at 3, so the first dragged part is ID_3 and its placed
  // ID is 3100.
  it("snaps onto the cell it is dropped on, costs one copy and connects", () => {
    give(100);
    const copies = stock(100);
    dragTo(g, () => shop.pressCell(g, 100), cellPoint(4, 3));
    const drill = part("Drill_lvl_1_ID_3");
    expect(stock(100)).toBe(copies - 1);
    expect(GameModel.Inst.gridList[4]![3]).toBe(toPlacedID(3, 100));
    expect(drill.isConnet).toBe(true);
    expect(GameModel.Inst.connnetList).toContain(toPlacedID(3, 100));
    // Cell (4, 3) plus the drill's offset, at the build depth.
    const cell = mapSet().onGetGridPosByColRow(4, 3)!;
    expect(drill.mySp3d.localPosition.x).toBeCloseTo(cell.x, 2);
    expect(drill.mySp3d.localPosition.y).toBeCloseTo(cell.y + 0.6, 2);
    expect(drill.mySp3d.localPosition.z).toBe(4);
    expect(drill.assembleAni?.currentState).toBe("rot");
    // This was false with the engine alone and turns true with a connected drill on the grid.
    // Sending the engine away, further down, makes it false again although the drill is still
    // there.
    expect(mapSet().hasCheckVornecast()).toBe(true);
    expect(played()).toBe(1);
    // The cell under a drill head offers no place to attach, so it stays plain, unlike the free
    // cells beside the engine.
    expect(tile(5, 3).name).toBe("cell_id0");
  });

  // A cell that is free but out of reach is still a valid drop: the part rests on the grid in its
  // dark look and is missing from the connected list only.
  it("turns dark when it lands where it does not reach the engine", () => {
    give(300);
    dragTo(g, () => shop.pressCell(g, 300), cellPoint(0, 0));
    const block = part("Playerblock_1_ID_3");
    expect(block.isConnet).toBe(false);
    expect(isDark(block)).toBe(true);
    expect(GameModel.Inst.connnetList).not.toContain(toPlacedID(3, 300));
  });

  it("turns the grey tiles green while it is dragged, until the drop recolours them", () => {
    give(100);
    // Pressed by hand and not through dragTo, because the green colour exists only between the
    // press and the release.
    shop.pressCell(g, 100);
    g.step();
    expect(tileRgb(4, 3)).toEqual([0, 160, 0]);
    expect(tileRgb(0, 0)).toEqual([255, 255, 255]);
    shop.move(g, cellPoint(4, 3));
    g.step(3);
    shop.up(g);
    settle(g);
    // After the drop (4, 3) holds the drill. The cell below it is white, while (3, 2) beside the
    // engine is grey again and no longer green.
    expect(tileRgb(5, 3)).toEqual([255, 255, 255]);
    expect(tileRgb(3, 2)).toEqual([130, 130, 130]);
  });

  // For the second case the head would start at column 1 - 2 = -1. One cell outside is enough to
  // refuse the whole drop, and no copy is taken.
  it.each<[string, number, () => { x: number; y: number }]>([
    ["off the grid", 100, () => OFF_GRID],
    ["with its footprint partly outside the grid (a big drill two columns left of column 1)", 103, () => cellPoint(4, 1)],
  ])("dropped %s goes back to its press point and vanishes, costing nothing", (_case, shopID, to) => {
    give(shopID);
    const copies = stock(shopID);
    const grid = gridShopIDs();
    shop.pressCell(g, shopID);
    g.step();
    shop.move(g, to());
    g.step(3);
    shop.up(g);
    // The part is marked as leaving at the moment of release, but its node stays for the flight
    // back; the name list is therefore checked after settle.
    expect(parts().find((p) => p.shopID === shopID)?.isRemove).toBe(true);
    settle(g);
    expect(partNames()).toEqual(["Engine_lvl_1_ID_1"]);
    expect(stock(shopID)).toBe(copies);
    expect(gridShopIDs()).toEqual(grid);
    expect(played()).toBe(0);
  });

  // A part from the shop pushes resting parts aside, unlike one picked up from the grid, which is
  // refused when a cell is taken. The bar covers (3, 3) and (3, 4), one block each, so two blocks
  // return. Numbers 10 to 12 are in use, which makes it ID_13.
  it("dropped over two resting parts sends both back to stock and takes their cells", () => {
    rebuildWith([
      [200, 3, 2],
      [300, 3, 3],
      [300, 3, 4],
    ]);
    give(301);
    const [blocks, bars] = [stock(300), stock(301)];
    dragTo(g, () => shop.pressCell(g, 301), cellPoint(3, 3));
    expect(stock(300)).toBe(blocks + 2);
    expect(stock(301)).toBe(bars - 1);
    expect(gridShopIDs()[3]!.slice(2, 5)).toEqual([200, 301, 301]);
    expect(partNames().sort()).toEqual(["Engine_lvl_1_ID_10", "Playerblock_2_ID_13"]);
  });

  it("released before the ray found anything goes back and vanishes instead of floating in the scene", () => {
    give(100);
    const copies = stock(100);
    // Nothing for the ray to hit: no plane, so no target and no press point.
    CtlSp.Inst.onSetRayActive(false);
    shop.pressCell(g, 100);
    shop.up(g);
    settle(g);
    expect(partNames()).toEqual(["Engine_lvl_1_ID_1"]);
    expect(stock(100)).toBe(copies);
  });

  it("pressed over a grid cell flies back to the plane point of the last press that met the plane", () => {
    give(100, 2);
    shop.pressCell(g, 100);
    // A copy of the coordinates is kept because the part itself moves on and is gone after settle.
    const home = { ...parts().find((p) => p.isDrag)!.owner.position };
    shop.up(g);
    settle(g);
    // This press's ray meets a grid cell: the part appears there, and its way back stays the plane point.
    shop.pressCell(g, 100, cellPoint(1, 5));
    const second = parts().find((p) => p.isDrag)!;
    const appeared = { ...second.owner.position };
    shop.move(g, { x: 120, y: 1400 });
    g.step(5);
    shop.up(g);
    let last = appeared;
    // The node has no parent once it vanishes, so the position is noted before each step and the
    // last one kept. The limit of 600 steps ends the loop if the part never arrives.
    for (let i = 0; i < 600 && second.owner.parent; i++) {
      last = { ...second.owner.position };
      g.step();
    }
    const from = (p: { x: number; y: number }) => Math.hypot(last.x - p.x, last.y - p.y);
    // It vanishes within half a unit of where it is going.
    expect([from(home) < 0.5, from(appeared) > 2]).toEqual([true, true]);
  });

  // Two separate conditions are tried in turn. Shop cell 100 has stock but the shop is closed;
  // then the shop is open but nothing of 101 was ever given.
  it("is not made at all while the shop is closed, nor without stock", () => {
    give(100);
    CommonData.Inst.isInShop = false;
    shop.pressCell(g, 100);
    g.step();
    expect(partNames()).toEqual(["Engine_lvl_1_ID_1"]);
    shop.up(g);
    CommonData.Inst.isInShop = true;
    shop.pressCell(g, 101);
    g.step();
    expect(partNames()).toEqual(["Engine_lvl_1_ID_1"]);
    shop.up(g);
  });

  // The first drag goes off the grid and costs nothing, but two copies are given so that stock can
  // never be the reason the second drag fails.
  it("ends the level-1 hand when the first one lands on the grid, not when one is dropped off it", () => {
    give(100, 2);
    GameData.Inst.isHand = true;
    dragTo(g, () => shop.pressCell(g, 100), OFF_GRID);
    expect(GameData.Inst.isHand).toBe(true);
    dragTo(g, () => shop.pressCell(g, 100), cellPoint(4, 3));
    expect(GameData.Inst.isHand).toBe(false);
  });

  it("is dropped at its last target when a second finger presses another shop cell", () => {
    give(100);
    give(300);
    shop.pressCell(g, 100);
    g.step();
    // The steps after the move let the ray loop record (4, 3) as the first part's target; the
    // second press then drops it there without any release.
    shop.move(g, cellPoint(4, 3));
    g.step(3);
    // The second finger, no release of the first.
    shop.pressCell(g, 300);
    g.step();
    shop.move(g, cellPoint(3, 4));
    g.step(3);
    shop.up(g);
    settle(g);
    expect(gridShopIDs()[4]![3]).toBe(100);
    expect(gridShopIDs()[3]![4]).toBe(300);
    expect(parts().every((p) => p.isConnet)).toBe(true);
  });
  // The last column serves twice: it is the shopID expected in cell (4, 3), and as 100 or 0 it
  // also chooses whether a copy should have been spent.
  it.each([
    [true, "drops at once onto the cell it was over", 100],
    [false, "stays dragged, follows the second finger off the grid and goes back", 0],
  ])("pressed again by a second finger with the shop open %s: the first part %s", (inShop, _what, onCell) => {
    give(100);
    give(300);
    const copies = stock(100);
    shop.pressCell(g, 100);
    g.step();
    shop.move(g, cellPoint(4, 3));
    g.step(3);
    const drill = part("Drill_lvl_1_ID_3");
    CommonData.Inst.isInShop = inShop;
    // With the shop closed this press makes no new part, so the drill is not replaced as the
    // dragged part and goes on following the pointer, now off the grid.
    shop.pressCell(g, 300, OFF_GRID);
    // Read before any step, since the drop in the open-shop case has to happen within the press
    // itself.
    expect(drill.isDrag).toBe(!inShop);
    g.step(3);
    CommonData.Inst.isInShop = true;
    shop.up(g);
    settle(g);
    expect(gridShopIDs()[4]![3]).toBe(onCell);
    expect(stock(100)).toBe(onCell ? copies - 1 : copies);
  });

  // Drag offsets of the catalogue: where the part hangs from the finger's point on the drag plane.
  it.each([
    [100, 0, 0.25],
    [103, 0.5, 0.25],
    [200, 0, 0],
    [203, -0.5, -0.5],
    [401, 0, -0.25],
    [402, 0.25, -0.25],
  ])("part %i hangs from the finger at its drag offset (%d, %d) while dragged", (shopID, dx, dy) => {
    give(shopID);
    shop.pressCell(g, shopID);
    g.step();
    shop.move(g, cellPoint(1, 1));
    // The part trails behind the finger, so it gets 80 steps to close the gap before positions are
    // compared to three decimals.
    g.step(80);
    const finger = CtlAssemble.Inst.onGetDragTarVct()!;
    const dragged = parts().find((p) => p.isDrag)!;
    expect(dragged.shopID).toBe(shopID);
    const at = dragged.owner.position;
    // For part 103 with the finger's point at (x, y), the expected place is (x + 0.5, y + 0.25).
    // The depth stays 4 for each part in the table.
    expect([at.x, at.y, at.z].map((v) => +v.toFixed(3))).toEqual([finger.x + dx, finger.y + dy, 4].map((v) => +v.toFixed(3)));
    shop.up(g);
    settle(g);
  });

  it("hands the dragged part a new point each time it asks", () => {
    give(100);
    shop.pressCell(g, 100);
    g.step();
    const ctl = CtlAssemble.Inst;
    const a = ctl.onGetDragTarVct()!;
    const b = ctl.onGetDragTarVct()!;
    // Separate objects with equal values: if the controller handed out its own vector, the change
    // to a.x below would move the drag target itself.
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    expect(a.z).toBe(4);
    a.x += 100;
    expect(ctl.onGetDragTarVct()).toEqual(b);
    shop.up(g);
    settle(g);
  });
});

describe("with the shop screen's own presses", () => {
  // Unlike the other drags, this one presses the real list cell, so the shop screen's own handling
  // has to start the drag.
  it("a drill pressed in its shop cell, dragged over the grid and released lands under the engine", () => {
    const shopView = ViewControl.Inst!.get("shop") as ShopControl;
    const i = shopView.showArr.findIndex((r) => r.id === 100);
    // The row's index in the shown data is used to pick among the visible cells, which holds as
    // long as the list shows its rows from the first one in the same order.
    const cell = shopView.list.cells.filter((c) => c.visible)[i]!;
    const copies = stock(100);
    const from = centreOf(cell);
    const to = cellPoint(4, 3);
    g.press(from.x, from.y, 7);
    g.step();
    g.move((from.x + to.x) / 2, (from.y + to.y) / 2, 7);
    g.step(2);
    g.move(to.x, to.y, 7);
    g.step(3);
    g.release(to.x, to.y, 7);
    settle(g);
    expect(gridShopIDs()[4]![3]).toBe(100);
    expect(stock(100)).toBe(copies - 1);
    expect(mapSet().hasCheckVornecast()).toBe(true);
  });
});

describe("a part picked up from the grid", () => {
  // Runs after the outer setup. The engine is number 10 at (3, 3), the drill 11 below it, and the
  // bar 12 covers (3, 4) and (3, 5) to its right.
  beforeEach(() => {
    rebuildWith([
      [200, 3, 3],
      [100, 4, 3],
      [301, 3, 4],
    ]);
  });

  // The cells are cleared at the press so that the part cannot block its own landing. Whether it
  // is still connected is decided by the drop, so the list keeps it until then.
  it("frees all its cells at the press and leaves the connected list alone", () => {
    shop.pressGrid(g, cellPoint(4, 3));
    expect(CtlAssemble.Inst.dragTarCmp?.mySp3d.name).toBe("Drill_lvl_1_ID_11");
    expect(gridShopIDs()[4]![3]).toBe(0);
    expect(GameModel.Inst.connnetList).toContain(toPlacedID(11, 100));
    shop.up(g);
    settle(g);
  });

  it("moved onto free cells lands there anchored at the cell under the pointer, stock unchanged", () => {
    const copies = stock(301);
    // Picked up by its right-hand cell, dropped with the pointer on (2, 3): it now starts there.
    dragTo(g, () => shop.pressGrid(g, cellPoint(3, 5)), cellPoint(2, 3));
    expect(gridShopIDs()[3]!.slice(4, 6)).toEqual([0, 0]);
    expect(gridShopIDs()[2]!.slice(3, 5)).toEqual([301, 301]);
    expect(stock(301)).toBe(copies);
    expect(part("Playerblock_2_ID_12").isConnet).toBe(true);
    expect(played()).toBe(1);
  });

  // Works only because the press has already freed the cell; otherwise the drill would find (4, 3)
  // taken by itself and fly back to the shop.
  it("released over its own former cells lands there again", () => {
    dragTo(g, () => shop.pressGrid(g, cellPoint(4, 3)), cellPoint(4, 3));
    expect(gridShopIDs()[4]![3]).toBe(100);
    expect(part("Drill_lvl_1_ID_11").isConnet).toBe(true);
  });

  // The bar needs one row and two columns. Dropped at (3, 2) it would need (3, 3), where the
  // engine is; at (0, 6) it would need column 7, but the columns end at 6.
  it.each<[string, () => { x: number; y: number }, string | null]>([
    ["off the grid", () => OFF_GRID, null],
    ["where one of its cells is taken", () => cellPoint(3, 2), null],
    ["partly outside the grid", () => cellPoint(0, 6), 'initRow=0 initCol=6 standPt={"x":1,"y":2} 不在网格内'],
  ])("dropped %s flies back to the shop and its stock returns", (_case, to, line) => {
    const copies = stock(301);
    dragTo(g, () => shop.pressGrid(g, cellPoint(3, 4)), to());
    // The copy was spent when the part was first placed, so here a failed drop gives one back,
    // whereas a part fresh from the shop leaves the stock as it was.
    expect(stock(301)).toBe(copies + 1);
    expect(partNames()).not.toContain("Playerblock_2_ID_12");
    expect(gridShopIDs().flat().filter((v) => v === 301)).toEqual([]);
    expect(GameModel.Inst.connnetList).not.toContain(toPlacedID(12, 301));
    if (line) expect(g.lines()).toContain("AssembleBase DragViewUp shopID=301 " + line);
    // The other parts stay.
    expect(gridShopIDs()[3]![3]).toBe(200);
    expect(gridShopIDs()[4]![3]).toBe(100);
  });

  // No step runs between press and release, so there is no target yet. The part has already given
  // up its cells and would be lost if it did not go back to stock.
  it("released before the ray loop found a target goes back to the shop, never lost", () => {
    const copies = stock(100);
    shop.pressGrid(g, cellPoint(4, 3));
    shop.up(g);
    settle(g);
    expect(stock(100)).toBe(copies + 1);
    expect(partNames()).not.toContain("Drill_lvl_1_ID_11");
    expect(GameModel.Inst.connnetList).not.toContain(toPlacedID(11, 100));
  });

  it("with no shop point to fly to gets its stock back and goes at once", () => {
    const copies = stock(100);
    shop.pressGrid(g, cellPoint(4, 3));
    g.step();
    shop.move(g, OFF_GRID);
    g.step(3);
    // Switched off after the part was dragged out, so the release finds no point to fly to. There
    // is no settle afterwards: stock and nodes must be right as soon as the release returns.
    CtlSp.Inst.onSetRayActive(false);
    shop.up(g);
    expect(partNames()).not.toContain("Drill_lvl_1_ID_11");
    expect(stock(100)).toBe(copies + 1);
    expect(GameModel.Inst.connnetList).not.toContain(toPlacedID(11, 100));
  });

  // Losing the engine makes the rest of the rig dark but does not remove it: the drill and the bar
  // are the two parts checked for the dark look.
  it("an engine sent back to the shop leaves the connected list at once and its parts turn dark", () => {
    dragTo(g, () => shop.pressGrid(g, cellPoint(3, 3)), OFF_GRID);
    expect(g.lines()).toContain("Aseemble 不相连 myAssembleShpID=" + toPlacedID(10, 200));
    expect(GameModel.Inst.connnetList).toEqual([]);
    expect(parts().map(isDark)).toEqual([true, true]);
    expect(mapSet().hasCheckVornecast()).toBe(false);
  });

  it("pressing an empty cell starts no drag and says which cell it was", () => {
    shop.pressGrid(g, cellPoint(1, 5));
    expect(CtlAssemble.Inst.dragTarCmp).toBeNull();
    expect(g.lines()).toContain("CtlAssemble DownView row=1 col=5");
    shop.up(g);
  });
});

describe("a part's own connection rules", () => {
  // Engine (2, 3) with a body block to its right; a two-column drill under both; a booster right of the block.
  const RIG: [number, number, number][] = [
    [200, 2, 3],
    [300, 2, 4],
    [101, 3, 3],
    [400, 2, 5],
  ];
  const engine = () => part("Engine_lvl_1_ID_10");
  const block = () => part("Playerblock_1_ID_11");
  const drill = () => part("Drill_lvl_2_ID_12");
  const booster = () => part("Booster_1_ID_13");
  // Takes the flag and look of each part and a copy of the connected list, since the model's own
  // array would change along with whatever the tested call does.
  const state = () => ({
    flags: parts().map((p) => [p.nameStr, p.isConnet, isDark(p)]),
    list: [...GameModel.Inst.connnetList],
  });

  beforeEach(() => {
    // The block touches the engine at (2, 4), the drill's two cells lie under both of them, and
    // the booster at (2, 5) touches the block alone. Taking away the block therefore affects both
    // end parts.
    rebuildWith(RIG);
    expect(parts().every((p) => p.isConnet && !isDark(p))).toBe(true);
  });

  it.each<[string, () => GAssembleBase, (p: GAssembleBase) => void, string]>([
    ["a flood asked of a drill head", drill, (p) => p.onCheckConnetBlackAcitve(), "AssembleBase ConnetBlackAcitve type=1类型不对"],
    ["a flood asked of a booster", booster, (p) => p.onCheckConnetBlackAcitve(), "AssembleBase ConnetBlackAcitve type=4类型不对"],
    ["the drill rule asked of an engine", engine, (p) => p.onCheckDrillBlackActive(), "AssembleBase DrillBlackActive type=2类型不对"],
    ["the booster rule asked of a body block", block, (p) => p.onCheckBoosterBlackActive(), "AssembleBase BoosterBlackActive type=3类型不对"],
  ])("%s writes its console line and changes nothing", (_case, who, act, line) => {
    // A dark look and a flag off make a wrongly applied rule show.
    drill().isConnet = false;
    booster().isConnet = false;
    // Recorded after the flags were switched off, so the comparison shows whether the refused call
    // switched one back on.
    const before = state();
    act(who());
    expect(g.errors()).toEqual([line]);
    expect(state()).toEqual(before);
  });

  it.each<[string, () => GAssembleBase, number, number, number, string]>([
    // case, part, row, column, shift of the ID handed over, console line up to the ID
    ["a flood from a cell outside the part", engine, 0, 0, 0, "AssembleBase ConnetByRowCol row=0 col=0 ID="],
    ["a flood from the part's cell under another ID", engine, 2, 3, 1000, "AssembleBase ConnetByRowCol row=2 col=3 ID="],
    ["a booster test of a cell outside the booster", booster, 3, 5, 0, "AssembleBase hasConnetBoosterByRowCol row=3 col=5 ID="],
  ])("%s writes which cell it was and does nothing", (_case, who, row, col, shift, line) => {
    const own = who();
    // A shift of 1000 raises the addID by one and keeps the shopID: 10200 becomes 11200, an ID
    // that does not own the cell.
    const id = own.onGetAssembleShopID() + shift;
    // An unconnected neighbour shows a flood that ran anyway.
    block().isConnet = false;
    const before = state();
    // The booster's test answers with false, while the flood returns nothing, so the call depends
    // on the part's type.
    if (own.mType === E_Assemble.Type4_Booster) expect(own.hasConnetBoosterByRowCol(row, col, id)).toBe(false);
    else own.onCheckConnetByRowCol(row, col, id);
    expect(g.errors()).toEqual([line + id + "该网格格子不属于该对象部件"]);
    expect(state()).toEqual(before);
  });

  it("floods from an engine through the body block beside it, once", () => {
    // The flood stops at a part that is already connected, so the engine's own flag has to be
    // cleared as well, or it would never reach the block.
    engine().isConnet = false;
    block().isConnet = false;
    GameModel.Inst.onReduceConnetByAssembleShopID(block().onGetAssembleShopID());
    block().onSetBlackActive(true);
    engine().onCheckConnetBlackAcitve();
    expect([engine().isConnet, block().isConnet, isDark(block())]).toEqual([true, true, false]);
    expect(GameModel.Inst.connnetList).toContain(block().onGetAssembleShopID());
    // Already connected: the flood stops at once and the list keeps one entry per part.
    const list = [...GameModel.Inst.connnetList];
    block().onCheckConnetBlackAcitve();
    expect(GameModel.Inst.connnetList).toEqual(list);
    expect(g.errors()).toEqual([]);
  });

  it("judges a drill head by the carriers above its whole top row, from its top-left cell", () => {
    const d = drill();
    expect(d.onGetDrillStartRowColByID(d.onGetAssembleShopID())).toEqual({ x: 3, y: 3 });
    expect(d.onGetDrillStartRowColByID(toPlacedID(99, 101))).toBeNull();
    // The engine still carries column 3, but column 4 of the drill now has no connected part above
    // it. One missing carrier is enough to turn the whole head dark.
    block().isConnet = false;
    d.onCheckDrillBlackActive();
    expect([d.isConnet, isDark(d), GameModel.Inst.connnetList.includes(d.onGetAssembleShopID())]).toEqual([false, true, false]);
    // The same check works in both directions: it puts the ID back into the list and removes the
    // dark look, so nothing else has to restore the part.
    block().isConnet = true;
    d.onCheckDrillBlackActive();
    expect([d.isConnet, isDark(d), GameModel.Inst.connnetList.includes(d.onGetAssembleShopID())]).toEqual([true, false, true]);
  });

  it("judges a booster by a connected carrier beside or below its cells", () => {
    const b = booster();
    const id = b.onGetAssembleShopID();
    expect(b.hasConnetBoosterByRowCol(2, 5, id)).toBe(true);
    // The block on the left is the booster's one carrier, as the cell below it, (3, 5), is empty.
    // The cell test just answers; the flag, look and list change with the check after it.
    block().isConnet = false;
    expect(b.hasConnetBoosterByRowCol(2, 5, id)).toBe(false);
    b.onCheckBoosterBlackActive();
    expect([b.isConnet, isDark(b), GameModel.Inst.connnetList.includes(id)]).toEqual([false, true, false]);
    expect(g.errors()).toEqual([]);
  });
});
