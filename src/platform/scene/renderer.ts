// Browser only: draws each 3D scene into its layer's canvas with its one active camera. One WebGL renderer
// per canvas (a page has two or three 3D layers at most). Canvases are transparent, so a camera that clears
// only depth lets the screens below show through. A lost WebGL context pauses that layer until restored.
import * as THREE from "three";
import type { Log } from "../types";
import { SceneBatches } from "./batching";
import type { Scene3D } from "./Scene3D";

/** Draws one scene into a canvas of the given on-screen (CSS pixel) size. */
export type SceneDraw = (canvas: HTMLCanvasElement, cssWidth: number, cssHeight: number) => void;

const MAX_PIXEL_RATIO = 2;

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
}

export class SceneRenderer {
  private readonly log: Log;
  private readonly surfaces = new Map<HTMLCanvasElement, Surface>();
  private readonly batches = new Map<Scene3D, SceneBatches>();
  private readonly sceneOf = new Map<HTMLCanvasElement, Scene3D>();

  constructor(log: Log) {
    this.log = log;
  }

  /** The draw callback for a scene's layer canvas. */
  drawer(scene: Scene3D): SceneDraw {
    return (canvas, w, h) => this.draw(scene, canvas, w, h);
  }

  /** Draw calls and triangles of each layer's last frame, summed (for the statistics overlay). */
  get info(): { calls: number; triangles: number } {
    let calls = 0;
    let triangles = 0;
    for (const s of this.surfaces.values()) {
      calls += s.calls;
      triangles += s.triangles;
    }
    return { calls, triangles };
  }

  /**
   * Frees a canvas's renderer and its WebGL context (its layer left the stage): the browser counts a
   * context as alive until it is lost, whether its canvas is on the page or not.
   */
  release(canvas: HTMLCanvasElement): void {
    const s = this.surfaces.get(canvas);
    if (!s) return;
    this.surfaces.delete(canvas);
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
    s = { canvas, gl: null, lost: false, failed: false, width: 0, height: 0, ratio: 0, calls: 0, triangles: 0 };
    const surface = s;
    canvas.addEventListener("webglcontextlost", (e) => {
      // Keeping the default would drop the context for good; prevented, the browser may restore it.
      e.preventDefault();
      surface.lost = true;
    });
    canvas.addEventListener("webglcontextrestored", () => {
      surface.lost = false;
      surface.width = 0; // sizes are set again on the next draw
    });
    try {
      s.gl = new THREE.WebGLRenderer({ canvas, antialias: true, alpha: true, premultipliedAlpha: true });
      s.gl.setClearColor(0x000000, 0);
      s.gl.outputColorSpace = THREE.SRGBColorSpace;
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
      return;
    }
    const ratio = Math.min(MAX_PIXEL_RATIO, globalThis.devicePixelRatio || 1);
    if (ratio !== s.ratio) {
      s.ratio = ratio;
      gl.setPixelRatio(ratio);
      s.width = 0;
    }
    if (cssW !== s.width || cssH !== s.height) {
      s.width = cssW;
      s.height = cssH;
      gl.setSize(cssW, cssH, false);
    }
    const cam = scene.activeCamera;
    if (!cam) {
      gl.setClearColor(0x000000, 0);
      gl.clear();
      s.calls = 0;
      s.triangles = 0;
      return;
    }
    cam.aspect = cssW / cssH;
    gl.setClearColor(0x000000, cam.clear === "color" ? 1 : 0);
    let batches = this.batches.get(scene);
    if (!batches) this.batches.set(scene, (batches = new SceneBatches(scene)));
    this.sceneOf.set(canvas, scene);
    batches.prepare();
    gl.render(scene.threeScene, cam._camera);
    s.calls = gl.info.render.calls;
    s.triangles = gl.info.render.triangles;
  }
}
