import { Env } from "../core/Env";
import { ScriptBase } from "../core/ScriptBase";
import { GameData } from "../data/GameData";
import { GameModel } from "../data/GameModel";
import type { Vec3 } from "../data/types";
import type { Node3D } from "../platform";
import { GRID_SIZE } from "../data/rules";
import { cellValue, isAttachCell } from "./connection";
import { MapCtl } from "./MapCtl";
import { setMeshColor } from "./nodeLook";

/** Tile names that say what the tile shows: white, or grey where a part would attach. */
export const TILE_WHITE = "cell_id0";
export const TILE_GRAY = "cell_id1";

/** The build grid's behaviour: colours the tiles by where a new part could attach. */
export class GGridCmp extends ScriptBase {
  /** Grey where a free cell touches a connected engine or body block, white everywhere else. */
  onCheckGridGray(): void {
    const data = GameData.Inst;
    this.forEachTile((row, col, tile) => {
      if (this.hasCellCondition(row, col)) {
        tile.name = TILE_GRAY;
        setMeshColor(tile, data.onGetColorGray());
      } else {
        tile.name = TILE_WHITE;
        setMeshColor(tile, data.onGetColorWhile());
      }
    });
  }

  /** While a part is dragged the grey tiles turn green; the next connection check recolours them. */
  onSetGridGrayToGreen(): void {
    const green = GameData.Inst.onGetColorGreen();
    this.forEachTile((_row, _col, tile) => {
      if (tile.name === TILE_GRAY) setMeshColor(tile, green);
    });
  }

  hasCellCondition(row: number, col: number): boolean {
    const mapSet = MapCtl.Inst?.onGetMapSet();
    if (!mapSet) return false;
    return isAttachCell(GameModel.Inst.gridList, row, col, (id) => mapSet.hasConnetByAssembleShopID(id));
  }

  /** World positions of the grey tiles with a part in the cell to their left or right. */
  onGetAllGridGrayPos(): Vec3[] {
    const grid = GameModel.Inst.gridList;
    const out: Vec3[] = [];
    this.forEachTile((row, col, tile, cell) => {
      if (tile.name !== TILE_GRAY) return;
      if (cellValue(grid, row, col - 1) > 0 || cellValue(grid, row, col + 1) > 0) out.push(cell.position);
    });
    return out;
  }

  override onDestroy(): void {
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
  }

  private forEachTile(fn: (row: number, col: number, tile: Node3D, cell: Node3D) => void): void {
    const data = GameData.Inst;
    for (let r = 0; r < GRID_SIZE; r++) {
      const rowNode = this.mySp3d.getChildByName("Row_" + r);
      if (!rowNode) continue;
      for (const cell of rowNode.children) {
        const rc = data.onGridCellToRowCol(cell.name);
        const tile = cell.getChildAt(0);
        if (!rc || !tile) continue;
        fn(rc.x, rc.y, tile, cell);
      }
    }
  }
}
