// The platform in a real browser: WebGL layers inside our DOM 2D layer, localStorage, fetch, WebAudio,
// Pointer Events, and the native shell when the page runs inside one.
import { assemblePlatform } from "./assemble";
import { SystemClock } from "./clock";
import { FetchFiles } from "./files";
import { FetchHttp } from "./http";
import { detectNativeShell, installShellCallbacks } from "./host";
import { browserImageDecoder, readPageCopies, type Loader } from "./loader";
import { BrowserLoop } from "./loop";
import { ConsoleLog, RecordingLog } from "./log";
import { initPhysics } from "./physics/init";
import type { Platform } from "./platform";
import { systemRandom } from "./random";
import { SceneRenderer } from "./scene/renderer";
import type { Texture3D } from "./scene/MeshRenderer";
import { loaderTextures } from "./scene/textures";
import { WebAudioSound } from "./sound";
import { BrowserStorage } from "./storage";
import type { Log } from "./types";
import { canvasTextMeasure, DomRenderer } from "./ui/dom-renderer";

/**
 * The same object that assemblePlatform builds, widened with the two renderers, so closures
 * holding the plain platform and the caller share one instance.
 */
export interface BrowserPlatform extends Platform {
  readonly dom: DomRenderer;
  readonly scenes: SceneRenderer;
}

export interface BrowserOptions {
  /** Keep every console line in memory as well (test and development builds). */
  record?: boolean;
}

export async function createBrowserPlatform(host: HTMLElement, opts: BrowserOptions = {}): Promise<BrowserPlatform> {
  const consoleLog = new ConsoleLog();
  const log: Log = opts.record ? new RecordingLog(consoleLog) : consoleLog;
  const query = new URLSearchParams(window.location.search);
  const limits = testTimeLimits(query);
  // Not awaited: the engine's module downloads and compiles while the start-up files load. A failed start
  // is tried again by the next 3D template that needs it; the loader names the file that could not be made.
  let started: Promise<void> | null = null;
  const physics = (): Promise<void> => {
    const p = initPhysics(limits.physics !== undefined ? { timeLimitMs: limits.physics } : {});
    if (p !== started) {
      started = p;
      p.catch((err: unknown) => log.error(`physics: the engine did not start (${err instanceof Error ? err.message : String(err)})`));
    }
    return p;
  };
  void physics();
  const scenes = new SceneRenderer(log);
  let loader: Loader | null = null;
  let texturesOf: ((path: string) => Promise<Texture3D | null>) | null = null;
  const textures = (path: string) => (texturesOf ??= loaderTextures(loader!))(path);
  const sound = new WebAudioSound({
    fetchBytes: async (path) => {
      const l = loader!;
      if (!(await l.load(path, null, null, "bytes"))) throw new Error(`cannot load ${path}`);
      const bytes = l.getRes(path) as Uint8Array;
      l.clearRes(path);
      return bytes;
    },
  });
  let firstDraw: (() => void) | null = null;
  const pf = assemblePlatform({
    kind: "browser",
    clock: new SystemClock(),
    log,
    rng: systemRandom,
    storage: new BrowserStorage(safeLocalStorage()),
    http: new FetchHttp(),
    sound,
    files: new FetchFiles(""),
    decodeImage: browserImageDecoder,
    pageCopies: readPageCopies(document.getElementById("page-pictures")?.textContent),
    measureText: canvasTextMeasure(document),
    clientWidth: Math.max(1, host.clientWidth || window.innerWidth),
    clientHeight: Math.max(1, host.clientHeight || window.innerHeight),
    subpackages: null,
    hostAudio: null,
    shell: detectNativeShell(window),
    installShellCallbacks: (cb) => installShellCallbacks(window, cb, log, (err) => pf.errors.report(err)),
    query: (name) => query.get(name),
    sceneDrawer: (scene) => scenes.drawer(scene),
    physics,
    fileTimeLimitMs: limits.files,
    nextTask: () => new Promise((resolve) => setTimeout(resolve, 0)),
    idle: browserIdle,
    loadTexture: (path) => textures(path),
    reportUncaughtErrors: (errors) => {
      window.addEventListener("error", (e) => errors.report(e.error ?? e.message));
      window.addEventListener("unhandledrejection", (e) => errors.report(e.reason));
      errors.enable((message) => window.alert(`Error: ${message}`));
    },
    showStats: (x, y, platform) => showStats(x, y, platform, scenes),
    showDebugPanel: () => showDebugPanel(host, log),
    reload: () => window.location.reload(),
    prepareFirstDraw: () => firstDraw?.(),
    start: (platform) => {
      new BrowserLoop(platform.engine).start();
    },
  });
  loader = pf.loader;
  // The DOM renderer sizes the stage to the window before any screen is built.
  const dom = new DomRenderer(pf.ui, host);
  dom.onFirstPointerUp = () => sound.unlock();
  dom.onCanvasReleased = (canvas) => scenes.release(canvas);
  // The first 3D layer's canvas and renderer are made in the task after start-up has asked for its files,
  // while it waits for them, instead of in the build phase's first frame. An idle period came too late on
  // a fast link: the answers keep the page busy until the build phase is set up. Made before start-up asks
  // (a timer set here fires before the start-up files' answers are taken), they held every request back.
  let layerMade = false;
  dom.canvasSource = () => {
    layerMade = true;
    return scenes.takeSpare();
  };
  firstDraw = () => {
    firstDraw = null;
    setTimeout(() => {
      const size = dom.stageCssSize;
      const early = takePageCanvas(document);
      const made = size !== null && !layerMade && scenes.prepareSpare(document, size.width, size.height, early);
      // Left alone, a canvas nobody draws into would keep its context until the page closes.
      if (early && !made) early.getContext("webgl2")?.getExtension("WEBGL_lose_context")?.loseContext();
    }, 0);
  };
  return Object.assign(pf, { dom, scenes });
}

