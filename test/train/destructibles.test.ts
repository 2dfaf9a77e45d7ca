/*
 * Checks what trees, rocks and resources do when they lose hit points, by calling their methods
 * directly instead of firing an arm. The usual path is to build a world, spawn one object, set its
 * type with onInitData and then hit it with onReduceBlood, whose effect on hit points and removal
 * shows at once. The squash plays over time and so needs frames. The blocking rock shares the
 * game's pause flag with the train, so its test sets the play flags first.
 */
import { describe, expect, it, vi } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { E_Res_Type } from "../../src/core/GameEnum";
import { OutlineMat } from "../../src/core/OutlineMat";
import { getMeshOutline, MeshRenderer } from "../../src/platform";
import { GResBase } from "../../src/train/GResBase";
import { GResTreeCmp } from "../../src/train/GResTreeCmp";
import { GRockPauseCmp } from "../../src/train/GRockPauseCmp";
import { beginPlay, makeTrainWorld } from "./trainWorld";

/**
 * Twenty units to the side of the train's start, so no touch interferes with the hits the tests
 * make themselves.
 */
const AT = { x: 20, y: 0, z: 0 };

describe("hit points", () => {
  it.each([
    ["a tree", "tree", GResTreeCmp],
    ["a rock", "rock", GRockPauseCmp],
    ["a resource", "resource", GResBase],
  ] as const)("%s refuses a hit below zero instead of being healed by it", async (_what, kind, cls) => {
    const w = await makeTrainWorld();
    const { node, cmp } = w.spawnWith(kind, AT, cls as typeof GResBase);
    cmp.onInitData(1, 10);
    w.g.step();
    // This brings the object below its maximum, so that even a capped heal would show.
    cmp.onReduceBlood(3);
    const left = cmp.curBlood;
    cmp.onReduceBlood(-50);
    expect([cmp.curBlood, node.destroyed]).toEqual([left, false]);
    cmp.onReduceBlood(0);
    expect(cmp.curBlood).toBe(left);
  });

  // A tree of type 1 has 20 hit points: three hits of 6 take 18 and leave it standing, the fourth
  // removes it. A rock of type 1 has 300, so hits adding up to 299 leave it with 1.
  it.each([
    // object, type → hits; the hit that removes it (1-based), 0 for none
    ["tree", 1, [6, 6, 6, 6], 4],
    ["tree", 2, [6, 6], 2],
    ["tree", 0, [9, 1], 2],
    ["rock", 1, [100, 100, 99], 0],
    ["rock", 1, [100, 100, 100], 3],
    ["rock", 3, [60, 40], 2],
  ] as const)("a %s of type %i hit for %j is removed on hit %i", async (kind, type, hits, removedOn) => {
    const w = await makeTrainWorld();
    const cls: new () => GResTreeCmp | GRockPauseCmp = kind === "tree" ? GResTreeCmp : GRockPauseCmp;
    const { node, cmp } = w.spawnWith(kind, AT, cls);
    cmp.onInitData(type);
    w.g.step();
    hits.forEach((n, i) => {
      cmp.onReduceBlood(n);
      expect(node.destroyed).toBe(removedOn !== 0 && i + 1 >= removedOn);
    });
    // A removed object takes no more hits.
    cmp.onReduceBlood(1);
    // A removed object stays at 0 and does not go below. For the rock left with 1, the sum is 300
    // − 299 − 1 = 0: the extra hit takes its last point.
    expect(cmp.curBlood).toBe(removedOn ? 0 : cmp.maxBlood - hits.reduce((a, b) => a + b, 0) - 1);
  });

  it("a resource yields what each hit takes off, and its remaining hit points on the last", async () => {
    const w = await makeTrainWorld();
    const { node, cmp } = w.spawnWith("resource", AT, GResBase);
    cmp.onInitData(E_Res_Type.Gold, 10);
    const yields = vi.spyOn(cmp, "onAddModelCount");
    w.g.step();
    cmp.onReduceBlood(4);
    expect(node.destroyed).toBe(false);
    cmp.onReduceBlood(8);
    // The hit of 8 finds only 6 left and yields 6, so the yields add up to the 10 hit points set
    // above.
    expect(yields.mock.calls).toEqual([[4], [6]]);
    expect(node.destroyed).toBe(true);
  });

  it.each([
    ["a resource", "resource", GResBase],
    ["a tree", "tree", GResTreeCmp],
  ] as const)("%s removed at once is dead and gone", async (_what, kind, cls) => {
    const w = await makeTrainWorld();
    const { node, cmp } = w.spawnWith(kind, AT, cls as typeof GResBase);
    cmp.onInitData(E_Res_Type.Money, 10);
    // No frame has run since the object was spawned, so removal has to work before its first one.
    cmp.onEnergyRemove();
    expect([cmp.isDead, node.destroyed]).toEqual([true, true]);
  });
});

describe("the squash of a hit", () => {
  it("lasts 120 ms, and hits during it do not start another", async () => {
    const w = await makeTrainWorld();
    const { cmp } = w.spawnWith("tree", AT, GResTreeCmp);
    cmp.onInitData(1);
    w.g.step();
    const visual = cmp.sub3D!;
    cmp.onReduceBlood(1);
    w.g.step(4); // ~67 ms: on the way back
    const mid = visual.localScale.x;
    expect(mid).toBeLessThan(0.85);
    cmp.onReduceBlood(1);
    w.g.step(1);
    // A restarted squash would be shrinking again at this point; growth shows that the first one
    // runs on.
    expect(visual.localScale.x).toBeGreaterThan(mid);
    w.g.step(3);
    // Eight frames are about 133 ms, past the 120 ms. A squash restarted at 67 ms would still run
    // until about 187 ms.
    expect(visual.localScale.x).toBe(1);
    expect(cmp.isTween).toBe(false);
    // Once it is over, the next hit squashes again.
    cmp.onReduceBlood(1);
    w.g.step(2);
    expect(visual.localScale.x).toBeLessThan(0.9);
  });
});

describe("a blocking rock", () => {
  it("pauses the game at the locomotive's touch only, and its destruction resumes it", async () => {
    const w = await makeTrainWorld();
    beginPlay();
    const { cmp } = w.spawnWith("rock", AT, GRockPauseCmp);
    cmp.onInitData(2);
    w.g.step();
    cmp.onTriggerEnter(w.train.subWagon3D!.getChildByName("col_wagon")!);
    expect(CommonData.Inst.isPauseGame).toBe(false);
    cmp.onTriggerEnter(w.train.subLoco3D!.getChildByName("col_loco")!);
    expect(CommonData.Inst.isPauseGame).toBe(true);
    // The pause outlasts the touch: the train stays held until the rock is destroyed.
    cmp.onTriggerExit(w.train.subLoco3D!.getChildByName("col_loco")!);
    expect(CommonData.Inst.isPauseGame).toBe(true);
    cmp.onReduceBlood(100);
    expect(CommonData.Inst.isPauseGame).toBe(false);
  });
});

describe("a tree's look", () => {
  it("is drawn with a light blue outline 0.1 wide", async () => {
    const w = await makeTrainWorld();
    // As start-up does.
    OutlineMat.initShader();
    const { cmp } = w.spawnWith("tree", AT, GResTreeCmp);
    w.g.step();
    const outline = getMeshOutline(cmp.sub3D!.getComponent(MeshRenderer)!);
    expect(outline?.width).toBeCloseTo(0.1, 9);
    expect(outline?.color).toEqual({ r: 40 / 255, g: 207 / 255, b: 1, a: 1 });
  });
});
