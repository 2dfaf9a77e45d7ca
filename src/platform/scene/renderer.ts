// Browser only: draws each 3D scene into its layer's canvas with its one active camera. One WebGL renderer
// per canvas (a page has two or three 3D layers at most). Canvases are transparent, so a camera that clears
// only depth lets the screens below show through. A lost WebGL context pauses that layer until restored.
import * as THREE from "three";
import type { Log } from "../types";
import { SceneBatches } from "./batching";
import type { TexelSender } from "./batching/SlotTexels";
import type { Scene3D } from "./Scene3D";

/** Draws one scene into a canvas of the given on-screen (CSS pixel) size. */
export type SceneDraw = (canvas: HTMLCanvasElement, cssWidth: number, cssHeight: number) => void;

const MAX_PIXEL_RATIO = 2;
/** Stands for "no camera" in what a canvas shows (it was cleared). */
const NO_CAMERA = {};

interface Surface {
  canvas: HTMLCanvasElement;
  gl: THREE.WebGLRenderer | null;
  lost: boolean;
  failed: boolean;
  width: number;
  height: number;
  ratio: number;
  calls: number;
  triangles: number;
  /** What the canvas shows now: a version of a scene's draw side seen by a camera; null when it must be drawn. */
  shows: { of: object; camera: object; version: number } | null;
  /** Frames drawn into it. */
  draws: number;
  /** The clear colour's alpha the renderer holds (black always): set again only when it changes. */
  clearAlpha: number;
  /** Sends the batches' changed texels into its context. */
  sender: TexelSender | null;
  /** Keeps the images its draws sample at units of their own. */
  units: UnitKeeper | null;
}

export class SceneRenderer {
  private readonly log: Log;
  private readonly surfaces = new Map<HTMLCanvasElement, Surface>();
  private readonly batches = new Map<Scene3D, SceneBatches>();
  private readonly sceneOf = new Map<HTMLCanvasElement, Scene3D>();
  /** Frames drawn into canvases since released. */
  private released = 0;
  /** A canvas with its renderer made ahead, until a layer takes it. */
  private spare: HTMLCanvasElement | null = null;
  /** The device's pixel ratio, capped. */
  private readonly ratio: () => number;

  constructor(log: Log, win: RatioWindow = globalThis as RatioWindow) {
    this.log = log;
    this.ratio = pixelRatioWatch(win);
  }

  /**
   * Makes a canvas and its renderer ahead, its drawing buffer sized for a layer of `cssW` x `cssH` CSS
   * pixels, for the first layer to take (`takeSpare`): start-up does it while the network is busy, so the
   * build phase's first frame does not (about 0.1 s on a phone). `early` is a canvas the page made with its
   * WebGL context already (see index.html), taken instead of a new one. Once, and only before any layer has
   * drawn; true when the canvas is now the spare.
   */
  prepareSpare(doc: Document, cssW: number, cssH: number, early: HTMLCanvasElement | null = null): boolean {
    if (this.spare || this.surfaces.size > 0 || !(cssW > 0 && cssH > 0)) return false;
    const canvas = early ?? doc.createElement("canvas");
    if (!early) {
      // Sized before its context is made, so the drawing buffer is made once, at its size.
      const ratio = this.ratio();
      canvas.width = Math.floor(cssW * ratio);
      canvas.height = Math.floor(cssH * ratio);
    }
    const s = this.surface(canvas);
    if (!s.gl) return false;
    fit(s, s.gl, cssW, cssH, this.ratio());
    this.spare = canvas;
    return true;
  }

  /** Whether a canvas made ahead waits for its layer. */
  get hasSpare(): boolean {
    return this.spare !== null;
  }

  /** The canvas `prepareSpare` made, once; null when there is none. */
  takeSpare(): HTMLCanvasElement | null {
    const canvas = this.spare;
    this.spare = null;
    return canvas;
  }

  /** The draw callback for a scene's layer canvas. */
  drawer(scene: Scene3D): SceneDraw {
    return (canvas, w, h) => this.draw(scene, canvas, w, h);
  }

