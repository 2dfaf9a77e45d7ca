// A headless player: boots the game, spends gold on parts between levels and plays levels through the
// flow operations of GameCtl with a scripted joystick. Used by tools/sim.ts and by the race tests.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { CommonData } from "../src/core/CommonData";
import { E_Assemble, E_DOWN_TYPE, E_LEVEL_TYPE } from "../src/core/GameEnum";
import { GameEvent } from "../src/core/GameEvent";
import { GameData } from "../src/data/GameData";
import { GameModel } from "../src/data/GameModel";
import { ASSEMBLE_ROWS, BOOSTER_SPEED, DRILL_STRENGTH, ENGINE_POWER } from "../src/data/catalogue";
import { toPlacedID } from "../src/data/rules";
import { createGame, type Game } from "../src/game";
import { createHeadlessPlatform, type HeadlessPlatform } from "../src/platform/headless";
import { ScriptedHttp } from "../src/platform/http";
import { seededRandom } from "../src/platform/random";
import { MemoryStorage } from "../src/platform/storage";
import { ViewControl } from "../src/screens/ViewControl";
import { CtlAssemble } from "../src/world/CtlAssemble";
import { GameCtl } from "../src/world/GameCtl";
import { levelFileIndex } from "../src/world/levelFile";
import { MapCtl } from "../src/world/MapCtl";

export const PUBLIC_DIR = resolve(import.meta.dirname, "../public");
/** Frames a level may take before it counts as a timeout: two minutes of play. */
export const LEVEL_FRAMES = 60 * 120;
/** Frames the rig is given to settle on the start platform before the first touch. */
const SETTLE_FRAMES = 90;
/** Frames after the end of a level for its screen timers (success 4 s after the finish). */
const END_FRAMES = 60 * 6;
/** Frames of a level between two turns of the event loop: a virtual second. */
const YIELD_FRAMES = 60;

export type LevelResult = "success" | "fail" | "timeout";

export interface LevelReport {
  level: number;
  file: number;
  result: LevelResult;
  frames: number;
  msPerFrame: number;
  gold: number;
  blocksBroken: number;
  consoleErrors: number;
  uncaught: number;
}

export interface Sim {
  readonly pf: HeadlessPlatform;
  readonly game: Game;
  /** How the last level ended, as GameCtl was told. */
  ended: "success" | "fail" | null;
}

export interface SimOptions {
  seed?: number;
  save?: Record<string, string> | null;
  storage?: MemoryStorage;
}

/** Boots a headless game to its first build phase. */
export async function startSim(opts: SimOptions = {}): Promise<Sim> {
  if (!existsSync(resolve(PUBLIC_DIR, "h5Scene/scene.ls"))) {
    throw new Error("public/ has no assets: run `npm run assets` first");
  }
  const http = new ScriptedHttp();
  http.answer("ip2Region", { json: { cityBlock: false } });
  const storage = opts.storage ?? new MemoryStorage(opts.save ?? undefined);
  const pf = await createHeadlessPlatform({ root: PUBLIC_DIR, http, seed: opts.seed ?? 1, storage });
  const game = createGame(pf);
  const sim: Sim = { pf, game, ended: null };
  await stepUntil(pf, () => ViewControl.Inst?.get("bg") != null && MapCtl.Inst?.onGetMapSet() != null, 3000);
  pf.engine.step();
  // The level's end is read where the flow learns of it; the screens it then opens are not needed here.
  const ctl = GameCtl.Inst;
  const success = ctl.onSuccessGame.bind(ctl);
  const failGame = ctl.onFailGame.bind(ctl);
  ctl.onSuccessGame = () => {
    sim.ended = "success";
    success();
  };
  ctl.onFailGame = () => {
    sim.ended = "fail";
    failGame();
  };
  return sim;
}

async function stepUntil(pf: HeadlessPlatform, cond: () => boolean, maxFrames: number): Promise<void> {
  for (let i = 0; i < maxFrames && !cond(); i++) {
    await new Promise((r) => setTimeout(r, 0));
    pf.engine.step();
  }
  if (!cond()) throw new Error("the game did not start: " + errorLines(pf).join(" | "));
}

function errorLines(pf: HeadlessPlatform): string[] {
  return pf.log.lines.filter((l) => l.level === "error").map((l) => l.text);
}

/* ---------- build policy ---------- */

