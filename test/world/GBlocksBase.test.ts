/*
 * Pins down how a block is dug, from the first drill contact to its removal from the scene. Before
 * each test a new game is built and set to a normal level; a test then sets the rig's values,
 * makes a block and calls its contact methods directly instead of moving a drill into it. A
 * contact adds hits at once, and a timer loop adds more while a head stays inside, so the tests
 * step the game to let ticks arrive. Results are read from the hit count, the crack flags, the
 * gold, the sound calls and the node's parent, which is null once the block has broken.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { GameEvent } from "../../src/core/GameEvent";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { KEYS } from "../../src/data/records";
import { GameCtl } from "../../src/world/GameCtl";
import { MeshRenderer, type Node3D } from "../../src/platform";
import { SceneBatches } from "../../src/platform/scene/batching/SceneBatches";
import { BLOCK_SOUND, GBlocksBase } from "../../src/world/GBlocksBase";
import type { TestGame } from "../harness";
import { makeWorldGame, mapSet } from "./worldGame";

const FRAME = 1000 / 60;
let g: TestGame;
/**
 * Not reset between tests, so no two blocks made here share a name. The name is what a block is
 * initialised with and what its error lines quote.
 */
let nextIndex = 900;

/** A block of that kind in the level group, its digging behaviour added as a drill's first touch adds it. */
function block(kind: string, at: [number, number] = [-6, -3]): { node: Node3D; cmp: GBlocksBase } {
  const node = g.pf.templates.clone(`h52/${kind}.lh`)!;
  node.name = `${kind}_ID_${nextIndex++}`;
  node.setLocalPosition(at[0], at[1], 0);
  mapSet().spLevel.addChild(node);
  const cmp = node.addComponent(GBlocksBase);
  cmp.onInitData(node.name);
  return { node, cmp };
}

/**
 * Writes all four values on each call, the neutral ones first, so a second call within a test
 * keeps nothing of the first: rig({ attPower: 24 }) after rig({ attPower: 12 }) still has speed 0.
 */
function rig(over: Partial<Pick<GameData, "attPower" | "attSpeed" | "isTryView" | "isInvincible">> = {}): void {
  Object.assign(GameData.Inst, { attPower: 0, attSpeed: 0, isTryView: false, isInvincible: false, ...over });
}

/** Frames from the contact until the block has left the scene (0: at the contact), at most 400. */
function framesToBreak(node: Node3D): number {
  // The parent is looked at before the step, so a break inside the contact call counts as 0
  // frames. The slowest case here takes 2000 ms, or 120 frames; a block that outlasts the limit
  // gives Infinity, which matches no expected count.
  for (let f = 0; f <= 400; f++) {
    if (!node.parent) return f;
    g.step();
  }
  return Infinity;
}

/**
 * Counts calls of any kind for the block sound, not just plays, so a zero here is stricter than
 * "nothing was played".
 */
const blockSounds = () => g.pf.sound.calls.filter((c) => c.path === BLOCK_SOUND).length;

beforeEach(async () => {
  g = await makeWorldGame();
  GameData.Inst.levelType = E_LEVEL_TYPE.NORMAL;
});

