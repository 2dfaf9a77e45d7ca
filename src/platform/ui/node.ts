// The base of every 2D node: tree, geometry in stage units, relative layout, events, and the dirty
// flags the renderer reads. Geometry and look are accessor properties, so tweens and keyframe
// animations can drive them like plain numbers.
import { ListenerTable, UiEvent, type UiListener } from "./events";
import { uiEnv } from "./env";

export const DIRTY_TRANSFORM = 1;
export const DIRTY_STYLE = 2;
export const DIRTY_CONTENT = 4;
export const DIRTY_CHILDREN = 8;

export type UiKind =
  | "box"
  | "panel"
  | "view"
  | "scene"
  | "image"
  | "button"
  | "text"
  | "list"
  | "graphics"
  | "layer3d"
  | "stage";

/** Something a node can own that has to pause while the node is off the stage (keyframe animations). */
export interface StageBound {
  onRootStage(onStage: boolean): void;
  stop(): void;
}

/** The part of the stage a node talks to when it joins or leaves it. */
export interface StageLink {
  nodeJoined(node: UiNode): void;
  nodeLeft(node: UiNode): void;
  /**
   * Moves on every visibility change on the stage and every node joining it (all that can show a node),
   * so an animation can keep which of its nodes show until it moves.
   */
  shownVersion: number;
}

const PRESS_TYPES = ["mousedown", "mouseup", "click"] as const;

export class UiNode {
  /** Node name (child lookup by name). */
  name = "";
  /** false: this node and everything below it ignore presses. */
  mouseEnabled = true;

  private _parent: UiNode | null = null;
  private _children: UiNode[] = [];
  private _seq = 0;
  private _nextSeq = 0;

  private _x = 0;
  private _y = 0;
  private _w = NaN;
  private _h = NaN;
  private _ax = 0;
  private _ay = 0;
  private _sx = 1;
  private _sy = 1;
  private _rot = 0;
  private _alpha = 1;
  private _visible = true;
  private _z = 0;
  private _bgColor = "";

  private _top = NaN;
  private _bottom = NaN;
  private _left = NaN;
  private _right = NaN;
  private _centerX = NaN;
  private _centerY = NaN;
  private _inLayout = false;

  private _listeners: ListenerTable | null = null;
  private _stage: StageLink | null = null;
  private _awoken = false;
  private _destroyed = false;
  private _owned: StageBound[] | null = null;

  /** @internal renderer bookkeeping: what changed since the last render. */
  _dirty = DIRTY_TRANSFORM | DIRTY_STYLE | DIRTY_CONTENT | DIRTY_CHILDREN;
  /** @internal some node below this one is dirty. */
  _subDirty = false;
  /** @internal the renderer's own record of this node (its element). */
  _r: unknown = null;

  get kind(): UiKind {
    return "box";
  }

  /* ---------- tree ---------- */

  get parent(): UiNode | null {
    return this._parent;
  }

  get children(): readonly UiNode[] {
    return this._children;
  }

  get numChildren(): number {
    return this._children.length;
  }

  get destroyed(): boolean {
    return this._destroyed;
  }

  /** True while the node is part of the tree under the stage. */
  get onStage(): boolean {
    return this._stage !== null;
  }

  /** @internal The stage's count of the changes that can show a node (see StageLink); -1 off the stage. */
  get _shownVersion(): number {
    return this._stage ? this._stage.shownVersion : -1;
  }

  /** Whether the node shows on its stage: it and every node above it visible. */
  get shownOnStage(): boolean {
    if (!this._stage) return false;
    for (let n: UiNode | null = this; n; n = n._parent) if (!n._visible) return false;
    return true;
  }

  /** Puts `child` above every current child of the same display order (`zOrder`). */
  addChild<T extends UiNode>(child: T): T {
    if ((child as UiNode) === this || child.isAncestorOf(this)) throw new Error("addChild: a node cannot contain itself");
    if (child._destroyed) throw new Error("addChild: the node was destroyed");
    if (child._parent) child._parent.removeChild(child);
    child._seq = ++this._nextSeq;
    const list = this._children;
    let i = list.length;
    while (i > 0 && list[i - 1]._z > child._z) i--;
    list.splice(i, 0, child);
    child._parent = this;
    this.markDirty(DIRTY_CHILDREN);
    child._applyLayout();
    if (this._stage) {
      this._stage.shownVersion++;
      child._joinStage(this._stage);
    }
    return child;
  }

  removeChild<T extends UiNode>(child: T): T {
    const i = this._children.indexOf(child);
    if (i < 0) return child;
    this._children.splice(i, 1);
    child._parent = null;
    this.markDirty(DIRTY_CHILDREN);
    // Leaving shows nothing: the count moves only for what may show a node.
    if (child._stage) child._leaveStage();
    return child;
  }

  removeSelf(): this {
    this._parent?.removeChild(this);
    return this;
  }

