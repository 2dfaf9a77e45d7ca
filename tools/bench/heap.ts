// Run as `node --expose-gc --no-flush-bytecode --import tsx tools/bench/heap.ts [levels]`: plays a few
// warm-up levels headless, reads the JS heap and the 3D node count, plays `levels` more and reads them again.
// Between the readings only what the game keeps should change, so the heap is read as a page would hold it:
// - The level loop steps frames without giving the event loop a turn, so files asked for in a level (its
//   textures) arrive only after it; every material waiting for one is held until then. After each level the
//   loader is let finish what it was asked for, as a page's loads finish between its frames.
// - The headless doubles record every log line and sound call for tests to read; a page keeps none. They are
//   emptied after each level.
// - The physics engine's WebAssembly comes inlined in Node as a 2 MB text held by the bytecode of its start-up
//   function. V8 drops that bytecode (and the text) only after a number of ordinary collections, so whether a
//   reading has it depended on how much the levels between allocated. Bytecode is kept for the whole run.
// - The first levels compile the game's code and fill its caches (templates, textures, pools, the engine's
//   own memory), which is not growth either: the first reading comes after the warm-up.
import { raceFrame, runLevel, spendGold, startSim } from "../simPlay";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { toPlacedID } from "../../src/data/rules";
import { MapCtl } from "../../src/world/MapCtl";

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error("run node with --expose-gc");
if (!process.execArgv.includes("--no-flush-bytecode")) throw new Error("run node with --no-flush-bytecode");

const WARMUP_LEVELS = 5;
/** A collection freeing less than this counts as nothing left to free. */
const SETTLED_BYTES = 32 * 1024;
/** Collections at most per reading: weak references and finalizers free their targets a round later each. */
const SETTLE_ROUNDS = 12;

const levels = Math.max(1, Number(process.argv[2] ?? 30) || 30);
const sim = await startSim({ seed: 1 });

function nodeCount(): number {
  let n = 0;
  for (const scene of sim.pf.stage3d.scenes) scene.threeScene.traverse(() => void n++);
  return n;
}

/**
 * The player's rig grows as gold buys parts, and a bigger rig is more nodes by right: both figures are
 * taken with the same starting rig (engine over drill head) on the build map, made anew.
 */
function standardRig(): void {
  const m = GameModel.Inst;
  const onGrid = new Set<number>();
  for (const line of m.gridList) for (const v of line) if (v > 0) onGrid.add(v);
  for (const id of onGrid) m.onAddShopCountByShopID(id % 1000);
  m.onZeroClearGridStand();
  m.onZeroClearConnet();
  const parts: [number, number, number][] = [
    [200, 3, 3],
    [100, 4, 3],
  ];
  parts.forEach(([shopID, row, col], i) => {
    if (m.onGetShopCountByShopID(shopID) <= 0) m.onAddShopCountByShopID(shopID);
    m.onReduceShopCountByShopID(shopID);
    m.onSetGridStandByColRow(shopID, i + 1, row, col, GameData.Inst.onGetGridStandByShopID(shopID));
    m.onAddConnetByAssembleShopID(toPlacedID(i + 1, shopID));
  });
  MapCtl.Inst.onResetMap();
  for (let i = 0; i < 10; i++) sim.pf.engine.step();
}

const turn = () => new Promise((r) => setTimeout(r, 0));
const loadsDone = () => new Promise<void>((r) => sim.pf.loader.onceDrained(r));

/** One level and what follows it on a page: its loads finished, no test records. */
async function playLevel(): Promise<void> {
  spendGold();
  await runLevel(sim, raceFrame);
  sim.pf.log.clear();
  sim.pf.sound.calls.length = 0;
  await loadsDone();
}

/** The heap once collections stop freeing anything, each after a turn of the event loop. */
async function settledHeap(): Promise<number> {
  let heap = Infinity;
  for (let i = 0; i < SETTLE_ROUNDS; i++) {
    await turn();
    gc!();
    const now = process.memoryUsage().heapUsed;
    if (heap - now < SETTLED_BYTES) return Math.min(heap, now);
    heap = now;
  }
  return heap;
}

async function reading(): Promise<{ heap: number; nodes: number; external: number }> {
  standardRig();
  await loadsDone();
  const heap = await settledHeap();
  return { heap, nodes: nodeCount(), external: process.memoryUsage().external };
}

for (let i = 0; i < WARMUP_LEVELS; i++) await playLevel();
const first = await reading();
for (let i = 0; i < levels; i++) await playLevel();
const last = await reading();
process.stdout.write(JSON.stringify({ warmup: WARMUP_LEVELS, levels, first, last }) + "\n");
process.exit(0);
