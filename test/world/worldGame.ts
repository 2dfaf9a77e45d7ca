// A headless game booted to its first build phase, with the world controllers in place, and the helpers
// the world tests share: stage points of grid cells and the pointer events the shop screen sends.
import { CommonData } from "../../src/core/CommonData";
import { E_DOWN_TYPE } from "../../src/core/GameEnum";
import { GameEvent } from "../../src/core/GameEvent";
import { GameModel } from "../../src/data/GameModel";
import type { HeadlessOptions } from "../../src/platform/headless";
import { CameraCtl } from "../../src/world/CameraCtl";
import { CtlAssemble } from "../../src/world/CtlAssemble";
import * as Flow from "../../src/world/GameCtl";
import { GAssembleBase } from "../../src/world/GAssembleBase";
import { MapCtl } from "../../src/world/MapCtl";
import type { MapSet } from "../../src/world/MapSet";
import { ParticleCtl } from "../../src/world/ParticleCtl";
import { makeGame, type TestGame } from "../harness";

type Slot = { Inst: unknown };

/** Boots a fresh game; the world controllers are made here when the game factory does not make them yet. */
export async function makeWorldGame(opts: Partial<HeadlessOptions> = {}): Promise<TestGame> {
  const classes = [ParticleCtl, MapCtl, CtlAssemble, CameraCtl] as unknown as Slot[];
  for (const c of classes) c.Inst = undefined;
  const g = await makeGame(opts);
  if (!MapCtl.Inst) {
    ParticleCtl.Inst = new ParticleCtl();
    MapCtl.Inst = new MapCtl();
    CtlAssemble.Inst = new CtlAssemble();
    CameraCtl.Inst = new CameraCtl();
  }
  // The flow reaches the world through a table of slots while the factory does not fill it.
  const slots = (Flow as Record<string, unknown>).World as Record<string, Slot> | undefined;
  if (slots) {
    for (const [name, inst] of Object.entries({
      ParticleCtl: ParticleCtl.Inst,
      MapCtl: MapCtl.Inst,
      CtlAssemble: CtlAssemble.Inst,
      CameraCtl: CameraCtl.Inst,
    })) {
      if (slots[name]) slots[name].Inst = inst;
    }
  }
  await g.boot();
  // The shop screen marks itself open; the world tests stand in for it.
  CommonData.Inst.isInShop = true;
  return g;
}

export function mapSet(): MapSet {
  return MapCtl.Inst.onGetMapSet();
}

/** Where grid cell (row, column) shows on the stage. */
export function cellPoint(row: number, col: number): { x: number; y: number } {
  const world = mapSet().onGetGridPosByColRow(row, col);
  const pt = CameraCtl.Inst.onCameraWorldToViewportPoint(world);
  if (!pt) throw new Error(`no stage point for cell ${row},${col}`);
  return pt;
}

/** A stage point well below the grid, over the ray plane only (where the shop's cells are). */
export const OFF_GRID = Object.freeze({ x: 375, y: 1300 });

/** The pointer events of the shop screen. */
export const shop = {
  pressCell(g: TestGame, shopID: number, at: { x: number; y: number } = OFF_GRID): void {
    g.pf.bus.fire(GameEvent.MOUSE_INPUT_DOWN, [{ x: at.x, y: at.y }, E_DOWN_TYPE.SHOP, shopID]);
  },
  pressGrid(g: TestGame, at: { x: number; y: number }): void {
    g.pf.bus.fire(GameEvent.MOUSE_INPUT_DOWN, [{ x: at.x, y: at.y }, E_DOWN_TYPE.VIEW, 0]);
  },
  move(g: TestGame, at: { x: number; y: number }): void {
    g.pf.bus.fire(GameEvent.MOUSE_INPUT_MOVE, { x: at.x, y: at.y });
  },
  up(g: TestGame): void {
    g.pf.bus.fire(GameEvent.MOUSE_INPUT_UP);
  },
};

/** Press, move over `to` for a few frames (the ray loop finds it), release, and let every move finish. */
export function dragTo(g: TestGame, press: () => void, to: { x: number; y: number }): void {
  press();
  g.step();
  shop.move(g, to);
  g.step(5);
  shop.up(g);
  settle(g);
}

/** Steps until no part is dragged or moving (a returning part flies at most a few hundred frames). */
export function settle(g: TestGame): void {
  for (let i = 0; i < 600 && parts().some((p) => p.isUpdate); i++) g.step();
  g.step();
}

export function parts(): GAssembleBase[] {
  return mapSet()
    .onGetSpDrag()
    .children.map((n) => n.getComponent(GAssembleBase))
    .filter((c): c is GAssembleBase => c !== null);
}

export function partNames(): string[] {
  return mapSet()
    .onGetSpDrag()
    .children.map((n) => n.name);
}

/** The grid as rows of shop IDs (0 free), easier to read than placed-part IDs. */
export function gridShopIDs(): number[][] {
  return GameModel.Inst.gridList.map((line) => line.map((v) => (v > 0 ? v % 1000 : v)));
}

export function stock(shopID: number): number {
  return GameModel.Inst.onGetShopCountByShopID(shopID);
}
