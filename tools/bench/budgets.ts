// What the game may cost on a phone, as limits on the benchmark's own figures. The benchmark prints the
// README's performance table from this list, so the table is refreshed by pasting, never by hand.

export interface Budget {
  /** The figure's key in the benchmark output. */
  figure: string;
  limit: number;
  /** How the limit reads in the table. */
  shown: string;
  /** The table's row name and its "measured" cell, with the figures the ratio is made of. */
  row: string;
  measured(o: Figures): string;
}

type Figures = Readonly<Record<string, unknown>>;

const num = (v: unknown, digits = 0): string =>
  typeof v === "number" && Number.isFinite(v)
    ? v.toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits })
    : "n/a";
const ms = (v: unknown) => `${num(v, 2)} ms`;
const ms3 = (v: unknown) => `${num(v, 3)} ms`;
/** "last / first" of a [first, last] pair, in `unit`s. */
const pair = (v: unknown, unit = 1, digits = 0): string => {
  const [a, b] = Array.isArray(v) ? (v as unknown[]) : [];
  const of = (x: unknown) => num(typeof x === "number" ? x / unit : x, digits);
  return `${of(b)} / ${of(a)}`;
};

export const BUDGETS: readonly Budget[] = [
  {
    figure: "frameVsBare",
    limit: 1.25,
    shown: "<= 1.25",
    row: "`frameVsBare` (`raceFrameMs` / `bareFrameMs`, whole frames, CPU 4x)",
    measured: (o) => `${num(o.frameVsBare, 2)} (${ms(o.raceFrameMs)} / ${ms(o.bareFrameMs)})`,
  },
  {
    figure: "scriptVsBare",
    limit: 1.5,
    shown: "<= 1.5",
    row: "`scriptVsBare` (`raceScriptMs` / `bareScriptMs`, script per frame, CPU 4x)",
    measured: (o) => `${num(o.scriptVsBare, 2)} (${ms(o.raceScriptMs)} / ${ms(o.bareScriptMs)})`,
  },
  {
    figure: "physicsVsBare",
    limit: 1.2,
    shown: "<= 1.2",
    row: "`physicsVsBare` (`physicsMs` / `barePhysicsMs`, one step, headless)",
    measured: (o) => `${num(o.physicsVsBare, 2)} (${ms3(o.physicsMs)} / ${ms3(o.barePhysicsMs)})`,
  },
  {
    figure: "drawCalls",
    limit: 20,
    shown: "<= 20",
    row: "`drawCalls` in a level (peak)",
    measured: (o) => `${num(o.drawCalls)} (${num(o.triangles)} triangles); build phase ${num(o.buildDrawCalls)}`,
  },
  {
    figure: "bundleGzipBytes",
    limit: 900_000,
    shown: "<= 0.9 MB",
    row: "`bundleGzipBytes`",
    measured: (o) => num(o.bundleGzipBytes),
  },
  {
    figure: "firstLoadBytes",
    limit: 2_000_000,
    shown: "<= 2 MB",
    row: "`firstLoadBytes` (requests made before the build phase is drawn; after it, `idleLoadBytes`)",
    measured: (o) => `${num(o.firstLoadBytes)} (${num(o.idleLoadBytes)} after)`,
  },
  {
    figure: "loadVsBaseline",
    limit: 4,
    shown: "<= 4",
    row: "`loadMs` / `baselineMs` (`loadVsBaseline`)",
    measured: (o) => `${num(o.loadVsBaseline, 2)} (${num(o.loadMs)} / ${num(o.baselineMs)} ms)`,
  },
  {
    figure: "slowLoadVsBaseline",
    limit: 4,
    shown: "<= 4",
    row: "`slowLoadMs` / `slowBaselineMs` (`slowLoadVsBaseline`), CPU 4x, Fast 3G (unscaled 150 ms / 1.6 Mbit/s)",
    measured: (o) =>
      `${num(o.slowLoadVsBaseline, 2)} (${num(o.slowLoadMs)} / ${num(o.slowBaselineMs)} ms); ` +
      `${num(o.rawSlowLoadVsBaseline, 2)} (${num(o.rawSlowLoadMs)} / ${num(o.rawSlowBaselineMs)} ms)`,
  },
  {
    figure: "slowPaintVsBaseline",
    limit: 1.5,
    shown: "<= 1.5",
    row: "`slowPaintMs` / `slowBaselinePaintMs` (`slowPaintVsBaseline`), first paint, CPU 4x, Fast 3G (unscaled)",
    measured: (o) =>
      `${num(o.slowPaintVsBaseline, 2)} (${num(o.slowPaintMs)} / ${num(o.slowBaselinePaintMs)} ms); ` +
      `${num(o.rawSlowPaintVsBaseline, 2)} (${num(o.rawSlowPaintMs)} / ${num(o.rawSlowBaselinePaintMs)} ms)`,
  },
  {
    figure: "heapGrowth",
    limit: 1.05,
    shown: "<= 1.05",
    row: "`heapGrowth` (settled heap after 35 levels over after 5)",
    measured: (o) => `${num(o.heapGrowth, 3)} (${pair(o.heapBytes, 1e6, 1)} MB)`,
  },
  {
    figure: "nodeGrowth",
    limit: 1.05,
    shown: "<= 1.05",
    row: "`nodeGrowth` (3D nodes after 35 levels over after 5)",
    measured: (o) => `${num(o.nodeGrowth, 3)} (${pair(o.nodes)})`,
  },
];

export interface BudgetResult {
  value: number | null;
  limit: number;
  met: boolean;
}

/** Each budget with the figure measured; a figure missing or not a number does not meet its budget. */
export function checkBudgets(figures: Figures, budgets = BUDGETS): Record<string, BudgetResult> {
  const out: Record<string, BudgetResult> = {};
  for (const b of budgets) {
    const v = figures[b.figure];
    const value = typeof v === "number" && Number.isFinite(v) ? v : null;
    out[b.figure] = { value, limit: b.limit, met: value !== null && value <= b.limit };
  }
  return out;
}

/** The README's performance table for one benchmark output. */
export function budgetTable(figures: Figures, budgets = BUDGETS): string {
  const results = checkBudgets(figures, budgets);
  const lines = ["| figure | measured | budget | met |", "|---|---|---|---|"];
  for (const b of budgets) {
    lines.push(`| ${b.row} | ${b.measured(figures)} | ${b.shown} | ${results[b.figure]!.met ? "yes" : "no"} |`);
  }
  return lines.join("\n");
}
