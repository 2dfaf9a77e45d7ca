// The player's rig in a level: its body, steering, parts, the finish and the break-apart.
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { GameData } from "../../src/data/GameData";
import { CollisionGroup, type Node3D } from "../../src/platform";
import { ViewControl } from "../../src/screens/ViewControl";
import { CtlAssemble } from "../../src/world/CtlAssemble";
import { GAssembleBase } from "../../src/world/GAssembleBase";
import { GameCtl } from "../../src/world/GameCtl";
import { GWheelBase } from "../../src/world/GWheelBase";
import { mapSet } from "./worldGame";
import { bodyOf, drills, firstTouch, named, release, rig, rigNode, rigParts, startRace } from "./raceGame";

const round = (v: number, d = 4) => Math.round(v * 10 ** d) / 10 ** d;
const pos = (n: Node3D) => ({ x: round(n.localPosition.x), y: round(n.localPosition.y) });

describe("the rig body", () => {
  it("is one body of one box per part, with heavy gravity from the parts' strength, resting on the platform until the first touch", async () => {
    const g = await startRace(1);
    const body = bodyOf(rigNode());
    const parts = rigParts();
    expect(parts.length).toBeGreaterThanOrEqual(2);
    expect(rig().mCompoundShape.count).toBe(parts.length);
    expect(body.group).toBe(CollisionGroup.PlayerRig);
    expect([body.mass, body.friction, body.restitution]).toEqual([1000, 0.1, 10]);
    expect(body.gravityScale).toBe(50 + GameData.Inst.attStrength);
    // a drill touching the platform measured the culling window and holds the rig still
    expect(g.lines()).toContain("Mapset 设置可视范围");
    expect(body.kinematic).toBe(true);
    const rested = pos(rigNode());
    g.step(30);
    expect(pos(rigNode())).toEqual(rested);
    for (const d of drills()) {
      const trigger = bodyOf(d.owner);
      expect([trigger.group, trigger.kinematic, trigger.trigger]).toEqual([CollisionGroup.PlayerDrill, true, true]);
    }
  });

  it("falls at the first touch and stops where it is when the finger lifts", async () => {
    const g = await startRace(1);
    const y0 = rigNode().localPosition.y;
    firstTouch(g);
    g.step(20);
    expect(bodyOf(rigNode()).kinematic).toBe(false);
    expect(rigNode().localPosition.y).toBeLessThan(y0);
    release(g);
    const stopped = pos(rigNode());
    g.step(30);
    expect(pos(rigNode())).toEqual(stopped);
    expect(bodyOf(rigNode()).kinematic).toBe(true);
    expect(bodyOf(rigNode()).angularVelocity).toEqual({ x: 0, y: 0, z: 0 });
    // at rest the drill heads stop digging: their bodies are no triggers then
    expect(drills().every((d) => !bodyOf(d.owner).trigger)).toBe(true);
  });
});

describe("steering", () => {
  /** A rig held in the air (no gravity), turned by the joystick from `roll`. */
  async function steering(roll: number, stick: { x: number; y: number }) {
    const g = await startRace(2);
    firstTouch(g, stick);
    bodyOf(rigNode()).gravityScale = 0;
    rigNode().setLocalEuler(0, 0, roll);
    rigNode().setLocalPosition(-4.6, 30, 0);
    return g;
  }

  it("turns toward the heading at 180°/s and lands on it without overshoot", async () => {
    const g = await steering(0, { x: 1, y: 0 });
    g.step(16);
    expect(rigNode().localEuler.z).toBeGreaterThan(40);
    expect(rigNode().localEuler.z).toBeLessThan(50);
    g.step(30);
    expect(rigNode().localEuler.z).toBeCloseTo(90, 3);
    g.step(10);
    expect(rigNode().localEuler.z).toBeCloseTo(90, 3);
  });

  it("goes the short way through 180°", async () => {
    const g = await steering(170, { x: Math.sin((-170 * Math.PI) / 180), y: -Math.cos((-170 * Math.PI) / 180) });
    g.step(3);
    const z = rigNode().localEuler.z;
    // from 170° past 180° toward -170°: the angle grows, or has wrapped to near -180°
    expect(z > 170 || z < -170).toBe(true);
    g.step(10);
    expect(rigNode().localEuler.z).toBeCloseTo(-170, 3);
  });

  it("a held joystick without deflection does not turn the rig", async () => {
    const g = await steering(30, { x: 0, y: 0 });
    g.step(20);
    expect(rigNode().localEuler.z).toBeCloseTo(30, 3);
  });
});

