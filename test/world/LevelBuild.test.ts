/*
 * Builds levels in a test game and checks what then stands in the node tree, first the level's
 * blocks and fixed pieces, then the player's rig at level start. Most tests go through startLevel,
 * which stores the level number and type in the data singletons before GameCtl builds from them; a
 * few hand their own data straight to onLoadLevel. Results are read back from the groups of the
 * map set (blocks, building, stage, player, grid) and from CtlAssemble, which holds the rig and
 * its box shape. Tests of the rig first place parts on the grid through simulated shop drags or by
 * writing the model, and start the level last.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { JsonUtils } from "../../src/core/JsonUtils";
import { E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { toPlacedID } from "../../src/data/rules";
import { MeshRenderer, type Node3D } from "../../src/platform";
import { CtlAssemble } from "../../src/world/CtlAssemble";
import { GameCtl } from "../../src/world/GameCtl";
import { MapCtl } from "../../src/world/MapCtl";
import type { TestGame } from "../harness";
import { OFF_GRID, cellPoint, gridShopIDs, makeWorldGame, mapSet, partNames, settle, shop, stock } from "./worldGame";

let g: TestGame;

// The tests change stock, grid and level state through shared singletons, so a game is made anew
// before each one and g must not be used outside a test.
beforeEach(async () => {
  g = await makeWorldGame();
});

/**
 * onInitLevel takes no arguments and works from the stored number and type, so both are written
 * before the call. Without a type the level is a normal one, which also overwrites a type set
 * earlier.
 */
function startLevel(levelNum: number, type = E_LEVEL_TYPE.NORMAL): void {
  GameModel.Inst.levelNum = levelNum;
  GameData.Inst.levelType = type;
  GameCtl.Inst.onInitLevel();
}

type FileEntry = { n?: string; p: [number, number, number] };
/**
 * Reads the level file by its number so that expectations follow the file's content instead of
 * copied numbers. The cast to never only satisfies the declared type; nothing checks the shape at
 * run time.
 */
function levelFile(k: number): { Blocks: FileEntry[]; Bot: FileEntry[]; Finish: FileEntry } {
  return JsonUtils.ins.getCfg(k) as never;
}

const names = (group: Node3D) => group.children.map((n) => n.name);

/**
 * Lists the rival's parts in child order, without the "ptGrp" child, and gives an empty list when
 * there is no rival. toFixed(4) removes float noise and turns a negative zero, such as a mirrored
 * x of 0, into plain 0, which toEqual would otherwise tell apart.
 */
function rivalParts(): { name: string; p: [number, number, number] }[] {
  const rig = mapSet().spPlayer.getChildByName("AI_Player");
  return (rig?.children ?? [])
    .filter((n) => n.name !== "ptGrp")
    .map((n) => ({ name: n.name, p: [n.localPosition.x, n.localPosition.y, n.localPosition.z].map((v) => +v.toFixed(4)) as never }));
}

