// The train on the track of file "00" meets what stands in its way: a barrel, a blocking rock and enemy
// figures, with a PLASMA arm on the locomotive.
import { describe, expect, it, vi } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { E_OHTER } from "../../src/core/GameEnum";
import { JsonUtils } from "../../src/core/JsonUtils";
import { GameData } from "../../src/data/GameData";
import { Animator } from "../../src/platform";
import { GAiOtherCmp } from "../../src/train/GAiOtherCmp";
import { GArmBase } from "../../src/train/GArmBase";
import { GEnergyCmp } from "../../src/train/GEnergyCmp";
import { GResTreeCmp } from "../../src/train/GResTreeCmp";
import { GRockPauseCmp } from "../../src/train/GRockPauseCmp";
import { trainPathFromLevel } from "../../src/train/trainPath";
import { MapCtl } from "../../src/world/MapCtl";
import { beginPlay, makeTrainWorld, type TrainWorld } from "./trainWorld";

/** A train with a level-5 PLASMA arm (10 hit points a tick) in slot 0, on its way along file "00". */
async function onTheWay(): Promise<TrainWorld> {
  // Arm id 35 reads as kind 3 at level 5 (3 × 10 + 5), and a beam takes 2 hit points a level,
  // hence the 10 a tick.
  const w = await makeTrainWorld({ armList: [35, 0, 0, 0, 0, 0] });
  beginPlay();
  w.ctl.onStartGameTrain(trainPathFromLevel(JsonUtils.ins.getCfg("00"), w.g.pf.log));
  return w;
}

describe("the beam on the way", () => {
  it("destroys a barrel with its first hit and reports where it stood", async () => {
    const w = await onTheWay();
    const { node, cmp } = w.spawnWith("barrel", { x: 4, y: 0, z: -45 }, GEnergyCmp);
    cmp.onInitData(2);
    const map = MapCtl.Inst?.onGetMapSet();
    // The spy has to be in place before the press, because the first hit lands inside the press
    // event, with no frame run in between.
    const report = map ? vi.spyOn(map, "onCheckEnergy") : null;
    w.g.step(2);
    w.pressAt({ x: 4, y: 1.1, z: -45 });
    expect(node.destroyed).toBe(true);
    expect(node.parent).toBeNull();
    if (report) expect(report).toHaveBeenCalledWith({ x: 4, y: 0, z: -45 }, 2);
    w.release();
  });

  it("stops at a blocking rock: the rock pauses the train until it breaks, and shields what stands behind it", async () => {
    const w = await onTheWay();
    const { node: rockNode, cmp: rock } = w.spawnWith("rock", { x: 0, y: 0, z: -50 }, GRockPauseCmp);
    rock.onInitData(2);
    // A cone behind the rock, on the beam's line.
    const { cmp: cone } = w.spawnWith("tree", { x: 0, y: 0, z: -44 }, GResTreeCmp);
    cone.onInitData(1);

    const flags = CommonData.Inst;
    let frames = 0;
    // The train covers 0.15 units a frame, so the 5 or so units to the rock take about 34 frames.
    // The cap of 200 turns a missed touch into a failed check instead of an endless loop.
    while (!flags.isPauseGame && frames < 200) {
      w.g.step();
      frames++;
    }
    expect(flags.isPauseGame).toBe(true);
    expect(w.g.lines()).toContain("RockPause 火车暂停称动");
    const stopped = w.ctl.onGetTrainPos()!;
    // The locomotive's front reached the rock.
    expect(stopped.z + 2).toBeGreaterThan(-51);
    w.g.step(30);
    expect(w.ctl.onGetTrainPos()).toEqual(stopped);

    // 100 hit points, 10 a tick from the press on, a tick every 100 ms.
    w.pressAt({ x: 0, y: 2, z: -50.5 });
    expect(rock.curBlood).toBe(90);
    // 48 frames are 800 ms, so eight more ticks: 90 − 8 × 10 = 10, one tick short of breaking.
    w.g.step(6 * 8);
    expect(rock.curBlood).toBe(10);
    expect(flags.isPauseGame).toBe(true);
    // A cone of type 1 has 20 hit points; after nine ticks of the beam it is still full, as the
    // beam ends at the rock.
    expect(cone.curBlood).toBe(20);
    w.g.step(6);
    expect(rockNode.destroyed).toBe(true);
    expect(flags.isPauseGame).toBe(false);
    // The press has to end before more frames run: with the rock gone, the beam's next tick would
    // reach the cone.
    w.release();
    const freed = w.ctl.onGetTrainPos()!;
    expect(freed.z).toBeGreaterThan(stopped.z);
    w.g.step(10);
    expect(w.ctl.onGetTrainPos()!.z).toBeCloseTo(freed.z + 10 * 0.15, 6);
    expect(cone.curBlood).toBe(20);
  });

  it("stops firing when the game is over, though the press is still held", async () => {
    const w = await onTheWay();
    const { cmp: rock } = w.spawnWith("rock", { x: 0, y: 0, z: -50 }, GRockPauseCmp);
    rock.onInitData(2);
    const flags = CommonData.Inst;
    for (let frames = 0; !flags.isPauseGame && frames < 200; frames++) w.g.step();
    expect(flags.isPauseGame).toBe(true);
    const arm = w.train.onGetArmCubeByIndex(0)!.getChildAt(0)!.getComponent(GArmBase)!;
    w.pressAt({ x: 0, y: 2, z: -50.5 });
    // One tick comes with the press and two more within these 200 ms: 100 − 3 × 10 = 70.
    w.g.step(12);
    expect(rock.curBlood).toBe(70);
    const beam = arm.arm3Bullet3D!;
    expect(beam.active).toBe(true);

    w.ctl.onOverGameTrain();
    expect(beam.destroyed).toBe(true);
    expect(beam.parent).toBeNull();
    // A whole second would hold ten more ticks, enough to break a rock with 70 left if the arm
    // still fired.
    w.g.step(60);
    expect(rock.curBlood).toBe(70);
    expect(arm.isBattleStart).toBe(false);
    w.release();
    expect(w.g.errors()).toEqual([]);
  });

  it("kills a figure once its hit points run out, and hits a dying figure no more", async () => {
    const w = await onTheWay();
    const { node, cmp } = w.spawnWith("humanoid", { x: 4, y: 0, z: -42 }, GAiOtherCmp);
    cmp.onInitData(E_OHTER.Humanoid);
    w.g.step();
    // The figure has 20 hit points: the press takes 10 at once, and the tick 100 ms later takes
    // the rest.
    w.pressAt({ x: 4, y: 1, z: -42.4 });
    expect(cmp.curBlood).toBe(10);
    w.g.step(6);
    expect(cmp.isDead).toBe(true);
    const ani = cmp.otherAni!;
    expect(ani.currentState).toBe("die");
    // The beam keeps firing at it while it lies dying: its death neither starts over nor waits.
    w.g.step(12);
    // These 12 frames are 200 ms and hold two more ticks of the beam; had either of them restarted
    // the death, the state's time would be about 0.1 s or less.
    expect(ani.stateTime).toBeGreaterThan(0.19);
    expect(node.destroyed).toBe(false);
    w.g.step(6);
    expect(node.destroyed).toBe(true);
    w.release();
  });
});

