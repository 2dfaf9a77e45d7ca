import type { HostAudio, Log, NativeShell, ScreenOrientation, ShellCallbacks, SubpackageHost } from "./types";

/** The browser has no mini-game host, so no sub-packages: the start-up skips the downloads. */
export const NoSubpackages: SubpackageHost | null = null;

export interface SubpackageScript {
  /** (written, expected) reports before the end; one report of (1, 1) when left out. */
  progress?: readonly (readonly [number, number])[];
  /** The download fails with this reason instead of succeeding. */
  fail?: string;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Test double of the mini-game host: each package reports its scripted progress, then success or failure. */
export class ScriptedSubpackageHost implements SubpackageHost {
  readonly requested: string[] = [];

  constructor(private readonly script: Readonly<Record<string, SubpackageScript>> = {}) {}

  loadSubpackage(
    name: string,
    onProgress: (written: number, expected: number) => void,
    onSuccess: () => void,
    onFail: (reason: string) => void,
  ): void {
    this.requested.push(name);
    const script = Object.prototype.hasOwnProperty.call(this.script, name) ? this.script[name]! : {};
    void (async () => {
      for (const [written, expected] of script.progress ?? [[1, 1]]) {
        await nextTurn();
        onProgress(written, expected);
      }
      await nextTurn();
      if (script.fail !== undefined) onFail(script.fail);
      else onSuccess();
    })();
  }
}

/** Name of the global object a native shell puts into the page. */
export const SHELL_GLOBAL = "nativeShell";

interface RawShell {
  createClass: (n: string) => unknown;
  call: (...a: unknown[]) => unknown;
  setScreenOrientation: ((o: string) => unknown) | null;
}

/** A shell's answers and calls, checked: only text or number arguments go out, and a shell that throws is ignored. */
class CheckedShell implements NativeShell {
  readonly os: string;

  constructor(private readonly raw: RawShell, os: string) {
    this.os = os;
  }

  createClass(name: string): boolean {
    if (typeof name !== "string") return false;
    try {
      return this.raw.createClass(name) === true;
    } catch {
      return false;
    }
  }

  call(method: string, arg?: string | number): void {
    if (typeof method !== "string") return;
    if (arg !== undefined && typeof arg !== "string" && !(typeof arg === "number" && Number.isFinite(arg))) return;
    try {
      if (arg === undefined) this.raw.call(method);
      else this.raw.call(method, arg);
    } catch {
      // the shell's failure is its own
    }
  }

