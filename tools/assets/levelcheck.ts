// What a level file must hold for the level to be playable and finishable, as a list of problems
// (empty when the file is good). Used by the level writer before it writes and by the tests.
import { BOT_PARTS, botHeightOffset, drillTriggerOffset, partByName } from "./catalogue";
import {
  BLOCK_KINDS,
  type BlockKind,
  COLUMNS,
  HEAD_START,
  PLATFORM,
  PLAYER_START,
  RIVAL_ROOT,
  X0,
} from "./levelgen";

/**
 * The default tolerance is for the hand-rounded distance between finish and floor; the lattice
 * test passes a much tighter one. Some tolerance is needed even there: X0 + 4 comes out as
 * 0.6000000000000001, and a file holding 0.6 must still match.
 */
const near = (a: number, b: number, eps = 0.011) => Math.abs(a - b) <= eps;
/**
 * Infinite and NaN numbers are refused, so the comparisons that follow work on real positions.
 */
const isVec3 = (v: unknown): v is [number, number, number] =>
  Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === "number" && Number.isFinite(x));

/**
 * Edges in file coordinates. y grows upward and the rows go down into negative y, so y1 is the top
 * edge.
 */
interface Box {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}
/**
 * Boxes that merely touch do not overlap: with one ending at x 2 and the next starting there, 2 <
 * 2 - eps is false.
 */
const overlaps = (a: Box, b: Box, eps = 1e-6) => a.x0 < b.x1 - eps && b.x0 < a.x1 - eps && a.y0 < b.y1 - eps && b.y0 < a.y1 - eps;

/** The block grid of a file (row j from the top, column k), or null with problems when it is not a grid. */
export function gridOf(file: unknown, problems: string[] = []): BlockKind[][] | null {
  // The optional chaining lets null or undefined through to the "no Blocks" answer instead of
  // throwing.
  const blocks = (file as { Blocks?: unknown })?.Blocks;
  if (!Array.isArray(blocks) || blocks.length === 0) {
    problems.push("no Blocks");
    return null;
  }
  // Only recorded; the loop still goes on, so an incomplete last row is checked too.
  if (blocks.length % COLUMNS !== 0) problems.push(`block count ${blocks.length} is not rows of ${COLUMNS}`);
  // Rejected blocks leave holes, so a returned grid may be sparse. Callers must look at the
  // problems as well as at the null result.
  const grid: BlockKind[][] = [];
  blocks.forEach((b: unknown, i) => {
    const e = b as { n?: unknown; p?: unknown };
    // A block's place in the list fixes where it must be: block 45 is row 2, column 5, so it has
    // to sit at x 1.6, y -2. The right blocks in another order therefore fail.
    const j = Math.floor(i / COLUMNS);
    const k = i % COLUMNS;
    if (typeof e?.n !== "string" || !(BLOCK_KINDS as readonly string[]).includes(e.n)) {
      problems.push(`block ${i} has an unknown name ${String(e?.n)}`);
      return;
    }
    if (!isVec3(e.p) || !near(e.p[0], X0 + k, 1e-6) || !near(e.p[1], -j, 1e-6) || e.p[2] !== 0) {
      problems.push(`block ${i} is off the lattice (row ${j}, column ${k})`);
      return;
    }
    // A row comes into being with its first good block, so the grid's length reaches only to the
    // last row that has one.
    (grid[j] ??= [])[k] = e.n as BlockKind;
  });
  return grid;
}

/**
 * Gathers all the problems it can in one pass; only a value that is not an object ends it early.
 * The level number n matters just for the property-name test, and the other checks are the same
 * for each level.
 */
