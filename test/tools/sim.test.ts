// The headless player of `npm run sim`: its seed draws how it plays, and one seed always plays one way.
import { describe, expect, it } from "vitest";
import { E_Assemble } from "../../src/core/GameEnum";
import { GameModel } from "../../src/data/GameModel";
import { KEYS } from "../../src/data/records";
import { MemoryStorage } from "../../src/platform/storage";
import { PLAYER_RANGES, makePlayer, runLevel, spendGold, startSim, type LevelReport } from "../../tools/simPlay";

/** The first `levels` plays of a new player's game by the seed's player, without the timing figures. */
async function play(seed: number, levels: number): Promise<Omit<LevelReport, "msPerFrame">[]> {
  // The simulation and the player take the same seed, so a run is set by this one number.
  const sim = await startSim({ seed });
  const player = makePlayer(seed);
  const out: Omit<LevelReport, "msPerFrame">[] = [];
  for (let i = 0; i < levels; i++) {
    // Gold is spent before each level, the first included, so what one level earns can change how
    // the next is played.
    spendGold(player);
    // The time per frame depends on the machine and would break the comparison of two runs, so it
    // is taken out of the report.
    const { msPerFrame: _ms, ...report } = await runLevel(sim, player.steer());
    out.push(report);
  }
  return out;
}

describe("the seeded player", () => {
  it("draws a player of its own from each seed, within the ranges", () => {
    const models = [1, 2, 3, 4, 5].map((s) => makePlayer(s).model);
    // Equal models are still separate objects; as JSON text the Set can tell that two of them
    // match.
    expect(new Set(models.map((m) => JSON.stringify(m))).size).toBe(models.length);
    for (const m of models) {
      for (const [key, [lo, hi]] of Object.entries(PLAYER_RANGES)) {
        expect(m[key as keyof typeof m]).toBeGreaterThanOrEqual(lo);
        expect(m[key as keyof typeof m]).toBeLessThanOrEqual(hi);
      }
    }
    expect(makePlayer(3).model).toEqual(makePlayer(3).model);
  });

  it("plays the same levels the same way for one seed, and differently for another", async () => {
    const first = await play(4, 2);
    expect(first.map((r) => r.result)).toEqual(["success", "success"]);
    expect(await play(4, 2)).toEqual(first);
    const other = await play(9, 2);
    expect(other.map((r) => r.frames)).not.toEqual(first.map((r) => r.frames));
  });

  it.each([
    [1, 203],
    [0, 200],
  ])("with a taste for the best of %d it puts engine %i on every carrier it can", async (pickBest, engine) => {
    // The level and the gold are stored before the start, so that the player has something to
    // spend.
    const storage = new MemoryStorage({ [KEYS.level]: JSON.stringify({ level: 5, gold: 5000 }) });
    await startSim({ seed: 2, storage });
    for (const id of [203, 300]) GameModel.Inst.onGrantAssembleByShopID(id);
    spendGold(makePlayer(2, { pickBest }));
    // The last three digits of a grid value are the part's id and its hundreds digit is the kind:
    // 1203 gives 203, and 203 gives 2. Cells of 0 or less hold no part to check.
    const engines = GameModel.Inst.gridList
      .flat()
      .filter((v) => v > 0 && Math.floor((v % 1000) / 100) === E_Assemble.Type2_Engine)
      .map((v) => v % 1000);
    expect(engines.length).toBeGreaterThan(0);
    expect(new Set(engines)).toEqual(new Set([engine]));
  });

  it.each([
    [1, [0]],
    [0, [1, 2]],
  ])("choosing among three parts with a taste for the best of %d takes the ones at %j", (pickBest, picked) => {
    const player = makePlayer(6, { pickBest });
    const seen = new Set<number>();
    // Positions are collected rather than parts. Sixty draws leave room for both of the lower
    // choices to turn up, and the seed keeps the outcome the same on each run.
    for (let i = 0; i < 60; i++) seen.add([10, 11, 12].indexOf(player.choose([10, 11, 12])));
    expect([...seen].sort()).toEqual(picked);
    // With a single part on offer the taste does not matter, not even at 0.
    expect(player.choose([10])).toBe(10);
  });
});
