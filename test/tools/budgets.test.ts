/*
 * Checks how benchmark figures are held against upper limits. checkBudgets turns a record of
 * figures and a list of budgets into a verdict under each figure's name, and budgetTable prints
 * such verdicts as table rows.
 */
import { describe, expect, it } from "vitest";
import { budgetTable, checkBudgets, type Budget } from "../../tools/bench/budgets";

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
    // An undefined value becomes an absent key, so this row tests a figure that was never
    // recorded.
    const figures = value === undefined ? {} : { frame: value };
    const result = checkBudgets(figures, [budget("frame", 16)]).frame!;
    expect(result).toEqual({ value: typeof value === "number" && !Number.isNaN(value) ? value : null, limit: 16, met });
  });

  it("prints one table row per budget, in order, with what was met", () => {
    // Figure c is absent on purpose: it still gets its row, counted as not met.
    const table = budgetTable({ a: 1, b: 3 }, [budget("a", 2), budget("b", 2), budget("c", 2)]);
    expect(table.split("\n").slice(2)).toEqual(["| a | 1 | <= 2 | yes |", "| b | 3 | <= 2 | no |", "| c | undefined | <= 2 | no |"]);
  });
});
