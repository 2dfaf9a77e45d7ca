// Headless frame cost on the deepest level with the rival, while both rigs dig, and the game's physics step
// in those frames beside a copy of the same world, with the engine's default settings, stepped on its own.
import type RAPIER from "@dimforge/rapier3d-compat";
import { performance } from "node:perf_hooks";
import { CommonData } from "../../src/core/CommonData";
import { GameModel } from "../../src/data/GameModel";
import { KEYS } from "../../src/data/records";
import { MemoryStorage } from "../../src/platform/storage";
import { raceFrame, runLevel, spendGold, startSim, type Steer } from "../simPlay";
import { addStages, changedSettings, type EngineStage, noStages, STAGE_NAMES, timeBareSteps } from "./physics";

/** The deepest level file; the levels from 30 on end equally deep and this one has the most rival parts. */
export const DEEPEST_LEVEL = 34;

export interface FrameFigures {
  level: number;
  frames: number;
  frameMs: number;
  /**
   * The game's physics step per frame: poses into the engine, the engine's step, poses back and the
   * contact lists, without the game's own callbacks that the step calls.
   */
  physicsMs: number;
  /** The engine's own step inside `physicsMs`. */
  physicsEngineMs: number;
  /**
   * The step's work around the engine's (`physicsMs` less `physicsEngineMs`, frame by frame). The two
   * medians' difference reads higher: a step that finds the engine slow finds the work around it slow too.
   */
  physicsAroundMs: number;
  /** One step of a copy of the same world with the engine's default settings. */
  barePhysicsMs: number;
  /**
   * The same by the copy's timed steps in turn (medians): the first step after the untimed one reads
   * lower than the next ones, whose broad phase does more.
   */
  barePhysicsByStepMs: number[];
  /** Bodies and colliders of the game's worlds where they were last copied. */
  physicsBodies: number;
  physicsColliders: number;
  /** World settings of the game that differ from the engine's defaults. */
  physicsSettings: Record<string, unknown>;
  /**
   * By the engine's own timers, µs a step in each stage of its step (means, see `meanStages`), the game's world against the
   * copy's: [game, copy]. `rest` is the rest of the engine's whole step (its own timer) besides those stages,
   * `outside` what the call into the engine took outside that timer (the package's glue and the engine's
   * own work before and after its timed step).
   */
  physicsStagesUs: Record<EngineStage, [number, number]>;
}

/** Every this many measured frames the game's world is copied and the copy stepped. */
const COPY_EVERY = 10;
const COPY_STEPS = 4;

function median(list: number[]): number {
  if (list.length === 0) return 0;
  const s = [...list].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Each stage's mean over the steps, leaving out the slowest 2 % of whole steps (the machine's hiccups): a
 * stage such as the continuous collision works in about half the steps, so its median says little, and
 * means add up to the whole step.
 */
function meanStages(list: readonly Record<EngineStage, number>[]): Record<EngineStage, number> {
  const whole = (s: Record<EngineStage, number>) => STAGE_NAMES.reduce((a, n) => a + s[n], 0);
  const cut = [...list.map(whole)].sort((a, b) => a - b)[Math.floor(list.length * 0.98)] ?? Infinity;
  const kept = list.filter((s) => whole(s) < cut || list.length < 50);
  const out = noStages();
  for (const s of kept) for (const n of STAGE_NAMES) out[n] += s[n] / kept.length;
  return out;
}