describe("time from the first contact to the break, one drill head inside", () => {
  // "contact" means the first contact alone breaks the block, before any frame has run.
  type Case = [kind: string, config: string, ms: number | "contact"];
  // The rival's entry sets a strong power and the trial flag on purpose: its times in the table
  // must come out as if neither were set, since those values belong to the player's rig.
  const configs: Record<string, { rig: Parameters<typeof rig>[0]; isAi: boolean }> = {
    "power 0 speed 0": { rig: {}, isAi: false },
    "power 12 speed 14": { rig: { attPower: 12, attSpeed: 14 }, isAi: false },
    "power 24 speed 0": { rig: { attPower: 24 }, isAi: false },
    "trial rig": { rig: { isTryView: true }, isAi: false },
    "invincibility": { rig: { isInvincible: true }, isAi: false },
    rival: { rig: { attPower: 24, isTryView: true }, isAi: true },
  };
  // The times follow from hits and tick length. Sand at power 0 has 1 hit from the contact and
  // gains 2 every 150 ms: 13 after six ticks is not enough, 15 after the seventh is, hence 1050
  // ms. The rival takes the same seven ticks at 200 ms each, hence 1400. With speed 14 a tick
  // comes every 108 ms, so Sand's 216 is two ticks.
  const table: Case[] = [
    ["Glass", "power 0 speed 0", 150],
    ["Glass", "power 12 speed 14", "contact"],
    ["Glass", "rival", 200],
    ["Ground_1", "power 0 speed 0", 150],
    ["Ground_1", "trial rig", "contact"],
    ["Ground_1", "rival", 200],
    ["Sand", "power 0 speed 0", 1050],
    ["Sand", "power 12 speed 14", 216],
    ["Sand", "power 24 speed 0", 150],
    ["Sand", "trial rig", 80],
    ["Sand", "invincibility", 50],
    ["Sand", "rival", 1400],
    ["Stone_1", "power 0 speed 0", 600],
    ["Stone_1", "power 12 speed 14", 108],
    ["Stone_1", "power 24 speed 0", "contact"],
    ["Stone_1", "rival", 800],
    ["Stone_3", "power 0 speed 0", 900],
    ["Stone_3", "power 24 speed 0", 150],
    ["Stone_3", "invincibility", "contact"],
    ["Stone_3", "rival", 1200],
    ["Lava", "power 0 speed 0", 1500],
    ["Lava", "power 12 speed 14", 216],
    ["Lava", "power 24 speed 0", 300],
    ["Lava", "trial rig", 160],
    ["Lava", "invincibility", 50],
    ["Lava", "rival", 2000],
  ];
  it.each(table)("%s, %s: %s ms", (kind, config, ms) => {
    const c = configs[config]!;
    rig(c.rig);
    const { node, cmp } = block(kind);
    cmp.onAssembleEnter(c.isAi);
    const frames = framesToBreak(node);
    if (ms === "contact") {
      expect(frames).toBe(0);
    } else {
      // a tick lands on the first frame at or after its time
      expect(frames).toBe(Math.ceil(ms / FRAME - 1e-9));
    }
  });

  it("two rival drill heads inside a Red block add 2 + 1 a tick", () => {
    const { node, cmp } = block("Red");
    cmp.onAssembleEnter(true);
    cmp.onAssembleEnter(true);
    // The contacts give 1 each, whatever the rig's power. Nine ticks then reach 29, one short of
    // 30, and the tenth reaches 32.
    expect(cmp.curHit).toBe(2);
    // 2 + 3k >= 30 after 10 ticks of 200 ms
    expect(framesToBreak(node)).toBe(Math.ceil(2000 / FRAME - 1e-9));
  });
});