/**
 * The canvas the page made for the first 3D layer with its WebGL context (index.html, while the game's
 * script was on its way), out of the page and ready to be placed; null when the page made none.
 */
function takePageCanvas(doc: Document): HTMLCanvasElement | null {
  const el = doc.getElementById("first-layer");
  if (!(el instanceof HTMLCanvasElement)) return null;
  el.remove();
  el.removeAttribute("id");
  el.hidden = false;
  return el;
}

/**
 * Shorter waits for files that never come, so a browser test of a stalled file need not wait the real ones:
 * test and development builds only, from the page address ("fileTimeLimitMs", "physicsTimeLimitMs").
 */
function testTimeLimits(query: URLSearchParams): { files?: number; physics?: number } {
  if (import.meta.env.MODE === "production") return {};
  const read = (name: string) => {
    const v = Number(query.get(name));
    return Number.isFinite(v) && v > 0 ? v : undefined;
  };
  return { files: read("fileTimeLimitMs"), physics: read("physicsTimeLimitMs") };
}

/**
 * Idle periods of the page. A page that has none for half a second, or a browser that does not tell them,
 * gets a few milliseconds.
 */
function browserIdle(work: (timeLeft: () => number) => void): void {
  const few = () => {
    const end = performance.now() + 4;
    work(() => end - performance.now());
  };
  if (typeof window.requestIdleCallback !== "function") {
    setTimeout(few, 32);
    return;
  }
  window.requestIdleCallback((deadline) => (deadline.didTimeout ? few() : work(() => deadline.timeRemaining())), {
    timeout: 500,
  });
}

/**
 * Merely reading `localStorage` can throw when the browser blocks storage, so the access itself
 * sits inside the try.
 */