describe("enemy figures and the train", () => {
  it("a walking figure runs to the train, takes its hit points off the train's on touching it, and dies", async () => {
    const w = await makeTrainWorld();
    beginPlay();
    w.ctl.onStartGameTrain();
    const { node, cmp } = w.spawnWith("enemy", { x: 1, y: 0, z: -48 }, GAiOtherCmp);
    cmp.onInitData(E_OHTER.Enemy);
    cmp.onBeginMove();
    const ani = node.getChildAt(0)!.getComponent(Animator)!;
    w.g.step();
    expect(ani.currentState).toBe("run");
    // It faces the train as it walks (the train lies toward -z).
    w.g.step();
    // The train lies about 10 units back and 1 aside, which is a yaw of roughly 174° from +z. The
    // absolute value accepts either side of the jump from 180 to -180.
    expect(Math.abs(node.localEuler.y)).toBeGreaterThan(170);

    let frames = 0;
    while (!cmp.isDead && frames < 300) {
      w.g.step();
      frames++;
    }
    expect(cmp.isDead).toBe(true);
    expect(GameData.Inst.curBlood).toBe(98);
    expect(ani.currentState).toBe("die");
    // A second touch while it lies dying takes nothing more.
    const loco = w.train.subLoco3D!.getChildByName("col_loco")!;
    cmp.onTriggerEnter(loco);
    expect(GameData.Inst.curBlood).toBe(98);
    // Nor does a hit.
    cmp.onReduceBlood(1);
    // Touching the train killed the figure without using up its own hit points, so its 2 remain,
    // the same amount the train lost.
    expect(cmp.curBlood).toBe(2);
    w.g.step(20);
    expect(node.destroyed).toBe(true);
    expect(CommonData.Inst.isOverGame).toBe(false);
  });

  it("a touch that uses up the train's hit points ends the game", async () => {
    const w = await makeTrainWorld();
    beginPlay();
    // This equals the figure's 2 hit points, so the touch brings the train to exactly 0, which
    // already ends the game.
    GameData.Inst.curBlood = 2;
    const { cmp } = w.spawnWith("enemy", { x: 0, y: 0, z: -54 }, GAiOtherCmp);
    cmp.onInitData(E_OHTER.Enemy);
    cmp.onBeginMove();
    w.g.step(40);
    expect(cmp.isDead).toBe(true);
    expect(CommonData.Inst.isOverGame).toBe(true);
  });

  // The shooter shares the train's z of -58, so the distance is the x offset alone: 19.9² = 396.01
  // is inside the range, 20² = 400 just outside.
  it.each([
    // squared ground distance to the train: 400 is out of range
    [20, false],
    [19.9, true],
  ])("a shooter %f units from the train aims at it: %s", async (dist, aims) => {
    const w = await makeTrainWorld();
    beginPlay();
    const { cmp } = w.spawnWith("shooter", { x: dist, y: 0, z: -58 }, GAiOtherCmp);
    cmp.onInitData(E_OHTER.Shoot);
    cmp.onBeginMove();
    const shot = vi.spyOn(cmp, "onCreateBulletArmShoot");
    // These 69 frames, 1150 ms, hold exactly one shot; the 68 frames stepped further down bring
    // the second.
    w.g.step(1 + 68);
    expect(cmp.isDraw).toBe(aims);
    expect(shot).toHaveBeenCalledTimes(aims ? 1 : 0);
    if (!aims) return;
    // The aim line runs from the shooter's arm to the train, and is the only one.
    const line = cmp.lineObj!;
    expect(line.destroyed).toBe(false);
    const map = MapCtl.Inst?.onGetMapSet();
    if (map) expect(line.parent).toBe(map.spBullet);
    const from = cmp.shootArm3D!.position;
    const t = w.ctl.onGetTrainPos()!;
    // The line is stretched along its own z to the full distance in space, height included,
    // whereas the range goes by ground distance alone.
    expect(line.localScale.z).toBeCloseTo(Math.hypot(t.x - from.x, t.y - from.y, t.z - from.z), 6);
    expect(line.position).toEqual(from);
    // The shooter turned to the train, which lies toward -x.
    expect(cmp.shoot3D!.localEuler.y).toBeCloseTo(-90, 6);
    w.g.step(68);
    expect(shot).toHaveBeenCalledTimes(2);
    // Out of range again: the line goes and the clock starts over.
    w.train.subLoco3D!.setLocalPosition(0, 0, -40);
    w.g.step();
    expect([cmp.isDraw, cmp.lineObj, cmp.loopShootTime]).toEqual([false, null, 0]);
  });
});