describe("parts in a level", () => {
  it("boosters show their jets while the joystick is held and hide them on release", async () => {
    const g = await startRace(3, { gold: 5000, owned: [400] });
    const boosters = rigParts().filter((p) => p.shopID >= 400);
    expect(boosters.length).toBeGreaterThan(0);
    const jets = (b: (typeof boosters)[number]) => named(b.owner, "partGrp");
    expect(boosters.every((b) => !jets(b).active && jets(b).numChildren > 0)).toBe(true);
    firstTouch(g);
    expect(boosters.every((b) => jets(b).active)).toBe(true);
    release(g);
    expect(boosters.every((b) => !jets(b).active)).toBe(true);
  });

  it("a trial booster burns its jets from its start: three blue ones on the big booster", async () => {
    const g = await startRace(2, { settle: 1 });
    const node = g.pf.templates.clone("h51/Booster_3.lh")!;
    mapSet().onGetSpDrag().addChild(node);
    node.addComponent(GAssembleBase).onInitData(402, 1001, true, true);
    g.step();
    const jets = named(node, "partGrp");
    expect(jets.active).toBe(true);
    // the side jets of the player's big booster sit at ±0.49 (the rival's at ±0.35)
    expect(jets.children.map((j) => round(j.localPosition.x, 3)).sort((a, b) => a - b)).toEqual([-0.49, 0.004, 0.49]);
  });

  it("drill flames exist hidden and follow the invincibility switch", async () => {
    const g = await startRace(1);
    const flames = drills().map((d) => d.partFlame!);
    expect(flames.every((f) => f && !f.active)).toBe(true);
    CtlAssemble.Inst.onSetDrillPartActive(true);
    expect(flames.every((f) => f.active)).toBe(true);
    CtlAssemble.Inst.onSetDrillPartActive(false);
    expect(flames.every((f) => !f.active)).toBe(true);
    expect(g.errors()).toEqual([]);
  });
});

describe("the finish and the chests", () => {
  function finish(): Node3D {
    return named(mapSet().spStage, "s_finish");
  }

  it("the first drill head at the finish wins: the rival stops, the win effect after 3 s, success after 4 s", async () => {
    const g = await startRace(2);
    firstTouch(g);
    const [a] = drills();
    a!.onTriggerEnter(finish());
    a!.onTriggerEnter(finish());
    const f = CommonData.Inst;
    expect([f.isCompleteGame, f.isOverGame]).toEqual([true, false]);
    expect(bodyOf(mapSet().spPlayer.getChildByName("AI_Player")!).kinematic).toBe(true);
    g.step(179);
    expect(f.isOverGame).toBe(false);
    g.step(2);
    expect(f.isOverGame).toBe(true);
    g.step(58);
    expect(ViewControl.Inst!.get("success")).toBeNull();
    g.step(2);
    expect(ViewControl.Inst!.get("success")).not.toBeNull();
    expect(ViewControl.Inst!.get("fail")).toBeNull();
  });

  it("behind the rival the rig breaks apart at once and the failure follows after 2 s", async () => {
    const g = await startRace(2);
    firstTouch(g);
    const parts = rigParts();
    CommonData.Inst.isAiComplete = true;
    drills()[0]!.onTriggerEnter(finish());
    expect([CommonData.Inst.isOverGame, CommonData.Inst.isCompleteGame]).toEqual([true, true]);
    expect(rigParts()).toEqual([]);
    const other = mapSet().onGetSpOther();
    for (const p of parts) {
      expect(p.owner.parent).toBe(other);
      expect(p.owner.name).toBe("Del_Assemble_" + p.owner.id);
      expect([bodyOf(p.owner).group, bodyOf(p.owner).gravityScale, bodyOf(p.owner).kinematic]).toEqual([
        CollisionGroup.Debris,
        20,
        false,
      ]);
    }
    g.step(119);
    expect(ViewControl.Inst!.get("fail")).toBeNull();
    g.step(2);
    expect(ViewControl.Inst!.get("fail")).not.toBeNull();
  });

  it.each([
    [E_LEVEL_TYPE.NORMAL, 100],
    [E_LEVEL_TYPE.GOLD, 50],
  ])("a chest on level type %i adds %i chest gold once", async (levelType, gold) => {
    const g = await startRace(2, { levelType });
    firstTouch(g);
    const chest = named(mapSet().spBuilding, "Chest_2");
    const [d] = drills();
    d!.onTriggerEnter(chest);
    expect(chest.name).toBe("over_chest");
    d!.onTriggerEnter(chest);
    expect(GameData.Inst.boxGold).toBe(gold);
  });

  it("after the rival finished, a chest stops the rig instead of paying", async () => {
    const g = await startRace(2);
    firstTouch(g);
    CommonData.Inst.isAiComplete = true;
    drills()[0]!.onTriggerEnter(named(mapSet().spBuilding, "Chest_0"));
    expect(GameData.Inst.boxGold).toBe(0);
    expect(bodyOf(rigNode()).kinematic).toBe(true);
    expect(rig().mCompoundShape.count).toBe(0);
    g.step();
    expect(GameCtl.Inst).toBeDefined();
  });
});

describe("wheel treads", () => {
  it.each([
    [true, true],
    [false, false],
  ])("a wheel started with play %s scrolls its tread: %s; a press starts it and a release stops it", async (startPlay, scrolls) => {
    const g = await startRace(2, { settle: 1 });
    const node = g.pf.templates.clone("h51/wheel1.lh")!;
    mapSet().onGetSpDrag().addChild(node);
    const wheel = node.addComponent(GWheelBase);
    wheel.onInitData(startPlay);
    const offset = () => round(wheel.box4Material!.tilingOffset.z, 6);
    const start = offset();
    g.step(4);
    expect(offset() !== start).toBe(scrolls);
    wheel.onBattleBaseDown();
    g.step(12);
    // down by 0.1 a frame, back to 1 when it reaches 0
    expect(offset()).toBeGreaterThan(0);
    expect(offset()).toBeLessThanOrEqual(1);
    wheel.onBattleBaseUp();
    const held = offset();
    g.step(4);
    expect(offset()).toBe(held);
  });
});
