/*
 * Drives a train, its controller and its arms through a fixture world, from building the arms out
 * of a stored list to removing the whole train. A case makes a world, sets the play or home state
 * in the shared CommonData, then sends pointer events and steps frames. In play a press gives the
 * arms a point to aim at; at home the same press picks an arm up and drags it. Arms start on their
 * first frame, so the drag cases step until the arms have popped in before they press. Results are
 * read from the scene tree, the saved arm list, the bus events and the log.
 */
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { E_ARM } from "../../src/core/GameEnum";
import { GameEvent } from "../../src/core/GameEvent";
import { GameModel } from "../../src/data/GameModel";
import { decodePrefab, type Node3D } from "../../src/platform";
import { GArmBase } from "../../src/train/GArmBase";
import type { GTrainCmp } from "../../src/train/GTrainCmp";
import { DRAG_SURFACE_Y, FIXTURE_PATHS, trainPrefab } from "../../tools/trainfixtures/fixtures";
import { beginPlay, makeTrainWorld, savedArmList, type TrainWorld } from "./trainWorld";

/** Each slot's arm as its id, 0 for an empty slot. */
function slotIds(train: GTrainCmp): number[] {
  return [0, 1, 2, 3, 4, 5].map((i) => {
    const cube = train.onGetArmCubeByIndex(i)!;
    // A second arm stacked in the slot would go unseen below, where only the first child is read.
    expect(cube.numChildren).toBeLessThanOrEqual(1);
    return cube.getChildAt(0)?.getComponent(GArmBase)?.armID ?? 0;
  });
}

/**
 * The slot must hold an arm: the assertions do no checking, so an empty slot ends in a TypeError
 * here.
 */
function armAt(train: GTrainCmp, i: number): GArmBase {
  return train.onGetArmCubeByIndex(i)!.getChildAt(0)!.getComponent(GArmBase)!;
}

function events(w: TrainWorld, ...names: string[]): string[] {
  // Listening begins with this call, so events fired while the world was built are left out. The
  // returned array goes on filling, in the order of firing.
  const seen: string[] = [];
  for (const n of names) w.g.pf.bus.on(n, seen, () => seen.push(n));
  return seen;
}

/**
 * Keeps only the train's own lines, so that a case can compare the complete list and notice an
 * extra one.
 */
const trainLines = (w: TrainWorld) => w.g.lines().filter((l) => l.startsWith("TrainCmp"));

describe("a new train's arms", () => {
  // An arm id is ten times the kind plus the level: 24 is kind 2 at level 4. The ids 20 (level 0)
  // and 51 (kind 5) each log one line and leave their slot empty.
  it.each([
    ["a new player", undefined, [11, 0, 0, 0, 0, 0], []],
    ["a saved list", [31, 0, 24, 0, 0, 49], [31, 0, 24, 0, 0, 49], []],
    ["ids below 10, skipped without a word", [0, 5, 9, 1, 0, 12], [0, 0, 0, 0, 0, 12], []],
    ["ids of no arm", [20, 51, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0], ["TrainCmp onCreateArmByID ArmID不正确", "TrainCmp onCreateArmByID ArmID不正确"]],
  ])("come from %s", async (_who, armList, slots, lines) => {
    const w = await makeTrainWorld({ armList });
    // No frame has run yet: the arms are made together with the train, not on a later step.
    expect(slotIds(w.train)).toEqual(slots);
    expect(trainLines(w)).toEqual(lines);
    w.g.step();
    // Each arm knows its kind, level and slot, and is named after its slot.
    slots.forEach((id, i) => {
      if (!id) return;
      const arm = armAt(w.train, i);
      expect([arm.mType, arm.mLv, arm.mCubeIndex, arm.nameStr]).toEqual([Math.floor(id / 10), id % 10, i, "Arm_" + i]);
    });
  });

  it("names a stored arm whose slot the train lacks, and fills the others", async () => {
    const w = await makeTrainWorld({ armList: [11, 0, 0, 0, 21, 31] });
    // A second train whose wagons have no slot 4.
    const file = trainPrefab();
    // The root's second child holds the slot cubes. The cut-down prefab is registered under a path
    // of its own, so the usual train template is not replaced.
    const wagons = file.root.children![1]!;
    wagons.children = wagons.children!.filter((c) => c.name !== "Cube_4");
    w.g.pf.templates.add("test/TrainNoCube4.lh", decodePrefab(file, "test/TrainNoCube4.lh", w.g.pf.log)!);
    const train = w.ctl.onCreateTrain(w.trainParent, "test/TrainNoCube4.lh")!;
    // The stored 21 for slot 4 is reported once and skipped, and the loop still goes on to slot 5.
    expect(trainLines(w)).toEqual(["TrainCmp onInitArm armCube3D=null index=4"]);
    expect(train.onGetArmCubeByIndex(4)).toBeNull();
    expect([0, 5].map((i) => armAt(train, i).armID)).toEqual([11, 31]);
    // The first train went when the second came.
    expect(w.trainParent.numChildren).toBe(1);
  });

  it("without a train prefab that has a locomotive and wagons, says so and offers no slot", async () => {
    const w = await makeTrainWorld();
    // With no path passed, the controller falls back on its default. A train component comes back
    // even though the model has no parts.
    const train = w.ctl.onCreateTrain(w.trainParent)!;
    expect(w.g.errors()).toContain("TrainCmp 火车模型缺少 Train_Locomotive 或 Wagons");
    // A train without slots counts as full and has -1 as its free index, so a purchase finds no
    // place to go.
    expect(train.bCheckArmFull()).toBe(true);
    expect(train.onGetArmIndex()).toBe(-1);
    expect(w.ctl.onGetTrainPos()).toBeNull();
    // Neither call may throw without the parts, and the skin must not be recorded as shown: showId
    // stays at -1.
    train.onStartGameTrain();
    train.onSetSkin(2);
    expect(GameModel.Inst.showId).toBe(-1);
  });
});

