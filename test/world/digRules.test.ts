import { describe, expect, it } from "vitest";
import { E_BLOCK_TYPE } from "../../src/core/GameEnum";
import { blockKindOf, crackStageFor, hitPeriodMs, hitsPerContact, isBlockName, type CrackShown, type DigContact } from "../../src/world/digRules";

const player = (over: Partial<DigContact> = {}): DigContact => ({
  isAi: false,
  power: 0,
  speed: 0,
  isTry: false,
  isInvincible: false,
  ...over,
});

describe("block kind from the node name", () => {
  it.each([
    ["Glass_ID_17", E_BLOCK_TYPE.Glass, 2],
    ["Ground_1_ID_0", E_BLOCK_TYPE.Ground_1, 3],
    // the grass variant must win over its prefix
    ["Ground_2_grass_ID_4", E_BLOCK_TYPE.Ground_2_grass, 2],
    ["Ground_2_ID_5", E_BLOCK_TYPE.Ground_2, 2],
    ["Ground_3_ID_6", E_BLOCK_TYPE.Ground_3, 3],
    ["Lava_ID_7", E_BLOCK_TYPE.Lava, 20],
    ["Red_ID_8", E_BLOCK_TYPE.Red, 30],
    ["Sand_ID_0", E_BLOCK_TYPE.Sand, 15],
    ["Stone_1_ID_9", E_BLOCK_TYPE.Stone_1, 8],
    ["Stone_2_ID_9", E_BLOCK_TYPE.Stone_2, 10],
    ["Stone_3_ID_9", E_BLOCK_TYPE.Stone_3, 12],
    ["Wall", E_BLOCK_TYPE.NONE, 3],
    ["", E_BLOCK_TYPE.NONE, 3],
  ])("%s is kind %i with %i hits", (name, type, maxHit) => {
    expect(blockKindOf(name)).toEqual({ type, maxHit });
  });

  it.each([
    ["Sand_ID_3", true],
    ["Stone_2_ID_1", true],
    ["Ground_1_ID_0", true],
    ["s_finish", false],
    ["Chest_0", false],
    ["Col_Begin", false],
    ["Wall", false],
    ["Drill_lvl_1_ID_2", false],
  ])("%s counts as a ground block: %s", (name, want) => {
    expect(isBlockName(name)).toBe(want);
  });
});

describe("hits and period of one contact", () => {
  it.each([
    // power bands: each floor belongs to the higher band
    [player({ power: 0 }), 1, 150],
    [player({ power: 5.9 }), 1, 150],
    [player({ power: 6 }), 3, 150],
    [player({ power: 11 }), 3, 150],
    [player({ power: 12, speed: 14 }), 6, 108],
    [player({ power: 23 }), 6, 150],
    [player({ power: 24 }), 9, 150],
    [player({ power: 40, speed: 10 }), 9, 120],
    // the trial rig outranks the invincibility prop, both outrank power and speed
    [player({ isTry: true, speed: 40 }), 9, 80],
    [player({ isInvincible: true, speed: 40 }), 12, 50],
    [player({ isTry: true, isInvincible: true }), 9, 80],
    // the rival digs at one fixed pace, whatever the player's sums
    [{ ...player({ power: 30, speed: 30, isTry: true, isInvincible: true }), isAi: true }, 1, 200],
    // a speed sum of 50 leaves no period at all
    [player({ speed: 50 }), 1, 0],
    [player({ speed: 60 }), 1, -30],
  ])("%j gives %i hits every %i ms", (contact, hits, period) => {
    expect(hitsPerContact(contact)).toBe(hits);
    expect(hitPeriodMs(contact)).toBe(period);
  });
});

describe("crack stage for a hit fraction", () => {
  const none: CrackShown = [false, false, false];
  it.each([
    // [curHit, maxHit, shown, stage]
    [1, 3, none, 1], // 33 %
    [1, 2, none, 2], // 50 %: a fresh glass block skips stage 1
    [2, 3, none, 2], // 66 %
    [4, 5, none, 3], // exactly 80 %
    [79, 100, none, 2],
    [3, 15, [true, false, false], 0], // stage 1 already shown
    [8, 15, [true, false, false], 2],
    [13, 15, [true, true, false], 3],
    // hits only grow: once stage 3 shows nothing follows, also when earlier stages were skipped
    [14, 15, [false, false, true], 0],
    [14, 15, [true, true, true], 0],
  ] as const)("%i of %i hits with %j shown → stage %i", (cur, max, shown, stage) => {
    expect(crackStageFor(cur, max, shown)).toBe(stage);
  });
});