/** One-cell parts only: they always fit the plan's columns. */
const ONE_CELL = ASSEMBLE_ROWS.filter((r) => r.rows === 1 && r.cols === 1).map((r) => r.shopID);
const VALUE_BY_TYPE: Partial<Record<E_Assemble, readonly number[]>> = {
  [E_Assemble.Type1_Drill]: DRILL_STRENGTH,
  [E_Assemble.Type2_Engine]: ENGINE_POWER,
  [E_Assemble.Type4_Booster]: BOOSTER_SPEED,
};
/** Rig columns from the middle outward: carrier in row 3, drill head below it, booster above it. */
const PLAN_COLUMNS = [3, 2, 4, 1, 5, 0, 6];
const CARRIER_ROW = 3;

function ownedOf(type: E_Assemble): number[] {
  const m = GameModel.Inst;
  const list = [m.drillList, m.engineList, m.blockList, m.boosterList][type - 1] ?? [];
  return list.filter((id) => ONE_CELL.includes(id));
}

/** The owned one-cell part of the type with the highest value (any block counts the same). */
function bestOf(type: E_Assemble): number | null {
  const values = VALUE_BY_TYPE[type];
  let best: number | null = null;
  for (const id of ownedOf(type)) {
    if (best === null || (values && (values[id % 100] ?? 0) > (values[best % 100] ?? 0))) best = id;
  }
  return best;
}

/** The owned one-cell parts of the type that are in stock or that the gold buys now, best first. */
function affordableOf(type: E_Assemble): number[] {
  const m = GameModel.Inst;
  const values = VALUE_BY_TYPE[type];
  const value = (id: number) => (values ? (values[id % 100] ?? 0) : 0);
  return ownedOf(type)
    .filter((id) => m.onGetShopCountByShopID(id) > 0 || m.goldNum >= GameData.Inst.onGetAssembleGoldByShopID(id))
    .sort((a, b) => value(b) - value(a) || a - b);
}

/** Takes one copy from stock, buying it when the stock is empty and the gold suffices. */
function takePart(shopID: number): boolean {
  const m = GameModel.Inst;
  if (m.onGetShopCountByShopID(shopID) <= 0) {
    const price = GameData.Inst.onGetAssembleGoldByShopID(shopID);
    if (m.goldNum < price) return false;
    m.goldNum -= price;
    m.setGameLevel();
    m.onAddShopCountByShopID(shopID);
  }
  m.onReduceShopCountByShopID(shopID);
  return true;
}

/**
 * Between levels: every part goes back to stock, then the rig is built again column by column (engine,
 * drill head, booster first; then a further carrier with its drill head and booster) as far as stock,
 * gold and the capacity allow, and the build map is made anew.
 */
export function spendGold(player: SimPlayer | null = null): void {
  const m = GameModel.Inst;
  const data = GameData.Inst;
  const onGrid = new Set<number>();
  for (const line of m.gridList) for (const v of line) if (v > 0) onGrid.add(v);
  for (const id of onGrid) m.onAddShopCountByShopID(id % 1000);
  m.onZeroClearGridStand();
  m.onZeroClearConnet();
  const kinds = m.drillList.length + m.engineList.length + m.blockList.length + m.boosterList.length;
  const capacity = kinds + 1;
  let placed = 0;
  let addID = 1;
  const place = (shopID: number, row: number, col: number): boolean => {
    if (placed >= capacity || !takePart(shopID)) return false;
    m.onSetGridStandByColRow(shopID, addID, row, col, data.onGetGridStandByShopID(shopID));
    m.onAddConnetByAssembleShopID(toPlacedID(addID, shopID));
    addID++;
    placed++;
    return true;
  };
  // Without a player of its own the build always takes the best owned part; a seeded player picks among
  // the affordable ones as its taste says.
  const pick = (type: E_Assemble): number | null => {
    if (!player) return bestOf(type);
    const options = affordableOf(type);
    return options.length > 0 ? player.choose(options) : bestOf(type);
  };
  for (const [i, col] of PLAN_COLUMNS.entries()) {
    const engine = pick(E_Assemble.Type2_Engine);
    const block = pick(E_Assemble.Type3_Block);
    const drill = pick(E_Assemble.Type1_Drill);
    const booster = pick(E_Assemble.Type4_Booster);
    if (drill === null) break;
    // A further carrier is worth it only with a drill head under it: keep room and gold for both.
    const carrier = i === 0 ? engine : engine !== null && canTake(engine, drill) ? engine : block;
    if (carrier === null || (i > 0 && capacity - placed < 2)) break;
    if (!place(carrier, CARRIER_ROW, col)) break;
    if (!place(drill, CARRIER_ROW + 1, col)) break;
    if (booster !== null) place(booster, CARRIER_ROW - 1, col);
  }
  MapCtl.Inst.onResetMap();
}