function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** A small overlay of frame rate and draw calls, placed at a stage point. */
function showStats(x: number, y: number, pf: Platform, scenes: SceneRenderer): void {
  const el = document.createElement("div");
  el.className = "stats";
  const s = el.style;
  s.position = "fixed";
  s.zIndex = "9999";
  s.pointerEvents = "none";
  s.font = "11px monospace";
  s.color = "#fff";
  s.background = "rgba(0,0,0,0.45)";
  s.padding = "2px 4px";
  s.whiteSpace = "pre";
  const text = el.appendChild(document.createTextNode(""));
  document.body.appendChild(el);
  // Counted from the time each render is handed, so a frame reads no clock of its own for the overlay.
  let frames = 0;
  let since = 0;
  let left = "";
  let top = "";
  // The stage's place on the page moves only when the window, the page's box or the stage is resized:
  // it is read again after one, not at every update (each read may make the page lay itself out).
  let box: { left: number; top: number } | null = null;
  let watched: HTMLElement | null = null;
  const moved = (): void => {
    box = null;
  };
  window.addEventListener("resize", moved);
  const observer = "ResizeObserver" in window ? new ResizeObserver(moved) : null;
  const stageBox = (): { left: number; top: number } | null => {
    if (box) return box;
    const el = (pf.stage as unknown as { _r?: { el?: HTMLElement } })._r?.el ?? null;
    if (el && el !== watched) {
      observer?.disconnect();
      observer?.observe(el);
      if (el.parentElement) observer?.observe(el.parentElement);
      watched = el;
    }
    const r = el?.getBoundingClientRect();
    if (r) box = { left: r.left, top: r.top };
    return r ?? null;
  };
  pf.engine.addPhase("render", (_now, dtMs) => {
    frames++;
    since += dtMs;
    if (since < 500) return;
    const fps = (frames * 1000) / since;
    frames = 0;
    since = 0;
    const { calls, triangles } = scenes.info;
    // Read before the text is written: read after it, the page had to be laid out again mid-frame.
    const scale = pf.stage.clientScaleX;
    const at = stageBox();
    // Only what changed is written: each write makes the page lay the overlay out and paint it again.
    const line = `FPS ${fps.toFixed(0)}\nDC ${calls} TRI ${triangles}`;
    if (text.data !== line) text.data = line;
    const l = `${(at?.left ?? 0) + x * scale}px`;
    const t = `${(at?.top ?? 0) + y * scale}px`;
    if (l !== left) s.left = left = l;
    if (t !== top) s.top = top = t;
  });
}

/** The debug panel: the last console lines, shown over the page. */
function showDebugPanel(host: HTMLElement, log: Log): void {
  const el = document.createElement("pre");
  el.className = "debug-panel";
  const s = el.style;
  s.position = "fixed";
  s.right = "0";
  s.bottom = "0";
  s.maxWidth = "60vw";
  s.maxHeight = "40vh";
  s.overflow = "auto";
  s.margin = "0";
  s.zIndex = "9999";
  s.font = "10px monospace";
  s.color = "#0f0";
  s.background = "rgba(0,0,0,0.7)";
  host.ownerDocument.body.appendChild(el);
  const lines: string[] = [];
  const keep = (level: string) => (...args: unknown[]) => {
    lines.push(`${level} ${args.map(String).join(" ")}`);
    // The 41st line pushes out the oldest, which bounds both memory and the text rebuilt on each
    // call.
    if (lines.length > 40) lines.shift();
    el.textContent = lines.join("\n");
  };
  // The methods are replaced on the shared log object itself, so every holder of it feeds the
  // panel; lines logged before the panel opened do not appear.
  const wrap = log as { log: Log["log"]; warn: Log["warn"]; error: Log["error"] };
  for (const level of ["log", "warn", "error"] as const) {
    // Bound before the method is overwritten: looked up later, it would be the wrapper calling
    // itself without end.
    const orig = wrap[level].bind(log);
    const show = keep(level);
    wrap[level] = (...args: unknown[]) => {
      orig(...args);
      show(...args);
    };
  }
}
