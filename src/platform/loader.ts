import { checkRelativePath, type FileSource } from "./files";
import { UNIT_DPI, type AtlasFile } from "./formats";
import { isHttpUrl } from "./http";
import type { Log } from "./types";
import { readZip } from "./zip";

/** What a kind makes of a file's bytes. `null`/`undefined` or a throw means the file failed. */
export type KindDecoder = (bytes: Uint8Array, path: string, loader: Loader) => Promise<unknown> | unknown;

/** Pixel size of an image and whatever the renderer draws it from (null headless). */
export interface DecodedImage {
  width: number;
  height: number;
  source: unknown;
}

export type ImageDecoder = (bytes: Uint8Array, path: string) => Promise<DecodedImage> | DecodedImage;

/** A loaded image file. `url` is where it is drawn from: the path it was fetched from (after the version map) or the page's copy. */
export interface ImageRes extends DecodedImage {
  readonly kind: "image";
  path: string;
  url: string;
}

/** A loaded atlas: its description and its sheet. */
export interface AtlasRes {
  readonly kind: "atlas";
  path: string;
  file: AtlasFile;
  sheet: ImageRes;
}

/** An image that lives in an atlas, as `getRes` answers it for the image's own path. */
export interface ImageFrame {
  readonly kind: "frame";
  path: string;
  atlas: string;
  sheet: ImageRes;
  x: number;
  y: number;
  w: number;
  h: number;
  scale: number;
  /** Every pixel of the frame is fully transparent. */
  empty?: boolean;
}

export interface LoadRequest {
  url: string;
  type?: string;
}

export type LoadList = string | LoadRequest | readonly (string | LoadRequest)[];

/** Unpacked archive entries the loader serves before fetching: bytes, text or parsed JSON by path. */
export type AssetMap =
  | ReadonlyMap<string, unknown>
  | Readonly<Record<string, unknown>>
  | ((path: string) => unknown);

export interface LoaderOptions {
  /** Site files by relative path. */
  files: FileSource;
  /** Absolute http(s) addresses; defaults to `files`. */
  remote?: FileSource;
  log: Log;
  /** Image decoding; defaults to reading the size from the PNG or SVG header. */
  decodeImage?: ImageDecoder;
  /** How the drained event is deferred; defaults to the next macrotask. */
  schedule?: (fn: () => void) => void;
  /** Hears of every completion, progress or drained callback that threw, after its console line. */
  report?: (err: unknown) => void;
  /**
   * How long a file may take to arrive before it counts as failed (ms); no limit without `after`. A server
   * that accepts the request and never answers would otherwise hold whoever waits for the file for good.
   */
  timeLimitMs?: number;
  /** Calls `fn` once `ms` have passed, in the engine's time; answers the cancel function. */
  after?: (ms: number, fn: () => void) => () => void;
  /** The engine's time (ms); with it an atlas that failed is not asked for again by its images for a while. */
  now?: () => number;
  /** That while (ms). */
  retryPauseMs?: number;
  /**
   * Pictures the page already carries, by the versioned path they are fetched from, as data addresses. A
   * picture whose version map entry names one is read and shown from it, never fetched; `readPageCopies`
   * keeps only well-formed entries.
   */
  pageCopies?: ReadonlyMap<string, string>;
}

/** The reason a file that did not arrive in time failed with. */
class TimedOut extends Error {}

const EXTENSION_KINDS: Readonly<Record<string, string>> = {
  json: "json",
  txt: "text",
  png: "image",
  jpg: "image",
  jpeg: "image",
  webp: "image",
  svg: "image",
  atlas: "atlas",
  wav: "sound",
  mp3: "sound",
  ogg: "sound",
};