/** Each stage's two means side by side, in µs. */
function stagesSide(game: Record<EngineStage, number>, bare: Record<EngineStage, number>): Record<EngineStage, [number, number]> {
  const us = (ms: number) => Number((ms * 1000).toFixed(2));
  return Object.fromEntries(STAGE_NAMES.map((n) => [n, [us(game[n]), us(bare[n])]])) as Record<EngineStage, [number, number]>;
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
  const bareTimes: number[] = [];
  const bareByStep: number[][] = Array.from({ length: COPY_STEPS }, () => []);
  let racing = false;
  let stepMs = 0;
  let engineMs = 0;
  const engineTimes: number[] = [];
  const aroundTimes: number[] = [];
  let stepped = false;
  /** The worlds stepped in this frame (a scene of the build grid may step beside the level's). */
  const steppedWorlds = new Set<RAPIER.World>();
  let bodies = 0;
  let colliders = 0;
  let settings: Record<string, unknown> = {};
  const gameStages: Record<EngineStage, number>[] = [];
  /** The engine's stages of the steps in this frame. */
  let frameStages = noStages();
  const bareStages: Record<EngineStage, number>[] = [];

  // Every world the scenes hold: the game's step is timed where the scene calls it, less the game's own
  // trigger and contact callbacks that it runs.
  const wrapped = new WeakSet<object>();
  const wrapWorlds = () => {
    for (const scene of pf.stage3d.scenes) {
      if (!scene.hasPhysics) continue;
      const world = scene.physics;
      if (wrapped.has(world)) continue;
      wrapped.add(world);
      world.raw.profilerEnabled = true;
      const inner = world as unknown as { dispatch: (...a: unknown[]) => void };
      const dispatch = inner.dispatch.bind(world);
      let callbacksMs = 0;
      inner.dispatch = (...args: unknown[]) => {
        const t = performance.now();
        dispatch(...args);
        callbacksMs += performance.now() - t;
      };
      const raw = world.raw;
      let lastEngineMs = 0;
      const engineStep = raw.step.bind(raw);
      raw.step = (...args: Parameters<typeof raw.step>) => {
        const t = performance.now();
        engineStep(...args);
        lastEngineMs = performance.now() - t;
        engineMs += lastEngineMs;
      };
      const step = world.step.bind(world);
      world.step = () => {
        callbacksMs = 0;
        const t = performance.now();
        step();
        stepMs += performance.now() - t - callbacksMs;
        // Read after the timed span: the engine's timers of the step it just made.
        addStages(raw, lastEngineMs, frameStages);
        stepped = true;
        steppedWorlds.add(world.raw);
      };
    }
  };

  const frameStep = pf.engine.step.bind(pf.engine);
  pf.engine.step = (dt?: number) => {
    stepMs = 0;
    engineMs = 0;
    frameStages = noStages();
    stepped = false;
    steppedWorlds.clear();
    const t = performance.now();
    frameStep(dt);
    const ms = performance.now() - t;
    // Both rigs still on their way down: neither has finished nor been knocked out.
    const bothDig = !flags.isCompleteGame && !flags.isOverGame && !flags.isAiComplete && !flags.isAiOverGame;
    if (racing && bothDig && stepped) {
      frameTimes.push(ms);
      stepTimes.push(stepMs);
      engineTimes.push(engineMs);
      aroundTimes.push(stepMs - engineMs);
      gameStages.push(frameStages);
      if (frameTimes.length % COPY_EVERY === 0) {
        // Each world the game stepped in this frame, copied: one bare step is one step of each.
        const sum = new Array<number>(COPY_STEPS).fill(0);
        const stages: Record<EngineStage, number>[] = [];
        bodies = 0;
        colliders = 0;
        settings = {};
        for (const raw of steppedWorlds) {
          timeBareSteps(raw, COPY_STEPS, stages).forEach((ms, i) => (sum[i]! += ms));
          bodies += raw.bodies.len();
          colliders += raw.colliders.len();
          Object.assign(settings, changedSettings(raw));
        }
        bareTimes.push(...sum);
        sum.forEach((ms, i) => bareByStep[i]!.push(ms));
        bareStages.push(...stages);
      }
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
  engineTimes.length = 0;
  aroundTimes.length = 0;
  bareTimes.length = 0;
  for (const list of bareByStep) list.length = 0;
  gameStages.length = 0;
  bareStages.length = 0;
  GameModel.Inst.levelNum = DEEPEST_LEVEL;
  GameModel.Inst.setGameLevel();
  spendGold();
  racing = false;
  await runLevel(sim, steer);
  return {
    level: DEEPEST_LEVEL,
    frames: frameTimes.length,
    frameMs: Number(median(frameTimes).toFixed(3)),
    physicsMs: Number(median(stepTimes).toFixed(4)),
    physicsEngineMs: Number(median(engineTimes).toFixed(4)),
    physicsAroundMs: Number(median(aroundTimes).toFixed(5)),
    barePhysicsMs: Number(median(bareTimes).toFixed(4)),
    barePhysicsByStepMs: bareByStep.map((list) => Number(median(list).toFixed(4))),
    physicsBodies: bodies,
    physicsColliders: colliders,
    physicsSettings: settings,
    physicsStagesUs: stagesSide(meanStages(gameStages), meanStages(bareStages)),
  };
}