  /**
   * Draw calls and triangles of the pictures the layers on the page show, summed (for the statistics
   * overlay), and the frames drawn so far. A layer whose scene did not change since its last picture is not
   * drawn again; a canvas waiting off the page (a closed preview's, kept for the next) shows nothing.
   */
  get info(): { calls: number; triangles: number; draws: number } {
    let calls = 0;
    let triangles = 0;
    let draws = this.released;
    for (const [canvas, s] of this.surfaces) {
      draws += s.draws;
      if (!canvas.isConnected) continue;
      calls += s.calls;
      triangles += s.triangles;
    }
    return { calls, triangles, draws };
  }

  /**
   * Frees a canvas's renderer and its WebGL context (its layer left the stage): the browser counts a
   * context as alive until it is lost, whether its canvas is on the page or not.
   */
  release(canvas: HTMLCanvasElement): void {
    const s = this.surfaces.get(canvas);
    if (!s) return;
    this.surfaces.delete(canvas);
    this.released += s.draws;
    const scene = this.sceneOf.get(canvas);
    this.sceneOf.delete(canvas);
    if (scene && ![...this.sceneOf.values()].includes(scene)) {
      this.batches.get(scene)?.dispose();
      this.batches.delete(scene);
    }
    s.gl?.dispose();
    if (!s.lost) s.gl?.forceContextLoss();
  }

  private surface(canvas: HTMLCanvasElement): Surface {
    let s = this.surfaces.get(canvas);
    if (s) return s;
    s = { canvas, gl: null, lost: false, failed: false, width: 0, height: 0, ratio: 0, calls: 0, triangles: 0, shows: null, draws: 0, clearAlpha: 0, sender: null, units: null };
    const surface = s;
    canvas.addEventListener("webglcontextlost", (e) => {
      // Keeping the default would drop the context for good; prevented, the browser may restore it.
      e.preventDefault();
      surface.lost = true;
    });
    canvas.addEventListener("webglcontextrestored", () => {
      surface.lost = false;
      surface.width = 0; // sizes are set again on the next draw
      surface.shows = null;
      const scene = this.sceneOf.get(canvas);
      if (scene) this.batches.get(scene)?.resend();
    });
    try {
      s.gl = new THREE.WebGLRenderer({ canvas, antialias: true, alpha: true, premultipliedAlpha: true });
      s.gl.setClearColor(0x000000, 0);
      s.gl.outputColorSpace = THREE.SRGBColorSpace;
      const units = (s.units = unitKeeper(s.gl));
      s.sender = rowSender(s.gl, units);
    } catch {
      s.failed = true;
      this.log.error("[3D] WebGL is not available; the 3D layers stay empty");
    }
    this.surfaces.set(canvas, s);
    return s;
  }

  private draw(scene: Scene3D, canvas: HTMLCanvasElement, cssW: number, cssH: number): void {
    const s = this.surface(canvas);
    const gl = s.gl;
    if (!gl || s.failed || s.lost || cssW <= 0 || cssH <= 0) {
      s.calls = 0;
      s.triangles = 0;
      s.shows = null;
      return;
    }
    fit(s, gl, cssW, cssH, this.ratio());
    const cam = scene.activeCamera;
    if (!cam) {
      if (s.shows?.camera === NO_CAMERA && s.shows.of === scene) return;
      clearTo(s, gl, 0);
      gl.clear();
      s.calls = 0;
      s.triangles = 0;
      s.shows = { of: scene, camera: NO_CAMERA, version: 0 };
      s.draws++;
      return;
    }
    cam.aspect = cssW / cssH;
    let batches = this.batches.get(scene);
    if (!batches) this.batches.set(scene, (batches = new SceneBatches(scene)));
    if (this.sceneOf.get(canvas) !== scene) {
      this.sceneOf.set(canvas, scene);
      let canvases = 0;
      for (const sc of this.sceneOf.values()) if (sc === scene) canvases++;
      batches.sharedByCanvases = canvases > 1;
    }
    const { version } = batches.prepare(cam._camera, s.sender);
    // The canvas keeps its last picture while nothing it shows has changed: the browser shows it again.
    const shown = s.shows;
    if (shown && shown.of === batches && shown.camera === cam && shown.version === version) return;
    clearTo(s, gl, cam.clear === "color" ? 1 : 0);
    gl.render(scene.threeScene, cam._camera);
    s.units?.keep();
    s.calls = gl.info.render.calls;
    s.triangles = gl.info.render.triangles;
    // Written in place: a new record every frame would be garbage.
    if (s.shows) {
      s.shows.of = batches;
      s.shows.camera = cam;
      s.shows.version = version;
    } else {
      s.shows = { of: batches, camera: cam, version };
    }
    s.draws++;
  }
}

