// The crown over the deeper rig, and the culling windows that keep blocks near the camera and the rival active.
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { GameData } from "../../src/data/GameData";
import type { Rectangle } from "../../src/core/Rectangle";
import type { Node3D } from "../../src/platform";
import { CameraCtl } from "../../src/world/CameraCtl";
import { GCrownCmp } from "../../src/world/GCrownCmp";
import { mapSet } from "./worldGame";
import { drills, firstTouch, named, release, rigNode, rivalNode, startRace } from "./raceGame";

function crown(): Node3D | null {
  return mapSet().spBuilding.children.find((n) => n.getComponent(GCrownCmp)) ?? null;
}

describe("the crown", () => {
  it("appears at the first touch at the origin and closes a tenth of the way to the deeper rig each frame", async () => {
    const g = await startRace(2);
    expect(crown()).toBeNull();
    firstTouch(g);
    release(g); // both rigs hold still: the player's by the finger, the rival's by the test
    const c = crown()!;
    expect([c.localPosition.x, c.localPosition.y, c.localPosition.z]).toEqual([0, 0, 0]);
    // put the rival deeper than the player
    mapSet().onSetAiAssembleKinematic(true);
    const r = rivalNode()!;
    r.setLocalPosition(-11, -25, 0);
    rigNode().setLocalPosition(-4, -20, 0);
    const target = { x: -11, y: -23.8, z: -0.6 };
    const dist = () => Math.hypot(c.localPosition.x - target.x, c.localPosition.y - target.y, c.localPosition.z - target.z);
    const d0 = dist();
    g.step(5);
    expect(dist()).toBeCloseTo(d0 * 0.9 ** 5, 6);
    // at equal depth the crown goes to the player
    r.setLocalPosition(-11, -20, 0);
    g.step(200);
    expect(c.localPosition.x).toBeCloseTo(-4, 4);
    expect(c.localPosition.y).toBeCloseTo(-18.8, 4);
    CommonData.Inst.isOverGame = true;
    const stopped = c.localPosition.x;
    rigNode().setLocalPosition(-9, -20, 0);
    g.step(5);
    expect(c.localPosition.x).toBe(stopped);
  });

  it.each(["isPauseGame", "isOverGame"] as const)("holds still while %s is set and follows the rig again once it clears", async (flag) => {
    const g = await startRace(2);
    firstTouch(g);
    release(g);
    mapSet().onSetAiAssembleKinematic(true);
    rigNode().setLocalPosition(-4, -20, 0);
    const c = crown()!;
    g.step(3);
    const at = () => [c.localPosition.x, c.localPosition.y, c.localPosition.z];
    CommonData.Inst[flag] = true;
    const held = at();
    g.step(5);
    expect(at()).toEqual(held);
    CommonData.Inst[flag] = false;
    g.step();
    expect(c.localPosition.y).toBeCloseTo(held[1]! + 0.1 * (-18.8 - held[1]!), 6);
  });

  it("a second first touch replaces the crown: one per level", async () => {
    const g = await startRace(2);
    firstTouch(g);
    mapSet().onCreateCrown();
    g.step();
    expect(mapSet().spBuilding.children.filter((n) => n.getComponent(GCrownCmp))).toHaveLength(1);
  });
});

