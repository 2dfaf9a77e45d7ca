// One part of the benchmark on its own, for comparing a change quickly (the whole run takes minutes):
//   npx tsx tools/bench/part.ts races [runs]   whole race frames against the bare page
//   npx tsx tools/bench/part.ts loads          start-up times and bytes, fast and slow network
//   npx tsx tools/bench/part.ts physics        the headless frame and physics figures
// Prints one JSON object on stdout. Budgets are judged only by the whole run (`npm run bench`).
import { resolve } from "node:path";
import { measureLoads, measureRaces } from "./browser";
import { BENCH_DIRS, buildBenchPages } from "./builds";
import { measureFrames, rigRecords } from "./frame";

const root = resolve(import.meta.dirname, "../..");
const [part, runsArg] = process.argv.slice(2);

async function run(): Promise<unknown> {
  switch (part) {
    case "physics": {
      const f = await measureFrames();
      return { ...f, physicsVsBare: Number((f.physicsMs / f.barePhysicsMs).toFixed(3)) };
    }
    case "races": {
      const runs = runsArg === undefined ? undefined : Number(runsArg);
      if (runs !== undefined && !(Number.isInteger(runs) && runs > 0)) throw new Error(`runs must be a whole number above 0, not ${runsArg}`);
      const records = await rigRecords();
      await buildBenchPages(root);
      const r = await measureRaces(root, BENCH_DIRS.game, BENCH_DIRS.bare, records, runs);
      return {
        ...r,
        frameVsBare: Number((r.raceFrameMs / r.bareFrameMs).toFixed(3)),
        scriptVsBare: Number((r.raceScriptMs / r.bareScriptMs).toFixed(3)),
        frameVsBareWarm: Number((r.raceWarmFrameMs / r.bareWarmFrameMs).toFixed(3)),
        scriptVsBareWarm: Number((r.raceWarmScriptMs / r.bareWarmScriptMs).toFixed(3)),
      };
    }
    case "loads": {
      await buildBenchPages(root);
      const l = await measureLoads(root, BENCH_DIRS.game, BENCH_DIRS.baseline);
      return {
        ...l,
        loadVsBaseline: Number((l.loadMs / l.baselineMs).toFixed(3)),
        slowLoadVsBaseline: Number((l.slowLoadMs / l.slowBaselineMs).toFixed(3)),
      };
    }
    default:
      throw new Error(`usage: tsx tools/bench/part.ts races [runs] | loads | physics (got ${part ?? "nothing"})`);
  }
}

console.log(JSON.stringify(await run()));
process.exit(0);
