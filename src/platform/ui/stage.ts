// The root of the 2D tree. 750 design units wide; the height follows the client area's aspect.
// Presses are routed here, by our own hit test, identically in the browser and in Node.
import { ListenerTable, UiEvent, type UiListener } from "./events";
import { UiNode, type StageLink, type UiKind } from "./node";

export const DESIGN_WIDTH = 750;

export type PointerType = "down" | "move" | "up" | "cancel" | "leave";

/** What the stage keeps of the 3D layers on it (they draw; they take no presses). */
export interface StageLayer extends UiNode {
  readonly kind: "layer3d";
}

/** A node whose look follows a press on it (image buttons with a pressed state). */
interface Pressable extends UiNode {
  setPressed(down: boolean): void;
}

const MISS = 0;
const INSIDE = 1;
const BLOCK = 2;

export class Stage extends UiNode implements StageLink {
  /** Last pointer position, in stage units. */
  mouseX = 0;
  mouseY = 0;
  /** 3D layers currently on the stage. */
  readonly layers = new Set<StageLayer>();
  shownVersion = 0;

  private _height = 1624;
  private _clientW = DESIGN_WIDTH;
  private _clientH = 1624;
  private readonly pressed = new Map<number, UiNode>();
  private readonly pressedButtons = new Map<number, Pressable>();
  private found: UiNode | null = null;
  private blocker: UiNode | null = null;
  /** Watchers of every click, whatever the listeners on its way do with it. */
  private readonly clickWatchers = new ListenerTable();

  constructor(clientWidth = DESIGN_WIDTH, clientHeight = 1624) {
    super();
    this._attachAsRoot(this);
    this.resize(clientWidth, clientHeight);
  }

  override get kind(): UiKind {
    return "stage";
  }

  override get width(): number {
    return DESIGN_WIDTH;
  }
  override set width(_v: number) {
    // fixed: the design width
  }
  override get height(): number {
    return this._height;
  }
  override set height(_v: number) {
    // follows the client area; see resize
  }

  /** Client area size in CSS pixels. */
  get clientWidth(): number {
    return this._clientW;
  }
  get clientHeight(): number {
    return this._clientH;
  }
  /** CSS pixels of the client area per stage unit. */
  get clientScaleX(): number {
    return this._clientW / DESIGN_WIDTH;
  }
  get clientScaleY(): number {
    return this._clientH / this._height;
  }

  /** New client area (CSS px): the stage height follows, and relative layouts of its children re-apply. */
  resize(clientWidth: number, clientHeight: number): void {
    if (!(clientWidth > 0 && clientHeight > 0 && Number.isFinite(clientWidth) && Number.isFinite(clientHeight))) {
      this.warn("ui: stage resize ignored, bad client size");
      return;
    }
    this._clientW = clientWidth;
    this._clientH = clientHeight;
    this._height = (DESIGN_WIDTH * clientHeight) / clientWidth;
    this.sizeChanged();
    this.emit(new UiEvent("resize", this, -1, this.mouseX, this.mouseY));
  }

  nodeJoined(node: UiNode): void {
    if (node.kind === "layer3d") this.layers.add(node as StageLayer);
  }

  nodeLeft(node: UiNode): void {
    if (node.kind === "layer3d") this.layers.delete(node as StageLayer);
  }

  /**
   * The node a press at (x, y) goes to, or null. Top-down; 3D layers, invisible and press-ignoring
   * subtrees are skipped; the target is the topmost node with a press listener whose rect (or a
   * child's) holds the point; a stage-sized screen root ends the search and is the answer itself.
   */
  hitTest(x: number, y: number): UiNode | null {
    this.found = null;
    this.blocker = null;
    const kids = this.children;
    for (let i = kids.length - 1; i >= 0; i--) {
      const r = this.test(kids[i], x, y);
      if (this.found) return this.found;
      if (r === BLOCK) return this.blocker;
    }
    return null;
  }

