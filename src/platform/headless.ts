// The platform in Node: a virtual clock, in-memory storage, files from disk, no pixels, no speaker,
// no network (a scripted HTTP double), and scripted doubles of the mini-game host and the native shell.
import { assemblePlatform } from "./assemble";
import { VirtualClock } from "./clock";
import { DiskFiles, type FileSource } from "./files";
import { ScriptedHttp } from "./http";
import { headerImageDecoder } from "./loader";
import { RecordingLog } from "./log";
import { initPhysics } from "./physics/init";
import type { Platform } from "./platform";
import { seededRandom } from "./random";
import { diskTextures } from "./scene/diskTextures";
import { RecordingSound } from "./sound";
import { MemoryStorage } from "./storage";
import type {
  HostAudioFactory,
  HttpClient,
  KeyValueStorage,
  Log,
  NativeShell,
  ShellCallbacks,
  SubpackageHost,
} from "./types";

export interface HeadlessOptions {
  /** The folder the game's files are read from (the generated public/ tree). */
  root: string;
  /** Reads the game's files instead of the folder (a test's flaky or counting source); defaults to `root`. */
  files?: FileSource;
  seed?: number;
  storage?: KeyValueStorage;
  http?: HttpClient;
  subpackages?: SubpackageHost | null;
  hostAudio?: HostAudioFactory | null;
  shell?: NativeShell | null;
  /** Client area in CSS px; portrait phone by default. */
  clientWidth?: number;
  clientHeight?: number;
  /** Echo the game's console lines to this log as well. */
  echo?: Log;
  query?: Record<string, string>;
  /** How long a file may take to arrive, in virtual ms (the platform's default when left out). */
  fileTimeLimitMs?: number;
  /** Pictures the page would carry, by versioned path (none by default). */
  pageCopies?: ReadonlyMap<string, string>;
}

export interface HeadlessPlatform extends Platform {
  readonly log: RecordingLog;
  readonly clock: VirtualClock;
  readonly sound: RecordingSound;
  /** The callbacks the game installed for the native shell (what a shell would call). */
  shellCallbacks: ShellCallbacks | null;
  /** What the player was told of errors nobody caught, once the game turned the report on. */
  readonly errorReports: string[];
  /** How often the game asked to be loaded again (a test starts the next game itself). */
  readonly reloads: number;
}

export async function createHeadlessPlatform(opts: HeadlessOptions): Promise<HeadlessPlatform> {
  await initPhysics();
  const clock = new VirtualClock();
  const log = new RecordingLog(opts.echo);
  const http = opts.http ?? new ScriptedHttp();
  const holder: { cb: ShellCallbacks | null } = { cb: null };
  const errorReports: string[] = [];
  const files = opts.files ?? new DiskFiles(opts.root);
  const remote = "read" in http ? (http as unknown as DiskFiles) : undefined;
  const pf = assemblePlatform({
    kind: "headless",
    clock,
    log,
    rng: seededRandom(opts.seed ?? 1),
    storage: opts.storage ?? new MemoryStorage(),
    http,
    sound: new RecordingSound(),
    files,
    remote,
    decodeImage: headerImageDecoder,
    pageCopies: opts.pageCopies,
    clientWidth: opts.clientWidth ?? 390,
    clientHeight: opts.clientHeight ?? 844,
    subpackages: opts.subpackages ?? null,
    hostAudio: opts.hostAudio ?? null,
    shell: opts.shell ?? null,
    installShellCallbacks: (cb) => {
      holder.cb = cb;
    },
    query: (name) => opts.query?.[name] ?? null,
    loadTexture: diskTextures(opts.root),
    reportUncaughtErrors: (errors) => errors.enable((message) => errorReports.push(message)),
    reload: () => void reloads++,
    fileTimeLimitMs: opts.fileTimeLimitMs,
  });
  let reloads = 0;
  Object.defineProperty(pf, "reloads", { get: () => reloads });
  return Object.defineProperty(Object.assign(pf, { errorReports }), "shellCallbacks", { get: () => holder.cb }) as HeadlessPlatform;
}
