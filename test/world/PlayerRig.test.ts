// The player's rig in a level: its body, steering, parts, the finish and the break-apart.
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { CtlSp } from "../../src/core/CtlSp";
import { E_DOWN_TYPE, E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { GameEvent } from "../../src/core/GameEvent";
import { ResPath } from "../../src/core/ResPath";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { Animator, BoxCollider, CollisionGroup, type Node3D } from "../../src/platform";
import { ViewControl } from "../../src/screens/ViewControl";
import { CtlAssemble } from "../../src/world/CtlAssemble";
import { GAiAssembleBase } from "../../src/world/GAiAssembleBase";
import { GAssembleBase } from "../../src/world/GAssembleBase";
import { GameCtl } from "../../src/world/GameCtl";
import { GWheelBase } from "../../src/world/GWheelBase";
import { mapSet } from "./worldGame";
import {
  bodyOf,
  drills,
  firstTouch,
  named,
  release,
  rig,
  rigNode,
  rigParts,
  rivalDrills,
  startRace,
} from "./raceGame";

/**
 * Rounds to `d` decimals, so that physics and float noise does not break exact comparisons: 0.4903
 * with d = 3 becomes 0.49.
 */
const round = (v: number, d = 4) => Math.round(v * 10 ** d) / 10 ** d;
/**
 * Two positions count as the same when x and y agree to four decimals; z is left out.
 */
const pos = (n: Node3D) => ({ x: round(n.localPosition.x), y: round(n.localPosition.y) });

describe("the rig body", () => {
  it("is one body of one box per part, with heavy gravity from the parts' strength, resting on the platform until the first touch", async () => {
    const g = await startRace(1);
    const body = bodyOf(rigNode());
    const parts = rigParts();
    // With a single part, one box per part could not be told from one box for the whole rig.
    expect(parts.length).toBeGreaterThanOrEqual(2);
    expect(rig().mCompoundShape.count).toBe(parts.length);
    expect(body.group).toBe(CollisionGroup.PlayerRig);
    expect([body.mass, body.friction, body.restitution]).toEqual([1000, 0.1, 10]);
    // The strength is read from the running level's data, so the check follows the parts the rig
    // was built with.
    expect(body.gravityScale).toBe(50 + GameData.Inst.attStrength);
    // a drill touching the platform measured the culling window and holds the rig still
    expect(g.lines()).toContain("Mapset 设置可视范围");
    expect(body.kinematic).toBe(true);
    const rested = pos(rigNode());
    g.step(30);
    expect(pos(rigNode())).toEqual(rested);
    // Each drill head has a body of its own beside the rig's. As a trigger it reports what it
    // overlaps without being pushed by it, and being kinematic it is moved by its node, not by
    // forces.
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
    // Taken straight after the release with no frame between, so any drift in the 30 frames that
    // follow shows up.
    const stopped = pos(rigNode());
    g.step(30);
    expect(pos(rigNode())).toEqual(stopped);
    expect(bodyOf(rigNode()).kinematic).toBe(true);
    // at rest the drill heads stop digging: their bodies are no triggers then
    expect(drills().every((d) => !bodyOf(d.owner).trigger)).toBe(true);
  });
});

describe("steering", () => {
  /** A rig held in the air (no gravity), turned by the joystick from `roll`. */
  async function steering(roll: number, stick: { x: number; y: number }) {
    const g = await startRace(2);
    // The touch has to come first: until then the body is kinematic. Only after it are gravity,
    // angle and place set, so the steps that follow show the turning alone.
    firstTouch(g, stick);
    bodyOf(rigNode()).gravityScale = 0;
    rigNode().setLocalEuler(0, 0, roll);
    rigNode().setLocalPosition(-4.6, 30, 0);
    return g;
  }

  it("turns toward the heading at 180°/s and lands on it without overshoot", async () => {
    const g = await steering(0, { x: 1, y: 0 });
    // At 180°/s a frame of 1/60 s turns 3°, so 16 frames make about 48°. A stick of (1, 0) means a
    // heading of 90°, so the turn is still under way here.
    g.step(16);
    expect(rigNode().localEuler.z).toBeGreaterThan(40);
    expect(rigNode().localEuler.z).toBeLessThan(50);
    // 46 frames in all would be 138° at full speed; ending on 90° shows that the turn brakes at
    // the heading. The ten frames after it show that it stays there.
    g.step(30);
    expect(rigNode().localEuler.z).toBeCloseTo(90, 3);
    g.step(10);
    expect(rigNode().localEuler.z).toBeCloseTo(90, 3);
  });

  it("goes the short way through 180°", async () => {
    // A heading of a degrees is the stick (sin a, -cos a), so 0° points straight down. From 170°
    // to -170° it is 20° through 180° but 340° the other way round.
    const g = await steering(170, { x: Math.sin((-170 * Math.PI) / 180), y: -Math.cos((-170 * Math.PI) / 180) });
    g.step(3);
    const z = rigNode().localEuler.z;
    // from 170° past 180° toward -170°: the angle grows, or has wrapped to near -180°
    expect(z > 170 || z < -170).toBe(true);
    // 13 frames allow 39°, enough for the short way of 20°. The long way would still be some 300°
    // from its end.
    g.step(10);
    expect(rigNode().localEuler.z).toBeCloseTo(-170, 3);
  });

  it("a held joystick without deflection does not turn the rig", async () => {
    // A zero vector has no direction, yet `atan2` would give 0 for it. Starting at 30° makes a
    // turn toward such a false heading visible, and 20 frames would be enough to complete it.
    const g = await steering(30, { x: 0, y: 0 });
    g.step(20);
    expect(rigNode().localEuler.z).toBeCloseTo(30, 3);
  });

  it("lifting the finger mid-turn stops the turn, and the next press without a heading does not take it up again", async () => {
    const g = await steering(0, { x: 1, y: 0 });
    // About 30° of the 90° are done after ten frames; the wide bounds below only make sure that
    // the release falls in mid-turn.
    g.step(10);
    release(g);
    const held = rigNode().localEuler.z;
    expect(held).toBeGreaterThan(10);
    expect(held).toBeLessThan(80);
    g.step(10);
    expect(rigNode().localEuler.z).toBeCloseTo(held, 6);
    // a new press holds the joystick still: the body falls free again (no gravity here) but must not spin
    g.pf.bus.fire(GameEvent.MOUSE_INPUT_DOWN, [{ x: 0, y: 0 }, E_DOWN_TYPE.BATTLE, 0]);
    // The body is checked to be dynamic again, because a kinematic one would hide a turning speed
    // left over from before the release.
    g.step(20);
    expect(bodyOf(rigNode()).kinematic).toBe(false);
    expect(rigNode().localEuler.z).toBeCloseTo(held, 3);
  });

  // The turn is 10° (π/18). Landing on it within 100 ms takes 100°/s, and longer frames must give
  // the same speed: divided by its full length, a 250 ms frame would give only 40°/s.
  it.each([100, 250, 1000])("a frame of %i ms turns the rig as fast as a 100 ms frame: a 10° turn at 100°/s", async (ms) => {
    const g = await steering(0, { x: Math.sin(Math.PI / 18), y: -Math.cos(Math.PI / 18) });
    // One single frame of the given length, where `g.step` counts ordinary frames.
    g.pf.engine.step(ms);
    // The body's angular velocity is in radians per second, so the 100° are converted.
    expect(bodyOf(rigNode()).angularVelocity.z).toBeCloseTo((100 * Math.PI) / 180, 6);
  });
});

describe("the joystick", () => {
  const press = (g: Awaited<ReturnType<typeof startRace>>) =>
    g.pf.bus.fire(GameEvent.MOUSE_INPUT_DOWN, [{ x: 1, y: 0 }, E_DOWN_TYPE.BATTLE, 0]);

  // The three speeds lie on 3 + 0.15 × level: level 4 gives 3 + 0.6 = 3.6 and level 10 gives 4.5.
  it.each([
    [0, 3],
    [4, 3.6],
    [10, 4.5],
  ])("with attack level %i a press sets the speed %d, a release 0 and the next press the same again", async (lv, speed) => {
    const g = await startRace(2);
    GameModel.Inst.attackLv = lv;
    firstTouch(g, { x: 1, y: 0 });
    expect(rig().curSpeed).toBeCloseTo(speed, 9);
    // a second press without a release keeps the speed it has
    GameModel.Inst.attackLv = lv + 2;
    press(g);
    expect(rig().curSpeed).toBeCloseTo(speed, 9);
    // Put back before the release, so that the last press is expected to give the first speed
    // again.
    GameModel.Inst.attackLv = lv;
    release(g);
    expect(rig().curSpeed).toBe(0);
    // The release clears the direction as well as the speed.
    expect(rig().moveRatio).toEqual({ x: 0, y: 0 });
    press(g);
    expect(rig().curSpeed).toBeCloseTo(speed, 9);
  });
});

describe("parts in a level", () => {
  it("boosters show their jets while the joystick is held and hide them on release", async () => {
    const g = await startRace(3, { gold: 5000, owned: [400] });
    const boosters = rigParts().filter((p) => p.shopID >= 400);
    // `every` is true for an empty list, so the checks below mean nothing unless the rig really
    // carries a booster.
    expect(boosters.length).toBeGreaterThan(0);
    const jets = (b: (typeof boosters)[number]) => named(b.owner, "partGrp");
    // The jets are already built while hidden; the press only has to switch their group on.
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
    // No press is fired in this test, so the jets can only have been lit by the part's own start.
    expect(jets.active).toBe(true);
    // the side jets of the player's big booster sit at ±0.49 (the rival's at ±0.35)
    expect(jets.children.map((j) => round(j.localPosition.x, 3)).sort((a, b) => a - b)).toEqual([-0.49, 0.004, 0.49]);
  });

  // Footprints (rows x columns) of the catalogue: one of each shape, and every drill head whose box sits lower.
  it.each([
    [100, 1, 1, -0.5],
    [101, 1, 2, -0.5],
    [102, 2, 2, -1],
    [103, 3, 4, -1.5],
    [106, 2, 2, -0.5],
    [107, 3, 4, -0.5],
    [201, 1, 2, -0.5],
    [208, 2, 2, -0.5],
    [303, 2, 2, -0.5],
    [305, 2, 1, -0.5],
    [401, 2, 1, -0.5],
    [402, 2, 2, -0.5],
  ])("part %i (%i rows x %i columns) breaks off with one box that wide and high, centred at y %d", async (shopID, rows, cols, y) => {
    const g = await startRace(2, { settle: 1 });
    const node = g.pf.templates.clone(GameData.Inst.onGetAssemblePathByShopID(shopID))!;
    mapSet().onGetSpOther().addChild(node);
    const part = node.addComponent(GAssembleBase);
    // The part learns its kind here, before it breaks off, since the size of its box depends on
    // the shop id.
    part.onInitData(shopID, 901);
    part.onFailRig();
    const boxes = bodyOf(node).shape!.boxes;
    // The box stores half extents, hence the doubling. Part 103, with 3 rows and 4 columns, must
    // be 4 wide, 3 high and 1 deep, its centre 1.5 below the part's origin.
    expect(boxes.map((b) => [b.hx * 2, b.hy * 2, b.hz * 2, b.ox, b.oy, b.oz])).toEqual([[cols, rows, 1, 0, y, 0]]);
  });

  // Where each drill head shows its flames while the invincibility prop runs, by model.
  const SINGLE = [-0.2, -0.7, -1.1];
  it.each([
    [100, [SINGLE]],
    [101, [[-0.6, -0.7, -1.1], [0.5, -0.7, -1.1]]],
    [102, [[-0.2, -1.8, -1.1]]],
    [103, [[-0.1, -2.8, -1.1]]],
    [104, [SINGLE]],
    [105, [SINGLE]],
    [106, [[-0.2, -1.8, -1.1]]],
    [107, [[-0.1, -2.8, -1.1]]],
    [108, [[-0.1, -2.8, -1.1]]],
    [109, [SINGLE]],
  ])("drill head %i burns its flames at %j", async (shopID, at) => {
    const g = await startRace(2, { settle: 1 });
    const node = g.pf.templates.clone(GameData.Inst.onGetAssemblePathByShopID(shopID))!;
    // The name carries the same id, 901, that is handed to `onInitData` below.
    node.name += "_ID_901";
    rigNode().addChild(node);
    node.addComponent(GAssembleBase).onInitData(shopID, 901);
    rig().onCreateBoosterPart();
    const flames = () => node.children.filter((c) => c.name === "flame");
    // This would also hold with no flames at all; the comparison with the expected places at the
    // end shows that they exist.
    expect(flames().every((f) => !f.active)).toBe(true);
    CtlAssemble.Inst.onSetDrillPartActive(true);
    // Only lit flames count, and sorting by x makes the order of the children irrelevant. Head 101
    // is the one listed here with two flames, at x -0.6 and 0.5.
    const shown = flames()
      .filter((f) => f.active)
      .map((f) => [f.localPosition.x, f.localPosition.y, f.localPosition.z].map((v) => round(v, 3)))
      .sort((a, b) => a[0]! - b[0]!);
    expect(shown).toEqual(at);
  });

  it("drill flames exist hidden and follow the invincibility switch", async () => {
    const g = await startRace(1);
    const flames = drills().map((d) => d.partFlame!);
    // `f &&` fails the check for a head that has no flame node, before its `active` is read.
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
    // Entering again with the same head must neither restart the sequence nor change the flags.
    a!.onTriggerEnter(finish());
    const f = CommonData.Inst;
    // Completing comes at once, while the level counts as over only when the win effect starts.
    // The wait in between is timed below.
    expect([f.isCompleteGame, f.isOverGame]).toEqual([true, false]);
    expect(bodyOf(mapSet().spPlayer.getChildByName("AI_Player")!).kinematic).toBe(true);
    // 179 frames are about 2.98 s and two more pass 3 s. In the same way frame 239 lies just
    // before 4 s and frame 241 just after it.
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

  it("two drill heads reaching the finish in the same frame start one success sequence", async () => {
    const g = await startRace(2, { gold: 5000, owned: [300] });
    firstTouch(g);
    const [a, b] = drills();
    // The test needs a rig with two drill heads; without this check a missing second one would
    // show up only as an error on the call below.
    expect(b).toBeDefined();
    a!.onTriggerEnter(finish());
    b!.onTriggerEnter(finish());
    const winEffects = () => CtlSp.Inst.onGetPartPath().children.filter((n) => n.name === ResPath.Mesh_Par_Cd).length;
    // About 3.2 s, shortly after the effect starts at 3 s and before it is removed, so a second
    // sequence would show as a second effect.
    g.step(190);
    expect(winEffects()).toBe(1);
    g.step(60);
    // The success sound may still be waiting for its file. One real turn of the event loop lets
    // the load finish before its plays are counted.
    await new Promise((r) => setTimeout(r, 0));
    g.step(60);
    expect(ViewControl.Inst!.get("success")).not.toBeNull();
    expect(g.pf.sound.calls.filter((c) => c.op === "play" && c.path === ResPath.Sound_Success)).toHaveLength(1);
  });

  it("behind the rival the rig breaks apart at once and the failure follows after 2 s", async () => {
    const g = await startRace(2);
    firstTouch(g);
    g.step(10);
    const parts = rigParts();
    // World positions, noted while the parts still hang on the rig. Breaking apart moves them to
    // another parent, so their local positions would not compare.
    const where = parts.map((p) => p.owner.position);
    // Set by hand to stand for a rival that is already through; this flag alone turns the finish
    // from a win into a loss.
    CommonData.Inst.isAiComplete = true;
    drills()[0]!.onTriggerEnter(finish());
    // Unlike a win, where the level is over only after 3 s, both flags are up within the same
    // call.
    expect([CommonData.Inst.isOverGame, CommonData.Inst.isCompleteGame]).toEqual([true, true]);
    expect(rigParts()).toEqual([]);
    const other = mapSet().onGetSpOther();
    parts.forEach((p, i) => {
      expect(p.owner.parent).toBe(other);
      // The id in the name tells the loose pieces apart, also when two are of one kind.
      expect(p.owner.name).toBe("Del_Assemble_" + p.owner.id);
      // each piece starts falling from where it was on the rig
      const at = p.owner.position;
      for (const k of ["x", "y", "z"] as const) expect(at[k]).toBeCloseTo(where[i]![k], 5);
      const body = bodyOf(p.owner);
      expect([body.group, body.gravityScale, body.kinematic, body.mass, body.friction, body.restitution]).toEqual([
        CollisionGroup.Debris,
        20,
        false,
        10,
        0,
        0,
      ]);
    });
    // 119 frames are about 1.98 s and 121 about 2.02 s, one on each side of the 2 s wait.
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
    // The first contact has renamed the chest, and the second must not pay: the gold stays at 100,
    // or 50 on a gold level, and does not double.
    d!.onTriggerEnter(chest);
    expect(GameData.Inst.boxGold).toBe(gold);
  });

  it("from the first touch the walls, the chests and the finish stand still for the physics", async () => {
    const g = await startRace(2);
    // A function, because the pieces are gathered afresh before and after the touch. `Col_Begin`
    // is left out by name, and whatever has no box collider is dropped.
    const pieces = () => [...mapSet().spBuilding.children.filter((n) => n.name !== "Col_Begin"), finish()]
      .filter((n) => n.getComponent(BoxCollider));
    expect(pieces().map((n) => n.getComponent(BoxCollider)!.still)).not.toContain(true);
    firstTouch(g);
    const stood = pieces();
    // Naming every piece also keeps the last check from passing on an empty or shortened list.
    expect(stood.map((n) => n.name)).toEqual(["Wall", "Wall", "Wall", ...[0, 1, 2, 3, 4, 5].map((i) => "Chest_" + i), "s_finish"]);
    expect(stood.map((n) => n.getComponent(BoxCollider)!.still)).not.toContain(false);
  });

  it("after the rival finished, a chest stops the rig instead of paying", async () => {
    const g = await startRace(2);
    firstTouch(g);
    // The flag is raised by hand while the rig is still running, so the chest is the first thing
    // it meets after the rival's finish.
    CommonData.Inst.isAiComplete = true;
    drills()[0]!.onTriggerEnter(named(mapSet().spBuilding, "Chest_0"));
    expect(GameData.Inst.boxGold).toBe(0);
    expect(bodyOf(rigNode()).kinematic).toBe(true);
    // The rig's boxes are gone as well, as at the end of a level.
    expect(rig().mCompoundShape.count).toBe(0);
    // the rig holds where the chest stopped it, with the finger still down; the chest stays shut
    const stopped = pos(rigNode());
    g.step(30);
    expect(pos(rigNode())).toEqual(stopped);
    const chest = named(mapSet().spBuilding, "Chest_0");
    // The chest's first child carries the animator, and its state tells whether the lid was
    // opened.
    expect(chest.getChildAt(0)!.getComponent(Animator)!.currentState).not.toBe("open");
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
    // The tread moves through the z of the material's tiling and offset; rounding hides the error
    // that repeated steps of 0.1 build up.
    const offset = () => round(wheel.box4Material!.tilingOffset.z, 6);
    const start = offset();
    // Four frames move it by 0.4, less than a full round of 1, so a scrolling tread cannot be back
    // at its starting value.
    g.step(4);
    expect(offset() !== start).toBe(scrolls);
    wheel.onBattleBaseDown();
    // Twelve frames of 0.1 make 1.2, more than one round, so the jump back to 1 falls within them
    // whatever the offset was before.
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

describe("a drill head on a block, either rig", () => {
  // The heads are looked up through functions, because neither rig exists until the race has
  // started in the test body.
  it.each([
    ["the player's", () => drills()[0]!],
    ["the rival's", () => rivalDrills()[0]!.getComponent(GAiAssembleBase)!],
  ])("%s drill head leaving a block stops its hits, while a block it stays in breaks", async (_who, head) => {
    const g = await startRace(2);
    firstTouch(g);
    // Releasing stops the player's rig, so from here on its head meets only the blocks handed to
    // it below.
    release(g);
    // two blocks of one kind away from both rigs, as the digging meets them
    const block = (i: number) => {
      const node = g.pf.templates.clone("h52/Red.lh")!;
      node.name = "Red_ID_" + (900 + i);
      // The two blocks stand at x -20 and -22, so they do not share a place.
      node.setLocalPosition(-20 - 2 * i, -30, 0);
      mapSet().spLevel.addChild(node);
      return node;
    };
    const left = block(0);
    const stayed = block(1);
    const drill = head();
    drill.onTriggerEnter(left);
    // Leaving has to end the hits on this block only; the next one is entered right after and must
    // still be worked on.
    drill.onTriggerExit(left);
    drill.onTriggerEnter(stayed);
    let frames = 0;
    // The limit of 1200 frames, about 20 s, lets a block that does not break fail the check below
    // and not hang the test.
    while (stayed.parent && frames < 1200) {
      g.step();
      frames++;
    }
    expect(stayed.parent).toBeNull();
    // The left block gets as many frames again as the other needed to break. Both are of one kind,
    // so hits that had gone on would have broken it by now.
    g.step(frames);
    expect(left.parent).not.toBeNull();
  });
});
