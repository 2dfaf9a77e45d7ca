/*
 * Tests a single arm: when it fires, how its visual moves, what its beam hits and when its trigger
 * reports another arm. Time is counted in frames of a sixtieth of a second, and the first frame
 * after creation starts the arm, so waits are often one frame longer than the time they stand for.
 * Firing is counted with spies on the arm's own methods. Pointer presses go through the controller
 * where aiming matters; elsewhere the arm or its trigger is called directly. The play, home and
 * double-hit states are shared singletons that a case sets for itself.
 */
import { describe, expect, it, vi } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { GameData } from "../../src/data/GameData";
import { MeshRenderer, Node3D } from "../../src/platform";
import { GArmBase } from "../../src/train/GArmBase";
import { GArmTrigger } from "../../src/train/GArmTrigger";
import { GResTreeCmp } from "../../src/train/GResTreeCmp";
import { beginPlay, makeTrainWorld, type TrainWorld } from "./trainWorld";

const armAt = (w: TrainWorld, i: number): GArmBase => w.train.onGetArmCubeByIndex(i)!.getChildAt(0)!.getComponent(GArmBase)!;

/** The arm in slot 0 of a train whose only arm has this id, started and popped in, in play. */
async function armWorld(id: number): Promise<{ w: TrainWorld; arm: GArmBase }> {
  const w = await makeTrainWorld({ armList: [id, 0, 0, 0, 0, 0] });
  beginPlay();
  w.ctl.onStartGameTrain();
  const arm = armAt(w, 0);
  // One frame to start and 39 more make 650 ms, past the 600 ms of the pop-in, so the visual rests
  // at scale 1 when a case begins.
  w.g.step(40);
  return { w, arm };
}

describe("fire ticks", () => {
  it("a TESLA arm fires every 200 ms from its start, pressed or not, until play ends", async () => {
    const w = await makeTrainWorld({ armList: [21, 0, 0, 0, 0, 0] });
    CommonData.Inst.isInHome = true;
    const arm = armAt(w, 0);
    // The spy still runs the real method. It is in place before the first frame, where the arm
    // starts and its firing times begin to count.
    const fire = vi.spyOn(arm, "onCheckCreateBulletArm2");
    w.g.step(61); // start, then one second
    expect(fire).toHaveBeenCalledTimes(5);
    beginPlay();
    w.pressAt({ x: 0, y: 0, z: -45 });
    // Two half seconds, one held and one released, add five shots to the first five: the press
    // neither adds nor delays any.
    w.g.step(30);
    w.release();
    w.g.step(30);
    expect(fire).toHaveBeenCalledTimes(10);
    arm.onOverGameArm();
    w.g.step(60);
    expect(fire).toHaveBeenCalledTimes(10);
  });

  it("a GAUSS arm fires at the instant of the press, then every 300 ms until the release", async () => {
    const { w, arm } = await armWorld(11);
    const fire = vi.spyOn(arm, "onCreateBulletArm1Or3");
    w.pressAt({ x: 0, y: 0, z: -45 });
    // No frame has run since the press, so this shot comes from the press itself. The 600 ms that
    // follow add two more.
    expect(fire).toHaveBeenCalledTimes(1);
    w.g.step(36); // 600 ms
    expect(fire).toHaveBeenCalledTimes(3);
    w.release();
    w.g.step(60);
    expect(fire).toHaveBeenCalledTimes(3);
  });
});