  /** Takes the node off its parent, drops its listeners and destroys everything below it. */
  destroy(): void {
    if (this._destroyed) return;
    this.removeSelf();
    this._destroyed = true;
    this._listeners = null;
    if (this._owned) for (const o of this._owned) o.stop();
    this._owned = null;
    for (const c of this._children.slice()) c.destroy();
    this._r = null;
  }

  getChildAt(index: number): UiNode | null {
    return this._children[index] ?? null;
  }

  getChildByName(name: string): UiNode | null {
    for (const c of this._children) if (c.name === name) return c;
    return null;
  }

  isAncestorOf(node: UiNode): boolean {
    for (let p = node._parent; p; p = p._parent) if (p === this) return true;
    return false;
  }

  /** Runs once, the first time the node is put on the stage (after the whole subtree joined it). */
  onAwake(): void {}

  /** @internal keyframe animations and the like, paused while this node is off the stage. */
  _own(item: StageBound): void {
    (this._owned ??= []).push(item);
  }

  private _joinStage(stage: StageLink): void {
    const woken: UiNode[] = [];
    this._markJoined(stage, woken);
    for (const n of woken) n.onAwake();
  }

  private _markJoined(stage: StageLink, woken: UiNode[]): void {
    this._stage = stage;
    stage.nodeJoined(this);
    if (!this._awoken) {
      this._awoken = true;
      woken.push(this);
    }
    if (this._owned) for (const o of this._owned) o.onRootStage(true);
    for (const c of this._children) c._markJoined(stage, woken);
  }

  private _leaveStage(): void {
    const stage = this._stage;
    this._stage = null;
    stage?.nodeLeft(this);
    if (this._owned) for (const o of this._owned) o.onRootStage(false);
    for (const c of this._children) c._leaveStage();
  }

  /** @internal for the stage, which is its own link. */
  protected _attachAsRoot(stage: StageLink): void {
    this._stage = stage;
    this._awoken = true;
  }

  /* ---------- geometry ---------- */

  get x(): number {
    return this._x;
  }
  set x(v: number) {
    if (v === this._x) return;
    this._x = v;
    this.markDirty(DIRTY_TRANSFORM);
  }

  get y(): number {
    return this._y;
  }
  set y(v: number) {
    if (v === this._y) return;
    this._y = v;
    this.markDirty(DIRTY_TRANSFORM);
  }

  /** Set width, or the natural width (image frame, measured text) when none was set. */
  get width(): number {
    return Number.isNaN(this._w) ? this.naturalWidth() : this._w;
  }
  set width(v: number) {
    if (v === this._w) return;
    this._w = v;
    this.sizeChanged();
  }

  get height(): number {
    return Number.isNaN(this._h) ? this.naturalHeight() : this._h;
  }
  set height(v: number) {
    if (v === this._h) return;
    this._h = v;
    this.sizeChanged();
  }

  /** True when the width was set rather than taken from the content. */
  get hasExplicitWidth(): boolean {
    return !Number.isNaN(this._w);
  }
  get hasExplicitHeight(): boolean {
    return !Number.isNaN(this._h);
  }

  protected naturalWidth(): number {
    return 0;
  }
  protected naturalHeight(): number {
    return 0;
  }

  /** Fractions of the node's own size; x, y place this point, and rotation and scale pivot on it. */
  get anchorX(): number {
    return this._ax;
  }
  set anchorX(v: number) {
    if (v === this._ax) return;
    this._ax = v;
    this.markDirty(DIRTY_TRANSFORM);
  }

  get anchorY(): number {
    return this._ay;
  }
  set anchorY(v: number) {
    if (v === this._ay) return;
    this._ay = v;
    this.markDirty(DIRTY_TRANSFORM);
  }

  get scaleX(): number {
    return this._sx;
  }
  set scaleX(v: number) {
    if (v === this._sx) return;
    this._sx = v;
    this.markDirty(DIRTY_TRANSFORM);
  }

  get scaleY(): number {
    return this._sy;
  }
  set scaleY(v: number) {
    if (v === this._sy) return;
    this._sy = v;
    this.markDirty(DIRTY_TRANSFORM);
  }

  /** Degrees, clockwise on screen. */
  get rotation(): number {
    return this._rot;
  }
  set rotation(v: number) {
    if (v === this._rot) return;
    this._rot = v;
    this.markDirty(DIRTY_TRANSFORM);
  }

  get alpha(): number {
    return this._alpha;
  }
  set alpha(v: number) {
    if (v === this._alpha) return;
    this._alpha = v;
    this.markDirty(DIRTY_STYLE);
  }

  get visible(): boolean {
    return this._visible;
  }
  set visible(v: boolean) {
    if (v === this._visible) return;
    this._visible = v;
    if (this._stage) this._stage.shownVersion++;
    this.markDirty(DIRTY_STYLE);
  }

  /** Explicit display order among siblings; higher draws above and is offered presses first. */
  get zOrder(): number {
    return this._z;
  }
  set zOrder(v: number) {
    if (v === this._z) return;
    this._z = v;
    const p = this._parent;
    if (p) {
      p._children.sort((a, b) => a._z - b._z || a._seq - b._seq);
      p.markDirty(DIRTY_CHILDREN);
    }
  }

