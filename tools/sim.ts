// Plays levels headless one after another as a player would, and prints one JSON line per level and a
// last line with the totals.
//
//   npm run sim -- --levels N --seed S [--until-level L] [--save FILE] [--check]
//
// The seed draws the player as well as the game's own chances: how late its hand follows what it sees,
// how far its steering wanders off the finish, and how often it buys a lesser affordable part than the
// best. One seed always plays the same way.
// With --until-level the run ends once level L is won (every level up to L beaten), or after N plays.
// With --check the run exits 1 when any level ended with an uncaught error or a console error (the soak).
// FILE holds a JSON object from storage key to stored text (a player's save); without it the run starts
// from a new player's save. Between levels the gold is spent on parts the rules allow, placed connected;
// in a level the joystick is held toward the finish. A lost level is played again.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { GameModel } from "../src/data/GameModel";
import { makePlayer, runLevel, spendGold, startSim, type LevelReport } from "./simPlay";

interface Args {
  levels: number;
  seed: number;
  untilLevel: number | null;
  save: Record<string, string> | null;
  check: boolean;
}

function fail(text: string): never {
  process.stderr.write(text + "\n");
  process.exit(2);
}

function intArg(name: string, raw: string | undefined, min: number, max: number): number {
  const v = Number(raw);
  if (!Number.isInteger(v) || v < min || v > max) fail(`--${name} needs a whole number from ${min} to ${max}`);
  return v;
}

/** The save file is outside input: only an object of text values is taken. */
function readSave(file: string): Record<string, string> {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(resolve(file), "utf8"));
  } catch {
    fail("--save: the file cannot be read as JSON");
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) fail("--save: the file must hold one JSON object");
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof v !== "string") fail("--save: every stored value must be text");
    out[k] = v;
  }
  return out;
}

function parseArgs(argv: readonly string[]): Args {
  const args: Args = { levels: 1, seed: 1, untilLevel: null, save: null, check: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const v = argv[i + 1];
    if (a === "--check") {
      args.check = true;
      continue;
    }
    if (a === "--levels") args.levels = intArg("levels", v, 1, 1000);
    else if (a === "--seed") args.seed = intArg("seed", v, 0, 2 ** 31 - 1);
    else if (a === "--until-level") args.untilLevel = intArg("until-level", v, 1, 1000);
    else if (a === "--save") {
      if (v === undefined) fail("--save needs a file");
      args.save = readSave(v);
    } else fail(`unknown argument ${a}; use --levels N --seed S [--until-level L] [--save FILE] [--check]`);
    i++;
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const sim = await startSim({ seed: args.seed, save: args.save });
  const player = makePlayer(args.seed);
  const reports: LevelReport[] = [];
  const started = performance.now();
  for (let i = 0; i < args.levels; i++) {
    if (args.untilLevel !== null && GameModel.Inst.levelNum > args.untilLevel) break;
    spendGold(player);
    const report = await runLevel(sim, player.steer());
    reports.push(report);
    process.stdout.write(JSON.stringify(report) + "\n");
  }
  const won = new Set(reports.filter((r) => r.result === "success").map((r) => r.file));
  const frames = reports.reduce((s, r) => s + r.frames, 0);
  const totals = {
    seed: args.seed,
    player: player.model,
    levels: reports.length,
    levelReached: GameModel.Inst.levelNum,
    filesWon: [...won].sort((a, b) => a - b),
    filesNotWon: [...new Set(reports.map((r) => r.file))].filter((f) => !won.has(f)).sort((a, b) => a - b),
    success: reports.filter((r) => r.result === "success").length,
    fail: reports.filter((r) => r.result === "fail").length,
    timeout: reports.filter((r) => r.result === "timeout").length,
    frames,
    msPerFrame: frames > 0 ? round3(reports.reduce((s, r) => s + r.msPerFrame * r.frames, 0) / frames) : 0,
    maxMsPerFrame: round3(Math.max(0, ...reports.map((r) => r.msPerFrame))),
    gold: reports.at(-1)?.gold ?? 0,
    blocksBroken: reports.reduce((s, r) => s + r.blocksBroken, 0),
    consoleErrors: reports.reduce((s, r) => s + r.consoleErrors, 0),
    uncaught: reports.reduce((s, r) => s + r.uncaught, 0),
    wallSeconds: round3((performance.now() - started) / 1000),
  };
  process.stdout.write(JSON.stringify({ totals }) + "\n");
  if (args.check && (totals.uncaught > 0 || totals.consoleErrors > 0)) {
    process.stderr.write(`soak: ${totals.uncaught} uncaught and ${totals.consoleErrors} console errors\n`);
    process.exitCode = 1;
  }
}

function round3(v: number): number {
  return Math.round(v * 1000) / 1000;
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (err) => {
    process.stderr.write(String(err instanceof Error ? err.stack : err) + "\n");
    process.exit(1);
  },
);
