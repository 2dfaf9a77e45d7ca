// The configuration store. Unpacks the game's ZIP archives in memory: JSON files become config
// entries by base name ("config/7.json" is "7"), loader assets go into an asset map handed to the
// resource loader, images are left to be fetched as files.

import type { Log, ZipEntry } from "../platform/types";
import { GameEvent } from "./GameEvent";

/** Reads an archive's entries in archive order; null when the bytes are not a ZIP archive. */
export type ZipReader = (bytes: Uint8Array, name: string) => ZipEntry[] | null;

/** The resource loader as far as the archives need it. */
export interface ArchiveLoader {
  load(list: readonly string[], onComplete: () => void, onProgress: (fraction: number) => void, type: "bytes"): void;
  getRes(path: string): unknown;
  clearRes(path: string): void;
  setAssetMap(map: ReadonlyMap<string, unknown>): void;
}

export interface EventSender {
  fire(name: string, payload?: unknown): void;
}

/** One archive to load: its path and the load kind (always raw bytes). */
export interface ArchiveRequest {
  url: string;
  type: "bytes";
}

export interface JsonUtilsDeps {
  loader: ArchiveLoader;
  bus: EventSender;
  readZip: ZipReader;
  log: Log;
}

export type EntryKind = "skip" | "config" | "bytes" | "json";

/** What unpacking does with an entry, tested in this order on its full path. */
export function archiveEntryKind(path: string, isFolder: boolean): EntryKind {
  if (isFolder) return "skip";
  if (path.includes(".json")) return "config";
  // Meshes, animations and the scene's reflection cube stay binary; ".lmat" materials are JSON.
  if ((path.includes(".lm") && !path.includes(".lmat")) || path.includes(".lani") || path.includes(".ltcb")) {
    return "bytes";
  }
  if (path.includes(".jpg") || path.includes(".png")) return "skip";
  return "json";
}

/** The store key of an entry: the file name before its one dot, or null when it has no single dot. */
export function cfgBaseName(entryName: string): string | null {
  const file = entryName.slice(entryName.lastIndexOf("/") + 1);
  const parts = file.split(".");
  return parts.length === 2 ? parts[0] : null;
}

export class JsonUtils {
  /** The shared instance; the game factory creates and assigns it on first use. */
  static ins: JsonUtils;

  private readonly _cfg = new Map<string, unknown>();
  private _arrData: ArchiveRequest[] = [];
  private _assetMap: ReadonlyMap<string, unknown> | null = null;

  constructor(private readonly deps: JsonUtilsDeps) {}

  load(arr: readonly ArchiveRequest[]): void {
    // Remembered before the request so a loader that completes at once still finds the list.
    this._arrData = arr.slice();
    this.deps.loader.load(
      arr.map((a) => a.url),
      () => this.complete(),
      (fraction) => this.onProgress(fraction),
      "bytes",
    );
  }

  onProgress(fraction: number): void {
    this.deps.bus.fire(GameEvent.JSON_PRESS, fraction);
  }

  complete(): void {
    if (this._arrData.length === 0) return;
    const { loader, readZip, log } = this.deps;
    const assets = new Map<string, unknown>();
    for (const archive of this._arrData) {
      const raw = loader.getRes(archive.url);
      const bytes = raw instanceof Uint8Array ? raw : raw instanceof ArrayBuffer ? new Uint8Array(raw) : null;
      // A failed load leaves nothing in the cache: it simply contributes no entries.
      if (bytes) {
        const entries = readZip(bytes, archive.url);
        if (entries) this.unpack(entries, assets);
        else log.warn(`JsonUtils complete: not a zip archive = [${archive.url}]`);
      }
      loader.clearRes(archive.url);
    }
    this._arrData = [];
    this._assetMap = assets;
    loader.setAssetMap(assets);
  }

  private unpack(entries: readonly ZipEntry[], assets: Map<string, unknown>): void {
    for (const entry of entries) {
      const kind = archiveEntryKind(entry.path, entry.isFolder);
      if (kind === "skip") continue;
      if (kind === "bytes") {
        // Copy views so the archive's whole buffer can be freed.
        const b = entry.bytes;
        assets.set(entry.path, b.byteLength === b.buffer.byteLength ? b : b.slice());
        continue;
      }
      const parsed = this.parseEntry(entry);
      if (!parsed.ok) continue;
      if (kind === "config") this.parseJsonToCfg(entry.path, parsed.value);
      else assets.set(entry.path, parsed.value);
    }
  }

  private parseEntry(entry: ZipEntry): { ok: true; value: unknown } | { ok: false } {
    try {
      return { ok: true, value: JSON.parse(entry.text()) };
    } catch {
      this.deps.log.warn(`JsonUtils complete: bad json entry = [${entry.path}]`);
      return { ok: false };
    }
  }

  parseJsonToCfg(name: string, value: unknown): void {
    if (!value) {
      this.deps.log.warn(`cant\`t find jsondata by name = [${name}]`);
      return;
    }
    const base = cfgBaseName(name);
    if (base === null) return;
    // A file may wrap its content under its own name ("banner.json" → { banner: [...] }).
    // Own properties only: "constructor.json" must not find Object's constructor.
    const inner = typeof value === "object" && Object.hasOwn(value, base) ? (value as Record<string, unknown>)[base] : undefined;
    this._cfg.set(base, inner ? inner : value);
  }

  /** The entry stored under that base name, or undefined. */
  getCfg(name: string | number): unknown {
    return this._cfg.get(String(name));
  }

  getDataByName(name: string | number): unknown {
    return this.getCfg(name);
  }

  /** The highest whole-number base name in the store, or -1 when there is none. */
  GetLength(): number {
    let max = -1;
    for (const key of this._cfg.keys()) {
      if (/^[0-9]+$/.test(key)) max = Math.max(max, Number(key));
    }
    return max;
  }

  /** The published asset for an entry path; a list answers its first element; null when none. */
  getZipArr(key: string): unknown {
    const entry = this._assetMap?.get(key);
    if (!entry) return null;
    return Array.isArray(entry) ? (entry[0] ?? null) : entry;
  }
}