describe("contacts and the hit loop", () => {
  it("a drill head leaving stops the loop; the hits stay and the next contact adds to them", () => {
    rig();
    const { node, cmp } = block("Sand");
    cmp.onAssembleEnter(false);
    // Ten frames are about 167 ms: past the tick at 150, well before the one at 300. The hits are
    // 1 from the contact and 2 from the tick.
    g.step(10); // one tick at 150 ms
    expect(cmp.curHit).toBe(3);
    cmp.onAssembleExit();
    // Two seconds, in which a loop still running would have broken the block.
    g.step(120);
    expect(cmp.curHit).toBe(3);
    expect(cmp.hitCount).toBe(0);
    // An exit without a matching enter must leave the count of heads at zero, not take it below.
    cmp.onAssembleExit();
    expect(cmp.hitCount).toBe(0);
    cmp.onAssembleEnter(false);
    expect(cmp.curHit).toBe(4);
    expect(node.parent).not.toBeNull();
  });

  it("a speed sum of 50 starts no loop and says so; contacts alone still wear the block down", () => {
    // Speed shortens the tick: 14 brings 150 ms down to 108, and at the same rate 50 brings it to
    // zero, a period no loop can run on.
    rig({ attSpeed: 50 });
    const { node, cmp } = block("Ground_1");
    cmp.onAssembleEnter(false);
    expect(g.errors()).toContain(`GBlockBase name=${node.name} hitLoopTime<=0`);
    g.step(120);
    expect(cmp.curHit).toBe(1);
    // Ground_1 takes three hits, so these two contacts finish what the first began.
    cmp.onAssembleEnter(false);
    cmp.onAssembleEnter(false);
    expect(node.parent).toBeNull();
  });

  it("a second break is refused with its console line", () => {
    const { node, cmp } = block("Ground_2");
    cmp.onAssembleEnter(false);
    cmp.onAssembleEnter(false);
    expect(node.parent).toBeNull();
    // Set by hand so that the refusal is tested whatever the first break left in the flag. The
    // single matching line also shows that the real break did not log one.
    cmp.isOver = true;
    cmp.onOverRemove();
    expect(g.errors().filter((e) => e.includes("已经被挖完了"))).toHaveLength(1);
  });
});