function kindOf(path: string): string {
  const bare = path.replace(/[?#].*$/, "");
  const dot = bare.lastIndexOf(".");
  const ext = dot >= 0 && dot > bare.lastIndexOf("/") ? bare.slice(dot + 1).toLowerCase() : "";
  return EXTENSION_KINDS[ext] ?? "bytes";
}

const utf8 = new TextDecoder();

function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(utf8.decode(bytes));
  } catch {
    throw new Error("bad JSON");
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function isSize(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && v >= 0;
}

function defaultSchedule(fn: () => void): void {
  setTimeout(fn, 0);
}

/**
 * Resource loading with one cache by path. A list load reports one overall fraction (items weighted
 * equally) and completes once, with a success flag; a failed item writes one console line, leaves
 * nothing in the cache, and the rest of the list goes on. Every file goes through the asset map
 * first, then the version map (logical path -> fetched path). An image that the atlas map puts in an
 * atlas is loaded as that atlas and answered as its frame.
 *
 * A fetched path of the form "archive#entry" names a file packed in a ZIP archive: the archive is
 * fetched once, for all the files it holds, and each is served from it once (a second load of the same
 * file, like any file the archive cannot give, is fetched on its own). On a slow network one archive
 * costs one round trip where its files one by one cost dozens.
 *
 * The drained event (`onceDrained`) fires on the macrotask after the queue empties: after the
 * completion handlers of the lists that emptied it, and only if no handler started a new load.
 */
export class Loader {
  private readonly files: FileSource;
  private readonly remote: FileSource;
  private readonly log: Log;
  private readonly schedule: (fn: () => void) => void;
  private readonly report: (err: unknown) => void;
  private readonly timeLimitMs: number;
  private readonly after: ((ms: number, fn: () => void) => () => void) | null;
  private readonly now: (() => number) | null;
  private readonly retryPauseMs: number;
  /** Atlas path -> when a load of one of its images last found it failing. */
  private readonly atlasFailedAt = new Map<string, number>();
  /**
   * Paths whose last load ran out of time (or, for an atlas, whose sheet did): a load that joined such a load
   * ahead takes that as its answer, as the file has had its wait.
   */
  private readonly timedOut = new Set<string>();
  private readonly kinds = new Map<string, KindDecoder>();
  private readonly cache = new Map<string, unknown>();
  private readonly inFlight = new Map<string, Promise<boolean>>();
  /** Loads under way that nobody waits for yet (see `prefetch`): a failure of theirs writes no line. */
  private readonly quiet = new Set<Promise<boolean>>();
  /** Archive path -> its files not yet served, or null when it could not be read. */
  private readonly packs = new Map<string, Promise<Map<string, Uint8Array> | null>>();
  private versions = new Map<string, string>();
  private atlases = new Map<string, string>();
  private assets: ((path: string) => unknown) | null = null;
  private readonly pageCopies: ReadonlyMap<string, string>;
  private decodeImage: ImageDecoder;
  private activeLists = 0;
  private drainedListeners: (() => void)[] = [];
  private drainScheduled = false;

  constructor(options: LoaderOptions) {
    this.files = options.files;
    this.remote = options.remote ?? options.files;
    this.log = options.log;
    this.schedule = options.schedule ?? defaultSchedule;
    this.report = options.report ?? (() => {});
    const limit = options.timeLimitMs;
    this.timeLimitMs = typeof limit === "number" && Number.isFinite(limit) && limit > 0 ? limit : 0;
    this.after = options.after ?? null;
    this.now = options.now ?? null;
    this.retryPauseMs = Math.max(0, options.retryPauseMs ?? 0);
    this.decodeImage = options.decodeImage ?? headerImageDecoder;
    this.pageCopies = options.pageCopies ?? new Map();
    this.kinds.set("bytes", (b) => b);
    this.kinds.set("text", (b) => utf8.decode(b));
    this.kinds.set("json", (b) => parseJson(b));
    this.kinds.set("sound", (b) => b);
    this.kinds.set("image", (b, path) => this.makeImage(b, path));
    this.kinds.set("atlas", (b, path) => this.makeAtlas(b, path));
  }

  /** Adds a kind, or replaces one (e.g. "sound" decoded to audio buffers in the browser). */
  registerKind(kind: string, decode: KindDecoder): void {
    if (typeof kind !== "string" || kind === "" || typeof decode !== "function") {
      this.log.error("loader: a kind needs a name and a decoder");
      return;
    }
    this.kinds.set(kind, decode);
  }

  /** The decoder of a kind, so another module can wrap it. */
  kindDecoder(kind: string): KindDecoder | null {
    return this.kinds.get(kind) ?? null;
  }

  setImageDecoder(decode: ImageDecoder): void {
    this.decodeImage = decode;
  }

  /** Logical path -> fetched path. Entries that are not plain relative paths are dropped. */
  setVersionMap(map: unknown): void {
    this.versions = this.pathMap(map, "version map");
  }

  /** Image path -> atlas path. */
  setAtlasMap(map: unknown): void {
    this.atlases = this.pathMap(map, "atlas map");
  }

  /** Entries served before any fetch; null stops serving them. A lookup function keeps its owner's rules. */
  setAssetMap(map: AssetMap | null): void {
    if (map === null || map === undefined) this.assets = null;
    else if (typeof map === "function") this.assets = map;
    else if (map instanceof Map) this.assets = (p) => map.get(p);
    else {
      const record = map as Readonly<Record<string, unknown>>;
      this.assets = (p) => (Object.prototype.hasOwnProperty.call(record, p) ? record[p] : undefined);
    }
  }

  /** The path a logical path is fetched from. */
  resolvePath(path: string): string {
    return this.versions.get(path) ?? path;
  }

  /** Where a picture of `path` is drawn from: the page's copy of that version when it has one, else its file. */
  addressOf(path: string): string {
    const fetched = this.resolvePath(path);
    return this.pageCopies.get(fetched) ?? fetched;
  }

  /**
   * Loads a list (or one item). `type` is the kind of items that name none; without it the file's
   * extension decides. `priority` is accepted for the callers' sake; every load runs at once.
   * With `cache` false the results are not kept; with `ignoreCache` cached items are fetched anew.
   * Resolves (after `onComplete`) with true when every item loaded.
   */
  load(
    list: LoadList,
    onComplete?: ((ok: boolean) => void) | null,
    onProgress?: ((fraction: number) => void) | null,
    type?: string | null,
    _priority = 1,
    cache = true,
    ignoreCache = false,
  ): Promise<boolean> {
    const raw: readonly unknown[] = Array.isArray(list) ? list : [list];
    this.activeLists++;
    let settled = 0;
    const progress = (): void => {
      settled++;
      if (onProgress) this.call(() => onProgress(settled / raw.length));
    };
    const items = raw.map(async (item) => {
      const req = this.request(item, type);
      const ok = req ? await this.loadOne(req.url, req.type, cache, ignoreCache) : false;
      progress();
      return ok;
    });
    return Promise.all(items)
      .then((results) => {
        const ok = results.every(Boolean);
        if (raw.length === 0 && onProgress) this.call(() => onProgress(1));
        if (onComplete) this.call(() => onComplete(ok));
        return ok;
      })
      .finally(() => {
        this.activeLists--;
        this.checkDrained();
      });
  }

  /**
   * Loads one file like `load`, but the drained event waits for it at most `waitMs` (0: not at all):
   * for a file the game can start without (the remote switch file), so a slow or stalled server holds
   * start-up open for a bounded time only. The file still lands in the cache, and `onComplete` still
   * runs, when it comes later.
   */
  loadOptional(
    url: string,
    onComplete?: ((ok: boolean) => void) | null,
    type?: string | null,
    waitMs = 0,
  ): Promise<boolean> {
    const req = this.request(url, type);
    const job = req ? this.loadOne(req.url, req.type, true, false) : Promise.resolve(false);
    let held = Number.isFinite(waitMs) && waitMs > 0;
    const release = (): void => {
      if (!held) return;
      held = false;
      this.activeLists--;
      this.checkDrained();
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (held) {
      this.activeLists++;
      // Wall-clock on purpose: it bounds a wait on the network, not on the game.
      timer = setTimeout(release, waitMs);
    }
    return job.then((ok) => {
      clearTimeout(timer);
      if (onComplete) this.call(() => onComplete(ok));
      release();
      return ok;
    });
  }

  /** The cached resource of `path` (an atlas image answers its frame), or null. */
  getRes(path: string): unknown {
    if (this.cache.has(path)) return this.cache.get(path);
    return this.frameOf(path);
  }

  has(path: string): boolean {
    return this.cache.has(path) || this.frameOf(path) !== null;
  }

  clearRes(path: string): void {
    this.cache.delete(path);
  }

  /** True while a list is loading. */
  get busy(): boolean {
    return this.activeLists > 0;
  }

  /**
   * Calls `fn` once, when no load is pending or running (see the class note for when). Attached while
   * the queue is idle, it fires on the next macrotask. Returns the detach function.
   */
  onceDrained(fn: () => void): () => void {
    this.drainedListeners.push(fn);
    this.checkDrained();
    return () => {
      this.drainedListeners = this.drainedListeners.filter((f) => f !== fn);
    };
  }

  private checkDrained(): void {
    if (this.activeLists > 0 || this.drainScheduled || this.drainedListeners.length === 0) return;
    this.drainScheduled = true;
    this.schedule(() => {
      this.drainScheduled = false;
      if (this.activeLists > 0) return;
      const listeners = this.drainedListeners;
      this.drainedListeners = [];
      for (const fn of listeners) this.call(fn);
    });
  }

  private request(item: unknown, type: string | null | undefined): { url: string; type: string } | null {
    const url = typeof item === "string" ? item : isRecord(item) ? item.url : undefined;
    if (typeof url !== "string" || url === "") {
      this.log.error("loader: a load item without a path");
      return null;
    }
    const own = isRecord(item) && typeof item.type === "string" && item.type !== "" ? item.type : undefined;
    return { url, type: own ?? (type || kindOf(url)) };
  }

  /** `viaAtlas` false: an atlas sheet, always its own file (else a map naming it could wait on itself). */
  private loadOne(path: string, kind: string, cache: boolean, ignoreCache: boolean, viaAtlas = true, quiet = false): Promise<boolean> {
    if (!ignoreCache && this.cache.has(path)) return Promise.resolve(true);
    const atlas = viaAtlas && kind === "image" && !this.cache.has(path) ? this.atlases.get(path) : undefined;
    if (atlas !== undefined) return this.loadFrame(path, atlas, ignoreCache);
    const key = `${kind}\n${path}\n${cache}`;
    const running = this.inFlight.get(key);
    // A load ahead that failed is made again, with its line, by the load that wanted it; one that found no
    // answer in time has had its wait, and only its line is written.
    if (running) {
      if (quiet || !this.quiet.has(running)) return running;
      return running.then((ok) => {
        if (ok) return true;
        if (!this.timedOut.has(path)) return this.loadOne(path, kind, cache, false, viaAtlas);
        this.log.error(`loader: cannot load ${path} (${this.timeLimitText()})`);
        return false;
      });
    }
    const job = this.fetchAndDecode(path, kind, cache, quiet).finally(() => {
      this.inFlight.delete(key);
      this.quiet.delete(job);
    });
    this.inFlight.set(key, job);
    if (quiet) this.quiet.add(job);
    return job;
  }


  private async loadFrame(path: string, atlas: string, ignoreCache: boolean): Promise<boolean> {
    // A screen's images all ask for their atlas, each time it shows: one that just failed is left alone for
    // a while, then asked for once, not once per image.
    const now = this.now;
    const failedAt = this.atlasFailedAt.get(atlas);
    if (now && failedAt !== undefined && !this.cache.has(atlas) && now() - failedAt < this.retryPauseMs) return false;
    if (!(await this.loadOne(atlas, "atlas", true, ignoreCache))) {
      if (now) this.atlasFailedAt.set(atlas, now());
      return false;
    }
    if (this.frameOf(path)) return true;
    this.log.error(`loader: ${path} is not in ${atlas}`);
    return false;
  }

  private async fetchAndDecode(path: string, kind: string, cache: boolean, quiet = false): Promise<boolean> {
    this.timedOut.delete(path);
    try {
      const decode = this.kinds.get(kind);
      if (!decode) throw new Error(`unknown kind "${kind}"`);
      const bytes = await this.readBytes(path);
      const value = await decode(bytes, path, this);
      if (value === null || value === undefined) throw new Error("nothing decoded");
      if (cache) this.cache.set(path, value);
      return true;
    } catch (err) {
      this.cache.delete(path);
      if (err instanceof TimedOut) this.timedOut.add(path);
      const reason = err instanceof Error ? err.message : "failed";
      if (!quiet) this.log.error(`loader: cannot load ${path} (${reason})`);
      return false;
    }
  }

  /** The file's bytes, or a failure once the time limit has passed without them. */
  private withinLimit(read: Promise<Uint8Array>): Promise<Uint8Array> {
    const after = this.after;
    if (!after || this.timeLimitMs === 0) return read;
    return new Promise<Uint8Array>((resolve, reject) => {
      const cancel = after(this.timeLimitMs, () => reject(new TimedOut(this.timeLimitText())));
      read.then(
        (bytes) => (cancel(), resolve(bytes)),
        (err: unknown) => (cancel(), reject(err)),
      );
    });
  }

  private timeLimitText(): string {
    return `no answer within ${this.timeLimitMs / 1000} s`;
  }

  private async readBytes(path: string): Promise<Uint8Array> {
    const entry = this.assets?.(path);
    if (entry !== undefined && entry !== null) {
      if (entry instanceof Uint8Array) return entry;
      return new TextEncoder().encode(typeof entry === "string" ? entry : JSON.stringify(entry));
    }
    const fetched = this.resolvePath(path);
    const copy = this.pageCopies.get(fetched);
    if (copy !== undefined) return dataBytes(copy);
    const hash = fetched.indexOf("#");
    if (hash > 0 && !isHttpUrl(fetched)) {
      const packed = await this.readPacked(fetched.slice(0, hash), fetched.slice(hash + 1));
      return packed ?? this.withinLimit(this.files.read(path));
    }
    return this.withinLimit(isHttpUrl(fetched) ? this.remote.read(fetched) : this.files.read(fetched));
  }

  /**
   * Loads files that a later load will ask for, so the network (and the decoding) is not idle while
   * start-up waits for an earlier stage: the later load finds them loaded or joins them on their way. Nobody
   * waits for these: no progress, no completion, and the drained event does not wait for them; a failure
   * writes no line (the later load tries again and writes it). `type` as for `load`. Resolves with true
   * when every file loaded.
   */
  prefetch(list: readonly (string | LoadRequest)[], type?: string | null): Promise<boolean> {
    const jobs: Promise<boolean>[] = [];
    for (const item of list) {
      const req = this.request(item, type);
      if (req) jobs.push(this.loadOne(req.url, req.type, true, false, true, true));
    }
    return Promise.all(jobs).then((oks) => oks.every(Boolean));
  }

  private async readPacked(archive: string, entry: string): Promise<Uint8Array | null> {
    const files = await this.openPack(archive);
    const bytes = files?.get(entry);
    if (bytes === undefined) return null;
    // Served once: the decoded file is what stays; the archive's copy goes.
    files!.delete(entry);
    return bytes;
  }

  private openPack(archive: string): Promise<Map<string, Uint8Array> | null> {
    let pack = this.packs.get(archive);
    if (!pack) {
      pack = this.withinLimit(this.files.read(archive)).then(
        (bytes) => {
          const entries = readZip(bytes, { log: this.log, name: archive });
          if (!entries) {
            this.log.warn(`loader: ${archive} is not a readable archive; its files are fetched one by one`);
            return null;
          }
          const files = new Map<string, Uint8Array>();
          for (const e of entries) if (!e.isFolder) files.set(e.path, e.bytes);
          return files;
        },
        (err: unknown) => {
          const reason = err instanceof Error ? err.message : "failed";
          this.log.warn(`loader: cannot load ${archive} (${reason}); its files are fetched one by one`);
          return null;
        },
      );
      this.packs.set(archive, pack);
    }
    return pack;
  }

  private async makeImage(bytes: Uint8Array, path: string): Promise<ImageRes> {
    const img = await this.decodeImage(bytes, path);
    if (!isSize(img?.width) || !isSize(img?.height)) throw new Error("not an image");
    return { kind: "image", path, url: this.addressOf(path), width: img.width, height: img.height, source: img.source };
  }

  private async makeAtlas(bytes: Uint8Array, path: string): Promise<AtlasRes> {
    const file = this.checkAtlas(parseJson(bytes), path);
    if (!(await this.loadOne(file.image, "image", true, false, false))) {
      throw this.timedOut.has(file.image) ? new TimedOut(this.timeLimitText()) : new Error(`sheet ${file.image} missing`);
    }
    const sheet = this.cache.get(file.image) as ImageRes;
    return { kind: "atlas", path, file, sheet };
  }

  /** A valid atlas description; frames that are not four sizes are dropped with one line. */
  private checkAtlas(json: unknown, path: string): AtlasFile {
    if (!isRecord(json) || checkRelativePath(json.image) === null) throw new Error("not an atlas");
    const frames: AtlasFile["frames"] = {};
    let dropped = 0;
    for (const [name, f] of Object.entries(isRecord(json.frames) ? json.frames : {})) {
      if (isRecord(f) && isSize(f.x) && isSize(f.y) && isSize(f.w) && isSize(f.h)) {
        frames[name] = f.empty === true ? { x: f.x, y: f.y, w: f.w, h: f.h, empty: true } : { x: f.x, y: f.y, w: f.w, h: f.h };
      } else dropped++;
    }
    if (dropped > 0) this.log.warn(`loader: ${path} has ${dropped} bad frame(s)`);
    const scale = isSize(json.scale) && json.scale > 0 ? json.scale : 1;
    return {
      version: 1,
      image: json.image as string,
      width: isSize(json.width) ? json.width : 0,
      height: isSize(json.height) ? json.height : 0,
      scale,
      frames,
    };
  }

  private frameOf(path: string): ImageFrame | null {
    const atlasPath = this.atlases.get(path);
    if (atlasPath === undefined) return null;
    const atlas = this.cache.get(atlasPath) as AtlasRes | undefined;
    if (!isRecord(atlas) || atlas.kind !== "atlas") return null;
    const f = atlas.file.frames[path];
    if (!f) return null;
    const frame: ImageFrame = { kind: "frame", path, atlas: atlasPath, sheet: atlas.sheet, x: f.x, y: f.y, w: f.w, h: f.h, scale: atlas.file.scale };
    if (f.empty) frame.empty = true;
    return frame;
  }

  private pathMap(map: unknown, what: string): Map<string, string> {
    const out = new Map<string, string>();
    if (!isRecord(map)) {
      if (map !== null && map !== undefined) this.log.warn(`loader: the ${what} is not a record`);
      return out;
    }
    let dropped = 0;
    for (const [k, v] of Object.entries(map)) {
      if (checkRelativePath(v) !== null) out.set(k, v as string);
      else dropped++;
    }
    if (dropped > 0) this.log.warn(`loader: ${dropped} bad entr${dropped === 1 ? "y" : "ies"} in the ${what}`);
    return out;
  }

  private call(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.log.error("loader callback failed:", err);
      this.report(err);
    }
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG or JPEG header or an SVG root element; null for anything else. */
export function readImageSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length >= 24 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return readJpegSize(bytes);
  const head = utf8.decode(bytes.subarray(0, 4096));
  const tag = /<svg\b[^>]*>/i.exec(head)?.[0];
  if (!tag) return null;
  const attr = (name: string): string | undefined =>
    new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, "i").exec(tag)?.[1];
  const num = (v: string | undefined): number | null => {
    const m = v === undefined ? null : /^\s*([0-9]*\.?[0-9]+)\s*(px)?\s*$/.exec(v);
    return m ? Number(m[1]) : null;
  };
  let width = num(attr("width"));
  let height = num(attr("height"));
  const box = attr("viewBox")?.trim().split(/[\s,]+/).map(Number);
  if (box && box.length === 4 && box.every(Number.isFinite)) {
    width ??= box[2]!;
    height ??= box[3]!;
  }
  return width !== null && height !== null ? { width, height } : null;
}

/** Walks the JPEG segments to the first start-of-frame marker, which holds the size. */
function readJpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    const len = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    // SOF0..SOF15, except DHT (c4), JPG (c8) and DAC (cc).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[i + 5]! << 8) | bytes[i + 6]!;
      const width = (bytes[i + 7]! << 8) | bytes[i + 8]!;
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (len < 2) return null;
    i += 2 + len;
  }
  return null;
}