export function checkLevel(file: unknown, n: number): string[] {
  const problems: string[] = [];
  const f = file as Record<string, unknown>;
  if (!f || typeof f !== "object") return ["not an object"];
  if (Object.prototype.hasOwnProperty.call(f, String(n))) problems.push(`has a property named "${n}"`);
  const grid = gridOf(f, problems);
  const rows = grid?.length ?? 0;
  // 50 rows make exactly 1000 blocks and pass; 51 make 1020 and fail.
  if (rows * COLUMNS > 1000) problems.push(`${rows * COLUMNS} blocks is too many`);
  if (rows < HEAD_START.rows) problems.push(`only ${rows} rows`);
  // Covers 8 columns by 11 rows, 88 blocks. The optional lookup turns a missing row into one
  // problem per column instead of an exception.
  if (grid)
    for (let j = 0; j < HEAD_START.rows; j++)
      for (let k = HEAD_START.k0; k <= HEAD_START.k1; k++)
        if (!grid[j]?.[k]) problems.push(`head-start block missing at row ${j}, column ${k}`);

  // Finish below the last row; floor under the chests; walls at the sides reaching above the platform.
  const finish = (f.Finish as { p?: unknown })?.p;
  // Blocks are one unit high and centred on y = -j, so 21 rows end at -20.5. The generator puts
  // that finish at -22.03, and even with 0.3 added it stays below.
  const lastBottom = -(rows - 1) - 0.5;
  // Stays NaN without a valid Finish. The floor comparison then fails and is reported too, while
  // the corridor test further down is skipped.
  let yf = NaN;
  if (!isVec3(finish)) problems.push("no Finish");
  else {
    yf = finish[1];
    if (!(yf + 0.3 < lastBottom)) problems.push(`finish at ${yf} is not below the last row`);
    const finishBox = { x0: finish[0] - 10.5, x1: finish[0] + 10.5 };
    for (const x of [PLAYER_START.level1.x, PLAYER_START.later.x, RIVAL_ROOT.x])
      if (x < finishBox.x0 || x > finishBox.x1) problems.push(`finish does not span x ${x}`);
  }
  const walls = Array.isArray(f.Walls) ? (f.Walls as { n?: unknown; p?: unknown; s?: unknown }[]) : [];
  const wallBoxes: (Box & { name: string })[] = [];
  for (const w of walls) {
    if ((w.n !== "Wall" && w.n !== "Cube_1") || !isVec3(w.p) || !isVec3(w.s)) {
      problems.push(`bad wall entry ${JSON.stringify(w)}`);
      continue;
    }
    // p is the centre and s the full size, so half of s goes to each side.
    wallBoxes.push({ name: w.n, x0: w.p[0] - w.s[0] / 2, x1: w.p[0] + w.s[0] / 2, y0: w.p[1] - w.s[1] / 2, y1: w.p[1] + w.s[1] / 2 });
  }
  // Cube_1 panels are left out: the generated one stretches across the shaft and would otherwise
  // count as blocking the way down.
  const solid = wallBoxes.filter((w) => w.name === "Wall");
  const floor = solid.find((w) => w.x0 < X0 && w.x1 > X0 + COLUMNS - 1 && w.y1 < lastBottom);
  if (!floor) problems.push("no floor under the shaft");
  else if (!near(floor.y1, yf - 8.1)) problems.push(`floor top ${floor.y1} is not 8.1 below the finish`);
  // The inner face must lie in a narrow window just outside the first column, -4.0 to -3.88. The
  // generated wall, centred at -8.39 and 9 wide, ends at -3.89.
  const left = solid.find((w) => w.x1 <= X0 - 0.48 && w.x1 >= X0 - 0.6);
  const right = solid.find((w) => w.x0 >= X0 + COLUMNS - 1 + 0.42 && w.x0 <= X0 + COLUMNS - 1 + 0.6);
  // Each side must rise to at least 5.8 and reach down to the floor's top. With no floor found,
  // only the height is tested.
  for (const [side, w] of [["left", left], ["right", right]] as const) {
    if (!w) problems.push(`no ${side} wall`);
    else if (w.y1 < PLATFORM.top + 4 || (floor && w.y0 > floor.y1 + 0.01)) problems.push(`${side} wall leaves a gap`);
  }
  // Nothing solid between either start and the finish: every block breaks, so that is the path.
  if (Number.isFinite(yf))
    for (const x of [PLAYER_START.level1.x, PLAYER_START.later.x, RIVAL_ROOT.x]) {
      // One unit wide, from the finish up to the higher of the two player starts, for all three x
      // positions. The floor lies below yf and so stays out of it.
      const corridor = { x0: x - 0.5, x1: x + 0.5, y0: yf, y1: PLAYER_START.later.y };
      for (const w of solid) if (overlaps(w, corridor)) problems.push(`a wall blocks the way down at x ${x}`);
    }

  // The rival: known parts, and it can dig (its body rests only on blocks its drills touch).
  const bot = Array.isArray(f.Bot) ? (f.Bot as { n?: unknown; p?: unknown }[]) : null;
  if (!bot || bot.length < 3 || bot.length > 7) problems.push("Bot must list 3 to 7 parts");
  else problems.push(...checkRival(bot));
  return problems;
}