/**
 * Sends rows of the batches' float textures straight into the renderer's context, through three.js's state
 * so that its record of what is bound stays true: one call where three.js would set the texture's
 * parameters and unpack state again and send each range on its own. Only a texture three.js holds as it
 * last sent it qualifies (not yet sent, grown, or after a lost context, three.js sends it whole).
 */
function rowSender(r: THREE.WebGLRenderer, units: UnitKeeper): TexelSender {
  return {
    sendRows(t, first, rows) {
      const held = r.properties.get(t) as { __webglTexture?: WebGLTexture; __version?: number };
      if (held.__webglTexture === undefined || held.__version !== t.version) return false;
      const gl = r.getContext() as WebGL2RenderingContext;
      const state = r.state;
      // At the unit it is drawn from, where it is bound already: bound elsewhere, it would be bound there again.
      const unit = units.unitOf(t);
      if (unit !== undefined) state.activeTexture(gl.TEXTURE0 + unit);
      state.bindTexture(gl.TEXTURE_2D, held.__webglTexture);
      // Set as three.js sets them for data (an image's upload may have flipped them); mostly set already.
      state.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
      state.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
      state.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
      state.pixelStorei(gl.UNPACK_SKIP_PIXELS, 0);
      state.pixelStorei(gl.UNPACK_SKIP_ROWS, 0);
      const w = t.image.width;
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, first, w, rows, gl.RGBA, gl.FLOAT, t.image.data as Float32Array, first * w * 4);
      return true;
    },
  };
}

/** Units below this are left to three.js's own counting: other kinds of samplers, a draw with no image. */
const COUNTED_UNITS = 4;

/** A sampler of a three.js program, as its uniforms hold it. */
interface Sampler {
  addr: WebGLUniformLocation;
  cache: number[];
  type: number;
  /** Set on an array of samplers, which keeps three.js's own units. */
  size?: number;
  setValue: (gl: WebGL2RenderingContext, v: THREE.Texture | null, textures: { setTexture2D(t: THREE.Texture, unit: number): void }) => void;
}

/** What `unitKeeper` answers. */
interface UnitKeeper {
  /** Off, draws take three.js's own units again. */
  on: boolean;
  /** The units handed out run from `COUNTED_UNITS` up to this one, not included. */
  end: number;
  /** A unit an image was set at by a draw and still is; undefined when there is none. */
  unitOf(t: THREE.Texture): number | undefined;
  /** Gives the plain 2D samplers of the programs made since it last looked units of their own. */
  keep(): void;
}

/**
 * Keeps each sampler of a program at a unit of its own, across draws and frames, with the image it sampled
 * last bound there. Three.js gives a draw's samplers the units from 0 up, so every program switch bound its
 * images again: about 18 binds a race frame for 9 draws, where each draw samples the same images from frame
 * to frame. Here a sampler keeps the unit it was given while it draws; a new one takes the unit used least
 * lately, which is never one the same draw took (a draw has a few samplers, the units are more), so no two
 * samplers of one draw meet at one unit. A sampler's unit stays put when it draws another image (a bind, as
 * before): moved, the unit setting changes the program, which costs the GPU side more. Three.js's own binding
 * record still decides whether a bind is sent, so a unit taken over elsewhere is bound again. The last unit is
 * left to three.js, which binds images there to send them.
 */