  setScreenOrientation(orientation: ScreenOrientation): void {
    if (orientation !== "portrait" && orientation !== "landscape") return;
    try {
      this.raw.setScreenOrientation?.(orientation);
    } catch {
      // the shell's failure is its own
    }
  }
}

/**
 * The native shell around the page, or null. A shell is there only when the global object it provides
 * has an `os` text and `createClass` and `call` functions; nothing else of the page is consulted.
 */
export function detectNativeShell(target: object = globalThis): NativeShell | null {
  try {
    const raw = (target as Record<string, unknown>)[SHELL_GLOBAL];
    if (typeof raw !== "object" || raw === null) return null;
    const shell = raw as Record<string, unknown>;
    const os = shell.os;
    if (typeof os !== "string" || typeof shell.createClass !== "function" || typeof shell.call !== "function") return null;
    const orient = shell.setScreenOrientation;
    const bound: RawShell = {
      createClass: (n: string) => (shell.createClass as (n: string) => unknown).call(shell, n),
      call: (...a: unknown[]) => (shell.call as (...a: unknown[]) => unknown).apply(shell, a),
      setScreenOrientation:
        typeof orient === "function" ? (o: string) => (orient as (o: string) => unknown).call(shell, o) : null,
    };
    return new CheckedShell(bound, os.slice(0, 32));
  } catch {
    return null;
  }
}

const CALLBACK_NAMES = ["onBridgeCallBack", "onVideoResult", "onFullVideoResult"] as const;
const MAX_TEXT = 100_000;

/**
 * What a shell hands over, as plain data: JSON text is parsed, objects are copied through JSON (no
 * functions, getters or links back into the shell survive), anything else that is not a number,
 * text or flag becomes undefined.
 */
export function toPlainData(info: unknown): unknown {
  try {
    if (typeof info === "string") {
      if (info.length > MAX_TEXT) return undefined;
      try {
        return JSON.parse(info);
      } catch {
        return info;
      }
    }
    if (typeof info === "number" || typeof info === "boolean" || info === null) return info;
    if (typeof info === "object") {
      const text = JSON.stringify(info);
      return text === undefined || text.length > MAX_TEXT ? undefined : JSON.parse(text);
    }
  } catch {
    // cycles, throwing getters
  }
  return undefined;
}

/**
 * Puts the three functions the shell calls into `target` (the window in the browser). A callback
 * that throws is logged and handed to `report`, as an uncaught error would be.
 */
export function installShellCallbacks(target: object, cb: ShellCallbacks, log?: Log, report?: (err: unknown) => void): void {
  for (const name of CALLBACK_NAMES) {
    Object.defineProperty(target, name, {
      value: (info: unknown) => {
        try {
          cb[name](toPlainData(info));
        } catch (err) {
          log?.error(`${name} failed:`, err);
          report?.(err);
        }
      },
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
}

export interface ShellCall {
  method: string;
  arg?: string | number;
}

export interface ScriptedShellOptions {
  os?: string;
  /** Classes the shell can create; any name when left out. */
  classes?: readonly string[];
  /** Where the game installed its callbacks (the page's window stand-in). */
  globals?: object;
}

/** Test double of the native shell: records what the game asks and answers through the installed callbacks. */
export class ScriptedShell implements NativeShell {
  readonly os: string;
  readonly created: string[] = [];
  readonly calls: ShellCall[] = [];
  /** Orientations the game asked for, in order. */
  readonly orientations: ScreenOrientation[] = [];
  readonly globals: object;
  private readonly classes: readonly string[] | undefined;

  constructor(options: ScriptedShellOptions = {}) {
    this.os = options.os ?? "android";
    this.classes = options.classes;
    this.globals = options.globals ?? {};
  }

  createClass(name: string): boolean {
    const ok = this.classes === undefined || this.classes.includes(name);
    if (ok) this.created.push(name);
    return ok;
  }

  call(method: string, arg?: string | number): void {
    this.calls.push(arg === undefined ? { method } : { method, arg });
  }

  setScreenOrientation(orientation: ScreenOrientation): void {
    this.orientations.push(orientation);
  }

  /** Names of the methods called, in order. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  answerVideo(info: unknown): boolean {
    return this.answer("onVideoResult", info);
  }

  answerFullVideo(info: unknown): boolean {
    return this.answer("onFullVideoResult", info);
  }

  answerBridge(info: unknown): boolean {
    return this.answer("onBridgeCallBack", info);
  }

  /** Calls the installed global; false when the game installed none. */
  private answer(name: (typeof CALLBACK_NAMES)[number], info: unknown): boolean {
    const fn = (this.globals as Record<string, unknown>)[name];
    if (typeof fn !== "function") return false;
    (fn as (i: unknown) => void)(info);
    return true;
  }
}

/** A host audio object of the double: its settings and what was asked of it; `end()` finishes a play. */
export class ScriptedHostAudio implements HostAudio {
  src = "";
  loop = false;
  autoplay = false;
  readonly asked: ("play" | "stop")[] = [];
  private ended: (() => void)[] = [];

  play(): void {
    this.asked.push("play");
  }

  stop(): void {
    this.asked.push("stop");
  }

  onEnded(fn: () => void): void {
    this.ended.push(fn);
  }

  /** The file played to its end. */
  end(): void {
    for (const fn of [...this.ended]) fn();
  }
}

/** Test double of the mini-game host's audio: keeps every object it made, in order. */
export class ScriptedHostAudioMaker {
  readonly made: ScriptedHostAudio[] = [];
  readonly create = (): HostAudio => {
    const a = new ScriptedHostAudio();
    this.made.push(a);
    return a;
  };
}