describe("the arm's look", () => {
  // The pop-in overshoots twice before it settles, so each turning point is checked.
  it.each([
    // ms after start → visual scale of the pop-in
    [0, 0.3],
    [200, 1.3],
    [400, 0.9],
    [500, 1.15],
    [600, 1],
  ])("pops in: %i ms after its start the visual is at %f", async (ms, scale) => {
    const w = await makeTrainWorld();
    const arm = armAt(w, 0);
    // The extra frame is the one that starts the arm: 200 ms are 12 frames, so 13 are stepped.
    w.g.step(1 + Math.round(ms / (1000 / 60)));
    expect(arm.sub3D!.localScale.x).toBeCloseTo(scale, 6);
  });

  it("turns its barrel round on the first battle press only", async () => {
    const { w, arm } = await armWorld(11);
    const barrel = arm.sub3D!.getChildAt(0)!;
    w.pressAt({ x: 0, y: 0, z: -45 });
    expect(barrel.localEuler.y).toBeCloseTo(180, 6);
    w.release();
    // Turned back by hand, so that a second turn would show up as 180 again.
    barrel.setLocalEuler(0, 0, 0);
    w.pressAt({ x: 0, y: 0, z: -45 });
    expect(barrel.localEuler.y).toBeCloseTo(0, 6);
  });

  it("lets go of a merge highlight only when the arm is enlarged", async () => {
    const { w, arm } = await armWorld(11);
    // Nothing is highlighted yet, so this call must leave the scale at exactly 1, with no tween
    // that passes through other values at its end.
    arm.onDragColExitCanMergeArmTween();
    w.g.step(30);
    expect(arm.sub3D!.localScale.x).toBe(1);
    arm.onDragColEnterCanMergeArmTween();
    // Twenty frames are 333 ms, enough for the highlight to reach its full 1.2.
    w.g.step(20);
    expect(arm.sub3D!.localScale.x).toBeCloseTo(1.2, 6);
    arm.onDragColExitCanMergeArmTween();
    w.g.step(20);
    expect(arm.sub3D!.localScale.x).toBeCloseTo(1, 6);
  });

  it("shakes on a refusal and comes back to rest", async () => {
    const { w, arm } = await armWorld(11);
    arm.onDragColCannotMergeArmTween();
    w.g.step(9); // 150 ms: at the first offset
    const p = arm.sub3D!.localPosition;
    expect(Math.hypot(p.x, p.y, p.z)).toBeLessThanOrEqual(0.9);
    w.g.step(30);
    expect([p.x, p.y, p.z]).toEqual([0, 0, 0]);
  });
});

