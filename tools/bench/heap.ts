// Run as `node --expose-gc --import tsx tools/bench/heap.ts [levels]`: plays levels headless and prints
// the JS heap and the 3D node count after the first level and after the last, each after a forced GC.
import { raceFrame, runLevel, spendGold, startSim } from "../simPlay";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { toPlacedID } from "../../src/data/rules";
import { MapCtl } from "../../src/world/MapCtl";

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error("run node with --expose-gc");

const levels = Math.max(2, Number(process.argv[2] ?? 30) || 30);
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
  const parts: [number, number, number][] = [[200, 3, 3], [100, 4, 3]];
  parts.forEach(([shopID, row, col], i) => {
    if (m.onGetShopCountByShopID(shopID) <= 0) m.onAddShopCountByShopID(shopID);
    m.onReduceShopCountByShopID(shopID);
    m.onSetGridStandByColRow(shopID, i + 1, row, col, GameData.Inst.onGetGridStandByShopID(shopID));
    m.onAddConnetByAssembleShopID(toPlacedID(i + 1, shopID));
  });
  MapCtl.Inst.onResetMap();
  for (let i = 0; i < 10; i++) sim.pf.engine.step();
}

function settle(): number {
  for (let i = 0; i < 3; i++) gc!();
  return process.memoryUsage().heapUsed;
}

let first = { heap: 0, nodes: 0 };
for (let i = 1; i <= levels; i++) {
  spendGold();
  await runLevel(sim, raceFrame);
  if (i === 1) {
    standardRig();
    first = { heap: settle(), nodes: nodeCount() };
  }
}
standardRig();
const last = { heap: settle(), nodes: nodeCount() };
process.stdout.write(JSON.stringify({ levels, first, last }) + "\n");
process.exit(0);