const METRES_PER_INCH = 0.0254;

/**
 * How many pixels of the file make one design unit, as the file records it in its density (a JPEG's JFIF
 * density in dots per inch, a PNG's pHYs chunk in pixels per metre; `UNIT_DPI` to a unit), to two
 * decimals. Null when it records none, or a density in no length unit, or one that differs across and down.
 */
export function readImageScale(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let perInch = 0;
  if (bytes.length >= 24 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) {
    // Chunks up to the first image data; pHYs must come before it.
    for (let i = 8; i + 12 <= bytes.length; ) {
      const len = view.getUint32(i);
      const type = String.fromCharCode(bytes[i + 4]!, bytes[i + 5]!, bytes[i + 6]!, bytes[i + 7]!);
      if (type === "IDAT") break;
      if (type === "pHYs" && len === 9 && i + 17 <= bytes.length) {
        const x = view.getUint32(i + 8);
        if (x === view.getUint32(i + 12) && bytes[i + 16] === 1) perInch = x * METRES_PER_INCH;
        break;
      }
      i += 12 + len;
    }
  } else if (bytes[0] === 0xff) {
    // JFIF puts its APP0 segment right after the start marker.
    const jfif = [0xff, 0xe0, -1, -1, 0x4a, 0x46, 0x49, 0x46, 0x00];
    if (bytes.length >= 18 && jfif.every((b, k) => b < 0 || bytes[2 + k] === b)) {
      const x = view.getUint16(14);
      if (x === view.getUint16(16) && bytes[13] === 1) perInch = x;
    }
  }
  const scale = Math.round((perInch / UNIT_DPI) * 100) / 100;
  return scale > 0 ? scale : null;
}

