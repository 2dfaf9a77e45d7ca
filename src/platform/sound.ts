import type { SoundPlayer } from "./types";

/* The parts of WebAudio the player uses, so a test can stand in for the browser's. */
export interface AudioBufferLike {
  readonly duration: number;
}
export interface AudioSourceLike {
  buffer: AudioBufferLike | null;
  loop: boolean;
  onended: (() => void) | null;
  connect(destination: never): unknown;
  start(when?: number): void;
  stop(when?: number): void;
}
export interface AudioGainLike {
  readonly gain: { value: number };
  connect(destination: never): unknown;
}
export interface AudioContextLike {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBufferLike>;
  createBufferSource(): AudioSourceLike;
  createGain(): AudioGainLike;
}

export interface WebAudioOptions {
  /** The bytes of a sound file (through the loader, so loads count in its queue). */
  fetchBytes: (path: string) => Promise<Uint8Array>;
  /** Defaults to a new AudioContext when the browser has one; null: silent. */
  context?: AudioContextLike | null;
  isHidden?: () => boolean;
  /** Calls `fn` when the page is hidden or shown again. */
  watchVisibility?: (fn: () => void) => void;
}

function pageContext(): AudioContextLike | null {
  try {
    const Ctor =
      globalThis.AudioContext ?? (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    return Ctor ? (new Ctor() as unknown as AudioContextLike) : null;
  } catch {
    return null;
  }
}

function connect(from: { connect(d: never): unknown }, to: unknown): void {
  from.connect(to as never);
}

/**
 * Sound effects and music over WebAudio. Each file is decoded once and kept by path; every play is a
 * new source node, so overlapping plays each sound. Phones start the context suspended: `unlock()`
 * (on the first pointer release) resumes it. No effect starts while the page is hidden; music stops with
 * it too unless `autoStopMusic` is off. A file that fails to load is simply never played.
 */
export class WebAudioSound implements SoundPlayer {
  muted = false;
  autoStopMusic = true;
  private musicOff = false;
  private readonly ctx: AudioContextLike | null;
  private readonly effects: AudioGainLike | null = null;
  private readonly music: AudioGainLike | null = null;
  private readonly buffers = new Map<string, AudioBufferLike>();
  private readonly failed = new Set<string>();
  private readonly waiting = new Map<string, ((ok: boolean) => void)[]>();
  private readonly voices = new Map<string, Set<AudioSourceLike>>();
  private musicPath: string | null = null;
  private musicVoice: AudioSourceLike | null = null;
  private unlocked = false;
  private readonly isHidden: () => boolean;

  constructor(private readonly options: WebAudioOptions) {
    this.ctx = options.context === undefined ? pageContext() : options.context;
    this.isHidden =
      options.isHidden ?? (() => typeof document !== "undefined" && document.visibilityState === "hidden");
    if (this.ctx) {
      this.effects = this.ctx.createGain();
      this.music = this.ctx.createGain();
      connect(this.effects, this.ctx.destination);
      connect(this.music, this.ctx.destination);
    }
    const watch =
      options.watchVisibility ??
      ((fn: () => void) => {
        if (typeof document !== "undefined") document.addEventListener("visibilitychange", fn);
      });
    watch(() => this.onVisibility());
  }

  get musicMuted(): boolean {
    return this.musicOff;
  }

  set musicMuted(value: boolean) {
    this.musicOff = value;
    if (this.music) this.music.gain.value = value ? 0 : 1;
  }

  /** Lets the context run; call it from a pointer handler (browsers allow audio only after a gesture). */
  unlock(): void {
    this.unlocked = true;
    if (this.ctx && this.ctx.state === "suspended" && !this.isHidden()) this.ctx.resume().catch(() => {});
  }

  isLoaded(path: string): boolean {
    return this.buffers.has(path);
  }

  load(path: string, done?: (ok: boolean) => void): void {
    if (this.buffers.has(path) || this.failed.has(path) || !this.ctx) {
      done?.(this.buffers.has(path));
      return;
    }
    const waiting = this.waiting.get(path);
    if (waiting) {
      if (done) waiting.push(done);
      return;
    }
    this.waiting.set(path, done ? [done] : []);
    const ctx = this.ctx;
    this.options
      .fetchBytes(path)
      .then((bytes) => ctx.decodeAudioData(bytes.slice().buffer))
      .then(
        (buffer) => {
          this.buffers.set(path, buffer);
          return true;
        },
        () => {
          this.failed.add(path);
          return false;
        },
      )
      .then((ok) => {
        const list = this.waiting.get(path) ?? [];
        this.waiting.delete(path);
        for (const fn of list) fn(ok);
      });
  }

  /** `loops`: 1 plays once, n plays n times, 0 repeats until stopped. */
  play(path: string, loops = 1): void {
    if (!this.canSound()) return;
    const buffer = this.buffers.get(path);
    if (buffer) {
      this.startVoice(path, buffer, loops);
      return;
    }
    this.load(path, (ok) => {
      const loaded = this.buffers.get(path);
      if (ok && loaded && this.canSound()) this.startVoice(path, loaded, loops);
    });
  }

  stop(path: string): void {
    const set = this.voices.get(path);
    if (!set) return;
    this.voices.delete(path);
    for (const voice of set) stopQuietly(voice);
  }

  playMusic(path: string): void {
    this.stopMusic();
    this.musicPath = path;
    if (!this.ctx) return;
    this.load(path, (ok) => {
      const buffer = this.buffers.get(path);
      if (!ok || !buffer || this.musicPath !== path || this.musicVoice) return;
      this.musicVoice = this.newSource(buffer, true, this.music!);
      this.musicVoice.start(0);
    });
  }

  stopMusic(): void {
    this.musicPath = null;
    if (this.musicVoice) stopQuietly(this.musicVoice);
    this.musicVoice = null;
  }

  /**
   * Plays made before the first unlock would wait in the suspended context and all sound at once at
   * the first touch, so they are dropped instead.
   */
  private canSound(): boolean {
    if (this.muted || !this.ctx || this.isHidden()) return false;
    return this.unlocked || this.ctx.state === "running";
  }

  private startVoice(path: string, buffer: AudioBufferLike, loops: number): void {
    const n = Number.isFinite(loops) && loops >= 0 ? Math.floor(loops) : 1;
    const voice = this.newSource(buffer, n !== 1, this.effects!);
    let set = this.voices.get(path);
    if (!set) this.voices.set(path, (set = new Set()));
    set.add(voice);
    voice.onended = () => {
      const current = this.voices.get(path);
      current?.delete(voice);
      if (current?.size === 0) this.voices.delete(path);
    };
    voice.start(0);
    if (n > 1) voice.stop(this.ctx!.currentTime + buffer.duration * n);
  }

  private newSource(buffer: AudioBufferLike, loop: boolean, out: AudioGainLike): AudioSourceLike {
    const src = this.ctx!.createBufferSource();
    src.buffer = buffer;
    src.loop = loop;
    connect(src, out);
    return src;
  }

  private onVisibility(): void {
    if (!this.ctx) return;
    // Suspending the context stops everything; with the automatic stop off the music plays on.
    if (!this.isHidden()) {
      if (this.unlocked) this.ctx.resume().catch(() => {});
    } else if (this.autoStopMusic) {
      this.ctx.suspend().catch(() => {});
    }
  }
}

function stopQuietly(voice: AudioSourceLike): void {
  try {
    voice.stop();
  } catch {
    // already stopped
  }
}

export interface SoundCall {
  op: "load" | "play" | "stop" | "playMusic" | "stopMusic";
  path?: string;
  loops?: number;
  /** The effects mute flag when the call was made. */
  muted?: boolean;
}

/**
 * Headless sound: plays nothing and records every call. Loads complete on the next microtask, so the
 * first play of a file waits for it like in the browser; `missing` files fail to load.
 */
export class RecordingSound implements SoundPlayer {
  muted = false;
  musicMuted = false;
  autoStopMusic = true;
  readonly calls: SoundCall[] = [];
  private readonly loaded = new Set<string>();

  constructor(private readonly missing: ReadonlySet<string> = new Set()) {}

  isLoaded(path: string): boolean {
    return this.loaded.has(path);
  }

  load(path: string, done?: (ok: boolean) => void): void {
    this.calls.push({ op: "load", path });
    queueMicrotask(() => {
      const ok = !this.missing.has(path);
      if (ok) this.loaded.add(path);
      done?.(ok);
    });
  }

  play(path: string, loops = 1): void {
    this.calls.push({ op: "play", path, loops, muted: this.muted });
  }

  stop(path: string): void {
    this.calls.push({ op: "stop", path });
  }

  playMusic(path: string): void {
    this.calls.push({ op: "playMusic", path });
  }

  stopMusic(): void {
    this.calls.push({ op: "stopMusic" });
  }

  /** Paths of the plays that would have sounded (loaded, not muted), in order. */
  audible(): string[] {
    return this.calls
      .filter((c) => c.op === "play" && !c.muted && c.path !== undefined && this.loaded.has(c.path))
      .map((c) => c.path!);
  }
}
