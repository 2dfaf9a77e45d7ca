// The rival rig: its bodies, its release, its chest and finish rules, and its knock-out.
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { CtlSp } from "../../src/core/CtlSp";
import { GameEvent } from "../../src/core/GameEvent";
import { ResPath } from "../../src/core/ResPath";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { Animator, CollisionGroup } from "../../src/platform";
import { GAiAssembleBase } from "../../src/world/GAiAssembleBase";
import { GAiAssembleCmp, rivalJetsFor } from "../../src/world/GAiAssembleCmp";
import { BLOCK_SOUND } from "../../src/world/GBlocksBase";
import type { TestGame } from "../harness";
import { mapSet } from "./worldGame";
import { bodyOf, drills, firstTouch, named, rivalDrills, rivalNode, startRace } from "./raceGame";

// Takes the rival rig through a race: how it is built, its release at the first touch, digging,
// the chest, the finish and the knock-out. Apart from the jet table, each case boots its own race
// with startRace, and calls firstTouch where the rival has to be released. Contacts are made by
// calling onTriggerEnter directly on a drill head, so no case waits for the rigs to fall into
// place. Results are read back from the shared CommonData flags, the node tree and the body
// settings.
describe("the rival's bodies", () => {
  it("level 1 has none; from level 2 the rig is one falling body with a trigger under each drill head", async () => {
    await startRace(1, { settle: 2 });
    expect(rivalNode()).toBeNull();
    // With no rival on the level the position query still answers, with a fixed point, so callers
    // need no null check.
    expect(mapSet().onGetAiAssemblePos()).toEqual({ x: -10.5, y: 5.82, z: 0 });

    await startRace(35, { settle: 2 });
    const rival = rivalNode()!;
    const cmp = rival.getComponent(GAiAssembleCmp)!;
    // Each child adds one shape to the compound body, except those with ptGrp in their name, which
    // must not collide.
    expect(cmp.mCompoundShape.count).toBe(rival.children.filter((c) => !c.name.includes("ptGrp")).length);
    const body = bodyOf(rival);
    expect([body.group, body.mass, body.friction, body.restitution, body.gravityScale, body.kinematic]).toEqual([
      CollisionGroup.RivalRig,
      10,
      0,
      0,
      10,
      false,
    ]);
    const heads = rivalDrills();
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(heads.length).toBeGreaterThan(0);
    for (const d of heads) {
      const t = bodyOf(d);
      // The heads only report contacts; the falling and the mass belong to the rig's single body.
      expect([t.group, t.kinematic, t.trigger]).toEqual([CollisionGroup.RivalDrill, true, true]);
    }
  });

  it("rests on the start platform until the first touch releases it, spinning, jets burning", async () => {
    const g = await startRace(2);
    const rival = rivalNode()!;
    expect(bodyOf(rival).kinematic).toBe(true);
    const rested = rival.localPosition.y;
    expect(rested).toBeLessThan(5.82);
    g.step(20);
    // Exact equality holds because a kinematic body ignores gravity: after 20 more steps the
    // height has not drifted at all.
    expect(rival.localPosition.y).toBe(rested);
    firstTouch(g);
    expect(bodyOf(rival).kinematic).toBe(false);
    for (const child of rival.children) {
      const ani = child.getComponent(Animator);
      // Parts without an animator, or without a "rot" state, have nothing to spin and are skipped.
      if (ani?.hasState("rot")) expect(ani.currentState).toBe("rot");
      if (child.name.includes("Booster_")) expect(named(child, "partGrp").numChildren).toBe(rivalJetsFor(child.name).length);
    }
    g.step(60);
    expect(rival.localPosition.y).toBeLessThan(rested);
  });

  // Booster_7 stands for a name without jets: the result is an empty list, not an error.
  it.each([
    ["Booster_1", 1],
    ["Booster_2", 1],
    ["Booster_3", 3],
    ["Booster_7", 0],
  ])("%s gets %i jets", (name, n) => {
    expect(rivalJetsFor(name)).toHaveLength(n);
  });
});

/** A ground block of the level, away from both rigs, not touched yet. */
function looseBlock(g: TestGame, kind: string, index: number) {
  const node = g.pf.templates.clone(`h52/${kind}.lh`)!;
  node.name = `${kind}_ID_${index}`;
  node.setLocalPosition(30, -40, 0);
  mapSet().spLevel.addChild(node);
  return node;
}