describe("a level built from its level file", () => {
  it("level 1 plays file 1: every block inactive under its kind's name and index, the fixed pieces, no rival", () => {
    startLevel(1);
    const file = levelFile(1);
    const m = mapSet();
    expect(m.onGetLvIndex()).toBe(1);
    expect(m.spLevel.numChildren).toBe(file.Blocks.length);
    // Child order equals file order, so one index ties node, file entry and name together: a Sand
    // entry at index 17 becomes "Sand_ID_17". The file's x is mirrored while y is taken as it is.
    m.spLevel.children.forEach((block, i) => {
      const entry = file.Blocks[i]!;
      expect(block.name).toBe(`${entry.n}_ID_${i}`);
      expect(block.active).toBe(false);
      expect(block.localPosition.x).toBeCloseTo(-entry.p[0], 6);
      expect(block.localPosition.y).toBeCloseTo(entry.p[1], 6);
    });
    // The comparison is exact in order and number, starting with a node that has no name. The six
    // chests come after the walls.
    expect(names(m.spBuilding)).toEqual([
      "",
      "Col_Begin",
      "Wall",
      "Wall",
      "Cube_1",
      "Wall",
      ...[0, 1, 2, 3, 4, 5].map((i) => "Chest_" + i),
    ]);
    // toMatchObject compares just the listed coordinates and ignores whatever else the vector
    // object carries.
    expect(m.spBuilding.getChildByName("Col_Begin")!.localPosition).toMatchObject({ x: -6.04, y: 1.65, z: 0 });
    const finish = m.spStage.getChildByName("s_finish")!;
    expect(finish.localPosition).toMatchObject({ x: -6.38, y: -22.03, z: 0.8 });
    const chests = m.spBuilding.children.filter((n) => n.name.startsWith("Chest_"));
    // Chests are read in child order, so Chest_0 stands at x 1.79 and Chest_5 at -14.27: a higher
    // index lies further toward negative x. Their shared y of -30.13 is 8.1 below the finish at
    // -22.03.
    expect(chests.map((c) => c.localPosition.x)).toEqual([1.79, -1.41, -4.68, -7.84, -11.15, -14.27]);
    for (const c of chests) {
      expect(c.localPosition.y).toBeCloseTo(-30.13, 6);
      expect(c.localPosition.z).toBe(-0.18);
    }
    expect(m.spPlayer.getChildByName("AI_Player")).toBeNull();
    // The block tree: 20 columns wide, one row per 20 entries, from the top-left block.
    expect(m.myTree!.bounds).toEqual({ x: m.onPosToQuadePos(3.4), y: m.onPosToQuadePos(0), width: 2000, height: 2100 });
    // The lookup by block name must hold one entry per block node, so a duplicate name would show
    // up here as a smaller size.
    expect(m.dicAll.size).toBe(file.Blocks.length);
    expect(g.errors()).toEqual([]);
  });

  it("level 34 plays file 34 with its rival in the colour of the file", () => {
    startLevel(34);
    expect(mapSet().onGetLvIndex()).toBe(34);
    expect(mapSet().spLevel.numChildren).toBe(levelFile(34).Blocks.length);
    // Parts are compared in child order. The boosters and engines come in pairs mirrored around x
    // = 0, and the single drill head sits in the middle.
    expect(rivalParts()).toEqual([
      { name: "Booster_1", p: [1.1, 4.4, 0] },
      { name: "Booster_1", p: [-1.1, 4.4, 0] },
      { name: "Booster_3", p: [1.1, 2.75, 0] },
      { name: "Booster_3", p: [-1.1, 2.75, 0] },
      { name: "Engine_lvl_3", p: [1.1, 0.35, 0] },
      { name: "Engine_lvl_3", p: [-1.1, 0.35, 0] },
      { name: "Drill_lvl_4", p: [0, -0.35, 0] },
    ]);
    const engine = mapSet().spPlayer.getChildByName("AI_Player")!.getChildByName("Engine_lvl_3")!;
    // "Yellow" is the material's name and serves only as the key to find it; the colour painted on
    // it here is a dark red. Channels run from 0 to 1, so they are scaled by 255 and rounded to
    // compare with whole RGB values.
    const yellow = engine.getComponent(MeshRenderer)!.findMaterials("Yellow")[0]!.color;
    expect([yellow.r, yellow.g, yellow.b].map((v) => Math.round(v * 255))).toEqual([116, 0, 10]);
    expect(engine.children.find((c) => c.name.includes("cell_1"))!.active).toBe(false);
  });

  // Level 35 is one past file 34 and wraps round to file 1. Level 1 uses the same file without a
  // rival, so whether one appears depends on the level number and not on the file alone.
  it("level 35 plays file 1 again, now with a rival from its list at its start place", () => {
    startLevel(35);
    expect(mapSet().onGetLvIndex()).toBe(1);
    const rig = mapSet().spPlayer.getChildByName("AI_Player")!;
    // The place is checked twice, on the rival's node and through the map set's getter, so the two
    // cannot drift apart.
    expect(rig.localPosition).toMatchObject({ x: -10.5, y: 5.82, z: 0 });
    expect(mapSet().onGetAiAssemblePos()).toEqual({ x: -10.5, y: 5.82, z: 0 });
    // Drill 1 sits 0.6 above its file position; file x is mirrored.
    expect(rivalParts()).toEqual([
      { name: "Booster_1", p: [0, 1.1, 0] },
      { name: "Engine_lvl_1", p: [0, 0, 0] },
      { name: "Drill_lvl_1", p: [0, -0.5, 0] },
    ]);
    const engine = rig.getChildByName("Engine_lvl_1")!;
    const c = engine.getComponent(MeshRenderer)!.findMaterials("Yellow")[0]!.color;
    expect([c.r, c.g, c.b].map((v) => Math.round(v * 255))).toEqual([0, 164, 255]);
  });

  it("a gold level makes every block glass, at the file's places", () => {
    startLevel(7, E_LEVEL_TYPE.GOLD);
    const blocks = mapSet().spLevel.children;
    expect(blocks).toHaveLength(levelFile(7).Blocks.length);
    // The kind from the file is replaced, but the index in the name is still the file index. Block
    // 17 is then sampled to show that positions still come from the file, with x mirrored.
    expect(blocks.every((b, i) => b.name === `Glass_ID_${i}`)).toBe(true);
    expect(blocks[17]!.localPosition.x).toBeCloseTo(-levelFile(7).Blocks[17]!.p[0], 6);
  });

  it("places a piece without a prefab as an empty node of its name, and counts it in the block index", () => {
    // Hands the builder its own small file; the second argument is the level index that
    // onGetLvIndex reports and that log lines name.
    mapSet().onLoadLevel(
      {
        Blocks: [
          { n: "Mud", p: [0, 0, 0] },
          { n: "Sand", p: [1, -1, 0] },
        ],
        Walls: [{ n: "Wall", p: [2, -3, 0], r: [0, 90, 0], s: [9, 20, 4] }],
      },
      3,
    );
    // The piece without a prefab still uses up index 0, so Sand gets 1. If it were skipped, later
    // blocks would no longer carry their file index.
    expect(names(mapSet().spLevel)).toEqual(["Mud_ID_0", "Sand_ID_1"]);
    expect(mapSet().spLevel.children[0]!.numChildren).toBe(0);
    expect(g.errors()).toContain("Mapset PathByName null nameStr_=Mud");
    const wall = mapSet().spBuilding.getChildByName("Wall")!;
    expect(wall.localPosition).toMatchObject({ x: -2, y: -3, z: 0 });
    // Yaw -90 brought into [0, 360): 270, which reads back as -90.
    expect(wall.localEuler.y).toBeCloseTo(-90, 4);
    expect(wall.localScale).toMatchObject({ x: 9, y: 20, z: 4 });
    // No finish in the file: no finish and no chests.
    expect(mapSet().spStage.numChildren).toBe(0);
    expect(names(mapSet().spBuilding).filter((n) => n.startsWith("Chest_"))).toEqual([]);
  });

  // Level files are plain data, so a finish can have a shape the types would not allow. In each of
  // these cases the load must not throw and the rest of the level must still be built, here the
  // one Sand block.
  it.each<[string, unknown]>([
    ["null", null],
    ["text", "far below"],
    ["an entry whose position is text", { p: "6.38,-22.03,0.83" }],
  ])("a finish given as %s builds no finish and no chests, and the line names the file", (_case, finish) => {
    mapSet().onLoadLevel({ Blocks: [{ n: "Sand", p: [0, 0, 0] }], Finish: finish }, 9);
    const m = mapSet();
    expect(m.spStage.getChildByName("s_finish")).toBeNull();
    expect(names(m.spBuilding).filter((n) => n.startsWith("Chest_"))).toEqual([]);
    expect(names(m.spLevel)).toEqual(["Sand_ID_0"]);
    // Comparing the filtered list as a whole proves that exactly one line is written about the
    // finish, and the 9 in it is the index passed to onLoadLevel.
    const lines = g.lines().filter((l) => l.includes("Finish"));
    expect(lines).toEqual(["MapSet level file 9: Finish has no usable position, the level has no finish"]);
  });

  // Without a file the three groups stay empty, yet the level index is still stored, so
  // onGetLvIndex answers 12.
  it("a missing level file builds nothing at all", () => {
    mapSet().onLoadLevel(undefined, 12);
    const m = mapSet();
    expect([m.spLevel, m.spBuilding, m.spStage].map((n) => n.numChildren)).toEqual([0, 0, 0]);
    expect(m.onGetLvIndex()).toBe(12);
  });

  it("the head start clears the blocks next to the start platform down to depth 10, bounds included", () => {
    startLevel(4);
    const m = mapSet();
    // Finds a block by position with a tolerance of 1e-6, because coordinates are floats and an
    // exact comparison could miss it. The result is undefined when no block stands there.
    const at = (x: number, y: number) =>
      m.spLevel.children.find((b) => Math.abs(b.localPosition.x - x) < 1e-6 && Math.abs(b.localPosition.y - y) < 1e-6);
    const before = m.spLevel.numChildren;
    // The name has to be taken before the clearing, since afterwards the block can no longer be
    // found by its position.
    const doomed = at(-1.6, 0)!.name;
    m.onStrongestLevel();
    // Blocks stand one unit apart. From x -1.6 to -8.6 that is 8 columns and from y 0 to -10 it is
    // 11 rows, so 8 x 11 = 88 blocks go.
    expect(before - m.spLevel.numChildren).toBe(88);
    for (const [x, y] of [
      [-1.6, 0],
      [-8.6, 0],
      [-1.6, -10],
      [-8.6, -10],
    ]) {
      expect(at(x!, y!), `${x}, ${y}`).toBeUndefined();
    }
    // These places lie one step outside the cleared area: one column to either side and one row
    // below. An off-by-one at a bound would remove one of them.
    for (const [x, y] of [
      [-0.6, 0],
      [-9.6, -5],
      [-4.6, -11],
    ]) {
      expect(at(x!, y!), `${x}, ${y}`).toBeDefined();
    }
    // The name lookup has to shrink together with the node tree; otherwise it would go on listing
    // blocks that are gone.
    expect(m.dicAll.has(doomed)).toBe(false);
    expect(m.dicAll.size).toBe(m.spLevel.numChildren);
  });

  it("back to the build phase: the level is gone and the grid with the saved rig is back", () => {
    startLevel(2);
    GameCtl.Inst.onResetGame();
    g.step();
    const m = mapSet();
    expect([m.spLevel, m.spBuilding, m.spStage].map((n) => n.numChildren)).toEqual([0, 0, 0]);
    // The grid node exists once and is visible again, the engine with ID 1 is back on it, and the
    // player group holds only the rig node, so no rival is left over.
    expect(m.spGrid.numChildren).toBe(1);
    expect(m.spGrid.children[0]!.active).toBe(true);
    expect(partNames()).toEqual(["Engine_lvl_1_ID_1"]);
    expect(names(m.spPlayer)).toEqual(["S_Assemble"]);
  });
});

