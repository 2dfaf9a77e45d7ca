/*
 * Judges benchmark figures against limits and prints the verdicts as table rows. The first group
 * uses small made-up budgets, so the edges of the rule and the row format are tested apart from
 * the real limits. The second pins the real limits by name, then sends a whole sample output
 * through the real table, so a loosened limit or a row reading a wrong key fails here.
 */
import { describe, expect, it } from "vitest";
import { BUDGETS, budgetTable, checkBudgets, type Budget } from "../../tools/bench/budgets";

const budget = (figure: string, limit: number): Budget => ({
  figure,
  limit,
  shown: `<= ${limit}`,
  row: figure,
  measured: (o) => String(o[figure]),
});

describe("benchmark budgets", () => {
  it.each([
    { case: "under the limit", value: 12.5, met: true },
    { case: "at the limit", value: 16, met: true },
    { case: "over the limit", value: 16.01, met: false },
    // a ratio over a zero baseline comes out null: an unmeasured figure never passes
    { case: "not measured", value: null, met: false },
    { case: "missing", value: undefined, met: false },
    { case: "not a number", value: Number.NaN, met: false },
  ])("a figure $case meets its budget: $met", ({ value, met }) => {
    // An undefined value drops the key altogether, so a figure that was never written is tested
    // apart from one written as null.
    const figures = value === undefined ? {} : { frame: value };
    const result = checkBudgets(figures, [budget("frame", 16)]).frame!;
    // The limit itself still passes (16 against 16), 16.01 does not. NaN, null and a missing key
    // all come back as a null value with `met` false.
    expect(result).toEqual({ value: typeof value === "number" && !Number.isNaN(value) ? value : null, limit: 16, met });
  });

  it("prints one table row per budget, in order, with what was met", () => {
    const table = budgetTable({ a: 1, b: 3 }, [budget("a", 2), budget("b", 2), budget("c", 2)]);
    // The first two lines are the table's head. `c` has no figure, so its cell is
    // `String(undefined)` and its verdict is no.
    expect(table.split("\n").slice(2)).toEqual(["| a | 1 | <= 2 | yes |", "| b | 3 | <= 2 | no |", "| c | undefined | <= 2 | no |"]);
  });
});

describe("the game's budgets", () => {
  it.each([
    { figure: "frameVsBare", limit: 1.25 },
    { figure: "scriptVsBare", limit: 1.5 },
    { figure: "physicsVsBare", limit: 1.2 },
    { figure: "drawCalls", limit: 20 },
    { figure: "bundleGzipBytes", limit: 900_000 },
    { figure: "firstLoadBytes", limit: 2_000_000 },
    { figure: "loadVsBaseline", limit: 4 },
    { figure: "slowLoadVsBaseline", limit: 4 },
    { figure: "slowPaintVsBaseline", limit: 1.5 },
    { figure: "heapGrowth", limit: 1.05 },
    { figure: "nodeGrowth", limit: 1.05 },
  ])("holds $figure to $limit", ({ figure, limit }) => {
    // A budget that is gone gives undefined here, which fails the comparison as a changed limit
    // does.
    expect(BUDGETS.find((b) => b.figure === figure)?.limit).toBe(limit);
  });

  it("fills every cell of the table from a whole benchmark output", () => {
    // The keys the benchmark writes, with plausible values: a row reading a key it does not write shows n/a.
    const out = {
      raceFrameMs: 60, bareFrameMs: 40, frameVsBare: 1.5, raceScriptMs: 9, bareScriptMs: 4, scriptVsBare: 2.25,
      physicsMs: 0.06, barePhysicsMs: 0.05, physicsVsBare: 1.2, drawCalls: 14, triangles: 28000, buildDrawCalls: 2,
      bundleGzipBytes: 880000, firstLoadBytes: 1700000, idleLoadBytes: 600000, loadMs: 350, baselineMs: 80, loadVsBaseline: 4.4,
      slowLoadMs: 11000, slowBaselineMs: 2000, slowLoadVsBaseline: 5.5, rawSlowLoadMs: 8000, rawSlowBaselineMs: 1500,
      rawSlowLoadVsBaseline: 5.3, slowPaintMs: 3500, slowBaselinePaintMs: 2000, slowPaintVsBaseline: 1.75,
      rawSlowPaintMs: 2500, rawSlowBaselinePaintMs: 1500, rawSlowPaintVsBaseline: 1.67, heapGrowth: 1.02,
      heapBytes: [51e6, 52e6], nodeGrowth: 1, nodes: [277, 277],
    };
    // Without a second argument the table is built from `BUDGETS`, hence one row for each of them.
    const rows = budgetTable(out).split("\n").slice(2);
    expect(rows).toHaveLength(BUDGETS.length);
    for (const row of rows) expect(row).not.toContain("n/a");
  });
});
