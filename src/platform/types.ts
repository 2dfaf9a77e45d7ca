// Small contracts shared by the platform modules and the game. Each side effect the game has goes
// through one of these, with a browser and a headless implementation behind it.

/** Console sink. Game code writes its lines here (never to `console` directly) so tests can read them. */
export interface Log {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** One line written to a `Log`, as recorded by the headless platform. */
export interface LogLine {
  level: "log" | "warn" | "error";
  text: string;
}

/** The frame clock. `now()` is wall-clock milliseconds (virtual in tests); `delta` is the last frame's ms. */
export interface Clock {
  now(): number;
  readonly delta: number;
  readonly frame: number;
}

/** Uniform random numbers in [0, 1). Seeded in tests. */
export type Rng = () => number;

/** Local key-value storage of text. `setItem` reports failure (quota, disabled storage) instead of throwing. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  keys(): string[];
  /** Calls `fn` after another page on the same storage (a second tab) changed a key; null: it cleared all. */
  onOtherPageChange?(fn: (key: string | null) => void): void;
  /** Calls `fn` when the page is hidden or left: the last sure moment to write what is still waiting. */
  onPageHide?(fn: () => void): void;
}

/** One entry of a ZIP archive, in archive order. */
export interface ZipEntry {
  path: string;
  isFolder: boolean;
  bytes: Uint8Array;
  text(): string;
}

/** HTTP GET of JSON. Resolves with the parsed answer, rejects on network error, timeout or bad JSON. */
export interface HttpClient {
  getJson(url: string, timeoutMs?: number): Promise<unknown>;
}

/** Sound effects by path. Loading is the player's own business; a file that fails is silently not played. */
export interface SoundPlayer {
  isLoaded(path: string): boolean;
  load(path: string, done?: (ok: boolean) => void): void;
  play(path: string, loops?: number): void;
  stop(path: string): void;
  playMusic(path: string): void;
  stopMusic(): void;
  muted: boolean;
  musicMuted: boolean;
  /** Music stops while the page is hidden and comes back with it (on unless switched off). */
  autoStopMusic: boolean;
}

/** Download of named sub-packages, offered only by the mini-game host; absent (null) elsewhere. */
export interface SubpackageHost {
  loadSubpackage(
    name: string,
    onProgress: (written: number, expected: number) => void,
    onSuccess: () => void,
    onFail: (reason: string) => void,
  ): void;
}

/** One audio object of the mini-game host: it plays one file. */
export interface HostAudio {
  src: string;
  loop: boolean;
  /** Starts by itself once its file is set. */
  autoplay: boolean;
  play(): void;
  stop(): void;
  /** Called when a play reaches the end of the file. */
  onEnded(fn: () => void): void;
}

/** Makes the mini-game host's audio objects; absent (null) everywhere else. */
export type HostAudioFactory = () => HostAudio | null;

/** The native shell around the page, when there is one. */
export interface NativeShell {
  /** "ios", "android" or anything else. */
  readonly os: string;
  /** Creates the native class by name; false when the shell has no such class. */
  createClass(name: string): boolean;
  /** Calls a method of the created class, with no argument or one text/number argument. */
  call(method: string, arg?: string | number): void;
  /** Asks the shell to hold the screen in this orientation; not every shell offers it. */
  setScreenOrientation?(orientation: ScreenOrientation): void;
}

export type ScreenOrientation = "portrait" | "landscape";

/** Entry points the shell calls back into the game. The platform installs them where the shell finds them. */
export interface ShellCallbacks {
  onBridgeCallBack(info: unknown): void;
  onVideoResult(info: unknown): void;
  onFullVideoResult(info: unknown): void;
}
