// Builds a Platform from its parts; browser.ts and headless.ts differ only in the parts they pass.
import { ErrorReport } from "./errors";
import { EventBus } from "./events";
import { Loader, readImageScale, type AtlasRes, type ImageDecoder, type ImageRes } from "./loader";
import { Engine } from "./loop";
import type { FrameClock } from "./clock";
import type { FileSource } from "./files";
import type { Platform } from "./platform";
import { Pools } from "./pool";
import { decodePrefab } from "./scene/prefab";
import type { Texture3D } from "./scene/MeshRenderer";
import type { Scene3D } from "./scene/Scene3D";
import { Stage3D } from "./scene/Stage3D";
import { Templates, type IdleScheduler } from "./scene/Templates";
import type {
  HttpClient,
  KeyValueStorage,
  Log,
  NativeShell,
  Rng,
  ShellCallbacks,
  SoundPlayer,
  SubpackageHost,
  HostAudioFactory,
} from "./types";
import { AtlasImageResolver } from "./ui/atlas";
import type { ImageResolver, TextMeasure } from "./ui/env";
import { Layer3D, type Layer3DDraw } from "./ui/layer3d";
import type { UiNode } from "./ui/node";
import { UiSystem } from "./ui/system";

export interface PlatformParts {
  kind: "browser" | "headless";
  clock: FrameClock;
  log: Log;
  rng: Rng;
  storage: KeyValueStorage;
  http: HttpClient;
  sound: SoundPlayer;
  files: FileSource;
  remote?: FileSource;
  decodeImage?: ImageDecoder;
  /** Pictures the page carries, by versioned path (see `readPageCopies`): shown from there, not fetched. */
  pageCopies?: ReadonlyMap<string, string>;
  measureText?: TextMeasure;
  clientWidth: number;
  clientHeight: number;
  subpackages: SubpackageHost | null;
  /** The mini-game host's audio objects; none when left out. */
  hostAudio?: HostAudioFactory | null;
  shell: NativeShell | null;
  installShellCallbacks(cb: ShellCallbacks): void;
  query?(name: string): string | null;
  /** Makes the draw callback of a scene's 3D layer; none headless. */
  sceneDrawer?(scene: Scene3D): Layer3DDraw | null;
  loadTexture?(path: string, loader: Loader): Promise<Texture3D | null>;
  /** Resolves in a later task of the event loop; 3D templates are built one per task when given. */
  nextTask?: () => Promise<void>;
  /** Runs work in the page's idle time; none headless (templates are then built at once). */
  idle?: IdleScheduler;
  /** Starts the physics engine, or answers its start when under way or done; 3D templates wait for it. */
  physics?: () => Promise<void>;
  /** How long a file may take to arrive (ms, in the engine's time); `FILE_TIME_LIMIT_MS` when left out. */
  fileTimeLimitMs?: number;
  /** Turns the report on: uncaught errors of the page go to it, and it tells the player. */
  reportUncaughtErrors?(errors: ErrorReport): void;
  showStats?(x: number, y: number, platform: Platform): void;
  showDebugPanel?(): void;
  start?(platform: Platform): void;
  reload?(): void;
  prepareFirstDraw?(): void;
}

const utf8 = new TextDecoder();
/** Pixels per design unit of a loose image that records no density of its own (the atlases' too). */
const LOOSE_IMAGE_SCALE = 2;
const DECODE_SLICE_MS = 40;
/** A file the game waits for that has not come in this time counts as failed (a phone's slow network included). */
export const FILE_TIME_LIMIT_MS = 30_000;
/** How long a screen's picture that failed waits before it is asked for again. */
export const IMAGE_RETRY_PAUSE_MS = 10_000;