describe("the beam of a PLASMA arm", () => {
  /** A cone at `at`, set up as a tree of `type` (type 1: 20 hit points, otherwise 10). */
  const tree = (w: TrainWorld, at: { x: number; y: number; z: number }, type = 1) => {
    const { node, cmp } = w.spawnWith("tree", at, GResTreeCmp);
    cmp.onInitData(type);
    return { node, cmp };
  };

  it.each([
    [false, 6],
    [true, 12],
  ])("a level-3 beam with double hits %s takes %i a tick off a tree, every 100 ms", async (double, hp) => {
    const { w } = await armWorld(33);
    const { cmp } = tree(w, { x: 4, y: 0, z: -45 });
    w.g.step();
    // Set before the press, because the first tick already lands on the press.
    GameData.Inst.isDoubleHit = double;
    w.pressAt({ x: 4, y: 1.2, z: -45 });
    expect(cmp.curBlood).toBe(20 - hp);
    // Six frames are 100 ms, one more tick. Single hits go from 14 to 8; double hits leave 8 after
    // the first tick, and the second takes more than that, so the tree dies.
    w.g.step(6);
    if (20 - 2 * hp > 0) expect(cmp.curBlood).toBe(20 - 2 * hp);
    else expect(cmp.isDead).toBe(true);
  });

  it("stretches from the muzzle to what it hits, and a miss hurts nothing, not even what it hit before", async () => {
    const { w, arm } = await armWorld(33);
    const { cmp } = tree(w, { x: 4, y: 0, z: -45 });
    w.g.step();
    w.pressAt({ x: 4, y: 1.2, z: -45 });
    expect(cmp.curBlood).toBe(14);
    const beam = arm.arm3Bullet3D!;
    expect(beam.active).toBe(true);
    const start = arm.pt3D!.position;
    const tar = w.ctl.onGetBattleTarVct()!;
    const toTarget = Math.hypot(tar.x - start.x, tar.y - start.y, tar.z - start.z);
    // The beam's length is its z scale, negative because it stretches toward minus z.
    expect(-beam.localScale.z).toBeCloseTo(toTarget, 2);

    w.release();
    // A release only hides the beam; the node is kept for the next press.
    expect(beam.active).toBe(false);

    // Aimed into the air beside the tree (pressed on the arm itself, so no pointer ray moves the aim).
    const air = { x: -6, y: 8, z: -40 };
    w.ctl.battleTarVct = air;
    arm.onBattleMouseDown();
    // Twelve frames are 200 ms, time enough for further ticks. The tree stays at the 14 left by
    // the first beam, so no earlier hit is remembered.
    w.g.step(12);
    expect(cmp.curBlood).toBe(14);
    const s = arm.pt3D!.position;
    // With nothing in the way, the beam reaches exactly to the aim point.
    expect(-beam.localScale.z).toBeCloseTo(Math.hypot(air.x - s.x, air.y - s.y, air.z - s.z), 6);
    // Its two materials scroll while it shows.
    const w0 = arm.unliMaterial1!.tilingOffset.w;
    w.g.step();
    expect(arm.unliMaterial1!.tilingOffset.w).toBeCloseTo(w0 - 0.02, 9);
    arm.onBattleMoueUp();
    expect(beam.active).toBe(false);
  });

  it("makes its beam from the beam prefab with two scrolling materials, and drops it at the end of play", async () => {
    const { arm } = await armWorld(31);
    const beam = arm.arm3Bullet3D!;
    expect(beam.parent).toBe(arm.owner);
    expect([arm.unliMaterial1, arm.unliMaterial2].map((m) => m?.name)).toEqual(["beam_core", "beam_glow"]);
    // The beam's two children wear these same materials in this order, so scrolling the arm's
    // references moves what is seen.
    expect(beam.children.map((c) => c.getComponent(MeshRenderer)?.material(0)?.name)).toEqual(["beam_core", "beam_glow"]);
    arm.onOverGameArm();
    expect(beam.destroyed).toBe(true);
    expect(arm.arm3Bullet3D).toBeNull();
  });
});

describe("the merge trigger on a dragged arm's collider", () => {
  // A report needs both conditions, a dragged arm and a collider of the right name; the last two
  // rows each take one of them away.
  it.each([
    ["a dragged arm touching another arm", true, true, "col_tow_arm"],
    ["an arm not dragged", false, false, "col_tow_arm"],
    ["a dragged arm touching something else", false, true, "col_ground"],
  ])("%s: reported %s", async (_case, reported, dragged, otherName) => {
    const w = await makeTrainWorld({ armList: [11, 11, 0, 0, 0, 0] });
    w.g.step();
    const [a, b] = [armAt(w, 0), armAt(w, 1)];
    a.isDrag = dragged;
    const other = otherName === "col_tow_arm" ? b.col3D! : Node3D.create(otherName);
    // Called directly, so the result does not depend on colliders meeting in the physics.
    a.col3D!.getComponent(GArmTrigger)!.onTriggerEnter(other);
    expect(w.g.lines().some((l) => l === "col_tow_arm贴上:[" + otherName + "]")).toBe(reported);
  });

  it("on leaving a touched arm, lets go of its highlight and of the candidate with its id", async () => {
    const w = await makeTrainWorld({ armList: [11, 11, 0, 0, 0, 0] });
    w.g.step(40);
    const [a, b] = [armAt(w, 0), armAt(w, 1)];
    a.isDrag = true;
    a.dragMergeArm = b;
    b.onDragColEnterCanMergeArmTween();
    // The highlight must have grown before the exit, or the closing check for scale 1 would hold
    // without anything being undone.
    w.g.step(20);
    a.col3D!.getComponent(GArmTrigger)!.onTriggerExit(b.col3D!);
    w.g.step(20);
    expect(a.dragMergeArm).toBeNull();
    expect(b.sub3D!.localScale.x).toBeCloseTo(1, 6);
  });
});