/** Headless image decoding: the size only, no pixels. */
export const headerImageDecoder: ImageDecoder = (bytes) => {
  const size = readImageSize(bytes);
  if (!size) throw new Error("not a PNG, JPEG or SVG image");
  return { ...size, source: null };
};

const MIME: Readonly<Record<string, string>> = {
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
};

/** Browser image decoding: an image element (or bitmap) made from the bytes through a blob URL. */
export const browserImageDecoder: ImageDecoder = async (bytes, path) => {
  const ext = path.replace(/[?#].*$/, "").split(".").pop()?.toLowerCase() ?? "";
  const blob = new Blob([bytes as BlobPart], { type: MIME[ext] ?? "application/octet-stream" });
  if (typeof Image === "undefined") {
    const bitmap = await createImageBitmap(blob);
    return { width: bitmap.width, height: bitmap.height, source: bitmap };
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight, source: img };
  } finally {
    URL.revokeObjectURL(url);
  }
};

/** A page copy's address: a base64 picture of a kind the game draws, nothing else. */
const PAGE_COPY = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
/** A versioned site path, as the version map writes them. */
const VERSIONED_PATH = /^[\w-]+(\/[\w.-]+)*\.(png|jpe?g|webp)\?v=[\w-]+$/;

/**
 * The pictures a page carries for the loader: a JSON object of versioned path -> data address in the text
 * of `<script type="application/json" id="page-pictures">`. Entries of any other shape are left out (the
 * picture is then fetched); a missing or unreadable list gives none.
 */
export function readPageCopies(json: string | null | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!json) return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return out;
  }
  if (!isRecord(parsed)) return out;
  for (const [key, value] of Object.entries(parsed)) {
    if (VERSIONED_PATH.test(key) && !key.includes("..") && typeof value === "string" && PAGE_COPY.test(value)) out.set(key, value);
  }
  return out;
}

function dataBytes(address: string): Uint8Array {
  const text = atob(address.slice(address.indexOf(",") + 1));
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}