describe("a shooter's tower", () => {
  const tops = (c: GAiOtherCmp) => [c.isTop01, c.isTop02, c.isTop03];

  it.each([E_OHTER.Shoot, E_OHTER.Enemy])("a figure of kind %i refuses a hit below zero instead of being healed", async (kind) => {
    const w = await makeTrainWorld();
    beginPlay();
    // At x = 30 a shooter is beyond its range of 20 units, and the other figure is not told to
    // move, so nothing but the hits below changes the hit points.
    const { cmp } = w.spawnWith(kind === E_OHTER.Shoot ? "shooter" : "enemy", { x: 30, y: 0, z: -58 }, GAiOtherCmp);
    cmp.onInitData(kind);
    w.g.step();
    // A small hit first brings the figure below its maximum; at full hit points, a heal capped at
    // the maximum would go unnoticed.
    cmp.onReduceBlood(1);
    const left = cmp.curBlood;
    cmp.onReduceBlood(-1000);
    expect([cmp.curBlood, cmp.isDead]).toEqual([left, false]);
    expect(left).toBeLessThan(cmp.maxBlood);
  });

  // Of 100 hit points, 45 and 30 leave 25, so a hit of 25 is lethal. A hit of 80 leaves 20 yet
  // breaks just the first top. In these cases the third top goes with the lethal hit, and goes
  // alone when one hit takes all 100.
  it.each([
    ["45, then 30, then a lethal hit", [45, 30, 25], [[true, false, false], [true, true, false], [true, true, true]]],
    ["80, then 5, then 5", [80, 5, 5], [[true, false, false], [true, true, false], [true, true, false]]],
    ["a hit of exactly all its hit points", [100], [[false, false, true]]],
  ])("breaks its tops one a hit: %s", async (_case, hits, after) => {
    const w = await makeTrainWorld();
    beginPlay();
    const { cmp } = w.spawnWith("shooter", { x: 30, y: 0, z: -58 }, GAiOtherCmp);
    cmp.onInitData(E_OHTER.Shoot);
    w.g.step();
    hits.forEach((n, i) => {
      cmp.onReduceBlood(n);
      expect(tops(cmp)).toEqual(after[i]);
    });
  });

  it("shows a top breaking and hides it 600 ms later; the shooter slides away for 800 ms when it dies", async () => {
    const w = await makeTrainWorld();
    beginPlay();
    const { node, cmp } = w.spawnWith("shooter", { x: 30, y: 0, z: -58 }, GAiOtherCmp);
    cmp.onInitData(E_OHTER.Shoot);
    w.g.step();
    const top1 = node.getChildByName("chalet")!.getChildByName("top_01")!;
    cmp.onReduceBlood(45);
    expect(top1.getComponent(Animator)!.currentState).toBe("break");
    // 35 frames are about 583 ms and two more make about 617 ms, one check on either side of the
    // 600 ms.
    w.g.step(35);
    expect(top1.active).toBe(true);
    w.g.step(2);
    expect(top1.active).toBe(false);

    const shooter = cmp.shoot3D!;
    cmp.onReduceBlood(1000);
    expect(cmp.isDead).toBe(true);
    // 24 frames, 400 ms, are halfway through the slide; 50 frames in all, about 833 ms, are past
    // its end.
    w.g.step(24);
    expect(node.destroyed).toBe(false);
    expect(shooter.localPosition.y).toBeLessThan(4.5);
    w.g.step(26);
    expect(node.destroyed).toBe(true);
  });
});
