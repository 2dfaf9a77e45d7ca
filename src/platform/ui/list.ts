// A grid of cells drawn from data. Cells are made once (from a registered class or a description
// subtree) and reused: setting `array` redraws every cell through `renderHandler`, and cells past the
// end of the data are hidden.
import { Box } from "./box";
import { uiEnv } from "./env";
import type { UiKind, UiNode } from "./node";
import { getClass, type UiNodeClass } from "./registry";

export type CellRenderer = (cell: UiNode, index: number) => void;

export class List extends Box {
  /** Draws one cell; the data item is `list.array[index]`. */
  renderHandler: CellRenderer | null = null;

  private _repeatX = 0;
  private _repeatY = 0;
  private _spaceX = 0;
  private _spaceY = 0;
  private _itemRender: string | UiNodeClass | null = null;
  private _factory: (() => UiNode | null) | null = null;
  private _array: readonly unknown[] = [];
  private _cells: UiNode[] = [];
  private _reported = false;

  override get kind(): UiKind {
    return "list";
  }

  /** Columns. */
  get repeatX(): number {
    return this._repeatX;
  }
  set repeatX(v: number) {
    this._repeatX = Math.max(0, Math.floor(v) || 0);
    this.placeCells();
  }
  /** Rows; with columns set too, the list holds exactly columns x rows cells. */
  get repeatY(): number {
    return this._repeatY;
  }
  set repeatY(v: number) {
    this._repeatY = Math.max(0, Math.floor(v) || 0);
    this.placeCells();
  }
  get spaceX(): number {
    return this._spaceX;
  }
  set spaceX(v: number) {
    this._spaceX = Number.isFinite(v) ? v : 0;
    this.placeCells();
  }
  get spaceY(): number {
    return this._spaceY;
  }
  set spaceY(v: number) {
    this._spaceY = Number.isFinite(v) ? v : 0;
    this.placeCells();
  }

  /** Cell class, by registered key ("ui.ShopItemUI") or by class. */
  get itemRender(): string | UiNodeClass | null {
    return this._itemRender;
  }
  set itemRender(v: string | UiNodeClass | null) {
    this._itemRender = v;
    this._factory = null;
    this._reported = false;
  }

  /** @internal the layout builder hands over the cell template of the description. */
  setCellFactory(make: () => UiNode | null): void {
    this._factory = make;
    this._itemRender = null;
    this._reported = false;
  }

  get array(): readonly unknown[] {
    return this._array;
  }
  set array(v: readonly unknown[]) {
    this._array = Array.isArray(v) ? v : [];
    this.refresh();
  }

  get length(): number {
    return this._array.length;
  }

  /** Every cell made so far, shown or not, in index order. */
  get cells(): readonly UiNode[] {
    this.ensureCells(this.capacity());
    return this._cells;
  }

  getCell(index: number): UiNode | null {
    return this.cells[index] ?? null;
  }

  /** Draws every cell again from the current data. */
  refresh(): void {
    const cells = this.ensureCells(this.capacity());
    const n = Math.min(this._array.length, cells.length);
    for (let i = 0; i < cells.length; i++) cells[i].visible = i < n;
    const draw = this.renderHandler;
    if (draw) for (let i = 0; i < n; i++) draw(cells[i], i);
    // drawing may have sized the cells
    this.placeCells();
  }

  private capacity(): number {
    if (this._repeatX > 0 && this._repeatY > 0) return this._repeatX * this._repeatY;
    return Math.max(this._cells.length, this._array.length);
  }

  private ensureCells(count: number): UiNode[] {
    const before = this._cells.length;
    while (this._cells.length < count) {
      const cell = this.makeCell();
      if (!cell) break;
      this._cells.push(this.addChild(cell));
    }
    if (this._cells.length !== before) this.placeCells();
    return this._cells;
  }

  private makeCell(): UiNode | null {
    if (this._factory) return this._factory();
    const r = this._itemRender;
    const cls = typeof r === "string" ? getClass(r) : r;
    if (cls) return new cls();
    if (!this._reported) {
      this._reported = true;
      uiEnv().log.warn(`ui: list "${this.name}" has no cell class${typeof r === "string" ? ` "${r}"` : ""}`);
    }
    return null;
  }

  private placeCells(): void {
    const cells = this._cells;
    if (cells.length === 0) return;
    const cols = this._repeatX > 0 ? this._repeatX : 1;
    const cw = cells[0].width;
    const ch = cells[0].height;
    for (let i = 0; i < cells.length; i++) {
      const c = cells[i];
      const col = i % cols;
      const row = Math.floor(i / cols);
      c.x = col * (cw + this._spaceX) + c.anchorX * cw;
      c.y = row * (ch + this._spaceY) + c.anchorY * ch;
    }
  }
}