describe("buying and merging arms", () => {
  // A purchase puts a level 1 arm into the first empty slot: with 0 and 2 taken, ROCKET lands in
  // slot 1 as 41. The list is saved and the gold event fired only when an arm was added.
  it.each([
    ["all six slots full", [11, 12, 13, 21, 22, 23], E_ARM.PLASMA, [11, 12, 13, 21, 22, 23], []],
    ["slots 0 and 2 full", [11, 0, 21, 0, 0, 0], E_ARM.ROCKET, [11, 41, 21, 0, 0, 0], [GameEvent.REFRESH_GOLD]],
    ["an empty train", [0, 0, 0, 0, 0, 0], E_ARM.TESLA, [21, 0, 0, 0, 0, 0], [GameEvent.REFRESH_GOLD]],
    ["a kind of no arm", [0, 0, 0, 0, 0, 0], 7 as E_ARM, [0, 0, 0, 0, 0, 0], []],
  ])("a purchase with %s", async (_case, armList, kind, after, fired) => {
    const w = await makeTrainWorld({ armList });
    const seen = events(w, GameEvent.REFRESH_GOLD, GameEvent.REFRESH_ARM);
    // Read before the purchase, because a refused one must leave the storage exactly as it was.
    const stored = savedArmList(w.g);
    w.train.onHomeCreateArm(kind);
    expect(slotIds(w.train)).toEqual(after);
    expect(seen).toEqual(fired);
    expect(savedArmList(w.g)).toEqual(fired.length ? after : stored);
  });

  // The level passed is that of the arms being merged, and the slot gets the next one: TESLA at 2
  // gives 23. Level 8 still gives 39, but 9 has no next level and is refused, as is kind 0. The
  // arm in the slot is not compared: PLASMA replaces the 22 in slot 3.
  it.each([
    // kind, level, slot → the slot's new id (and stored), the event
    [E_ARM.TESLA, 2, 4, 23, true],
    [E_ARM.GAUSS, 1, 0, 12, true],
    [E_ARM.PLASMA, 8, 3, 39, true],
    [E_ARM.PLASMA, 9, 3, 22, false],
    [0 as E_ARM, 1, 3, 22, false],
  ])("merging kind %i at level %i into slot %i leaves %i there", async (kind, level, slot, id, merged) => {
    const w = await makeTrainWorld({ armList: [11, 0, 0, 22, 22, 0] });
    const seen = events(w, GameEvent.REFRESH_GOLD, GameEvent.REFRESH_ARM);
    w.train.onMouseUpMergeArm(kind, level, slot);
    expect(slotIds(w.train)[slot]).toBe(id);
    expect(seen).toEqual(merged ? [GameEvent.REFRESH_ARM] : []);
    // A refused merge may leave nothing saved at all. The fallback of 22 is what slot 3 held from
    // the start, and both refused rows aim at slot 3.
    expect((savedArmList(w.g) as number[] | null)?.[slot] ?? 22).toBe(id);
  });

  it("a merge into a slot the train lacks does nothing", async () => {
    const w = await makeTrainWorld();
    const seen = events(w, GameEvent.REFRESH_ARM);
    // The slots run from 0 to 5, so 6 is the first index past the end.
    w.train.onMouseUpMergeArm(E_ARM.GAUSS, 1, 6);
    expect(seen).toEqual([]);
    expect(GameModel.Inst.armList).toEqual([11, 0, 0, 0, 0, 0]);
  });
});

