/*
 * Checks the rules behind the arms with tables of inputs and expected results, without a game
 * world. It starts with the ids, which pack kind and level into one number, and goes on to firing,
 * where the kind sets the period and the level the beam's damage. Further tables cover what a hit
 * object's name or a press leads to. The refusal shake takes its draws as arguments, so its
 * offsets are repeatable here.
 */
import { describe, expect, it } from "vitest";
import { E_ARM } from "../../src/core/GameEnum";
import {
  armKindOf,
  armLevelOf,
  beamDamage,
  beamShowsHitEffect,
  beamTargetOf,
  boughtArmId,
  firePeriodOf,
  firesWhilePressed,
  isArmId,
  mergedArmId,
  pressEffectsOf,
  shakeOffsets,
} from "../../src/train/armRules";

describe("arm ids", () => {
  it.each([
    // kind, level → merged id (the id of kind × 10 + level + 1), null past level 9
    [E_ARM.GAUSS, 1, 12],
    [E_ARM.TESLA, 2, 23],
    [E_ARM.PLASMA, 5, 36],
    [E_ARM.ROCKET, 8, 49],
    [E_ARM.GAUSS, 9, null],
  ])("two %i arms of level %i merge into %s", (kind, level, id) => {
    expect(mergedArmId(kind, level)).toBe(id);
    // Past level 9 there is no id to decode. Otherwise the id must read back as the same kind one
    // level up: 12 gives kind 1, level 2.
    if (id !== null) expect([armKindOf(id), armLevelOf(id)]).toEqual([kind, level + 1]);
  });

  it.each([E_ARM.GAUSS, E_ARM.TESLA, E_ARM.PLASMA, E_ARM.ROCKET])("a bought arm of kind %i starts at level 1", (kind) => {
    expect(boughtArmId(kind)).toBe(kind * 10 + 1);
  });

  it.each([
    [11, true],
    [49, true],
    [0, false],
    [9, false],
    [20, false], // level 0
    [51, false], // no kind 5
    [12.5, false],
    ["11", false],
    [null, false],
  ])("%j names an arm: %s", (id, ok) => {
    expect(isArmId(id)).toBe(ok);
  });
});

describe("firing", () => {
  // TESLA is the one kind here that fires without a press.
  it.each([
    [E_ARM.TESLA, 200, false],
    [E_ARM.GAUSS, 300, true],
    [E_ARM.PLASMA, 100, true],
    [E_ARM.ROCKET, 300, true],
  ])("kind %i fires every %i ms, only while pressed: %s", (kind, ms, pressed) => {
    expect(firePeriodOf(kind)).toBe(ms);
    expect(firesWhilePressed(kind)).toBe(pressed);
  });

  // A beam takes 2 hit points a level, and double hits double that: 3 × 2 × 2 = 12.
  it.each([
    [1, false, 2],
    [3, false, 6],
    [3, true, 12],
  ])("a level-%i beam with double hits %s takes %i", (level, double, hp) => {
    expect(beamDamage(level, double)).toBe(hp);
  });

  it.each([
    ["Humanoid_3", "enemy", true],
    ["Hat_Enemy", "enemy", true],
    ["s_shoot_humanoid", "enemy", true],
    ["pConeGolden", "tree", true],
    ["s_tree_gold_2", "tree", true],
    ["s_barrel_1", "barrel", true],
    ["s_blocking_rock", "rock", false],
    ["s_rock_type_2", "rock", false],
    ["Resources_Gold", "resource", false],
    ["col_ground", "other", true],
    // The first list that matches decides: a cone named like an enemy is an enemy.
    ["pCone_Enemy", "enemy", true],
  ])("a beam hit on %s is %s, with an effect: %s", (name, target, effect) => {
    const t = beamTargetOf(name);
    expect(t).toBe(target);
    expect(beamShowsHitEffect(t)).toBe(effect);
  });

  it.each([
    [E_ARM.GAUSS, 1, ["blue@0"]],
    [E_ARM.GAUSS, 2, ["blue@0.35", "blue@-0.35"]],
    [E_ARM.GAUSS, 3, ["fire@0.35", "fire@-0.35"]],
    [E_ARM.GAUSS, 4, ["fire@0!"]],
    [E_ARM.GAUSS, 5, ["blue@0"]],
    [E_ARM.PLASMA, 2, ["flash@0"]],
    [E_ARM.TESLA, 1, []],
    [E_ARM.ROCKET, 1, []],
  ])("a press of kind %i level %i shows %j", (kind, level, shown) => {
    // The label leaves out z, so PLASMA's offset of -2 gets a check of its own below.
    const effects = pressEffectsOf(kind, level).map((e) => `${e.kind}@${e.at.x}${e.scaled ? "!" : ""}`);
    expect(effects).toEqual(shown);
    if (kind === E_ARM.PLASMA) expect(pressEffectsOf(kind, level)[0]!.at.z).toBe(-2);
  });
});

describe("refusal shake", () => {
  // r picks the two axes (0 and 3: x then z; 4 and 6: y then x; 7 and 9: z then x), and a and b
  // are tenths. A sign draw of 6 or 9 makes x or z negative, while y stays positive even at 9.
  it.each([
    // r, a, b, sign draws → first offset, second offset
    [0, 5, 3, 0, 9, [0.5, 0, 0], [0, 0, -0.3]],
    [3, 9, 4, 6, 0, [-0.9, 0, 0], [0, 0, 0.4]],
    [4, 7, 2, 9, 9, [0, 0.7, 0], [-0.2, 0, 0]],
    [6, 1, 1, 9, 5, [0, 0.1, 0], [0.1, 0, 0]],
    [7, 2, 4, 9, 0, [0, 0, -0.2], [0.4, 0, 0]],
    [9, 3, 2, 5, 6, [0, 0, 0.3], [-0.2, 0, 0]],
  ])("r=%i a=%i b=%i signs %i,%i", (r, a, b, s1, s2, first, second) => {
    const [o1, o2] = shakeOffsets(r, a, b, s1, s2);
    // The comparison is exact: 3 / 10 passes, but 3 × 0.1 gives 0.30000000000000004 and would not.
    expect([o1.x, o1.y, o1.z]).toEqual(first);
    expect([o2.x, o2.y, o2.z]).toEqual(second);
  });
});
