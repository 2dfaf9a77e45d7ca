// The committed level files: playable, finishable, getting harder, and what the seeded generator makes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { configFiles } from "../../tools/assets/levels";
import { checkLevel, gridOf } from "../../tools/assets/levelcheck";
import { LEVEL_FILES, levelFile, raceRatio, rowsOf, targetRatio } from "../../tools/assets/levelgen";

const CONFIG = join(__dirname, "..", "..", "config");
const read = (name: string): unknown => JSON.parse(readFileSync(join(CONFIG, `${name}.json`), "utf8"));
/**
 * File numbers start at 1, so index 0 holds file 1; slice(1) further down therefore leaves out
 * file 1 alone.
 */
const files = Array.from({ length: LEVEL_FILES }, (_, i) => i + 1);

describe("level files 1 to 34", () => {
  it.each(files)("file %i is playable and finishable", (n) => {
    // checkLevel answers with a list of problems, so an empty list is a pass and a failure prints
    // what is wrong.
    expect(checkLevel(read(String(n)), n)).toEqual([]);
  });

  // Targets rise with the file number, so each file is a closer race than the one before.
  it.each(files.slice(1))("file %i is as close a race as its target asks", (n) => {
    const grid = gridOf(read(String(n)))!;
    const ratio = raceRatio(grid, n);
    // The band is one-sided: 1e-9 above the target is allowed for rounding, and up to 0.03 below
    // it. With a target of 0.80, a ratio of 0.78 passes while 0.76 and 0.81 fail.
    expect(ratio).toBeLessThanOrEqual(targetRatio(n) + 1e-9);
    expect(ratio).toBeGreaterThan(targetRatio(n) - 0.03);
  });

  it("rows and block counts follow the shipped shapes, none above a thousand blocks", () => {
    const counts = files.map((n) => (read(String(n)) as { Blocks: unknown[] }).Blocks.length);
    expect(counts.slice(0, 5)).toEqual([420, 700, 700, 560, 800]);
    // A row holds 20 blocks, so the 420 blocks of file 1 are 21 rows, and the cap of 1000 allows
    // at most 50 rows.
    files.forEach((n, i) => expect(counts[i]).toBe(rowsOf(n) * 20));
    expect(Math.max(...counts)).toBeLessThanOrEqual(1000);
    expect((read("1") as { Finish: { p: number[] } }).Finish.p).toEqual([6.38, -22.03, 0.8]);
  });

  it("the committed files are exactly what the generator writes", () => {
    // The comparison is on the raw text, so even a change of spacing fails. The names from
    // configFiles already carry their extension, unlike those given to read.
    for (const [name, text] of Object.entries(configFiles())) expect(readFileSync(join(CONFIG, name), "utf8"), name).toBe(text);
  });
});

describe("the level checks catch broken files", () => {
  // The JSON round trip gives each case its own deep copy, so a push or splice in one case cannot
  // reach the next.
  const good = () => JSON.parse(JSON.stringify(levelFile(6))) as ReturnType<typeof levelFile>;
  it.each([
    ["an unknown block name", (f: ReturnType<typeof levelFile>) => (f.Blocks[30].n = "Rock"), "unknown name"],
    ["a block off the lattice", (f: ReturnType<typeof levelFile>) => (f.Blocks[30].p = [0.05, -1, 0]), "off the lattice"],
    ["a missing finish", (f: ReturnType<typeof levelFile>) => delete (f as Partial<typeof f>).Finish, "no Finish"],
    ["a wall across the shaft", (f: ReturnType<typeof levelFile>) => f.Walls.push({ n: "Wall", p: [6, -20, 0], s: [20, 1, 4] }), "blocks the way"],
    ["no left wall", (f: ReturnType<typeof levelFile>) => f.Walls.splice(0, 1), "no left wall"],
    ["a rival part without a drill under it", (f: ReturnType<typeof levelFile>) => f.Bot.push({ n: "PlayerBlock 1 DrillPart", p: [3, 1, 0] }), "undug"],
    ["a rival drill inside the platform", (f: ReturnType<typeof levelFile>) => f.Bot.forEach((b) => (b.p[1] -= 3)), "inside the platform"],
    ["an unknown rival part", (f: ReturnType<typeof levelFile>) => (f.Bot[0].n = "Drill 9 DrillPart"), "bad rival entry"],
  ])("%s", (_label, breakIt, message) => {
    const f = good();
    breakIt(f);
    // One breakage may upset several checks, so the messages are joined and the expected one only
    // has to be among them.
    expect(checkLevel(f, 6).join("; ")).toContain(message);
  });
});

describe("train files", () => {
  it.each([
    ["00", 20, 83, [0, 0, 170]],
    ["01", 19, 0, [-60, 0, 170]],
  ] as const)("%s: a connected track from the start to the end point", (name, rails, enemies, end) => {
    const f = read(name) as {
      railsGrp: { n: string; p: number[]; r: number[] }[];
      resourceGrp: { n: string }[];
      ennemieGrp?: { n: string }[];
      pt_start: { p: number[] };
      s_end: { p: number[] };
      buildingGrp: { n: string }[];
    };
    expect(f.railsGrp).toHaveLength(rails);
    expect(f.resourceGrp.map((r) => r.n)).toEqual(new Array(48).fill("pCone"));
    // The enemy group may be left out of the file altogether, which counts as zero enemies.
    expect(f.ennemieGrp?.length ?? 0).toBe(enemies);
    if (enemies) expect(f.ennemieGrp!.filter((e) => e.n === "Humanoid")).toHaveLength(3);
    expect(f.pt_start.p).toEqual([0, 0, -58]);
    expect(f.s_end.p).toEqual(end);
    // Neighbours are compared in file order, so the order of railsGrp matters. Height is ignored;
    // the limit, about 21.21, is the diagonal of a 15 by 15 step.
    for (let i = 1; i < f.railsGrp.length; i++) {
      const [a, b] = [f.railsGrp[i - 1].p, f.railsGrp[i].p];
      expect(Math.hypot(a[0] - b[0], a[2] - b[2]), `pieces ${i - 1} and ${i}`).toBeLessThanOrEqual(15 * Math.SQRT2 + 1e-6);
    }
    expect(f.buildingGrp.every((b) => b.n === "CityHall" || b.n === "SuburbHouse_1")).toBe(true);
  });
});