function unitKeeper(r: THREE.WebGLRenderer): UnitKeeper {
  const gl = r.getContext() as WebGL2RenderingContext;
  // The sampler each unit is kept for, the image set there last and when it was used last.
  const held: (Sampler | null)[] = [];
  const image: (THREE.Texture | null)[] = [];
  const last: number[] = [];
  // Where each image was set last.
  const setAt = new WeakMap<THREE.Texture, number>();
  const seen = new WeakSet<object>();
  let tick = 0;
  let count = 0;
  let newest: unknown = null;
  /** The unit sampler `s` draws image `t` from; `had` is the unit it drew from last (-1: none). */
  const take = (s: Sampler, had: number, t: THREE.Texture): number => {
    let u = had;
    if (u < COUNTED_UNITS || u >= k.end || held[u] !== s) {
      u = COUNTED_UNITS;
      for (let i = u + 1; i < k.end; i++) if (last[i]! < last[u]!) u = i;
      held[u] = s;
    }
    last[u] = ++tick;
    if (image[u] !== t) {
      image[u] = t;
      setAt.set(t, u);
    }
    return u;
  };
  const k: UnitKeeper = {
    on: true,
    end: Math.min(32, gl.getParameter(gl.MAX_COMBINED_TEXTURE_IMAGE_UNITS) as number) - 1,
    unitOf(t) {
      const u = setAt.get(t);
      return u !== undefined && u < k.end && image[u] === t ? u : undefined;
    },
    keep() {
      const programs = r.info.programs;
      if (!programs || (programs.length === count && programs[count - 1] === newest)) return;
      count = programs.length;
      newest = programs[count - 1];
      if (k.end - COUNTED_UNITS < 8) return;
      for (const p of programs) {
        if (seen.has(p)) continue;
        seen.add(p);
        for (const u of (p.getUniforms() as unknown as { seq: Sampler[] }).seq) {
          if (u.type !== gl.SAMPLER_2D || u.size !== undefined) continue;
          const counted = u.setValue;
          let unit = -1;
          u.setValue = function (this: Sampler, g, v, textures) {
            if (!v || !k.on) return counted.call(this, g, v, textures);
            unit = take(this, unit, v);
            if (this.cache[0] !== unit) {
              g.uniform1i(this.addr, unit);
              this.cache[0] = unit;
            }
            textures.setTexture2D(v, unit);
          };
        }
      }
    },
  };
  for (let u = 0; u < k.end; u++) {
    held.push(null);
    image.push(null);
    last.push(0);
  }
  return k;
}

function clearTo(s: Surface, gl: THREE.WebGLRenderer, alpha: number): void {
  if (s.clearAlpha === alpha) return;
  s.clearAlpha = alpha;
  gl.setClearColor(0x000000, alpha);
}

/** Sizes a surface's drawing buffer for `cssW` x `cssH` CSS pixels at pixel ratio `ratio`. */
function fit(s: Surface, gl: THREE.WebGLRenderer, cssW: number, cssH: number, ratio: number): void {
  if (ratio !== s.ratio || cssW !== s.width || cssH !== s.height) {
    s.ratio = ratio;
    s.width = cssW;
    s.height = cssH;
    // Ratio and size in one go: set apart, the anti-aliased drawing buffer was made anew for each.
    // A new size empties the canvas.
    gl.setDrawingBufferSize(cssW, cssH, ratio);
    s.shows = null;
  }
}

/** What the pixel ratio watch reads of a window. */
export interface RatioWindow {
  readonly devicePixelRatio?: number;
  addEventListener?(type: "resize", listener: () => void): void;
  matchMedia?(query: string): {
    readonly matches: boolean;
    addEventListener?(type: "change", listener: () => void): void;
    removeEventListener?(type: "change", listener: () => void): void;
  };
}

/** Draws a pixel ratio read is kept for at most: a browser may change it without telling (its device emulation). */
export const RATIO_KEPT = 30;

/**
 * The device's pixel ratio (capped), read from the window again only after it resized, a media query told
 * of a new ratio (a zoom, another screen) or `RATIO_KEPT` calls: a read each frame crosses into the browser.
 * Where no query can tell of a change (none, or one that does not match the ratio it was made for), it is
 * read each time.
 */
export function pixelRatioWatch(win: RatioWindow): () => number {
  let ratio = 1;
  let left = 0;
  let watched = 0;
  let query: ReturnType<NonNullable<RatioWindow["matchMedia"]>> | null = null;
  const stale = (): void => {
    left = 0;
  };
  win.addEventListener?.("resize", stale);
  return () => {
    if (left > 0) {
      left--;
      return ratio;
    }
    const dpr = win.devicePixelRatio || 1;
    ratio = Math.min(MAX_PIXEL_RATIO, dpr);
    // A new query only for a new ratio: the one made for this ratio still tells of its change.
    if (dpr !== watched) {
      watched = dpr;
      query?.removeEventListener?.("change", stale);
      query = win.matchMedia?.(`(resolution: ${dpr}dppx)`) ?? null;
      if (query?.matches && query.addEventListener) query.addEventListener("change", stale);
      else query = null;
    }
    left = query ? RATIO_KEPT - 1 : 0;
    return ratio;
  };
}
