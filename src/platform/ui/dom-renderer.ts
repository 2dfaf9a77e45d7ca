// Draws the 2D tree as positioned elements inside one stage element, which a CSS transform scales to
// the client area. Each render syncs only nodes whose dirty flags are set; 3D layers get a transparent
// canvas at their place in the tree and are drawn after the sync. Pointer Events on the stage go to
// `stage.dispatchPointer`, so presses follow exactly the rules the headless tests check.
import { fallbackTextMeasure, type ImageFrame, type TextMeasure } from "./env";
import { fitStage, type StageFit } from "./fit";
import type { Graphics } from "./graphics";
import type { Button, Image } from "./image";
import type { Layer3D } from "./layer3d";
import { DIRTY_CHILDREN, DIRTY_CONTENT, DIRTY_STYLE, DIRTY_TRANSFORM, type UiNode } from "./node";
import type { PointerType, Stage } from "./stage";
import type { UiRenderer, UiSystem } from "./system";
import type { Text } from "./text";

export const FONT_STACK = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';

/**
 * Accepts 3, 4, 6 or 8 hex digits, `rgb()`/`rgba()` with commas, or a plain word of 3 to 20
 * letters. The word is not compared with the real colour names, so "abc" passes here and the
 * browser ignores it. The anchors matter because `syncText` joins the colour into a longer CSS
 * value.
 */
