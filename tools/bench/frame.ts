// Headless frame cost on the deepest level with the rival, while both rigs dig, beside the cost of the
// bare physics step of the same world in the same frames.
import { performance } from "node:perf_hooks";
import { CommonData } from "../../src/core/CommonData";
import { GameModel } from "../../src/data/GameModel";
import { KEYS } from "../../src/data/records";
import { MemoryStorage } from "../../src/platform/storage";
import { raceFrame, runLevel, spendGold, startSim, type Steer } from "../simPlay";

/** The deepest level file; the levels from 30 on end equally deep and this one has the most rival parts. */
export const DEEPEST_LEVEL = 34;

export interface FrameFigures {
  level: number;
  frames: number;
  frameMs: number;
  physicsFloorMs: number;
}

function median(list: number[]): number {
  if (list.length === 0) return 0;
  const s = [...list].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Enough gold for the best rig the rules allow by then, so the race is a real dig to the end. */
const startSave = () => ({ [KEYS.level]: JSON.stringify({ level: DEEPEST_LEVEL, gold: 200000 }) });

/**
 * Every stored record of the measured player once its gold is spent on the rig: a page that starts on
 * these records builds the same rig on the same level as the headless frames.
 */
export async function rigRecords(seed = 1): Promise<Record<string, string>> {
  const storage = new MemoryStorage(startSave());
  await startSim({ seed, storage });
  spendGold();
  const m = GameModel.Inst;
  if (m.levelNum !== DEEPEST_LEVEL) throw new Error(`the save did not start on level ${DEEPEST_LEVEL}`);
  m.setGameLevel();
  m.setGameRole();
  m.setGameGrid();
  m.setGameShop();
  m.setGameConnet();
  const records: Record<string, string> = {};
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i)!;
    records[key] = storage.getItem(key)!;
  }
  if (m.connnetList.length < 2) throw new Error("the measured rig has no drill head under its engine");
  return records;
}

export async function measureFrames(seed = 1): Promise<FrameFigures> {
  const save = startSave();
  const sim = await startSim({ seed, save });
  const { pf } = sim;
  const flags = CommonData.Inst;
  const frameTimes: number[] = [];
  const stepTimes: number[] = [];
  let racing = false;
  let stepMs = 0;
  let stepped = false;

  // Every world the scenes hold: the engine's own step is timed where the world calls it.
  const wrapped = new WeakSet<object>();
  const wrapWorlds = () => {
    for (const scene of pf.stage3d.scenes) {
      if (!scene.hasPhysics) continue;
      const raw = scene.physics.raw;
      if (wrapped.has(raw)) continue;
      wrapped.add(raw);
      const step = raw.step.bind(raw);
      raw.step = (...args: Parameters<typeof raw.step>) => {
        const t = performance.now();
        step(...args);
        stepMs += performance.now() - t;
        stepped = true;
      };
    }
  };

  const engineStep = pf.engine.step.bind(pf.engine);
  pf.engine.step = (dt?: number) => {
    stepMs = 0;
    stepped = false;
    const t = performance.now();
    engineStep(dt);
    const ms = performance.now() - t;
    // Both rigs still on their way down: neither has finished nor been knocked out.
    const bothDig = !flags.isCompleteGame && !flags.isOverGame && !flags.isAiComplete && !flags.isAiOverGame;
    if (racing && bothDig && stepped) {
      frameTimes.push(ms);
      stepTimes.push(stepMs);
    }
  };

  const steer: Steer = (s, stick) => {
    wrapWorlds();
    racing = true;
    return raceFrame(s, stick);
  };

  spendGold();
  if (GameModel.Inst.levelNum !== DEEPEST_LEVEL) throw new Error(`the save did not start on level ${DEEPEST_LEVEL}`);
  // A first run warms the code paths; the second is measured.
  await runLevel(sim, steer);
  frameTimes.length = 0;
  stepTimes.length = 0;
  GameModel.Inst.levelNum = DEEPEST_LEVEL;
  GameModel.Inst.setGameLevel();
  spendGold();
  racing = false;
  await runLevel(sim, steer);
  return {
    level: DEEPEST_LEVEL,
    frames: frameTimes.length,
    frameMs: Number(median(frameTimes).toFixed(3)),
    physicsFloorMs: Number(median(stepTimes).toFixed(3)),
  };
}