describe("culling windows", () => {
  const activeNames = () => new Set(mapSet().spLevel.children.filter((b) => b.active).map((b) => b.name));
  const blockAt = (x: number, y: number) =>
    mapSet().spLevel.children.find((b) => Math.abs(b.localPosition.x - x) < 0.05 && Math.abs(b.localPosition.y - y) < 0.05)!;

  it("blocks near the camera and near the rival are active; a block neither window reaches goes at the next pass", async () => {
    await startRace(30, { settle: 1 });
    const m = mapSet();
    const data = GameData.Inst;
    data.viewRangW = 6;
    data.viewRangH = 6;
    for (const b of m.spLevel.children) b.active = false;
    // camera high up, rival deep down: two separate windows
    m.onSetAiAssembleKinematic(true);
    rivalNode()!.setLocalPosition(-10.6, -30, 0);
    m.onCameraUpateQuadTree({ x: -4.6, y: -2, z: 0 });
    const first = activeNames();
    expect(first.has(blockAt(-4.6, -2).name)).toBe(true);
    expect(first.has(blockAt(-10.6, -32).name)).toBe(true); // 70 % of the rival window lies below it
    expect(blockAt(-4.6, -20).active).toBe(false);
    // the camera moves down to the rival: the top blocks go, the deep ones stay
    m.onCameraUpateQuadTree({ x: -10.6, y: -30, z: 0 });
    expect(blockAt(-4.6, -2).active).toBe(false);
    expect(blockAt(-10.6, -32).active).toBe(true);
  });

  it("a block the camera found and the rival's window then holds stays active", async () => {
    await startRace(30, { settle: 1 });
    const m = mapSet();
    GameData.Inst.viewRangW = 6;
    GameData.Inst.viewRangH = 6;
    m.onSetAiAssembleKinematic(true);
    rivalNode()!.setLocalPosition(-10.6, 5, 0);
    m.onCameraUpateQuadTree({ x: -10.6, y: -3, z: 0 });
    const b = blockAt(-10.6, -3);
    expect(b.active).toBe(true);
    rivalNode()!.setLocalPosition(-10.6, -1, 0);
    m.onCameraUpateQuadTree({ x: -4.6, y: -40, z: 0 });
    expect(b.active).toBe(true);
  });

  it("each pass leaves on exactly the blocks of the tree nodes its windows reach, small moves, breaks and blocks switched off between passes alike", async () => {
    await startRace(30, { settle: 1 });
    const m = mapSet();
    const data = GameData.Inst;
    data.viewRangW = 6;
    data.viewRangH = 6;
    m.onSetAiAssembleKinematic(true);
    rivalNode()!.setLocalPosition(-10.6, -30, 0);
    const tree = m.myTree!;
    const windows = m as unknown as { viewRect: Rectangle; aiRect: Rectangle };
    const broken: Node3D[] = [];
    const check = (when: string) => {
      const expected = new Set([...tree.retrieve(windows.viewRect), ...tree.retrieve(windows.aiRect)].map((e) => e.data!.id));
      const on = m.spLevel.children.filter((b) => b.active && !broken.includes(b)).map((b) => b.id);
      expect(new Set(on), when).toEqual(expected);
      expect(broken.filter((b) => b.active).map((b) => b.name), when).toEqual([]);
    };
    // Mostly moves too small to reach other tree nodes, now and then a long one.
    let y = -2;
    for (let pass = 0; pass < 60; pass++) {
      y -= pass % 10 === 9 ? 3 : 0.02;
      const found = m.spLevel.children.filter((b) => b.active && !broken.includes(b));
      if (pass % 3 === 1 && found.length > 2) {
        // A block breaks between passes, as a drill head takes it out of the tree.
        const b = found[pass % found.length]!;
        m.onRemoveQuadTreeObj(b.name);
        broken.push(b);
      }
      // Something else switches a found block off: the next pass that finds it switches it on again.
      if (pass % 4 === 2 && found.length > 0) found[0]!.active = false;
      m.onCameraUpateQuadTree({ x: -4.6, y, z: 0 });
      check(`pass ${pass} at y ${y.toFixed(2)}`);
    }
    // The level's blocks made anew in the same tree: the next pass at the same place finds the new ones.
    m.onCreateLvBlocks();
    broken.length = 0;
    m.onCameraUpateQuadTree({ x: -4.6, y, z: 0 });
    check("after the blocks were made anew");
  });

  it("after the windows shrink, a pass at the same place with a block switched off between leaves off what only the wide windows reached", async () => {
    await startRace(30, { settle: 1 });
    const m = mapSet();
    const data = GameData.Inst;
    m.onSetAiAssembleKinematic(true);
    rivalNode()!.setLocalPosition(-10.6, -30, 0);
    const tree = m.myTree!;
    const windows = m as unknown as { viewRect: Rectangle; aiRect: Rectangle };
    const expected = () => new Set([...tree.retrieve(windows.viewRect), ...tree.retrieve(windows.aiRect)].map((e) => e.data!.id));
    const on = () => new Set(m.spLevel.children.filter((b) => b.active).map((b) => b.id));
    const at = { x: -4.6, y: -12, z: 0 };
    data.viewRangW = 14;
    data.viewRangH = 20;
    m.onCameraUpateQuadTree(at);
    m.onCameraUpateQuadTree({ ...at, y: -14 });
    const wide = on().size;
    data.viewRangW = 2;
    data.viewRangH = 2;
    m.onCameraUpateQuadTree(at);
    expect(on()).toEqual(expected());
    expect(on().size).toBeLessThan(wide / 2);
    // Something switches a block far away off: the next pass walks what the last one found.
    const far = m.spLevel.children.find((b) => !expected().has(b.id))!;
    far.active = true;
    far.active = false;
    m.onCameraUpateQuadTree(at);
    expect(on()).toEqual(expected());
  });

  it("the rival's window reaches 30 % of its height above the rival and 70 % below, 2.5 to either side", async () => {
    await startRace(30, { settle: 1 });
    const m = mapSet();
    m.onSetAiAssembleKinematic(true);
    const far = { x: 500, y: 500, z: 0 }; // the camera's window misses the column
    const blocks = m.spLevel.children;
    const missed: string[] = [];
    for (let x = -13; x <= 1; x += 2.3) {
      for (let y = -3; y >= -45; y -= 0.7) {
        rivalNode()!.setLocalPosition(x, y, 0);
        m.onCameraUpateQuadTree(far);
        // a block covers the unit square below and left of its position: every one inside the window shows
        for (const b of blocks) {
          const { x: bx, y: by } = b.localPosition;
          const inside = bx - 1 < x + 2.45 && bx > x - 2.45 && by - 1 < y + 2.35 && by > y - 5.55;
          if (inside && !b.active) missed.push(`${b.name} with the rival at ${x.toFixed(1)}, ${y.toFixed(1)}`);
        }
      }
    }
    expect(missed).toEqual([]);
  });

  it("when the measuring rays miss, the camera's window takes the stage's size and every block stays active", async () => {
    const g = await startRace(2, { settle: 1 });
    CameraCtl.Inst.colHitResult3D!.active = false;
    drills()[0]!.onTriggerEnter(named(mapSet().spBuilding, "Col_Begin"));
    expect(g.lines()).toContain("Mapset 上下左右四个点为空的。。。");
    const data = GameData.Inst;
    expect([data.viewRangW, data.viewRangH]).toEqual([g.pf.stage.width, g.pf.stage.height]);
    g.step(10);
    const blocks = mapSet().spLevel.children;
    expect(blocks.length).toBeGreaterThan(100);
    expect(blocks.filter((b) => !b.active).map((b) => b.name)).toEqual([]);
  });

  it("the camera's window is measured when the rig lands, and passes run every eighth late frame while the level runs", async () => {
    const g = await startRace(2, { settle: 120 });
    const data = GameData.Inst;
    // a portrait stage seen by the dig camera: taller than wide, a few blocks across
    expect(data.viewRangW).toBeGreaterThan(8);
    expect(data.viewRangH).toBeGreaterThan(data.viewRangW);
    expect(CameraCtl.Inst.onGetColHitPosByPt({ x: 375, y: 800 })).not.toBeNull();
    const before = activeNames();
    expect(before.size).toBeGreaterThan(0);
    CommonData.Inst.isOverGame = true;
    for (const b of mapSet().spLevel.children) b.active = false;
    g.step(40);
    expect(activeNames().size).toBe(0);
  });
});