describe("crack stages", () => {
  it.each([
    // kind, contacts, stages shown after them
    ["Glass", 1, [false, true, false]], // 50 % at once: stage 2, never stage 1
    ["Ground_1", 1, [true, false, false]], // 33 %
    ["Ground_1", 2, [true, true, false]], // 66 %
    ["Sand", 13, [true, true, true]],
  ] as const)("%s after %i contacts shows %j", (kind, contacts, shown) => {
    rig();
    const { cmp } = block(kind);
    // Contacts come one at a time, so Sand passes through each stage on its way to 13 hits and all
    // three flags end up set, while Glass jumps over the first stage and leaves that flag false.
    for (let i = 0; i < contacts; i++) cmp.onAssembleEnter(false);
    expect([cmp.isHitState1, cmp.isHitState2, cmp.isHitState3]).toEqual(shown);
  });

  /** The texture each layer of the block shows once the textures asked for so far have arrived. */
  async function looks(node: Node3D): Promise<{ body: string | null; crack: string | null }> {
    const paths = ["Ground_1", "Glass", "Sand", "Stone_1", "Crack_0", "Crack_1", "Crack_2", "Crack_3"].map((n) => `res/skin/${n}.png`);
    // The loader hands every asker of a path the same load; once it is in, theirs are too.
    await Promise.all(paths.map((p) => g.pf.loadTexture(p)));
    // Gives callbacks chained to the same loads one more turn to run before the materials are
    // read.
    await Promise.resolve();
    const r = node.getComponent(MeshRenderer)!;
    return { body: r.findMaterials("_Main")[0]!.texturePath, crack: r.findMaterials("CrackMain")[0]!.texturePath };
  }

  it.each([
    // kind, power sum, contacts, crack texture shown after them
    ["Ground_1", 0, 0, "res/skin/Crack_0.png"],
    ["Ground_1", 0, 1, "res/skin/Crack_1.png"], // 33 %
    ["Ground_1", 0, 2, "res/skin/Crack_2.png"], // 66 %
    ["Glass", 0, 1, "res/skin/Crack_2.png"], // 50 %
    ["Stone_1", 12, 1, "res/skin/Crack_2.png"], // 75 %
    ["Sand", 0, 13, "res/skin/Crack_3.png"],
  ] as const)("a %s block (power %i) after %i contacts shows %s on its crack layer, its body unchanged", async (kind, power, contacts, crack) => {
    rig({ attPower: power });
    const { node, cmp } = block(kind);
    // Made before the hits, with the same kind, so a crack texture set on a material the two
    // blocks share would show up here.
    const other = block(kind, [-7, -3]).node;
    for (let i = 0; i < contacts; i++) cmp.onAssembleEnter(false);
    g.step();
    expect(await looks(node)).toEqual({ body: `res/skin/${kind}.png`, crack });
    // The crack is this block's alone.
    expect(await looks(other)).toEqual({ body: `res/skin/${kind}.png`, crack: "res/skin/Crack_0.png" });
  });

  it.each([
    // kind, contacts in the step, crack stage drawn after that step
    ["Ground_1", 1, 1],
    ["Glass", 1, 2],
    ["Sand", 13, 3],
  ] as const)("a %s block's crack stage is drawn in the frame of its hit (%i contacts: stage %i)", async (kind, contacts, stage) => {
    rig();
    // Every crack frame loaded already, as it is once a race has cracked a block.
    const frames = await Promise.all([0, 1, 2, 3].map((i) => g.pf.loadTexture(`res/skin/Crack_${i}.png`)));
    await Promise.resolve();
    // Both this value and the drawn one are rounded to four places, so a tiny difference in number
    // storage cannot fail the comparison.
    const u = (i: number) => +(frames[i]!.userData as { frame: number[] }).frame[2]!.toFixed(4);
    const { node, cmp } = block(kind);
    const batches = new SceneBatches(node.scene!);
    g.step();
    batches.prepare();
    const r = node.getComponent(MeshRenderer)!;
    // A layer that has no place in the batches gives NaN, which equals no stage's value, so the
    // final check cannot pass for a block that is not drawn.
    const crackU = () => +(batches.placeOf(r, 1)?.look[6] ?? NaN).toFixed(4);
    // Shows that the value expected at the end comes from the hits and was not there before them.
    expect(crackU()).not.toBe(u(stage));
    // No turn of the event loop between the hit, its step and the draw that follows.
    for (let i = 0; i < contacts; i++) cmp.onAssembleEnter(false);
    g.step();
    batches.prepare();
    expect(crackU()).toBe(u(stage));
  });

  it("a first contact that reaches 80 % shows stage 3 directly", () => {
    rig({ attPower: 12 });
    const { cmp } = block("Stone_1"); // 6 of 8 hits = 75 %
    cmp.onAssembleEnter(false);
    expect([cmp.isHitState1, cmp.isHitState2, cmp.isHitState3]).toEqual([false, true, false]);
    // The two blocks sit either side of the 80 % limit: 6 of 8 hits is 75 % and stops at stage 2,
    // 9 of 10 is 90 % and goes straight to stage 3. Neither contact breaks its block.
    rig({ attPower: 24 });
    const second = block("Stone_2").cmp; // 9 of 10
    second.onAssembleEnter(false);
    expect([second.isHitState1, second.isHitState2, second.isHitState3]).toEqual([false, false, true]);
  });
});