function canTake(carrier: number, drill: number): boolean {
  const m = GameModel.Inst;
  const d = GameData.Inst;
  const cost = (id: number) => (m.onGetShopCountByShopID(id) > 0 ? 0 : d.onGetAssembleGoldByShopID(id));
  return m.goldNum >= cost(carrier) + cost(drill);
}

/* ---------- a level ---------- */

/**
 * What the scripted player does on one frame of a running level, after the first touch: sets the
 * joystick's deflection and answers whether the finger is down.
 */
export type Steer = (sim: Sim, stick: { x: number; y: number }) => boolean;

/** The unit direction from the rig to the finish (straight down while there is none). */
function towardFinish(): { x: number; y: number } {
  const rig = CtlAssemble.Inst.onGetAssemblePos();
  const finish = MapCtl.Inst.onGetMapSet().spStage.getChildByName("s_finish");
  const target = finish ? finish.localPosition : { x: rig.x, y: rig.y - 10 };
  const dx = target.x - rig.x;
  const dy = target.y - rig.y;
  const len = Math.hypot(dx, dy) || 1;
  return { x: dx / len, y: dy / len };
}

/** Holds the joystick toward the finish. */
export const raceFrame: Steer = (_sim, stick) => {
  const d = towardFinish();
  stick.x = d.x;
  stick.y = d.y;
  return true;
};

/* ---------- players of their own ---------- */

/** How one simulated player plays; a run's seed draws it. */
export interface PlayerModel {
  /** Frames between what the player sees and the joystick following it (60 a second). */
  reactionFrames: number;
  /** Largest steering error in degrees; the error wanders between minus and plus this. */
  steerNoiseDeg: number;
  /** Frames the error takes to settle on its next value. */
  noiseFrames: number;
  /** Chance of buying the best affordable part of a kind rather than another affordable one. */
  pickBest: number;
}

export interface SimPlayer {
  readonly model: PlayerModel;
  /** One of the affordable parts of a kind, `options` best first (never empty). */
  choose(options: readonly number[]): number;
  /** The player's steering for one level, its reaction and error starting afresh. */
  steer(): Steer;
}

/** Ranges a seed draws from: a quick and steady hand up to a slow and wobbly one, a careful buyer up to a careless one. */
export const PLAYER_RANGES = Object.freeze({
  reactionFrames: [3, 15],
  steerNoiseDeg: [0, 30],
  noiseFrames: [15, 60],
  pickBest: [0.5, 1],
} as const);

/**
 * The player a seed makes: the model is drawn first, then its choices and its steering error from the same
 * stream, so one seed always plays one way. `model` replaces drawn values (for tests of one trait).
 */
export function makePlayer(seed: number, model: Partial<PlayerModel> = {}): SimPlayer {
  // Its own stream, apart from the game's generator that the same seed starts.
  const rng = seededRandom(Math.imul(seed ^ 0x5bd1e995, 0x27d4eb2d) >>> 0);
  const draw = ([lo, hi]: readonly [number, number]) => lo + rng() * (hi - lo);
  const m: PlayerModel = {
    reactionFrames: Math.round(draw(PLAYER_RANGES.reactionFrames)),
    steerNoiseDeg: Math.round(draw(PLAYER_RANGES.steerNoiseDeg) * 10) / 10,
    noiseFrames: Math.round(draw(PLAYER_RANGES.noiseFrames)),
    pickBest: Math.round(draw(PLAYER_RANGES.pickBest) * 100) / 100,
    ...model,
  };
  return {
    model: m,
    choose(options) {
      if (options.length === 1 || rng() < m.pickBest) return options[0]!;
      return options[1 + Math.floor(rng() * (options.length - 1))]!;
    },
    steer() {
      const seen: { x: number; y: number }[] = [];
      let error = 0;
      let aim = 0;
      let frames = 0;
      return (_sim, stick) => {
        seen.push(towardFinish());
        // What the hand follows is what the eye saw a reaction ago.
        while (seen.length > m.reactionFrames + 1) seen.shift();
        const d = seen[0]!;
        if (frames++ % Math.max(1, m.noiseFrames) === 0) aim = (rng() * 2 - 1) * m.steerNoiseDeg;
        error += (aim - error) / Math.max(1, m.noiseFrames);
        const a = (error * Math.PI) / 180;
        stick.x = d.x * Math.cos(a) - d.y * Math.sin(a);
        stick.y = d.x * Math.sin(a) + d.y * Math.cos(a);
        return true;
      };
    },
  };
}