describe("the rival's triggers", () => {
  it("its drill head digs a block at its own pace, not the player's power; glass it breaks pays the player nothing, silently", async () => {
    const g = await startRace(2);
    // The player's rig hits 9 times a contact: one touch of it breaks glass (2 hits) at once.
    Object.assign(GameData.Inst, { attPower: 24, attSpeed: 0 });
    const gold = GameModel.Inst.goldNum;
    let refreshed = 0;
    g.pf.bus.on(GameEvent.REFRESH_GOLD, {}, () => refreshed++);
    const glass = looseBlock(g, "Glass", 901);
    rivalDrills()[0]!.getComponent(GAiAssembleBase)!.onTriggerEnter(glass);
    // Glass takes 2 hits and the contact gave one. Had the player's power been used, the block
    // would already be gone.
    expect(glass.parent).not.toBeNull();
    // The rival hits once a contact and then every 200 ms.
    g.step(11);
    // At 60 steps a second, 11 steps are about 183 ms, just short of the second hit.
    expect(glass.parent).not.toBeNull();
    // Now 13 steps, about 217 ms, have passed since the contact, so the hit due at 200 ms has
    // landed.
    g.step(2);
    expect(glass.parent).toBeNull();
    expect(GameModel.Inst.goldNum).toBe(gold);
    expect(refreshed).toBe(0);
    // A block the player breaks afterwards is heard: by then a sound of the rival's would have come too.
    drills()[0]!.onTriggerEnter(looseBlock(g, "Ground_1", 902));
    await g.runUntil(() => g.pf.sound.calls.some((c) => c.op === "play" && c.path === BLOCK_SOUND));
    expect(g.pf.sound.calls.filter((c) => c.op === "play" && c.path === BLOCK_SOUND)).toHaveLength(1);
  });

  it("reaching the finish first marks the rival's win; not once the player has finished", async () => {
    const g = await startRace(2);
    firstTouch(g);
    const part = rivalDrills()[0]!.getComponent(GAiAssembleBase)!;
    const finish = named(mapSet().spStage, "s_finish");
    CommonData.Inst.isCompleteGame = true;
    part.onTriggerEnter(finish);
    expect(CommonData.Inst.isAiComplete).toBe(false);
    // Only the flag changes between the two identical contacts, so the refusal above came from it
    // and not from the part or the finish node.
    CommonData.Inst.isCompleteGame = false;
    part.onTriggerEnter(finish);
    expect(CommonData.Inst.isAiComplete).toBe(true);
  });

  it("a chest the rival reaches first opens for it, stops it and pays the player nothing later", async () => {
    const g = await startRace(2);
    firstTouch(g);
    const chest = named(mapSet().spBuilding, "Chest_4");
    rivalDrills()[0]!.getComponent(GAiAssembleBase)!.onTriggerEnter(chest);
    // The rename marks the chest as used, and a lookup for Chest_4 would no longer find it, so the
    // test keeps its own reference.
    expect(chest.name).toBe("over_chest");
    expect(chest.getChildAt(0)!.getComponent(Animator)!.currentState).toBe("open");
    expect(bodyOf(rivalNode()!).kinematic).toBe(true);
    drills()[0]!.onTriggerEnter(chest);
    expect(GameData.Inst.boxGold).toBe(0);
  });
});

describe("the rival once the race is decided", () => {
  it.each([
    ["the player has finished", { isCompleteGame: true }],
    ["the rival is knocked out", { isAiOverGame: true }],
  ])("when %s a chest stays shut for the rival, which still stops there, and its finish does not count", async (_when, flags) => {
    const g = await startRace(2);
    firstTouch(g);
    Object.assign(CommonData.Inst, flags);
    const head = rivalDrills()[0]!.getComponent(GAiAssembleBase)!;
    const chest = named(mapSet().spBuilding, "Chest_4");
    head.onTriggerEnter(chest);
    // Stopping does not depend on who may open the chest: the body turns kinematic under either
    // flag.
    expect(bodyOf(rivalNode()!).kinematic).toBe(true);
    expect(chest.name).toBe("Chest_4");
    expect(chest.getChildAt(0)!.getComponent(Animator)!.currentState).not.toBe("open");
    expect(CtlSp.Inst.onGetPartPath().children.filter((n) => n.name === ResPath.Mesh_Par_Coin)).toHaveLength(0);
    head.onTriggerEnter(named(mapSet().spStage, "s_finish"));
    expect(CommonData.Inst.isAiComplete).toBe(false);
  });
});

describe("knock-out", () => {
  it("a player's drill head touching a rival drill head breaks the rival apart; its debris goes after 1.5 s", async () => {
    const g = await startRace(2);
    firstTouch(g);
    g.step(10);
    const rival = rivalNode()!;
    // Copied by value, because the rival node is destroyed before this is compared at the end.
    const last = { ...rival.localPosition };
    const parts = rival.children.filter((c) => !c.name.includes("ptGrp"));
    // World positions, taken before the contact: the parts change parent, so their local positions
    // could not be compared.
    const where = parts.map((p) => p.position);
    drills()[0]!.onTriggerEnter(rivalDrills()[0]!);
    expect(CommonData.Inst.isAiOverGame).toBe(true);
    expect(g.lines()).toContain("AI_Player 失败。。。。。");
    const other = mapSet().onGetSpOther();
    parts.forEach((p, i) => {
      expect(p.parent).toBe(other);
      expect(p.name).toBe("Del_AI_Ass_" + p.id);
      // each piece starts falling from where it was on the rival
      for (const k of ["x", "y", "z"] as const) expect(p.position[k]).toBeCloseTo(where[i]![k], 5);
      const body = bodyOf(p);
      expect([body.group, body.gravityScale, body.kinematic, body.mass, body.friction, body.restitution]).toEqual([
        CollisionGroup.Debris,
        20,
        false,
        10,
        0,
        0,
      ]);
      expect(p.getComponent(GAiAssembleBase)!.isFail).toBe(true);
    });
    // The ptGrp child is not turned into debris; it stays on the rival and goes with it.
    expect(rival.getChildByName("ptGrp")).not.toBeNull();
    // 89 steps are about 1483 ms and the 2 below make about 1517 ms, so the pair brackets the 1.5
    // s removal.
    g.step(89);
    expect(other.numChildren).toBe(parts.length);
    g.step(2);
    expect(other.numChildren).toBe(0);
    expect(rival.destroyed).toBe(true);
    // the culling and the crown keep reading the rival's last place
    const after = mapSet().onGetAiAssemblePos();
    expect([after.x, after.y]).toEqual([last.x, last.y]);
  });

  it("does nothing once the rival has finished", async () => {
    const g = await startRace(2);
    firstTouch(g);
    // Set by hand before the same contact that knocks the rival out in the case above, so the flag
    // alone makes the difference.
    CommonData.Inst.isAiComplete = true;
    drills()[0]!.onTriggerEnter(rivalDrills()[0]!);
    expect(CommonData.Inst.isAiOverGame).toBe(false);
    expect(rivalNode()!.destroyed).toBe(false);
  });
});