describe("the rig at the start of a level", () => {
  // Adds a drill head and a body block to the engine the game starts with. Stock is raised first
  // so there is a copy to drag, and each drag is press, move and release with frames between them.
  // The drill goes to row 4, column 3, right below the engine at (3, 3), and so connects to it;
  // the block at (0, 0) touches nothing. The final settle lets the snapping end before a test goes
  // on.
  function buildEngineAndDrill(): void {
    GameModel.Inst.onAddShopCountByShopID(100);
    GameModel.Inst.onAddShopCountByShopID(300);
    shop.pressCell(g, 100);
    g.step();
    shop.move(g, cellPoint(4, 3));
    g.step(3);
    shop.up(g);
    // A body block off on its own: dark, not part of the rig.
    shop.pressCell(g, 300);
    g.step();
    shop.move(g, cellPoint(0, 0));
    g.step(3);
    shop.up(g);
    settle(g);
  }

  it("takes the connected parts under the rig node, one box each around the connected cells' centre", () => {
    buildEngineAndDrill();
    startLevel(1);
    const rig = CtlAssemble.Inst.assembleSp3D!;
    // Only connected parts move under the rig node. The loose block with ID 4 is what remains
    // among the grid's parts.
    expect(rig.children.map((n) => n.name)).toEqual(["Engine_lvl_1_ID_1", "Drill_lvl_1_ID_3"]);
    expect(partNames()).toEqual(["Playerblock_1_ID_4"]);
    // Centre of cells (3, 3) and (4, 3): world (0, 2.95); the engine sits 0.55 above it, the drill lower.
    const boxes = CtlAssemble.Inst.assembleCmp!.mCompoundShape!.boxes;
    // The boxes store half sizes, hence the doubling; ox, oy and oz give the box centre relative
    // to the rig. Engine and drill lie one row apart, yet their centres differ by 0.5.
    expect(boxes.map((b) => [b.hx * 2, b.hy * 2, b.hz * 2, b.ox, b.oy, b.oz])).toEqual([
      [1, 1, 1, 0, 0.55, 0],
      [1, 1, 1, 0, 0.05, 0],
    ]);
    expect(rig.localPosition).toMatchObject({ x: -8.15, y: 4.87, z: 0 });
    expect(mapSet().spGrid.children[0]!.active).toBe(false);
    const drill = rig.getChildByName("Drill_lvl_1_ID_3")!;
    // The drill's node sits at the same height as its box, 0.05, so picture and collision shape
    // agree.
    expect(drill.localPosition.y).toBeCloseTo(0.05, 5);
    expect(drill.localPosition.z).toBeCloseTo(0, 5);
  });

  it("gives each part a box as many columns wide and rows high as it covers on the grid", () => {
    const model = GameModel.Inst;
    // The saved grid and the list of connected parts are both emptied first, so the starting
    // engine cannot end up among the four parts placed by hand.
    model.onZeroClearGridStand();
    model.onZeroClearConnet();
    // engine, a lying block right of it, a standing block above it, a drill head below
    for (const [shopID, addID, row, col] of [
      [200, 10, 3, 3],
      [301, 11, 3, 4],
      [305, 12, 1, 3],
      [100, 13, 4, 3],
    ]) {
      // Arguments come as row first and column second, whatever the method's name suggests. Block
      // 305 is two rows high and starts in row 1, so it fills rows 1 and 2 and meets the engine in
      // row 3.
      model.onSetGridStandByColRow(shopID!, addID!, row!, col!, GameData.Inst.onGetGridStandByShopID(shopID!));
      // toPlacedID takes the placed ID before the shop ID, the reverse of the call above; swapping
      // them compiles but names another part.
      model.onAddConnetByAssembleShopID(toPlacedID(addID!, shopID!));
    }
    // The grid's nodes are rebuilt from the model, so this has to follow the model writes and come
    // before the level start, which takes the parts from the grid.
    MapCtl.Inst.onResetMap();
    g.step();
    startLevel(2);
    const rig = CtlAssemble.Inst.assembleSp3D!;
    const boxes = CtlAssemble.Inst.assembleCmp!.mCompoundShape.boxes;
    expect(boxes).toHaveLength(rig.children.length);
    // Pairs part i with box i, which relies on boxes being added in child order; the length check
    // above makes sure neither side has extras.
    const sizes = Object.fromEntries(rig.children.map((n, i) => [n.name, [boxes[i]!.hx * 2, boxes[i]!.hy * 2, boxes[i]!.hz * 2]]));
    expect(sizes).toEqual({
      Engine_lvl_1_ID_10: [1, 1, 1],
      Playerblock_2_ID_11: [2, 1, 1],
      Playerblock_6_ID_12: [1, 2, 1],
      Drill_lvl_1_ID_13: [1, 1, 1],
    });
  });

  // Both levels share one start place, 3.55 further along x and 4 higher than the one level 1
  // uses, (-8.15, 4.87).
  it.each([
    [2, { x: -4.6, y: 8.87, z: 0 }],
    [9, { x: -4.6, y: 8.87, z: 0 }],
  ])("starts from its later-level place on level %i", (level, at) => {
    startLevel(level);
    expect(CtlAssemble.Inst.assembleSp3D!.localPosition).toMatchObject(at);
  });

  it("ends an open drag first, so a part held when the level starts is not lost", () => {
    // Counted before the drag, while the engine is still on the grid. Ending the drag puts it back
    // into stock, so the count must rise by exactly one.
    const copies = stock(200);
    shop.pressGrid(g, cellPoint(3, 3));
    g.step();
    shop.move(g, OFF_GRID);
    g.step(3);
    // The part is still held off the grid here because no release was sent. The level start itself
    // has to end the drag.
    startLevel(1);
    settle(g);
    expect(CtlAssemble.Inst.dragTarCmp).toBeNull();
    expect(stock(200)).toBe(copies + 1);
    expect(gridShopIDs().flat().some((v) => v > 0)).toBe(false);
    expect(partNames()).toEqual([]);
  });

  it("settles a part still snapping onto the grid first, so it joins the rig at its cell", () => {
    GameModel.Inst.onAddShopCountByShopID(100);
    shop.pressCell(g, 100);
    g.step();
    shop.move(g, cellPoint(4, 3));
    g.step(3);
    shop.up(g);
    // No frame runs between release and level start, so the drill is still on its way to the cell.
    // The names and the height of 0.05 match those of a fully settled build.
    startLevel(1);
    const rig = CtlAssemble.Inst.assembleSp3D!;
    expect(rig.children.map((n) => n.name)).toEqual(["Engine_lvl_1_ID_1", "Drill_lvl_1_ID_3"]);
    expect(rig.getChildByName("Drill_lvl_1_ID_3")!.localPosition.y).toBeCloseTo(0.05, 5);
    expect(GameModel.Inst.connnetList).toContain(toPlacedID(3, 100));
  });

  it("keeps the placed-part IDs it was given: the saved lists name the rig's parts", () => {
    buildEngineAndDrill();
    startLevel(3);
    // The list is copied before sorting, so the model's own order stays untouched. Only the engine
    // (1) and the drill (3) are listed; the loose block 4 is not connected, and it is also absent
    // after the reset below.
    expect([...GameModel.Inst.connnetList].sort()).toEqual([toPlacedID(1, 200), toPlacedID(3, 100)].sort());
    MapCtl.Inst.onResetMap();
    expect(partNames().sort()).toEqual(["Drill_lvl_1_ID_3", "Engine_lvl_1_ID_1"]);
  });
});
