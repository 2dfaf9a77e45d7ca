// Doubles for the data classes' tests: an in-memory storage that can be told to fail, a log that keeps
// its lines, and a factory that makes fresh shared instances.

import { CommonData } from "../../src/core/CommonData";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import type { DataEnv } from "../../src/data/types";
import type { KeyValueStorage, Log, LogLine } from "../../src/platform/types";

export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  /** Every accepted write, in order. */
  readonly writes: [string, string][] = [];
  /** How many more writes succeed; after that `failMode` applies. Infinity: never fail. */
  writesLeft = Infinity;
  failMode: "throw" | "refuse" = "throw";
  readsThrow = false;
  private readonly hideListeners: (() => void)[] = [];

  constructor(init?: Record<string, string>) {
    for (const [k, v] of Object.entries(init ?? {})) this.map.set(k, v);
  }

  getItem(key: string): string | null {
    if (this.readsThrow) throw new Error("storage disabled");
    return this.map.get(key) ?? null;
  }

  setItem(key: string, value: string): boolean {
    if (this.writesLeft <= 0) {
      if (this.failMode === "throw") throw new Error("QuotaExceededError");
      return false;
    }
    this.writesLeft--;
    this.map.set(key, value);
    this.writes.push([key, value]);
    return true;
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  onPageHide(fn: () => void): void {
    this.hideListeners.push(fn);
  }

  /** The page is hidden or left. */
  hidePage(): void {
    for (const fn of [...this.hideListeners]) fn();
  }

  /** Every record, parsed where it parses. */
  snapshot(): Record<string, unknown> {
    const parse = (v: string) => {
      try {
        return JSON.parse(v) as unknown;
      } catch {
        return v;
      }
    };
    return Object.fromEntries([...this.map].map(([k, v]) => [k, parse(v)]));
  }
}

export class RecordingLog implements Log {
  readonly lines: LogLine[] = [];
  log(...args: unknown[]): void {
    this.lines.push({ level: "log", text: args.map(String).join(" ") });
  }
  warn(...args: unknown[]): void {
    this.lines.push({ level: "warn", text: args.map(String).join(" ") });
  }
  error(...args: unknown[]): void {
    this.lines.push({ level: "error", text: args.map(String).join(" ") });
  }
  texts(): string[] {
    return this.lines.map((l) => l.text);
  }
  clear(): void {
    this.lines.length = 0;
  }
}

export interface TestData {
  log: RecordingLog;
  storage: MemoryStorage;
  data: GameData;
  model: GameModel;
}

/** Fresh CommonData, GameData and GameModel on the given storage, set as the shared instances. */
export function createDataForTest(storage = new MemoryStorage(), log = new RecordingLog()): TestData {
  const env: DataEnv = { log, storage };
  CommonData.Inst = new CommonData();
  GameData.Inst = new GameData(env);
  GameModel.Inst = new GameModel(env);
  return { log, storage, data: GameData.Inst, model: GameModel.Inst };
}

/** Fresh instances with progress loaded (a new player unless the storage holds records). */
export function loadedDataForTest(storage = new MemoryStorage(), log = new RecordingLog()): TestData {
  const t = createDataForTest(storage, log);
  t.model.onLoadInitData();
  return t;
}

/** Everything a start restores, as plain data. */
export function stateOf(m: GameModel) {
  return {
    levelNum: m.levelNum,
    goldNum: m.goldNum,
    lv: [m.lvCount, m.lvIndex, m.preLvCount],
    newData: m.newData,
    haveData: m.haveData,
    owned: [m.drillList, m.engineList, m.blockList, m.boosterList],
    gridList: m.gridList,
    shopList: m.shopList,
    shopArrObj: m.shopArrObj,
    connnetList: m.connnetList,
    att: [m.buildLv, m.attackLv],
    tryLocks: [m.try3Lock, m.try4Lock],
    armList: m.armList,
    settings: [m.isSound, m.isVibrate],
  };
}

export const record = (value: unknown): string => JSON.stringify(value);