export function assemblePlatform(parts: PlatformParts): Platform {
  const { clock, log } = parts;
  // Errors the platform catches so the game goes on are reported like uncaught ones.
  const errors = new ErrorReport();
  const report = (err: unknown) => errors.report(err);
  const engine = new Engine({ clock, log, report });
  const loader = new Loader({
    files: parts.files,
    remote: parts.remote,
    log,
    decodeImage: parts.decodeImage,
    pageCopies: parts.pageCopies,
    report,
    timeLimitMs: parts.fileTimeLimitMs ?? FILE_TIME_LIMIT_MS,
    after: (ms, fn) => {
      const owner = {};
      engine.timers.once(ms, owner, fn);
      return () => engine.timers.clearAll(owner);
    },
    now: () => clock.now(),
    retryPauseMs: IMAGE_RETRY_PAUSE_MS,
  });
  const images = new AtlasImageResolver(log, (p) => loader.addressOf(p));
  // An image a node shows that nobody loaded yet is loaded on first sight (through its atlas when it has
  // one); while it is on its way it is not reported missing. One that failed is asked for again after a
  // pause: the images showing it look it up anew then, and those of a screen shown later ask on sight.
  const pending = new Set<string>();
  const requested = new Set<string>();
  const retryOwner = {};
  let retries = 0;
  const lazyImages: ImageResolver = {
    get version() {
      return images.version + retries;
    },
    known: (path) => images.frameOf(path),
    frameOf(path) {
      const frame = images.frameOf(path);
      if (frame || path === "") return frame;
      if (!requested.has(path)) {
        requested.add(path);
        pending.add(path);
        void loader.load(path, (ok) => {
          pending.delete(path);
          if (ok) return;
          engine.timers.once(IMAGE_RETRY_PAUSE_MS, retryOwner, () => {
            requested.delete(path);
            retries++;
          });
        }, null, "image");
      }
      if (pending.has(path)) ui.env.missingImages.add(path);
      return null;
    },
  };
  const ui = new UiSystem({
    log,
    images: lazyImages,
    measureText: parts.measureText,
    now: () => clock.now(),
    clientWidth: parts.clientWidth,
    clientHeight: parts.clientHeight,
  });
  const stage3d = new Stage3D({ log, rng: parts.rng });
  const templates = new Templates(parts.idle);

  const loadTexture = (path: string) => (parts.loadTexture ? parts.loadTexture(path, loader) : Promise.resolve(null));
  // Prefabs and scene files become templates; a bad one writes its line and the list goes on.
  // The engine's WebAssembly streams in beside the other start-up files; scenes are made from templates, so
  // the 3D lists finish only once it is up (and fail with it).
  let decodeQueue: Promise<void> = Promise.resolve();
  let sliceEnd = 0;
  const decodeTemplate = async (bytes: Uint8Array, path: string) => {
    // In slices of a few tens of milliseconds, one file after another: an archive brings dozens at once,
    // and building them in one go (a phone spends a good second on them) would hold back the answers of the
    // files still on their way.
    const next = parts.nextTask;
    if (next) {
      const turn = decodeQueue.then(async () => {
        if (performance.now() < sliceEnd) return;
        await next();
        sliceEnd = performance.now() + DECODE_SLICE_MS;
      });
      decodeQueue = turn;
      await turn;
    }
    // The decoder's reason goes into the loader's one line about the file.
    const said: [keyof Log, unknown[]][] = [];
    const keep = (level: keyof Log) => (...args: unknown[]) => void said.push([level, args]);
    const t = decodePrefab(utf8.decode(bytes), path, { log: keep("log"), warn: keep("warn"), error: keep("error") }, loadTexture);
    if (!t) throw new Error(said.length ? said.at(-1)![1].map(String).join(" ") : "bad prefab");
    // Building a template needs no physics; cloning it into a scene does, so it is offered only once the
    // engine is up (and not at all when it failed).
    if (parts.physics) await parts.physics();
    for (const [level, args] of said) log[level](...args);
    templates.add(path, t);
    return t;
  };
  loader.registerKind("template3d", decodeTemplate);
  loader.registerKind("scene3d", decodeTemplate);

  // Loaded atlases and loose images join the 2D image table. A loose file is drawn at 2x like the atlases,
  // unless it records a scale of its own (a picture that looks the same from fewer pixels).
  const decodeAtlas = loader.kindDecoder("atlas")!;
  loader.registerKind("atlas", async (bytes, path, l) => {
    const res = (await decodeAtlas(bytes, path, l)) as AtlasRes;
    images.addAtlas(path, res.file);
    return res;
  });
  const decodeImage = loader.kindDecoder("image")!;
  loader.registerKind("image", async (bytes, path, l) => {
    const res = (await decodeImage(bytes, path, l)) as ImageRes;
    images.addImage(path, res.width, res.height, readImageScale(bytes) ?? LOOSE_IMAGE_SCALE);
    return res;
  });

  engine.addPhase("ui", (now) => ui.updateAnimations(now));
  engine.addPhase("physics", () => stage3d.physicsStep());
  engine.addPhase("components", () => stage3d.updateComponents());
  engine.addPhase("late", () => stage3d.lateUpdate());
  engine.addPhase("animators", (_now, dt) => stage3d.advance(dt));
  engine.addPhase("prerender", () => stage3d.beforeDraw());
  engine.addPhase("render", () => ui.render());

  const platform: Platform = {
    kind: parts.kind,
    engine,
    clock,
    timers: engine.timers,
    tweens: engine.tweens,
    log,
    rng: parts.rng,
    storage: parts.storage,
    http: parts.http,
    sound: parts.sound,
    loader,
    bus: new EventBus(),
    pools: new Pools(),
    ui,
    stage: ui.stage,
    images,
    stage3d,
    templates,
    subpackages: parts.subpackages,
    hostAudio: parts.hostAudio ?? null,
    shell: parts.shell,
    installShellCallbacks: parts.installShellCallbacks,
    loadTexture,
    query: (name) => parts.query?.(name) ?? null,
    addSceneLayer(scene: Scene3D, parent?: UiNode) {
      const layer = new Layer3D(parts.sceneDrawer?.(scene) ?? null);
      layer.name = scene.name;
      (parent ?? ui.stage).addChild(layer);
      stage3d.add(scene);
      return layer;
    },
    errors,
    reportUncaughtErrors: () => parts.reportUncaughtErrors?.(errors),
    showStats: (x, y) => parts.showStats?.(x, y, platform),
    showDebugPanel: () => parts.showDebugPanel?.(),
    start: () => parts.start?.(platform),
    reload: () => parts.reload?.(),
    whenIdle: (work) => (parts.idle ? parts.idle(() => work()) : work()),
    prepareFirstDraw: () => parts.prepareFirstDraw?.(),
  };
  return platform;
}