describe("skins", () => {
  // Names of the visible meshes, locomotive first. A name ends in the part's number and then the
  // skin's, so Mesh_2_3 is skin 3 on the wagons.
  const shown = (w: TrainWorld) =>
    [w.train.subLoco3D!, w.train.subWagon3D!].flatMap((part) => part.children.filter((c) => c.name.startsWith("Mesh_") && c.active).map((c) => c.name));

  it("shows one skin on both parts, ignores the skin already shown, and a skin out of range hides all", async () => {
    const w = await makeTrainWorld();
    w.train.onSetSkin(3);
    expect(shown(w)).toEqual(["Mesh_1_3", "Mesh_2_3"]);
    expect(GameModel.Inst.showId).toBe(3);
    // Switched on by hand as a marker: if the second call for skin 3 did any work, it would hide
    // this mesh again.
    w.train.subLoco3D!.getChildByName("Mesh_1_0")!.active = true;
    w.train.onSetSkin(3);
    expect(shown(w)).toEqual(["Mesh_1_0", "Mesh_1_3", "Mesh_2_3"]);
    // 13 differs from the skin shown, so the switch does run; no mesh has that number, and none is
    // left on.
    w.train.onSetSkin(13);
    expect(shown(w)).toEqual([]);
  });
});

describe("the pointer in play", () => {
  const ground = { x: 3, y: 0, z: -45 };
  // Compares on the ground plane and leaves height out. A null target is passed on as null, which
  // toBeLessThan rejects, so a lost target fails too.
  const near = (a: { x: number; z: number } | null, b: { x: number; z: number }) =>
    expect(a && Math.hypot(a.x - b.x, a.z - b.z)).toBeLessThan(0.01);

  it("aims every arm at the point under the pointer while held, and lets go on release", async () => {
    const w = await makeTrainWorld({ armList: [11, 0, 0, 12, 0, 0] });
    beginPlay();
    w.g.step();
    w.pressAt(ground);
    // No frame has run since the press, so the press itself must set the target.
    near(w.ctl.onGetBattleTarVct(), ground);
    expect([armAt(w.train, 0).isBattleStart, armAt(w.train, 3).isBattleStart]).toEqual([true, true]);
    const next = { x: -2, y: 0, z: -40 };
    w.moveTo(next);
    // A move is different from a press: the target follows on the next frame, through the ray loop
    // that runs while the pointer is held.
    w.g.step();
    near(w.ctl.onGetBattleTarVct(), next);
    w.release();
    expect(w.ctl.onGetBattleTarVct()).toBeNull();
    expect(armAt(w.train, 0).isBattleStart).toBe(false);
    // The ray loop stopped with the release.
    w.moveTo(ground);
    w.g.step(3);
    expect(w.ctl.onGetBattleTarVct()).toBeNull();
  });

  it.each(["isOverGame", "isCompleteGame"] as const)("ignores presses once %s is set", async (flag) => {
    const w = await makeTrainWorld();
    beginPlay();
    w.g.step();
    // Set after play has begun, so the flag alone accounts for the ignored press.
    CommonData.Inst[flag] = true;
    w.pressAt(ground);
    w.g.step(2);
    expect(w.ctl.onGetBattleTarVct()).toBeNull();
    expect(armAt(w.train, 0).isBattleStart).toBe(false);
  });
});

