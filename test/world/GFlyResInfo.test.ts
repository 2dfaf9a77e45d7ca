/*
 * Flies coins from a begin point to an end point and checks the path, the landing and the return
 * to the pool. The first group attaches GFlyResInfo to a cloned coin by hand, which gives it known
 * end points; the second lets the level world create coins and checks their target, their reuse
 * and the refused requests. Both share the fly group under mapSet and the pool named by
 * FLY_RES_POOL, which start afresh with the world built before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { E_Res_State, E_Res_Type } from "../../src/core/GameEnum";
import type { Node3D } from "../../src/platform";
import { CameraCtl } from "../../src/world/CameraCtl";
import { GameCtl } from "../../src/world/GameCtl";
import { FLY_RES_POOL, GFlyResInfo } from "../../src/world/GFlyResInfo";
import type { TestGame } from "../harness";
import { makeWorldGame, mapSet } from "./worldGame";

let g: TestGame;
beforeEach(async () => {
  g = await makeWorldGame();
});

/**
 * Attaches the behaviour and starts the flight, but the node does not move until frames are
 * stepped. The default points differ in depth too, so z is covered along with x and y.
 */
function coin(begin = { x: -6, y: -3, z: 0 }, end = { x: -2, y: 8, z: -1.2 }): { node: Node3D; cmp: GFlyResInfo } {
  const node = g.pf.templates.clone("h51/Money.lh")!;
  mapSet().spResFly.addChild(node);
  node.setLocalPosition(begin.x, begin.y, begin.z);
  const cmp = node.addComponent(GFlyResInfo);
  cmp.onInitCreateFlyGold(E_Res_State.CreateFlyGold, E_Res_Type.Gold, begin, end);
  return { node, cmp };
}

describe("a coin's flight", () => {
  it("starts at its begin point, follows 30 samples, lands on the end point on the 31st tick, then goes back to the pool", () => {
    const begin = { x: -6, y: -3, z: 0 };
    const end = { x: -2, y: 8, z: -1.2 };
    const { node, cmp } = coin(begin, end);
    // Copies each point, so the comparison after the flight uses the path as it was planned.
    const samples = cmp.pointArr.map((p) => ({ ...p }));
    expect(samples).toHaveLength(30);
    expect(samples[0]).toEqual(begin);
    // the control point: within 0.3 of the begin point in x and y, at the end's depth
    const t = 1 / 30;
    // Solves the quadratic Bezier formula for its middle point: subtract the begin and end shares
    // from sample 1, then divide by 2t(1 - t), the control point's own weight.
    const control = {
      x: (samples[1]!.x - (1 - t) ** 2 * begin.x - t * t * end.x) / (2 * t * (1 - t)),
      y: (samples[1]!.y - (1 - t) ** 2 * begin.y - t * t * end.y) / (2 * t * (1 - t)),
    };
    expect(Math.abs(control.x - begin.x)).toBeLessThanOrEqual(0.3 + 1e-9);
    expect(Math.abs(control.y - begin.y)).toBeLessThanOrEqual(0.3 + 1e-9);

    g.step(); // the start: the timer begins
    const seen: { x: number; y: number; z: number }[] = [];
    for (let i = 0; i < 30; i++) {
      g.step();
      const p = node.localPosition;
      seen.push({ x: p.x, y: p.y, z: p.z });
    }
    expect(seen).toEqual(samples);
    // All 30 samples are used up, yet the coin is still in the scene; the next tick puts it
    // exactly on the end point and removes it.
    expect(node.parent).toBe(mapSet().spResFly);
    g.step();
    expect(node.localPosition).toMatchObject(end);
    expect(node.parent).toBeNull();
    expect(cmp.destroyed).toBe(true);
    // The size is read before get, which hands the pooled node out.
    expect(g.pf.pools.size(FLY_RES_POOL)).toBe(1);
    expect(g.pf.pools.get(FLY_RES_POOL)).toBe(node);
  });

  it("two coins fly side by side and both return to the pool", () => {
    const a = coin();
    const b = coin({ x: -9, y: -5, z: 0 });
    // Enough for a whole flight: one frame to start, 30 samples and the landing tick make 32.
    g.step(40);
    expect([a.node.parent, b.node.parent]).toEqual([null, null]);
    expect(g.pf.pools.size(FLY_RES_POOL)).toBe(2);
    expect(g.errors()).toEqual([]);
  });

  it("a coin still flying when the level is cleared goes with the fly group", () => {
    const { node } = coin();
    g.step(5);
    mapSet().onClearLevel();
    g.step(40);
    // Clearing the level destroys the coin in flight, so it must not turn up in the pool, where a
    // later request would receive a dead node.
    expect(node.destroyed).toBe(true);
    expect(g.pf.pools.size(FLY_RES_POOL)).toBe(0);
  });
});

describe("coins made by the level world", () => {
  it("a coin is made at the block and aims at the gold anchor; a pooled one is reused with its old name kept", () => {
    GameCtl.Inst.onInitLevel();
    g.step();
    const m = mapSet();
    m.onCreateScoreRes(E_Res_Type.Gold, { x: -5, y: -2, z: 0 });
    const first = m.spResFly.children[0]!;
    expect(first.name).toBe("Money_0");
    expect(first.getComponent(GFlyResInfo)!.tarVct).toEqual(CameraCtl.Inst.onGetPtGoldPos());
    g.step(40);
    m.onCreateScoreRes(E_Res_Type.Gold, { x: -6, y: -3, z: 0 });
    expect(m.spResFly.children[0]).toBe(first);
    // Reuse adds the next number to the name the node already had, so Money_0 becomes Money_0_1.
    expect(first.name).toBe("Money_0_1");
  });

  it.each([
    [E_Res_Type.Money, { x: 0, y: 0, z: 0 }, "MapSet onGetPathByType=2 类开不对"],
    [E_Res_Type.Gold, null, "MapSet onCreateScoreRes beginVct_=null"],
  ])("kind %i from %j makes no coin and says so", (kind, begin, line) => {
    GameCtl.Inst.onInitLevel();
    mapSet().onCreateScoreRes(kind, begin);
    expect(mapSet().spResFly.numChildren).toBe(0);
    expect(g.lines()).toContain(line);
  });
});
