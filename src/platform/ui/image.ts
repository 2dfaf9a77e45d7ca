// Images by path (atlas frames or loose files) and image buttons. The natural size is the frame's,
// in design units (sheet pixels / scale), the same in the browser and in Node.
import { uiEnv, type ImageFrame } from "./env";
import type { Graphics } from "./graphics";
import { DIRTY_CONTENT, DIRTY_STYLE, UiNode, type UiKind } from "./node";

/** Nine-slice insets in design units. */
export interface SizeGrid {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export class Image extends UiNode {
  private _skin = "";
  private _frame: ImageFrame | null = null;
  private _frameVersion = -1;
  /**
   * The frame held before the image table's growth changed it, until a refresh has re-placed the image for
   * that change (undefined: no such change). A read of the frame between the growth and the refresh (a
   * neighbour's layout asking our size) takes the new frame up first; without this the refresh saw nothing
   * new, and the image stayed drawn without its picture.
   */
  private _unrefreshed: ImageFrame | null | undefined = undefined;
  private _sizeGridText = "";
  private _sizeGrid: SizeGrid | null = null;
  private _gray = false;
  private _mask: Graphics | null = null;

  override get kind(): UiKind {
    return "image";
  }

  /** Image path, as named in the atlas map ("res/shop/img_item_100.png"); "" shows nothing. */
  get skin(): string {
    return this._skin;
  }
  set skin(v: string) {
    const path = typeof v === "string" ? v : "";
    if (path === this._skin) return;
    this._skin = path;
    this._frameVersion = -1;
    this._unrefreshed = undefined;
    this.sizeChanged();
  }

  /** The frame the skin resolves to now, or null (no skin, or not known to the image table). */
  get frame(): ImageFrame | null {
    const env = uiEnv();
    if (this._frameVersion !== env.images.version) {
      // -1: a new skin or a refresh asks (they re-place the image themselves); else the table grew.
      const grew = this._frameVersion !== -1;
      this._frameVersion = env.images.version;
      // A hidden image does not ask for its file (a screen's logo it never shows); it asks once shown.
      const hidden = !this.visible && env.images.known !== undefined;
      const next = !this._skin ? null : hidden ? env.images.known!(this._skin) : env.images.frameOf(this._skin);
      if (grew && next !== this._frame && this._unrefreshed === undefined) this._unrefreshed = this._frame;
      this._frame = next;
      if (this._skin && !this._frame && !hidden && !env.missingImages.has(this._skin)) {
        env.missingImages.add(this._skin);
        env.log.warn(`ui: no image "${this._skin}"`);
      }
    }
    return this._frame;
  }

  override get visible(): boolean {
    return super.visible;
  }
  override set visible(v: boolean) {
    const shown = v && !super.visible;
    super.visible = v;
    // Hidden, it took only a frame already known: shown, it looks again (and asks for the file).
    if (shown && this._skin && !this._frame) {
      this._frameVersion = -1;
      this._unrefreshed = undefined;
      this.sizeChanged();
    }
  }

  /** @internal the image table learnt new frames: take ours again, and re-place when the size moved. */
  _refreshFrame(): void {
    const before = this._unrefreshed !== undefined ? this._unrefreshed : this._frame;
    this._unrefreshed = undefined;
    this._frameVersion = -1;
    const after = this.frame;
    if (before === after) return;
    if (!before || !after || before.w !== after.w || before.h !== after.h || before.scale !== after.scale) {
      this.sizeChanged();
    } else {
      this.markDirty(DIRTY_CONTENT);
    }
  }

  /** How many states the frame stacks vertically (buttons). */
  get stateCount(): number {
    return 1;
  }

  protected override naturalWidth(): number {
    const f = this.frame;
    return f ? f.w / f.scale : 0;
  }
  protected override naturalHeight(): number {
    const f = this.frame;
    return f ? f.h / f.scale / this.stateCount : 0;
  }

  /** Nine-slice insets "top,right,bottom,left"; "" for none. */
  get sizeGrid(): string {
    return this._sizeGridText;
  }
  set sizeGrid(v: string) {
    const text = typeof v === "string" ? v.trim() : "";
    if (text === this._sizeGridText) return;
    let grid: SizeGrid | null = null;
    if (text) {
      const n = text.split(",").map((s) => Number(s.trim()));
      if (n.length >= 4 && n.slice(0, 4).every((k) => Number.isFinite(k) && k >= 0)) {
        grid = { top: n[0], right: n[1], bottom: n[2], left: n[3] };
      } else {
        this.warn(`ui: bad sizeGrid on "${this._skin || this.name}"`);
      }
    }
    this._sizeGridText = grid ? text : "";
    this._sizeGrid = grid;
    this.markDirty(DIRTY_CONTENT);
  }

  get sizeGridInsets(): SizeGrid | null {
    return this._sizeGrid;
  }

  /** Drawn in grey. */
  get gray(): boolean {
    return this._gray;
  }
  set gray(v: boolean) {
    if (v === this._gray) return;
    this._gray = v;
    this.markDirty(DIRTY_STYLE);
  }

  /** Only the part under the mask's drawn rectangles shows (in this node's coordinates); null: all. */
  get mask(): Graphics | null {
    return this._mask;
  }
  set mask(g: Graphics | null) {
    if (g === this._mask) return;
    this._mask?._maskedBy?.delete(this);
    this._mask = g;
    if (g) (g._maskedBy ??= new Set()).add(this);
    this.markDirty(DIRTY_STYLE);
  }
}

/** An image button: 1, 2 or 3 states stacked in the frame (up, down / up, over, down). */
export class Button extends Image {
  private _stateNum = 1;
  private _down = false;

  override get kind(): UiKind {
    return "button";
  }

  get stateNum(): number {
    return this._stateNum;
  }
  set stateNum(v: number) {
    if (v !== 1 && v !== 2 && v !== 3) {
      this.warn("ui: stateNum must be 1, 2 or 3");
      return;
    }
    if (v === this._stateNum) return;
    this._stateNum = v;
    this.sizeChanged();
  }

  override get stateCount(): number {
    return this._stateNum;
  }

  /** The state shown now: the last one while pressed, else the first. */
  get stateIndex(): number {
    return this._down ? this._stateNum - 1 : 0;
  }

  /** @internal the stage reports presses on the button. */
  setPressed(down: boolean): void {
    if (down === this._down) return;
    this._down = down;
    if (this._stateNum > 1) this.markDirty(DIRTY_CONTENT);
  }
}