  /** Fill colour of a box or panel ("" = none). */
  get bgColor(): string {
    return this._bgColor;
  }
  set bgColor(v: string) {
    if (v === this._bgColor) return;
    this._bgColor = v;
    this.markDirty(DIRTY_CONTENT);
  }

  /* ---------- relative layout (NaN = not set) ---------- */

  get top(): number {
    return this._top;
  }
  set top(v: number) {
    this._top = v;
    this._applyLayout();
  }
  get bottom(): number {
    return this._bottom;
  }
  set bottom(v: number) {
    this._bottom = v;
    this._applyLayout();
  }
  get left(): number {
    return this._left;
  }
  set left(v: number) {
    this._left = v;
    this._applyLayout();
  }
  get right(): number {
    return this._right;
  }
  set right(v: number) {
    this._right = v;
    this._applyLayout();
  }
  get centerX(): number {
    return this._centerX;
  }
  set centerX(v: number) {
    this._centerX = v;
    this._applyLayout();
  }
  get centerY(): number {
    return this._centerY;
  }
  set centerY(v: number) {
    this._centerY = v;
    this._applyLayout();
  }

  /** Call when the effective size may have changed: re-places this node and its children. */
  protected sizeChanged(): void {
    this.markDirty(DIRTY_TRANSFORM | DIRTY_CONTENT);
    if (!this._inLayout) this._applyLayout();
    for (const c of this._children) c._applyLayout();
  }

  /** Places the node against its parent's size by whatever edges and centres are set. */
  _applyLayout(): void {
    const p = this._parent;
    if (!p || this._inLayout) return;
    const hasH = !Number.isNaN(this._centerX) || !Number.isNaN(this._left) || !Number.isNaN(this._right);
    const hasV = !Number.isNaN(this._centerY) || !Number.isNaN(this._top) || !Number.isNaN(this._bottom);
    if (!hasH && !hasV) return;
    this._inLayout = true;
    try {
      if (hasH) {
        const pw = p.width;
        const sx = Math.abs(this._sx);
        if (!Number.isNaN(this._centerX)) {
          const w = this.width * sx;
          this.x = (pw - w) / 2 + this._centerX + this._ax * w;
        } else if (!Number.isNaN(this._left)) {
          if (!Number.isNaN(this._right) && sx > 0) this.width = (pw - this._left - this._right) / sx;
          this.x = this._left + this._ax * this.width * sx;
        } else {
          const w = this.width * sx;
          this.x = pw - this._right - w + this._ax * w;
        }
      }
      if (hasV) {
        const ph = p.height;
        const sy = Math.abs(this._sy);
        if (!Number.isNaN(this._centerY)) {
          const h = this.height * sy;
          this.y = (ph - h) / 2 + this._centerY + this._ay * h;
        } else if (!Number.isNaN(this._top)) {
          if (!Number.isNaN(this._bottom) && sy > 0) this.height = (ph - this._top - this._bottom) / sy;
          this.y = this._top + this._ay * this.height * sy;
        } else {
          const h = this.height * sy;
          this.y = ph - this._bottom - h + this._ay * h;
        }
      }
    } finally {
      this._inLayout = false;
    }
  }

  /* ---------- hit area ---------- */

  /** Whether a point in this node's own coordinates lies on it. */
  containsLocal(lx: number, ly: number): boolean {
    return lx >= 0 && ly >= 0 && lx < this.width && ly < this.height;
  }

  /* ---------- events ---------- */

  on(type: string, owner: unknown, fn: UiListener): this {
    (this._listeners ??= new ListenerTable()).add(type, owner, fn);
    return this;
  }

  off(type: string, owner: unknown, fn: UiListener): this {
    this._listeners?.remove(type, owner, fn);
    return this;
  }

  /** Drops every listener of `type`, or all of them (reused list cells start clean). */
  offAll(type?: string): this {
    this._listeners?.clear(type);
    return this;
  }

  hasListener(type: string): boolean {
    return this._listeners?.has(type) ?? false;
  }

  /** Listens for presses: a candidate target of the hit test. */
  get hasPressListener(): boolean {
    const l = this._listeners;
    if (!l) return false;
    for (const t of PRESS_TYPES) if (l.has(t)) return true;
    return false;
  }

  /** Calls this node's own listeners of `e.type` (no bubbling). */
  emit(e: UiEvent): void {
    e.currentTarget = this;
    this._listeners?.call(e.type, e);
  }

  /** Calls the listeners of this node and then of each ancestor, until one stops propagation. */
  bubble(e: UiEvent): void {
    for (let n: UiNode | null = this; n; n = n._parent) {
      n.emit(e);
      if (e.isPropagationStopped) return;
    }
  }

  /* ---------- dirty flags ---------- */

  markDirty(bits: number): void {
    this._dirty |= bits;
    for (let p = this._parent; p && !p._subDirty; p = p._parent) p._subDirty = true;
  }

  /** @internal report a bad value once through the console, and carry on. */
  protected warn(text: string): void {
    uiEnv().log.warn(text);
  }
}