/** Plays the current level number from the build phase to its end, then back to the build phase. */
export async function runLevel(sim: Sim, steer: Steer, levelType = E_LEVEL_TYPE.NORMAL): Promise<LevelReport> {
  const { pf } = sim;
  // The build phase lasts a frame at least: the parts' start shows their normal look.
  pf.engine.step();
  const level = GameModel.Inst.levelNum;
  const errorsBefore = errorLines(pf).length;
  const uncaughtBefore = uncaughtLines(pf);
  sim.ended = null;
  const mapSet = MapCtl.Inst.onGetMapSet();
  let frames = 0;
  let ms = 0;
  const frame = () => {
    const t = performance.now();
    pf.engine.step();
    ms += performance.now() - t;
    frames++;
  };
  const flags = CommonData.Inst;
  const ready = mapSet.hasCheckVornecast();
  let blocks = 0;
  if (ready) {
    GameData.Inst.levelType = levelType;
    GameCtl.Inst.onInitLevel();
    blocks = mapSet.spLevel.numChildren;
    GameCtl.Inst.onStartGame();
    CtlAssemble.Inst.onStartAssemble();
    for (let i = 0; i < SETTLE_FRAMES; i++) frame();
    flags.isMouseDown = true;
    GameCtl.Inst.onDownGame();
    // The first touch is a press of the joystick too; it sends one live point per touch, its deflection
    // changed in place.
    let stick = { x: 0, y: 0 };
    pf.bus.fire(GameEvent.MOUSE_INPUT_DOWN, [stick, E_DOWN_TYPE.BATTLE, 0]);
    let down = true;
    while (frames < LEVEL_FRAMES && !flags.isOverGame && sim.ended === null) {
      const hold = steer(sim, stick);
      if (hold && !down) {
        const dir = { ...stick };
        stick = { x: 0, y: 0 };
        pf.bus.fire(GameEvent.MOUSE_INPUT_DOWN, [stick, E_DOWN_TYPE.BATTLE, 0]);
        Object.assign(stick, dir);
      } else if (!hold && down) {
        pf.bus.fire(GameEvent.MOUSE_INPUT_UP);
      }
      down = hold;
      if (down) pf.bus.fire(GameEvent.MOUSE_INPUT_MOVE, stick);
      frame();
      // A page gives its event loop a turn between frames: files asked for during a level (the other
      // screens' atlases, fetched in idle time) arrive within its virtual seconds, not after their time limit.
      if (frames % YIELD_FRAMES === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    if (down) pf.bus.fire(GameEvent.MOUSE_INPUT_UP);
    // The finish's own timers end the level a few seconds after the decisive touch.
    for (let i = 0; i < END_FRAMES && sim.ended === null && (flags.isCompleteGame || flags.isOverGame); i++) frame();
  }
  const broken = ready ? blocks - mapSet.spLevel.numChildren : 0;
  const result: LevelResult = endedOf(sim) ?? (ready ? "timeout" : "fail");
  // The player moves on from the result screens by the flow operations below, not by their buttons.
  ViewControl.Inst?.onClearSuccessView();
  ViewControl.Inst?.onClearFailView();
  if (result === "success") {
    // What the success screen's "继续游戏" does: the unlock of this level, the level's gold, then on.
    const data = GameData.Inst;
    const next = data.onGetAssembleOpenNextByLevelNum(level);
    if (next && next[1] === level) data.onSetAssembleOpenLvByLevelNum(level + 1);
    GameModel.Inst.goldNum += data.curGold + data.boxGold;
    GameModel.Inst.setGameLevel();
    GameCtl.Inst.onNextGame();
  } else {
    GameCtl.Inst.onResetGame();
  }
  pf.engine.step();
  // A page gives its event loop a turn between frames; give it one per level, so file loads started
  // by the level (textures, atlases) finish instead of holding their waiting materials for the whole run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return {
    level,
    file: levelFileIndex(level),
    result,
    frames,
    msPerFrame: frames > 0 ? Math.round((ms / frames) * 1000) / 1000 : 0,
    gold: GameModel.Inst.goldNum,
    blocksBroken: broken,
    consoleErrors: errorLines(pf).length - errorsBefore,
    uncaught: uncaughtLines(pf) - uncaughtBefore,
  };
}

/** Read through a call: the frames in between may have ended the level. */
function endedOf(sim: Sim): Sim["ended"] {
  return sim.ended;
}

/** Errors that escaped a frame phase, a timer or a tween: programming faults, not bad input. */
function uncaughtLines(pf: HeadlessPlatform): number {
  return pf.log.lines.filter((l) => l.level === "error" && / failed:/.test(l.text)).length;
}