describe("breaking", () => {
  function glassBrokenBy(isAi: boolean) {
    rig({ attPower: 12 });
    const fired: unknown[] = [];
    g.pf.bus.on(GameEvent.REFRESH_GOLD, fired, () => fired.push(1));
    const gold = GameModel.Inst.goldNum;
    const { node, cmp } = block("Glass");
    cmp.onAssembleEnter(isAi);
    // Power 12 lets the player break glass with one contact, but it does not count for the rival,
    // whose contact adds a single hit of the two that glass needs.
    if (isAi) {
      cmp.onAssembleEnter(true);
    }
    g.step(2);
    return { node, gold, fired };
  }

  it("the player's glass pays 20 gold at once, saved, with a coin, shards, a refresh and the sound", async () => {
    const { node, gold, fired } = glassBrokenBy(false);
    expect(node.parent).toBeNull();
    expect(GameModel.Inst.goldNum).toBe(gold + 20);
    expect(JSON.parse(g.pf.storage.getItem(KEYS.level) ?? "{}").gold).toBe(gold + 20);
    expect(fired).toHaveLength(1);
    expect(mapSet().spResFly.numChildren).toBe(1);
    // The play call may come some frames after the break, so the test runs on until it appears,
    // whereas the gold and the coin are checked without further waiting.
    await g.runUntil(() => g.pf.sound.calls.some((c) => c.op === "play" && c.path === BLOCK_SOUND));
    expect(g.errors()).toEqual([]);
  });

  it("glass the rival breaks pays nothing and makes no sound", () => {
    const { node, gold, fired } = glassBrokenBy(true);
    expect(node.parent).toBeNull();
    expect(GameModel.Inst.goldNum).toBe(gold);
    expect(fired).toHaveLength(0);
    expect(mapSet().spResFly.numChildren).toBe(0);
    expect(blockSounds()).toBe(0);
  });

  it("glass last touched by the rival pays nothing even when the player touched it first", () => {
    rig();
    const gold = GameModel.Inst.goldNum;
    const { node, cmp } = block("Glass");
    cmp.onAssembleEnter(false);
    // Glass holds 1 hit from the player at this point, and the rival's contact adds the second.
    // Who made the breaking contact decides the reward, not who started.
    cmp.onAssembleEnter(true);
    expect(node.parent).toBeNull();
    expect(GameModel.Inst.goldNum).toBe(gold);
    expect(blockSounds()).toBe(0);
  });

  it("on a gold level the glass goes to the level's tally alone, never to the total too", () => {
    GameData.Inst.levelType = E_LEVEL_TYPE.GOLD;
    rig({ attPower: 12 });
    const gold = GameModel.Inst.goldNum;
    const { cmp } = block("Glass");
    cmp.onAssembleEnter(false);
    // The tally goes up by 2 here, not by the 20 that a normal level pays into the total.
    expect(GameData.Inst.curGold).toBe(2);
    expect(GameModel.Inst.goldNum).toBe(gold);
  });

  it("a broken block of the level leaves the culling tree, and its timers go with it", () => {
    GameCtl.Inst.onInitLevel();
    const set = mapSet();
    const node = set.spLevel.children.find((n) => n.name.startsWith("Ground_1"))!;
    // Kept before the break, because the dictionary drops the entry with the block and the tree is
    // asked about it again afterwards.
    const entry = set.dicAll.get(node.name)!;
    // Without this check the later "not found" could pass for an entry that was never in the tree.
    expect(set.myTree!.retrieve(entry)).toContain(entry);
    node.active = true; // the culling shows the blocks a drill can reach
    rig();
    const cmp = node.addComponent(GBlocksBase);
    cmp.onInitData(node.name);
    cmp.onAssembleEnter(false);
    expect(framesToBreak(node)).toBe(Math.ceil(150 / FRAME - 1e-9));
    expect(cmp.destroyed).toBe(true);
    expect(set.dicAll.has(node.name)).toBe(false);
    expect(set.myTree!.retrieve(entry)).not.toContain(entry);
    expect(g.pf.timers.has(cmp, cmp.onLoopEnterHit)).toBe(false);
  });
});

describe("the sound gate", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("with the sound setting %s a broken block asks for the sound %i time(s)", async (on, plays) => {
    GameModel.Inst.isSound = on;
    rig({ attPower: 24 });
    block("Ground_1").cmp.onAssembleEnter(false);
    block("Ground_2").cmp.onAssembleEnter(false);
    g.step(3);
    // Lets promise callbacks started by the breaks run before the last step, so that a late play
    // call is counted, also in the case that expects none.
    await new Promise((r) => setTimeout(r, 0));
    g.step();
    const plays2 = g.pf.sound.calls.filter((c) => c.op === "play" && c.path === BLOCK_SOUND).length;
    // Two blocks were broken, each by its first contact at power 24, so the expected number is per
    // block.
    expect(plays2).toBe(plays * 2);
    if (!on) expect(blockSounds()).toBe(0);
  });
});