describe("dragging an arm at home", () => {
  async function home(): Promise<TrainWorld> {
    const w = await makeTrainWorld({ armList: [11, 12, 0, 0, 0, 0] });
    // The home state makes a press drag an arm instead of aiming; play is never begun here.
    CommonData.Inst.isInHome = true;
    w.scene.root.getChildByName("col_ray_home")!.active = true;
    w.g.step(40); // the arms have popped in
    return w;
  }
  // A point 1.1 above the slot's origin, where the ray meets the arm standing on it.
  const topOf = (cube: Node3D) => {
    const p = cube.position;
    return { x: p.x, y: p.y + 1.1, z: p.z };
  };

  it("picks up the arm under the pointer, moves it toward the drag target, and keeps it dragged after release", async () => {
    const w = await home();
    const arm0 = armAt(w.train, 0);
    const arm1 = armAt(w.train, 1);
    w.pressAt(topOf(w.train.onGetArmCubeByIndex(0)!));
    expect(w.ctl.dragArmCmp).toBe(arm0);
    expect(arm0.isDrag).toBe(true);
    expect(w.g.lines()).toContain("ArmBase 按下开始移动 nameStr=Arm_0");
    // The dragged arm's collider goes under the drag surface, and the others' too.
    expect([arm0.col3D!.localPosition.y, arm1.col3D!.localPosition.y]).toEqual([-2.2, -1.7]);

    const spot = { x: 4, y: DRAG_SURFACE_Y, z: -50 };
    w.moveTo(spot);
    // Forty frames let the target settle at the pointer and the arm catch up with the target,
    // hence the two separate distances checked below.
    w.g.step(40);
    const tar = w.ctl.onGetDragTarVct()!;
    expect(Math.hypot(tar.x - spot.x, tar.y - spot.y, tar.z - spot.z)).toBeLessThan(0.1);
    const p = arm0.owner.position;
    expect(Math.hypot(p.x - tar.x, p.y - tar.y, p.z - tar.z)).toBeLessThan(0.01);

    w.release();
    // Releasing drops the target but not the arm, which stays picked up and waits where it is for
    // the next press.
    expect(w.ctl.onGetDragTarVct()).toBeNull();
    expect(w.ctl.dragArmCmp).toBe(arm0);
    expect(arm0.isDrag).toBe(true);
    w.g.step(5);
    expect(arm0.owner.position).toEqual(p);

    // A later press on the other arm's slot cannot pick that arm: it moves the same one again.
    const slot1 = topOf(w.train.onGetArmCubeByIndex(1)!);
    w.pressAt(slot1);
    expect(w.ctl.dragArmCmp).toBe(arm0);
    expect(arm1.isDrag).toBe(false);
    w.g.step(40);
    // The ray meets the drag surface a little beyond the point pressed.
    const tar2 = w.ctl.onGetDragTarVct()!;
    expect(Math.hypot(tar2.x - slot1.x, tar2.z - slot1.z)).toBeLessThan(1.5);
    const q = arm0.owner.position;
    expect(Math.hypot(q.x - tar2.x, q.y - tar2.y, q.z - tar2.z)).toBeLessThan(0.01);
  });
});

describe("the merge trigger through the physics", () => {
  it("an arm dragged onto another reports the touch, and leaving it lets go of the merge candidate", async () => {
    const w = await makeTrainWorld({ armList: [11, 11, 0, 0, 0, 0] });
    CommonData.Inst.isInHome = true;
    w.scene.root.getChildByName("col_ray_home")!.active = true;
    w.g.step(40);
    const [a, b] = [armAt(w.train, 0), armAt(w.train, 1)];
    // Counts log lines since the world was made, so 1 after the drag means a single entry, not one
    // report per frame.
    const touched = () => w.g.lines().filter((l) => l === "col_tow_arm贴上:[col_tow_arm]").length;
    // Resting side by side, the arms' colliders do not meet.
    w.g.step(10);
    expect(touched()).toBe(0);
    const slot = (i: number) => w.train.onGetArmCubeByIndex(i)!.position;
    w.pressAt({ ...slot(0), y: slot(0).y + 1.1 });
    expect(w.ctl.dragArmCmp).toBe(a);
    // The candidate is set by hand, so that the exit further down has something to clear whatever
    // the entry does.
    a.dragMergeArm = b;
    w.moveTo(slot(1));
    w.g.step(40);
    expect(touched()).toBe(1);
    // Away again: the trigger's exit clears the candidate of that arm's id.
    w.moveTo({ ...slot(1), x: slot(1).x + 6 });
    w.g.step(40);
    expect(a.dragMergeArm).toBeNull();
    // Still one: moving away adds no report.
    expect(touched()).toBe(1);
    expect(w.g.errors()).toEqual([]);
  });

  it("the drag's trigger goes when the drag ends, and with the arm", async () => {
    const w = await makeTrainWorld({ armList: [11, 11, 0, 0, 0, 0] });
    CommonData.Inst.isInHome = true;
    w.scene.root.getChildByName("col_ray_home")!.active = true;
    w.g.step(40);
    const a = armAt(w.train, 0);
    const slot0 = w.train.onGetArmCubeByIndex(0)!.position;
    w.pressAt({ ...slot0, y: slot0.y + 1.1 });
    expect(a.dragBody).not.toBeNull();
    // Kept in a variable, because the arm drops its own reference when the drag ends.
    const body = a.dragBody!;
    // Letting go of the pointer leaves an arm dragged, so the end of the drag is called on the arm
    // itself.
    a.onDragMouseUp();
    expect([a.dragBody, body.destroyed]).toEqual([null, true]);
  });
});