const COLOR = /^(#[0-9a-f]{3,4}|#[0-9a-f]{6}|#[0-9a-f]{8}|rgba?\(\s*[\d.]+%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*)?\)|[a-z]{3,20})$/i;
/**
 * Has no quote or backslash, because the name is put between double quotes. An empty name fails
 * the test and leaves the plain `FONT_STACK`.
 */
const FONT_FACE = /^[A-Za-z0-9 _-]{1,64}$/;
/**
 * Leaves out quotes, parentheses, backslashes and spaces, so the text cannot end the `url("...")`
 * it is put into. The colon is allowed, which the blob URLs made by `FrameCutter` need.
 */
const URL_CHARS = /^[A-Za-z0-9_\-./?=&%:+~#,;@!$*]+$/;

/** Everything the renderer keeps of one node. */
interface NodeRecord {
  el: HTMLElement;
  /** Text, rectangles: the first child of `el`; node children follow it. */
  content: HTMLElement | null;
  transform: string;
  origin: string;
  width: number;
  height: number;
  opacity: number;
  shown: boolean;
  filter: string;
  clip: string;
  /** 3D layers: the last inverse parent matrix and on-screen size. */
  m: Float64Array | null;
  cssW: number;
  cssH: number;
  /**
   * 3D layers: the tree count, stage fit and full-stage flag the layer was last placed for, and whether it
   * was drawn then. While they hold, its place, size and visibility are as they were (a stage resized marks
   * its tree).
   */
  placedIn: number;
  placedFit: StageFit | null;
  placedFull: boolean;
  placedShows: boolean;
}

export interface DomRendererOptions {
  /** Narrowest height-to-width ratio shown without letterboxing. */
  minPortraitRatio?: number;
}

export class DomRenderer implements UiRenderer {
  /** Called once, inside the first pointer release (browsers unlock sound only within a gesture). */
  onFirstPointerUp: (() => void) | null = null;
  /**
   * Called with the canvas of a 3D layer that left the stage (or was destroyed) and did not come back
   * within the frame: whoever draws into it releases its drawing context there. A layer put on the stage
   * again later gets a new canvas.
   */
  onCanvasReleased: ((canvas: HTMLCanvasElement) => void) | null = null;
  /** A canvas made ahead for a new 3D layer, or null: the layer then gets a new one. */
  canvasSource: (() => HTMLCanvasElement | null) | null = null;

  /** The stage's size on the screen in CSS pixels (a full-stage 3D layer's), or null before it is placed. */
  get stageCssSize(): { width: number; height: number } | null {
    return this.fit ? { width: this.fit.clientWidth, height: this.fit.clientHeight } : null;
  }

  private readonly stage: Stage;
  private readonly stageEl: HTMLDivElement;
  private readonly stageRec: NodeRecord;
  private readonly cutter: FrameCutter;
  private fit: StageFit | null = null;
  private hostLeft = 0;
  private hostTop = 0;
  private readonly applied = new Float64Array(4).fill(NaN);
  /** Counts the frames whose sync found a changed node: a layer placed since sits where it sat. */
  private treeChanges = 0;
  private readonly active = new Set<number>();
  private firstUpDone = false;
  private readonly resizeObserver: ResizeObserver | null = null;
  private readonly drawLayer = (layer: UiNode) => this.updateLayer(layer as Layer3D);
  /** 3D layers that have a canvas, with it (a destroyed node forgets its record, so it is kept here). */
  private readonly canvases = new Map<UiNode, HTMLCanvasElement>();
  private readonly reported = new Set<string>();

  constructor(
    private readonly ui: UiSystem,
    private readonly host: HTMLElement,
    private readonly options: DomRendererOptions = {},
  ) {
    this.stage = ui.stage;
    const doc = host.ownerDocument;
    const el = doc.createElement("div");
    const s = el.style;
    s.position = "absolute";
    s.left = "0";
    s.top = "0";
    s.overflow = "hidden";
    s.transformOrigin = "0 0";
    s.touchAction = "none";
    s.userSelect = "none";
    s.setProperty("-webkit-user-select", "none");
    s.setProperty("-webkit-touch-callout", "none");
    s.setProperty("-webkit-tap-highlight-color", "transparent");
    s.fontFamily = FONT_STACK;
    host.style.overflow = "hidden";
    host.style.touchAction = "none";
    host.appendChild(el);
    this.stageEl = el;
    this.stageRec = newRecord(el);
    // Gives the stage its record up front; otherwise `recordOf` would create a second element for
    // it, outside the host.
    this.stage._r = this.stageRec;
    this.cutter = new FrameCutter(doc, (url) => this.report(`ui: image sheet failed to load: ${url}`));

    el.addEventListener("pointerdown", this.onPointerDown);
    el.addEventListener("pointerleave", this.onPointerLeave);
    el.addEventListener("contextmenu", this.onContextMenu);
    const win = doc.defaultView;
    // Move, up and cancel are heard on the window, so a press that ends outside the stage element
    // still reaches its handler.
    win?.addEventListener("pointermove", this.onPointerMove, { passive: true });
    win?.addEventListener("pointerup", this.onPointerUp);
    win?.addEventListener("pointercancel", this.onPointerCancel);
    win?.addEventListener("resize", this.onResize);
    if (win && "ResizeObserver" in win) {
      this.resizeObserver = new win.ResizeObserver(this.onResize);
      this.resizeObserver.observe(host);
    }
    // Runs before the renderer is attached, so the stage already has its size and scale at the
    // first `render` if the host can be fitted.
    this.onResize();
    ui.renderer = this;
  }

  /** Syncs the elements of every changed node, then draws the 3D layers that are shown. */
  render(): void {
    this.applyStageBox();
    const stage = this.stage;
    if (stage._dirty || stage._subDirty) {
      this.treeChanges++;
      this.visit(stage);
    }
    stage.layers.forEach(this.drawLayer);
    // Checked after the sync, so a layer moved within the frame (removed, then added elsewhere) keeps
    // its canvas.
    if (this.canvases.size > stage.layers.size) this.canvases.forEach(this.releaseIfGone);
  }

  /** A layer's canvas goes when the layer left the stage (unless it waits in a pool) or was destroyed. */
  private readonly releaseIfGone = (canvas: HTMLCanvasElement, layer: UiNode): void => {
    // Ownership is tested by element: a destroyed node has lost its record, and a node whose
    // record holds another canvas must not have that record cleared below.
    const rec = layer._r as NodeRecord | null;
    const own = rec?.el === canvas;
    if (own && (layer.onStage || (layer as Layer3D).keepOffStage)) return;
    this.canvases.delete(layer);
    canvas.remove();
    // Without a record, the layer gets a fresh canvas and a full sync if it returns to the stage.
    if (own) layer._r = null;
    this.onCanvasReleased?.(canvas);
  };

  destroy(): void {
    const win = this.host.ownerDocument.defaultView;
    this.stageEl.removeEventListener("pointerdown", this.onPointerDown);
    this.stageEl.removeEventListener("pointerleave", this.onPointerLeave);
    this.stageEl.removeEventListener("contextmenu", this.onContextMenu);
    win?.removeEventListener("pointermove", this.onPointerMove);
    win?.removeEventListener("pointerup", this.onPointerUp);
    win?.removeEventListener("pointercancel", this.onPointerCancel);
    win?.removeEventListener("resize", this.onResize);
    this.resizeObserver?.disconnect();
    this.cutter.dispose();
    // The canvases are handed back here too, so their drawing contexts can be released along with
    // the renderer.
    for (const canvas of this.canvases.values()) this.onCanvasReleased?.(canvas);
    this.canvases.clear();
    this.stageEl.remove();
    // Another renderer may have taken the slot since; it is left in place.
    if (this.ui.renderer === this) this.ui.renderer = null;
  }

  /* ---------- size ---------- */

  private readonly onResize = (): void => {
    const fit = fitStage(this.host.clientWidth, this.host.clientHeight, this.options.minPortraitRatio);
    // With no usable fit the previous one stays in force, and before the first fit the pointer
    // mapping gives 0, 0.
    if (!fit) return;
    const r = this.host.getBoundingClientRect();
    // The stage element is positioned from the inside of the host's border, so the border width
    // counts: a host at 10 with a 2px border gives 12.
    this.hostLeft = r.left + this.host.clientLeft;
    this.hostTop = r.top + this.host.clientTop;
    const old = this.fit;
    this.fit = fit;
    // Only a new client size resizes the stage. The window listener and the observer can both
    // report one change, and the second call then finds the same numbers.
    if (!old || old.clientWidth !== fit.clientWidth || old.clientHeight !== fit.clientHeight) {
      this.stage.resize(fit.clientWidth, fit.clientHeight);
    }
    this.applyStageBox();
  };

  private applyStageBox(): void {
    const fit = this.fit;
    if (!fit) return;
    const a = this.applied;
    const h = this.stage.height;
    if (a[0] === fit.offsetX && a[1] === fit.offsetY && a[2] === fit.scale && a[3] === h) return;
    a[0] = fit.offsetX;
    a[1] = fit.offsetY;
    a[2] = fit.scale;
    a[3] = h;
    const s = this.stageEl.style;
    s.width = `${num(this.stage.width)}px`;
    s.height = `${num(this.stage.height)}px`;
    // The scale is written unrounded: on a stage 2000 units high, rounding it to thousandths could
    // shift the far edge by a whole pixel.
    s.transform = `translate(${num(fit.offsetX)}px, ${num(fit.offsetY)}px) scale(${fit.scale})`;
  }

  /* ---------- pointers ---------- */

  private toStage(e: PointerEvent): [number, number] {
    const fit = this.fit;
    if (!fit) return [0, 0];
    // Undoes the stage element's transform. With the host at 10, an offset of 20 and a scale of
    // 0.5, clientX 110 becomes (110 - 10 - 20) / 0.5 = 160.
    return [(e.clientX - this.hostLeft - fit.offsetX) / fit.scale, (e.clientY - this.hostTop - fit.offsetY) / fit.scale];
  }

  private send(type: PointerType, e: PointerEvent): void {
    const [x, y] = this.toStage(e);
    this.stage.dispatchPointer(type, x, y, e.pointerId);
  }

  private readonly onPointerDown = (e: PointerEvent): void => {
    if (e.button > 0) return; // middle and right buttons press nothing
    e.preventDefault();
    // Read again at each press, because scrolling or a layout change can move the host without
    // resizing it.
    const r = this.host.getBoundingClientRect();
    this.hostLeft = r.left + this.host.clientLeft;
    this.hostTop = r.top + this.host.clientTop;
    this.active.add(e.pointerId);
    this.send("down", e);
  };

  private readonly onPointerMove = (e: PointerEvent): void => {
    // A pressed pointer is followed wherever its events land; an unpressed one counts only over
    // the stage.
    if (this.active.has(e.pointerId) || this.stageEl.contains(e.target as Node | null)) this.send("move", e);
  };

  private readonly onPointerUp = (e: PointerEvent): void => {
    // Comes before the `active` check, so a release that began outside the stage also counts as
    // the first gesture.
    if (!this.firstUpDone) {
      this.firstUpDone = true;
      this.onFirstPointerUp?.();
    }
    if (!this.active.delete(e.pointerId)) return;
    this.send("up", e);
  };

  private readonly onPointerCancel = (e: PointerEvent): void => {
    if (this.active.delete(e.pointerId)) this.send("cancel", e);
  };

  /** Only a pressed pointer leaving counts: touch pointers also "leave" right after every release. */
  private readonly onPointerLeave = (e: PointerEvent): void => {
    if (this.active.delete(e.pointerId)) this.send("leave", e);
  };

  private readonly onContextMenu = (e: Event): void => {
    e.preventDefault();
  };

  /* ---------- tree sync ---------- */

  private visit(node: UiNode): void {
    const rec = this.recordOf(node);
    const bits = node._dirty;
    node._dirty = 0;
    if (bits) this.sync(node, rec, bits);
    const sub = node._subDirty || (bits & DIRTY_CHILDREN) !== 0;
    if (!sub) return;
    // Nothing below a hidden node shows (an animation on a hidden screen writes its nodes every step): what
    // changed there stays marked, and is written once the node shows again, which marks it.
    if (!node.visible && node !== this.stage) {
      node._subDirty = true;
      return;
    }
    node._subDirty = false;
    const kids = node.children;
    for (let i = 0; i < kids.length; i++) {
      const c = kids[i];
      if (c._dirty || c._subDirty) this.visit(c);
    }
  }

  private recordOf(node: UiNode): NodeRecord {
    let rec = node._r as NodeRecord | null;
    if (!rec) {
      const doc = this.host.ownerDocument;
      const el = node.kind === "layer3d" ? (this.canvasSource?.() ?? doc.createElement("canvas")) : doc.createElement("div");
      const s = el.style;
      s.position = "absolute";
      s.left = "0";
      s.top = "0";
      s.pointerEvents = "none";
      s.boxSizing = "border-box";
      rec = newRecord(el);
      if (node.kind === "layer3d") this.canvases.set(node, el as HTMLCanvasElement);
      if (node.kind === "text" || node.kind === "graphics") {
        const content = doc.createElement("div");
        const cs = content.style;
        cs.position = "absolute";
        cs.left = "0";
        cs.top = "0";
        cs.width = "100%";
        cs.height = "100%";
        el.appendChild(content);
        rec.content = content;
      }
      node._r = rec;
      node._dirty |= DIRTY_TRANSFORM | DIRTY_STYLE | DIRTY_CONTENT | DIRTY_CHILDREN;
    }
    return rec;
  }

  private sync(node: UiNode, rec: NodeRecord, bits: number): void {
    // The stage's size and transform belong to `applyStageBox`; only its child list is synced
    // here.
    if (node === this.stage) {
      if (bits & DIRTY_CHILDREN) this.syncChildren(node, rec);
      return;
    }
    const kind = node.kind;
    // A full-stage layer is placed by `placeFullStage`; writing its own transform here would
    // overwrite that placement.
    if (bits & DIRTY_TRANSFORM && !(kind === "layer3d" && (node as Layer3D).fullStage)) this.syncTransform(node, rec);
    // A transform change includes the size, and the mask clip is computed from the image's size,
    // so the style is checked again.
    if (bits & (DIRTY_STYLE | DIRTY_TRANSFORM)) this.syncStyle(node, rec);
    if (bits & DIRTY_CONTENT) {
      if (kind !== "layer3d") rec.el.style.backgroundColor = this.color(node.bgColor, "");
      switch (kind) {
        case "image":
        case "button":
          this.syncImage(node as Image, rec);
          break;
        case "text":
          this.syncText(node as Text, rec);
          break;
        case "graphics":
          this.syncGraphics(node as Graphics, rec);
          break;
      }
    }
    if (bits & DIRTY_CHILDREN) this.syncChildren(node, rec);
  }

  private syncTransform(node: UiNode, rec: NodeRecord): void {
    const w = node.width;
    const h = node.height;
    // x and y place the anchor point. With x 100, width 40 and anchorX 0.5 the box moves to 80 and
    // its origin is at 20, so rotation and scale turn around 100.
    const ox = node.anchorX * w;
    const oy = node.anchorY * h;
    let t = `translate(${num(node.x - ox)}px, ${num(node.y - oy)}px)`;
    if (node.rotation !== 0) t += ` rotate(${num(node.rotation)}deg)`;
    if (node.scaleX !== 1 || node.scaleY !== 1) t += ` scale(${num(node.scaleX)}, ${num(node.scaleY)})`;
    const s = rec.el.style;
    if (t !== rec.transform) s.transform = rec.transform = t;
    const origin = `${num(ox)}px ${num(oy)}px`;
    if (origin !== rec.origin) s.transformOrigin = rec.origin = origin;
    if (w !== rec.width) {
      rec.width = w;
      s.width = `${num(w)}px`;
    }
    if (h !== rec.height) {
      rec.height = h;
      s.height = `${num(h)}px`;
    }
  }

  private syncStyle(node: UiNode, rec: NodeRecord): void {
    const s = rec.el.style;
    if (node.alpha !== rec.opacity) {
      // Remembers the raw alpha and clamps only the CSS text, so a value such as 1.5 is not
      // rewritten at each sync.
      rec.opacity = node.alpha;
      s.opacity = node.alpha === 1 ? "" : String(num(Math.max(0, Math.min(1, node.alpha))));
    }
    if (node.visible !== rec.shown) {
      rec.shown = node.visible;
      s.display = node.visible ? "" : "none";
    }
    if (node.kind !== "image" && node.kind !== "button") return;
    const img = node as Image;
    const filter = img.gray ? "grayscale(1)" : "";
    if (filter !== rec.filter) s.filter = rec.filter = filter;
    const clip = clipOf(img);
    if (clip !== rec.clip) s.clipPath = rec.clip = clip;
  }

  private syncImage(img: Image, rec: NodeRecord): void {
    const s = rec.el.style;
    const frame = img.frame;
    const count = img.stateCount;
    const state = img.kind === "button" ? (img as Button).stateIndex : 0;
    const grid = img.sizeGridInsets;
    // Clears both ways of drawing. Background and border image are alternatives, and whichever is
    // used must remove the other or both would show.
    if (!frame || img.width <= 0 || img.height <= 0) {
      s.backgroundImage = "";
      s.borderImage = "";
      return;
    }
    // Button states are equal strips stacked downwards in the frame: height 90 with 3 states gives
    // strips of 30, and state 1 starts 30 below the frame's top.
    const fh = frame.h / count;
    const fy = frame.y + state * fh;
    if (grid) {
      const url = this.cutter.cut(frame, frame.x, fy, frame.w, fh, img);
      const safe = url !== null ? this.url(url) : null;
      if (safe) {
        // Insets are in layout units while slices count image pixels: an inset of 10 at scale 2
        // cuts 20 pixels and is shown 10px wide.
        const k = frame.scale;
        s.backgroundImage = "";
        s.borderStyle = "solid";
        // The zero width keeps the border from taking layout space; the slice widths are given in
        // `borderImage` itself, which still needs a border style to be painted.
        s.borderWidth = "0";
        s.borderImage =
          `${safe} ${num(grid.top * k)} ${num(grid.right * k)} ${num(grid.bottom * k)} ${num(grid.left * k)} fill / ` +
          `${num(grid.top)}px ${num(grid.right)}px ${num(grid.bottom)}px ${num(grid.left)}px / 0 stretch`;
        return;
      }
      // until the frame is cut out, show it stretched
    }
    const safe = this.url(frame.url);
    s.borderImage = "";
    if (!safe) {
      s.backgroundImage = "";
      return;
    }
    // Stretch relative to the natural size. A frame 200 pixels wide at scale 2 is 100 units; shown
    // at 150, kx is 1.5. A sheet 1000 wide then becomes 750px, and a frame at x 400 is shifted by
    // -300px.
    const kx = img.width / (frame.w / frame.scale);
    const ky = img.height / (fh / frame.scale);
    s.backgroundImage = safe;
    s.backgroundRepeat = "no-repeat";
    s.backgroundSize = `${num((frame.sheetW / frame.scale) * kx)}px ${num((frame.sheetH / frame.scale) * ky)}px`;
    s.backgroundPosition = `${num((-frame.x / frame.scale) * kx)}px ${num((-fy / frame.scale) * ky)}px`;
  }

  private syncText(t: Text, rec: NodeRecord): void {
    const el = rec.content as HTMLElement;
    const s = el.style;
    // A grid lets `alignContent` place the whole text block at the top, middle or bottom of the
    // box.
    s.display = "grid";
    s.alignContent = t.valign === "middle" ? "center" : t.valign === "bottom" ? "end" : "start";
    s.textAlign = t.align;
    s.whiteSpace = t.wordWrap ? "pre-wrap" : "pre";
    s.overflowWrap = t.wordWrap ? "anywhere" : "normal";
    s.fontFamily = FONT_FACE.test(t.font) ? `"${t.font}", ${FONT_STACK}` : FONT_STACK;
    s.fontSize = `${num(t.fontSize)}px`;
    s.fontWeight = t.bold ? "bold" : "normal";
    s.lineHeight = `${num(t.fontSize + t.leading)}px`;
    s.color = this.color(t.color, "#000000");
    if (t.stroke > 0) {
      // The browser centres the stroke on the glyph outline. Doubling it and painting the fill on
      // top leaves the wanted width outside: stroke 2 is drawn as 4px, of which 2 show.
      s.setProperty("-webkit-text-stroke", `${num(t.stroke * 2)}px ${this.color(t.strokeColor, "#000000")}`);
      s.setProperty("paint-order", "stroke fill");
    } else {
      s.removeProperty("-webkit-text-stroke");
    }
    // Replaces the text only when it differs, so a mere colour or size change keeps the existing
    // text node.
    if (el.textContent !== t.text) el.textContent = t.text;
  }

  private syncGraphics(g: Graphics, rec: NodeRecord): void {
    const box = rec.content as HTMLElement;
    const rects = g.rects;
    // Reuses the rectangles' elements by index, trimming or adding at the end. Element order is
    // drawing order, so later rectangles cover earlier ones.
    while (box.childElementCount > rects.length) box.lastElementChild?.remove();
    while (box.childElementCount < rects.length) {
      const d = box.ownerDocument.createElement("div");
      d.style.position = "absolute";
      box.appendChild(d);
    }
    for (let i = 0; i < rects.length; i++) {
      const r = rects[i];
      const s = (box.children[i] as HTMLElement).style;
      s.left = `${num(r.x)}px`;
      s.top = `${num(r.y)}px`;
      s.width = `${num(r.w)}px`;
      s.height = `${num(r.h)}px`;
      s.backgroundColor = this.color(r.color, "#000000");
      s.opacity = r.alpha === 1 ? "" : String(num(r.alpha));
    }
  }

  /** Puts the children's elements in tree order after any content element; drops the rest. */
  private syncChildren(node: UiNode, rec: NodeRecord): void {
    const el = rec.el;
    // Browsers do not display elements inside a canvas, so a layer's children are not attached.
    if (el.tagName === "CANVAS") return;
    const base = rec.content ? 1 : 0;
    const kids = node.children;
    for (let i = 0; i < kids.length; i++) {
      const childEl = this.recordOf(kids[i]).el;
      const at = el.children[base + i] ?? null;
      // `insertBefore` moves an element that is already attached. Going from A, B, C to A, C puts
      // C before B, which leaves B last for the loop below to drop.
      if (at !== childEl) el.insertBefore(childEl, at);
    }
    while (el.children.length > base + kids.length) el.lastElementChild?.remove();
  }

  /* ---------- 3D layers ---------- */

  private updateLayer(layer: Layer3D): void {
    const rec = this.recordOf(layer);
    const canvas = rec.el as HTMLCanvasElement;
    // Most frames of a race change nothing of the 2D tree: a layer placed since is drawn where it is.
    if (rec.placedIn === this.treeChanges && rec.placedFit === this.fit && rec.placedFull === layer.fullStage) {
      if (rec.placedShows) layer.draw?.(canvas, rec.cssW, rec.cssH);
      return;
    }
    rec.placedIn = this.treeChanges;
    rec.placedFit = this.fit;
    rec.placedFull = layer.fullStage;
    rec.placedShows = this.placeLayer(layer, rec);
    if (rec.placedShows) layer.draw?.(canvas, rec.cssW, rec.cssH);
  }

  /** Places a layer's canvas; false when it does not show (hidden, not placed yet, empty or not invertible). */
  private placeLayer(layer: Layer3D, rec: NodeRecord): boolean {
    for (let n: UiNode | null = layer; n && n !== this.stage; n = n.parent) if (!n.visible) return false;
    const fit = this.fit;
    if (!fit) return false;
    let cssW: number;
    let cssH: number;
    if (layer.fullStage) {
      if (!this.placeFullStage(layer, rec)) return false;
      cssW = fit.clientWidth;
      cssH = fit.clientHeight;
    } else {
      cssW = layer.width * fit.scale;
      cssH = layer.height * fit.scale;
    }
    if (!(cssW > 0 && cssH > 0)) return false;
    if (cssW !== rec.cssW || cssH !== rec.cssH) {
      rec.cssW = cssW;
      rec.cssH = cssH;
      layer.onResize?.(cssW, cssH);
    }
    return true;
  }

  /** Cancels the parent chain's transform so the canvas covers the stage; false when it cannot. */
  private placeFullStage(layer: Layer3D, rec: NodeRecord): boolean {
    // Matrix from the layer's parent to the stage, in CSS order: x' = a*x + c*y + e and y' = b*x +
    // d*y + f. It starts as identity and each ancestor is multiplied on the left.
    let a = 1;
    let b = 0;
    let c = 0;
    let d = 1;
    let e = 0;
    let f = 0;
    for (let n = layer.parent; n && n !== this.stage; n = n.parent) {
      const rad = (n.rotation * Math.PI) / 180;
      const cos = Math.cos(rad);
      const sin = Math.sin(rad);
      const la = cos * n.scaleX;
      const lb = sin * n.scaleX;
      const lc = -sin * n.scaleY;
      const ld = cos * n.scaleY;
      const ox = n.anchorX * n.width;
      const oy = n.anchorY * n.height;
      // Puts the ancestor's anchor point at its x and y. This has to agree with `syncTransform`,
      // or the canvas would drift from the stage.
      const le = n.x - (la * ox + lc * oy);
      const lf = n.y - (lb * ox + ld * oy);
      // global = local(n) x global-so-far
      const na = la * a + lc * b;
      const nb = lb * a + ld * b;
      const nc = la * c + lc * d;
      const nd = lb * c + ld * d;
      const ne = la * e + lc * f + le;
      const nf = lb * e + ld * f + lf;
      a = na;
      b = nb;
      c = nc;
      d = nd;
      e = ne;
      f = nf;
    }
    const det = a * d - b * c;
    // An ancestor scaled to zero has no inverse; the canvas keeps its last placement and the
    // caller skips the draw.
    if (Math.abs(det) < 1e-9) return false;
    const m = (rec.m ??= new Float64Array(8).fill(NaN));
    // Inverse of the chain. For one parent at 30, 20 with scale 2 and anchor 0, det is 4, ia and
    // id are 0.5, ie is -15 and iff is -10; the parent maps -15 back to 2 * -15 + 30 = 0, the
    // stage's left edge.
    const ia = d / det;
    const ib = -b / det;
    const ic = -c / det;
    const id = a / det;
    const ie = (c * f - d * e) / det;
    const iff = (b * e - a * f) / det;
    const s = rec.el.style;
    // This runs each frame for a shown layer, so the style is written only when a number changed.
    if (m[0] !== ia || m[1] !== ib || m[2] !== ic || m[3] !== id || m[4] !== ie || m[5] !== iff) {
      m[0] = ia;
      m[1] = ib;
      m[2] = ic;
      m[3] = id;
      m[4] = ie;
      m[5] = iff;
      s.transformOrigin = "0 0";
      s.transform = `matrix(${num(ia)}, ${num(ib)}, ${num(ic)}, ${num(id)}, ${num(ie)}, ${num(iff)})`;
    }
    if (m[6] !== this.stage.width || m[7] !== this.stage.height) {
      m[6] = this.stage.width;
      m[7] = this.stage.height;
      s.width = `${num(this.stage.width)}px`;
      s.height = `${num(this.stage.height)}px`;
    }
    return true;
  }

  /* ---------- checked CSS values ---------- */

  private color(v: string, fallback: string): string {
    if (v === "") return fallback;
    if (COLOR.test(v)) return v;
    // The quoted value is cut to 32 characters to keep the console line short.
    this.report(`ui: bad colour "${v.slice(0, 32)}"`);
    return fallback;
  }

  private url(u: string): string | null {
    if (URL_CHARS.test(u)) return `url("${u}")`;
    this.report("ui: image URL refused");
    return null;
  }

  private report(text: string): void {
    // A bad value would otherwise be logged again at each sync that meets it; one distinct text
    // gives one line.
    if (this.reported.has(text)) return;
    this.reported.add(text);
    this.ui.env.log.warn(text);
  }
}

function newRecord(el: HTMLElement): NodeRecord {
  return {
    el,
    content: null,
    transform: "",
    origin: "",
    width: NaN,
    height: NaN,
    opacity: 1,
    shown: true,
    filter: "",
    clip: "",
    m: null,
    cssW: 0,
    cssH: 0,
    placedIn: -1,
    placedFit: null,
    placedFull: false,
    placedShows: false,
  };
}

/** Stage-unit numbers as CSS text: rounded to thousandths, never in exponent form. */
function num(v: number): number {
  // NaN or infinity becomes 0, since text such as "NaNpx" would make the browser drop the
  // declaration.
  if (!Number.isFinite(v)) return 0;
  const r = Math.round(v * 1000) / 1000;
  return Math.abs(r) < 1e-3 ? 0 : r;
}

/** The mask's drawn area as a clip of the image's own box; an empty mask hides the image. */
function clipOf(img: Image): string {
  const mask = img.mask;
  if (!mask) return "";
  const b = mask.bounds();
  const w = img.width;
  const h = img.height;
  if (!b) return "inset(0 100% 100% 0)";
  // The mask sits in the image's own coordinates. For an image 100 wide and a mask at x 10 whose
  // area is 50 wide, left is 10 and right is 100 - 60 = 40. Parts reaching past the image are cut
  // to 0.
  const left = Math.max(0, mask.x + b.x);
  const top = Math.max(0, mask.y + b.y);
  const right = Math.max(0, w - (mask.x + b.x + b.w));
  const bottom = Math.max(0, h - (mask.y + b.y + b.h));
  // The mask lies wholly outside the image, so nothing of it may show.
  if (left >= w || top >= h || right >= w || bottom >= h) return "inset(0 100% 100% 0)";
  return `inset(${num(top)}px ${num(right)}px ${num(bottom)}px ${num(left)}px)`;
}

/**
 * Nine-slice needs a frame as an image of its own (border-image cannot take a part of a sheet), so
 * each frame used that way is cut out once into a blob URL. Nodes waiting for a cut redraw when it lands.
 */
class FrameCutter {
  private readonly sheets = new Map<string, HTMLImageElement | null>();
  private readonly cuts = new Map<string, string>();
  /**
   * A key present here also means its cut is under way, so further nodes join the set instead of
   * starting a second one.
   */
  private readonly waiting = new Map<string, Set<UiNode>>();
  private readonly failed = new Set<string>();
  private readonly urls: string[] = [];

  constructor(
    private readonly doc: Document,
    private readonly onFail: (url: string) => void,
  ) {}

  cut(frame: ImageFrame, x: number, y: number, w: number, h: number, node: UiNode): string | null {
    // A frame that fills its sheet is already an image of its own and can be used directly.
    if (x === 0 && y === 0 && w === frame.sheetW && h === frame.sheetH) return frame.url;
    const key = `${frame.url}|${x},${y},${w},${h}`;
    const done = this.cuts.get(key);
    if (done !== undefined) return done;
    // After a failed load, later requests for that sheet end here, and the caller goes on with the
    // stretched image.
    if (this.failed.has(frame.url)) return null;
    let wait = this.waiting.get(key);
    if (!wait) {
      this.waiting.set(key, (wait = new Set()));
      // With a loaded sheet, `cutFrom` runs within this call, but `toBlob` answers later, so the
      // node added below is in the set before the set is read.
      this.load(frame.url, (img) => this.cutFrom(img, key, x, y, w, h));
    }
    wait.add(node);
    return null;
  }

  dispose(): void {
    // A blob URL holds its image in memory until revoked; `urls` lists those created so that they
    // can be released here.
    for (const u of this.urls) URL.revokeObjectURL(u);
    this.urls.length = 0;
  }

  private load(url: string, then: (img: HTMLImageElement) => void): void {
    const have = this.sheets.get(url);
    // A broken image also reports `complete`, hence the check for a real width.
    if (have && have.complete && have.naturalWidth > 0) {
      then(have);
      return;
    }
    // Cuts from one sheet share a single image element; each adds its own listeners, so one
    // download serves them all.
    const img = have ?? this.doc.createElement("img");
    if (!have) {
      this.sheets.set(url, img);
      img.decoding = "async";
      img.src = url;
    }
    img.addEventListener("load", () => then(img), { once: true });
    img.addEventListener(
      "error",
      () => {
        // Each waiting cut hears the same error; only the first passes it on.
        if (this.failed.has(url)) return;
        this.failed.add(url);
        this.onFail(url);
      },
      { once: true },
    );
  }

  private cutFrom(img: HTMLImageElement, key: string, x: number, y: number, w: number, h: number): void {
    const canvas = this.doc.createElement("canvas");
    // Strip heights can be fractional, such as 100 / 3, but a canvas needs whole pixels and at
    // least one; `drawImage` scales the small difference away.
    canvas.width = Math.max(1, Math.round(w));
    canvas.height = Math.max(1, Math.round(h));
    const g = canvas.getContext("2d");
    if (!g) return;
    g.drawImage(img, x, y, w, h, 0, 0, canvas.width, canvas.height);
    canvas.toBlob((blob) => {
      if (!blob) return;
      const u = URL.createObjectURL(blob);
      this.urls.push(u);
      this.cuts.set(key, u);
      const nodes = this.waiting.get(key);
      this.waiting.delete(key);
      // Marking the content dirty makes `syncImage` run again on a later render, where `cut` finds
      // the stored URL. Nodes destroyed in the meantime are skipped.
      if (nodes) for (const n of nodes) if (!n.destroyed) n.markDirty(DIRTY_CONTENT);
    });
  }
}

/** Text widths from the browser's own font engine, with the same font stack the elements use. */
export function canvasTextMeasure(doc: Document = document): TextMeasure {
  const g = doc.createElement("canvas").getContext("2d");
  if (!g) return fallbackTextMeasure;
  let last = "";
  return (line, fontSize, bold, font) => {
    // Must choose the family exactly as `syncText` does, or measured widths would not match the
    // text shown.
    const family = FONT_FACE.test(font) ? `"${font}", ${FONT_STACK}` : FONT_STACK;
    const css = `${bold ? "bold " : ""}${fontSize}px ${family}`;
    // Setting `font` makes the browser parse it, so runs of lines in the same style set it once.
    if (css !== last) {
      g.font = css;
      last = css;
    }
    return g.measureText(line).width;
  };
}
