// A headless game booted to its first build phase (the factory puts the shop, the build overlay and the
// dialogs in their slots), the world controllers in place, and recorders in the slots of the screens
// the shop opens that belong to other subsystems.
import { GameEvent } from "../../src/core/GameEvent";
import { KEYS } from "../../src/data/records";
import { UiView, type UiNode } from "../../src/platform";
import type { HeadlessOptions } from "../../src/platform/headless";
import { MemoryStorage } from "../../src/platform/storage";
import type { HomeControl } from "../../src/screens/HomeControl";
import type { ShopControl } from "../../src/screens/ShopControl";
import type { ShopItemUI } from "../../src/screens/ui/ShopItemUI";
import { ViewControl, type Slot } from "../../src/screens/ViewControl";
import { CameraCtl } from "../../src/world/CameraCtl";
import { CtlAssemble } from "../../src/world/CtlAssemble";
import { MapCtl } from "../../src/world/MapCtl";
import { ParticleCtl } from "../../src/world/ParticleCtl";
import { centreOf, makeGame, type TestGame } from "../harness";

/** Slots of the screens of other subsystems that the build phase opens; a recorder answers there. */
const RECORDED: readonly Slot[] = ["get", "video", "lv", "loadDig"];

export interface Opened {
  slot: Slot;
  args: unknown[];
}

export interface BuildGame extends TestGame {
  readonly vc: ViewControl;
  shop(): ShopControl;
  home(): HomeControl | null;
  /** Screens opened in the recorded slots, in order. */
  readonly opened: Opened[];
  /** Every pointer event the shop sent on the bus, with its payload. */
  readonly input: { name: string; args: unknown[] }[];
  /** Cells of the shop's list on show. */
  cells(): ShopItemUI[];
  cellOf(shopID: number): ShopItemUI;
}

type InstSlot = { Inst: unknown };

export async function buildGame(opts: Partial<HeadlessOptions> = {}): Promise<BuildGame> {
  for (const c of [ParticleCtl, MapCtl, CtlAssemble, CameraCtl] as unknown as InstSlot[]) c.Inst = undefined;
  const g = await makeGame(opts);
  if (!MapCtl.Inst) {
    ParticleCtl.Inst = new ParticleCtl();
    MapCtl.Inst = new MapCtl();
    CtlAssemble.Inst = new CtlAssemble();
    CameraCtl.Inst = new CameraCtl();
  }
  const vc = ViewControl.Inst!;
  const opened: Opened[] = [];
  for (const slot of RECORDED) vc.registerScreen(slot, recorder(slot, opened));
  const input: { name: string; args: unknown[] }[] = [];
  const owner = {};
  for (const name of [GameEvent.MOUSE_INPUT_DOWN, GameEvent.MOUSE_INPUT_MOVE, GameEvent.MOUSE_INPUT_UP]) {
    g.pf.bus.on(name, owner, (...args: unknown[]) => input.push({ name, args }));
  }
  await g.boot();
  const shop = () => vc.get("shop") as ShopControl;
  const cells = () => shop().list.cells.filter((c) => c.visible) as ShopItemUI[];
  return Object.assign(g, {
    vc,
    shop,
    home: () => vc.get("home") as HomeControl | null,
    opened,
    input,
    cells,
    cellOf(shopID: number): ShopItemUI {
      const i = shop().showArr.findIndex((r) => r.id === shopID);
      const cell = cells()[i];
      if (i < 0 || !cell) throw new Error(`no cell for ${shopID} on this page`);
      return cell;
    },
  });
}

/** A stage-sized stand-in that, like the real dialogs, takes every press while open. */
function recorder(slot: Slot, opened: Opened[]): new () => UiView & { onInit(...a: unknown[]): void } {
  return class extends UiView {
    onInit(...args: unknown[]): void {
      this.width = 750;
      this.height = 4000;
      opened.push({ slot, args });
    }
  };
}

/** Whether a node and every node above it are shown. */
export function shown(node: UiNode): boolean {
  for (let n: UiNode | null = node; n; n = n.parent) if (!n.visible) return false;
  return true;
}

export interface SavedProgress {
  level?: number;
  gold?: number;
  /** Placed-part IDs by [row, column]; a part fills every cell it is listed at. */
  grid?: [number, number, number][];
  connected?: number[];
  stock?: [shopID: number, count: number][];
  owned?: Partial<Record<"drillList" | "engineList" | "blockList" | "boosterList", number[]>>;
  settings?: { isSound: boolean; isVibrate: boolean };
}

/** Storage holding a converted save with the given progress; unnamed records keep their defaults. */
export function savedStorage(p: SavedProgress): MemoryStorage {
  const grid = Array.from({ length: 7 }, () => new Array<number>(7).fill(0));
  for (const [row, col, id] of p.grid ?? []) grid[row]![col] = id;
  const records: Record<string, unknown> = {
    [KEYS.data]: { newData: 1, haveData: 1 },
    [KEYS.level]: { level: p.level ?? 1, gold: p.gold ?? 0 },
    [KEYS.grid]: { gridList: grid },
    [KEYS.connet]: { connnetList: p.connected ?? [] },
    [KEYS.shop]: {
      shopList: [],
      shopArrObj: (p.stock ?? [[100, 1]]).map(([shopID, count]) => ({ shopID, count, video: 0 })),
    },
    [KEYS.role]: { drillList: [100], engineList: [200], blockList: [], boosterList: [], ...p.owned },
  };
  if (p.settings) records[KEYS.settings] = p.settings;
  return new MemoryStorage(Object.fromEntries(Object.entries(records).map(([k, v]) => [k, JSON.stringify(v)])));
}

/** Where grid cell (row, column) shows on the stage. */
export function gridPoint(row: number, col: number): { x: number; y: number } {
  const pt = CameraCtl.Inst.onCameraWorldToViewportPoint(MapCtl.Inst.onGetMapSet().onGetGridPosByColRow(row, col));
  if (!pt) throw new Error("grid cell not on screen");
  return pt;
}

/** Drags the drill head from its shop cell onto the grid cell below the engine and lets it settle. */
export function dropDrillBelowEngine(g: BuildGame): void {
  dragFromShop(g, 100, 4, 3);
}

/** Drags a part from its shop cell onto a grid cell in ten moves and lets it settle. */
export function dragFromShop(g: BuildGame, shopID: number, row: number, col: number): void {
  const from = centreOf(g.cellOf(shopID));
  const to = gridPoint(row, col);
  g.press(from.x, from.y);
  for (let i = 1; i <= 10; i++) {
    g.move(from.x + ((to.x - from.x) * i) / 10, from.y + ((to.y - from.y) * i) / 10);
    g.step();
  }
  g.release(to.x, to.y);
  g.step(60);
}

/** Gives pending file loads (sound effects) their turn, a frame after each. */
export async function settle(g: BuildGame, rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 0));
    g.step();
  }
}
