// The platform as the game sees it: one object holding every service, made by browser.ts or headless.ts.
import type { ErrorReport } from "./errors";
import type { EventBus } from "./events";
import type { Loader } from "./loader";
import type { Engine } from "./loop";
import type { Pools } from "./pool";
import type { Stage3D } from "./scene/Stage3D";
import type { Scene3D } from "./scene/Scene3D";
import type { Templates } from "./scene/Templates";
import type { Timers } from "./timer";
import type { Tweens } from "./tween";
import type {
  Clock,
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
import type { Layer3D } from "./ui/layer3d";
import type { Stage } from "./ui/stage";
import type { UiSystem } from "./ui/system";
import type { AtlasImageResolver } from "./ui/atlas";

export interface Platform {
  readonly kind: "browser" | "headless";
  readonly engine: Engine;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly tweens: Tweens;
  readonly log: Log;
  readonly rng: Rng;
  readonly storage: KeyValueStorage;
  readonly http: HttpClient;
  readonly sound: SoundPlayer;
  readonly loader: Loader;
  readonly bus: EventBus;
  readonly pools: Pools;
  readonly ui: UiSystem;
  readonly stage: Stage;
  readonly images: AtlasImageResolver;
  readonly stage3d: Stage3D;
  readonly templates: Templates;
  /** The mini-game host's sub-package download; null everywhere else. */
  readonly subpackages: SubpackageHost | null;
  /** The mini-game host's audio objects; null everywhere else. */
  readonly hostAudio: HostAudioFactory | null;
  /** The native shell around the page; null in a plain browser. */
  readonly shell: NativeShell | null;
  installShellCallbacks(cb: ShellCallbacks): void;
  /** Loads an image file as a 3D texture (null when it fails or there is no renderer). */
  loadTexture(path: string): Promise<import("./scene/MeshRenderer").Texture3D | null>;
  /** A query parameter of the page address (null headless or when absent). */
  query(name: string): string | null;
  /** Puts a 3D scene on stage, drawn at the top of `parent` (the stage by default) as one 3D layer. */
  addSceneLayer(scene: Scene3D, parent?: import("./ui/node").UiNode): Layer3D;
  /** Where errors nobody caught end: the platform's own catches (timers, frame phases, tweens, loader callbacks) included. */
  readonly errors: ErrorReport;
  /** From now on, uncaught script errors are shown to the player (an alert box in the browser). */
  reportUncaughtErrors(): void;
  /** The statistics overlay (frame rate, draw calls) at a stage point. */
  showStats(x: number, y: number): void;
  showDebugPanel(): void;
  /** Starts the frame loop (the browser's animation frames; headless tests step by hand). */
  start(): void;
  /** Loads the game again from the start, as the page's reload does (headless counts the requests). */
  reload(): void;
  /** Runs `work` in a later idle period of the page (headless, where nothing else runs, at once). */
  whenIdle(work: () => void): void;
  /**
   * Start-up has asked for its files: what the first 3D frame needs is made ahead while they come (the
   * browser's first layer canvas and renderer, in a later task); nothing headless.
   */
  prepareFirstDraw(): void;
}