/** Columns whose blocks a set of drill trigger boxes overlaps, for boxes in file coordinates. */
function columnsUnder(boxes: Box[]): Set<number> {
  const cols = new Set<number>();
  for (const b of boxes)
    for (let k = 0; k < COLUMNS; k++) {
      // Only x counts here, not height. A box from 9.95 to 11.05 covers columns 13 (9.1 to 10.1)
      // and 14 (10.1 to 11.1); a column it just touches is left out.
      const bx0 = X0 + k - 0.5;
      if (b.x0 < bx0 + 1 - 1e-6 && bx0 < b.x1 - 1e-6) cols.add(k);
    }
  return cols;
}

/**
 * Places each part in file coordinates, then compares where the bodies stand with where the drills
 * dig. Bad entries are reported and left out of that comparison.
 */
function checkRival(bot: { n?: unknown; p?: unknown }[]): string[] {
  const problems: string[] = [];
  const bodies: Box[] = [];
  const triggers: Box[] = [];
  for (const e of bot) {
    const model = typeof e.n === "string" ? BOT_PARTS[e.n] : undefined;
    if (!model || !isVec3(e.p)) {
      problems.push(`bad rival entry ${JSON.stringify(e)}`);
      continue;
    }
    // The assertion relies on each model in BOT_PARTS having a catalogue part of that name.
    const part = partByName(model)!;
    const x = RIVAL_ROOT.x + e.p[0];
    const y = RIVAL_ROOT.y + e.p[1] + botHeightOffset(model);
    const body = { x0: x - part.cols / 2, x1: x + part.cols / 2, y0: y - part.rows / 2, y1: y + part.rows / 2 };
    bodies.push(body);
    if (part.type === "drill") {
      // The trigger has the body's size but is shifted vertically, which is how a drill can touch
      // blocks before its body rests on them.
      const ty = y + drillTriggerOffset(model);
      triggers.push({ x0: x - part.cols / 2, x1: x + part.cols / 2, y0: ty - part.rows / 2, y1: ty + part.rows / 2 });
    }
  }
  // Must come before the minimum below, which would be Infinity for an empty list and add a
  // misleading message.
  if (triggers.length === 0) return [...problems, "the rival has no drill"];
  const dug = columnsUnder(triggers);
  // Drills are pooled, so a body may stand over a column that another part's drill clears. Two
  // bodies over the same undug column give two problems.
  for (const b of bodies) for (const k of columnsUnder([b])) if (!dug.has(k)) problems.push(`rival part over column ${k} rests on undug blocks`);
  const lowest = Math.min(...triggers.map((t) => t.y0));
  if (lowest <= PLATFORM.top) problems.push(`rival drill starts inside the platform (bottom ${lowest})`);
  const lowestBody = Math.min(...bodies.map((b) => b.y0));
  if (lowest >= lowestBody) problems.push("the rival's drill does not reach below its body");
  return problems;
}