  private test(n: UiNode, px: number, py: number): number {
    if (!n.visible || !n.mouseEnabled || n.kind === "layer3d") return MISS;
    const dx = px - n.x;
    const dy = py - n.y;
    let rx = dx;
    let ry = dy;
    if (n.rotation !== 0) {
      const a = (n.rotation * Math.PI) / 180;
      const c = Math.cos(a);
      const s = Math.sin(a);
      rx = dx * c + dy * s;
      ry = -dx * s + dy * c;
    }
    const w = n.width;
    const h = n.height;
    const lx = rx / n.scaleX + n.anchorX * w;
    const ly = ry / n.scaleY + n.anchorY * h;

    let inside = false;
    const kids = n.children;
    for (let i = kids.length - 1; i >= 0; i--) {
      const r = this.test(kids[i], lx, ly);
      if (this.found) return INSIDE;
      if (r === BLOCK) {
        if (n.hasPressListener) {
          this.found = n;
          return INSIDE;
        }
        return BLOCK;
      }
      if (r === INSIDE) inside = true;
    }
    const own = n.containsLocal(lx, ly);
    if (n.hasPressListener && (own || inside)) {
      this.found = n;
      return INSIDE;
    }
    if (own && this.isScreenRoot(n)) {
      this.blocker = n;
      return BLOCK;
    }
    return own || inside ? INSIDE : MISS;
  }

  private isScreenRoot(n: UiNode): boolean {
    return (n.kind === "view" || n.kind === "scene") && n.width >= DESIGN_WIDTH - 0.5 && n.height >= this._height - 0.5;
  }

  /**
   * Hears every click anywhere on the stage after its own listeners ran, even when one of them stopped
   * it; `e.target` is the node clicked. Watching again with the same owner and function keeps one.
   */
  watchClicks(owner: unknown, fn: UiListener): void {
    this.clickWatchers.add("click", owner, fn);
  }

  unwatchClicks(owner: unknown, fn: UiListener): void {
    this.clickWatchers.remove("click", owner, fn);
  }

  /**
   * One pointer report, in stage units. Browser listeners and headless tests both come through here.
   * "leave" is the pointer leaving the stage: stage listeners hear "mouseout" and the press is over.
   */
  dispatchPointer(type: PointerType, stageX: number, stageY: number, touchId: number): void {
    if (!Number.isFinite(stageX) || !Number.isFinite(stageY) || !Number.isFinite(touchId)) {
      this.warn("ui: pointer report ignored, bad coordinates");
      return;
    }
    this.mouseX = stageX;
    this.mouseY = stageY;
    switch (type) {
      case "down": {
        const target = this.hitTest(stageX, stageY) ?? this;
        this.pressed.set(touchId, target);
        this.pressButton(target, touchId);
        target.bubble(new UiEvent("mousedown", target, touchId, stageX, stageY));
        break;
      }
      case "move": {
        // Moves go up from the node under the pointer, so a layer over the stage can keep them from
        // the stage's own listeners.
        const target = this.hitTest(stageX, stageY) ?? this;
        target.bubble(new UiEvent("mousemove", target, touchId, stageX, stageY));
        break;
      }
      case "up": {
        const target = this.hitTest(stageX, stageY) ?? this;
        const down = this.pressed.get(touchId);
        this.endPress(touchId);
        target.bubble(new UiEvent("mouseup", target, touchId, stageX, stageY));
        if (down === target && !target.destroyed) {
          target.bubble(new UiEvent("click", target, touchId, stageX, stageY));
          const seen = new UiEvent("click", target, touchId, stageX, stageY);
          seen.currentTarget = this;
          this.clickWatchers.call("click", seen);
        }
        break;
      }
      case "cancel":
        this.endPress(touchId);
        this.emit(new UiEvent("mouseup", this, touchId, stageX, stageY));
        break;
      case "leave":
        this.endPress(touchId);
        this.emit(new UiEvent("mouseout", this, touchId, stageX, stageY));
        break;
      default:
        this.warn("ui: pointer report ignored, unknown type");
    }
  }

  private pressButton(target: UiNode, touchId: number): void {
    for (let n: UiNode | null = target; n && n !== this; n = n.parent) {
      if (n.kind === "button") {
        const b = n as Pressable;
        b.setPressed(true);
        this.pressedButtons.set(touchId, b);
        return;
      }
    }
  }

  private endPress(touchId: number): void {
    this.pressed.delete(touchId);
    const b = this.pressedButtons.get(touchId);
    if (b) {
      this.pressedButtons.delete(touchId);
      b.setPressed(false);
    }
  }
}
