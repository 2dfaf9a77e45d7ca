// Plays levels headless one after another as a player would, and prints one JSON line per level and a
// last line with the totals.
//
//   npm run sim -- --levels N --seed S [--save FILE] [--check]
//
// With --check the run exits 1 when any level ended with an uncaught error or a console error (the soak).
// FILE holds a JSON object from storage key to stored text (a player's save); without it the run starts
// from a new player's save. Between levels the gold is spent on the best parts the rules allow, placed
// connected; in a level the joystick is held toward the finish.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { raceFrame, runLevel, spendGold, startSim, type LevelReport } from "./simPlay";

interface Args {
  levels: number;
  seed: number;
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
  const args: Args = { levels: 1, seed: 1, save: null, check: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const v = argv[i + 1];
    if (a === "--check") {
      args.check = true;
      continue;
    }
    if (a === "--levels") args.levels = intArg("levels", v, 1, 1000);
    else if (a === "--seed") args.seed = intArg("seed", v, 0, 2 ** 31 - 1);
    else if (a === "--save") {
      if (v === undefined) fail("--save needs a file");
      args.save = readSave(v);
    } else fail(`unknown argument ${a}; use --levels N --seed S [--save FILE] [--check]`);
    i++;
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const sim = await startSim({ seed: args.seed, save: args.save });
  const reports: LevelReport[] = [];
  const started = performance.now();
  for (let i = 0; i < args.levels; i++) {
    spendGold();
    const report = await runLevel(sim, raceFrame);
    reports.push(report);
    process.stdout.write(JSON.stringify(report) + "\n");
  }
  const frames = reports.reduce((s, r) => s + r.frames, 0);
  const totals = {
    levels: reports.length,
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