describe("clearing the train", () => {
  it("clearing the train's parts takes the locomotive, the wagons and the arms off its root", async () => {
    const w = await makeTrainWorld();
    beginPlay();
    w.g.step();
    const root = w.train.owner;
    // The nodes are fetched before the clearing, since afterwards they can no longer be looked up
    // under the root.
    const loco = w.train.subLoco3D!;
    const wagons = w.train.subWagon3D!;
    const arm = armAt(w.train, 0);
    w.train.onClearCmp();
    expect([loco.destroyed, wagons.destroyed, arm.owner.destroyed]).toEqual([true, true, true]);
    expect(root.getChildByName("Train_Locomotive")).toBeNull();
    expect(root.getChildByName("Wagons")).toBeNull();
    // Only the parts go; the root node outlives this call, unlike in onClearTrain, which empties
    // the parent as well.
    expect(root.destroyed).toBe(false);
    // A few more frames would bring out a timer or update that still reaches for the destroyed
    // parts, as an error in the log.
    w.g.step(5);
    expect(w.g.errors()).toEqual([]);
  });

  it("removes the train and its arms, stops listening, and leaves the queries empty", async () => {
    const w = await makeTrainWorld();
    beginPlay();
    w.g.step();
    const arm = armAt(w.train, 0);
    w.ctl.onClearTrain();
    expect(w.trainParent.numChildren).toBe(0);
    expect(arm.owner.destroyed).toBe(true);
    // Without a train the rotation is 0 while the other queries give null, so a caller can't tell
    // a missing train by its rotation.
    expect([w.ctl.onGetTrainCmp(), w.ctl.onGetTrainPos(), w.ctl.onGetTrainRotY(), w.ctl.onGetArmCube1Pos()]).toEqual([null, null, 0, null]);
    // This ground point would become the battle target if the controller were still listening.
    w.pressAt({ x: 0, y: 0, z: -45 });
    expect(w.ctl.onGetBattleTarVct()).toBeNull();
    // The forwards are safe without a train.
    w.ctl.onStartGameTrain();
    w.ctl.onOverGameTrain();
    expect(w.g.errors()).toEqual([]);
  });

  it("forgets the dragged arm and the targets, so an arm of a new train can be picked up", async () => {
    const w = await makeTrainWorld({ armList: [11, 11, 0, 0, 0, 0] });
    CommonData.Inst.isInHome = true;
    w.scene.root.getChildByName("col_ray_home")!.active = true;
    w.g.step(40);
    // Takes the train as an argument because the case presses on two of them, one after the other.
    const top = (train: GTrainCmp) => {
      const p = train.onGetArmCubeByIndex(0)!.position;
      return { x: p.x, y: p.y + 1.1, z: p.z };
    };
    w.pressAt(top(w.train));
    expect(w.ctl.dragArmCmp).toBe(armAt(w.train, 0));
    // Cleared in the middle of a drag, with no release before it, so nothing else has reset the
    // dragged arm or its target.
    w.ctl.onClearTrain();
    expect([w.ctl.dragArmCmp, w.ctl.onGetDragTarVct(), w.ctl.onGetBattleTarVct()]).toEqual([null, null, null]);
    const train = w.ctl.onCreateTrain(w.trainParent, FIXTURE_PATHS.train)!;
    w.g.step(40);
    w.pressAt(top(train));
    const fresh = train.onGetArmCubeByIndex(0)!.getChildAt(0)!.getComponent(GArmBase)!;
    // A leftover dragged arm would be kept by this press, just as a press on another slot keeps
    // the arm already picked up.
    expect(w.ctl.dragArmCmp).toBe(fresh);
    expect(fresh.isDrag).toBe(true);
  });
});
