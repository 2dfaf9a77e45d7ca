/*
 * Checks the small 3D scene that the offer screen shows under one of its 2D nodes: how it is
 * built, when its chest opens, what closing it leaves behind and which rays reach it. A test first
 * boots a game with offerGame, since open() needs the view control that exists by then, and works
 * on the screen and preview that open() returns. Time passes only as the tests step frames.
 */
import { describe, expect, it } from "vitest";
import { CtlSp } from "../../src/core/CtlSp";
import { Animator, Camera3D, Light3D, type Node3D, type Vec3 } from "../../src/platform";
import type { GetControl } from "../../src/screens/GetControl";
import { Preview3D } from "../../src/screens/Preview3D";
import { ViewControl } from "../../src/screens/ViewControl";
import { offerGame, type OfferGame } from "./offerGame";

/**
 * Rounds to thousandths, so that tiny floating-point errors in positions and angles don't fail an
 * exact comparison.
 */
const near = (v: Vec3) => [v.x, v.y, v.z].map((n) => Math.round(n * 1000) / 1000);

function open(): { s: GetControl; preview: Preview3D } {
  const s = ViewControl.Inst!.onShowGetView() as GetControl;
  return { s, preview: Preview3D.onFind(s.unLockSpri, "d3Get")! };
}

/**
 * Runs whole frames until the clock has reached the target, so it can overshoot by part of a
 * frame.
 */
function stepMs(g: OfferGame, ms: number): void {
  const end = g.pf.clock.now() + ms;
  while (g.pf.clock.now() < end) g.step();
}

/** Every node below `root`, itself included. */
function nodesBelow(root: Node3D): Node3D[] {
  return [root, ...root.children.flatMap(nodesBelow)];
}

describe("3D preview of an offer", () => {
  it("is a scene of its own under the anchor: camera, light, then the model", async () => {
    await offerGame();
    const { s, preview } = open();
    expect(s.unLockSpri.children.map((c) => c.name)).toEqual(["d3Get"]);
    const scene = preview.scene;
    expect(scene.name).toBe("d3Get");
    expect(scene).not.toBe(CtlSp.Inst.scene3D);
    expect(scene.root.children.map((c) => c.name)).toEqual(["Camera", "Directional Light", "Chest_01"]);

    const cam = preview.camera.getComponent(Camera3D)!;
    // A depth-only clear keeps the colours already drawn, so the model appears over the picture
    // behind it.
    expect([cam.near, cam.far, cam.clear]).toEqual([0.3, 1000, "depth"]);
    expect(near(preview.camera.localPosition)).toEqual([0, 4, 10]);
    expect(near(preview.camera.localEuler)).toEqual([-20, 0, 0]);

    const light = preview.light.getComponent(Light3D)!;
    expect(light.kind).toBe("directional");
    expect(light.color).toEqual([168 / 255, 168 / 255, 168 / 255]);
    expect(near(preview.light.localPosition)).toEqual([0, 3, 0]);
    expect(near(preview.light.localEuler)).toEqual([18, -30, -8.9]);

    const chest = s.role3D!;
    expect(chest.activeInHierarchy).toBe(true);
    expect(near(chest.localPosition)).toEqual([0, 0, 0]);
    expect(near(chest.localEuler)).toEqual([0, 180, 0]);
  });

  it("opens the chest 1200 ms after the offer opens", async () => {
    const g = await offerGame();
    const { s } = open();
    const lid = s.role3D!.getChildAt(0)!.getComponent(Animator)!;
    // The two waits bracket the 1200 ms: still shut after about 1150, open after about 1250. The
    // 50 ms on either side leaves room for the frame overshoot of stepMs.
    stepMs(g, 1150);
    expect(lid.currentState).not.toBe("open");
    stepMs(g, 100);
    expect(lid.currentState).toBe("open");
  });

  it("closing before the chest opens cancels the opening and leaves nothing behind", async () => {
    const g = await offerGame();
    const { s, preview } = open();
    // Collected while the chest is still whole, because the tree can't be relied on to list its
    // nodes after it is destroyed.
    const chestNodes = nodesBelow(s.role3D!);
    stepMs(g, 500);
    g.tap(s.btnGive);
    // 500 and 1500 ms add up to 2000, well past the 1200 at which a timer left running would have
    // fired on a destroyed chest.
    stepMs(g, 1500);
    expect(g.pf.timers.has(s, s.onOpenChest)).toBe(false);
    expect(chestNodes.every((n) => n.destroyed)).toBe(true);
    expect(preview.scene.root.children).toHaveLength(0);
    expect(g.pf.stage3d.scenes).not.toContain(preview.scene);
    expect(s.unLockSpri.children).toHaveLength(0);
    expect(g.errors()).toEqual([]);
  });

  it("opening the offer again leaves nothing of the first preview and draws into the same layer", async () => {
    const g = await offerGame();
    const first = open();
    const firstChest = first.s.role3D!;
    first.s.onCloseView();
    const second = open();
    expect(second.s).not.toBe(first.s);
    expect(firstChest.destroyed).toBe(true);
    // The layer is given back on closing and taken again, so repeated offers don't use up layers.
    expect(second.preview.layer).toBe(first.preview.layer);
    expect(second.preview.scene.root.children.map((c) => c.name)).toEqual(["Camera", "Directional Light", "Chest_01"]);
    expect(g.pf.stage3d.scenes.filter((sc) => sc.name === "d3Get")).toHaveLength(1);
  });

  it("its colliders are hit by the preview's own rays, never by the world's", async () => {
    const g = await offerGame();
    const { s, preview } = open();
    const chestNodes = nodesBelow(s.role3D!);
    g.step(2);
    // Starts in front of the chest at height 0.8 and runs straight back through the origin, where
    // the chest stands.
    const ray = { origin: { x: 0, y: 0.8, z: 10 }, direction: { x: 0, y: 0, z: -1 } };
    expect(preview.scene.raycast(ray, 100)?.node.name).toBe("Chest_01");
    const world = CtlSp.Inst.scene3D!;
    // Looks at every hit, not just the nearest, so a chest collider behind some other object in
    // the world would still be found.
    expect(world.raycastAll(ray, 100).some((h) => chestNodes.includes(h.node))).toBe(false);
  });

  it("builds only once under an anchor that already holds a preview of that name", async () => {
    await offerGame();
    const { s } = open();
    expect(Preview3D.onCreate(s.unLockSpri, "d3Get", { x: 0, y: 0, z: 0 })).toBeNull();
    expect(s.unLockSpri.children).toHaveLength(1);
  });
});
