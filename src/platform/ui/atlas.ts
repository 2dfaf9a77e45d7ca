// The image table: frames of the loaded atlases, and loose image files. Atlas files come from the
// network, so each is checked field by field; a bad file or frame is skipped with one console line.
import type { Log } from "../types";
import type { ImageFrame, ImageResolver } from "./env";

/** A relative path below the site root: no scheme, no "..", nothing but path characters. */
const SAFE_PATH = /^(?!\/)(?!.*(?:^|\/)\.\.(?:\/|$))[A-Za-z0-9_\-./]+$/;

export class AtlasImageResolver implements ImageResolver {
  private _version = 0;
  private readonly atlasOf = new Map<string, string>();
  private readonly atlases = new Map<string, Map<string, ImageFrame>>();
  private readonly anyAtlas = new Map<string, ImageFrame>();
  private readonly loose = new Map<string, ImageFrame>();

  /** `urlOf` turns a site path into the URL to fetch (e.g. through the version map). */
  constructor(
    private readonly log: Log,
    private readonly urlOf: (path: string) => string = (p) => p,
  ) {}

  get version(): number {
    return this._version;
  }

  /** The atlas map ("fileconfig.json"): image path -> atlas path. Decides which atlas a path comes from. */
  setAtlasMap(map: unknown): void {
    if (!map || typeof map !== "object" || Array.isArray(map)) {
      this.log.warn("ui: atlas map is not an object");
      return;
    }
    let bad = 0;
    for (const [image, atlas] of Object.entries(map)) {
      if (typeof atlas === "string") this.atlasOf.set(image, atlas);
      else bad++;
    }
    if (bad > 0) this.log.warn(`ui: atlas map has ${bad} bad entries`);
    this._version++;
  }

  /** Adds the frames of one atlas file; returns how many were taken. */
  addAtlas(atlasPath: string, file: unknown): number {
    const f = file as Record<string, unknown> | null;
    if (
      !f ||
      typeof f !== "object" ||
      f.version !== 1 ||
      typeof f.image !== "string" ||
      !SAFE_PATH.test(f.image) ||
      !isPositive(f.width) ||
      !isPositive(f.height) ||
      !isPositive(f.scale) ||
      !f.frames ||
      typeof f.frames !== "object"
    ) {
      this.log.warn(`ui: atlas "${atlasPath}" is not a valid atlas file`);
      return 0;
    }
    const sheetW = f.width as number;
    const sheetH = f.height as number;
    const scale = f.scale as number;
    const url = this.urlOf(f.image);
    const frames = new Map<string, ImageFrame>();
    let bad = 0;
    for (const [path, r] of Object.entries(f.frames as Record<string, unknown>)) {
      const q = r as Record<string, unknown> | null;
      if (
        !q ||
        typeof q !== "object" ||
        !isNonNegative(q.x) ||
        !isNonNegative(q.y) ||
        !isPositive(q.w) ||
        !isPositive(q.h) ||
        (q.x as number) + (q.w as number) > sheetW ||
        (q.y as number) + (q.h as number) > sheetH
      ) {
        bad++;
        continue;
      }
      const frame: ImageFrame = { url, x: q.x as number, y: q.y as number, w: q.w as number, h: q.h as number, scale, sheetW, sheetH };
      frames.set(path, frame);
      if (!this.anyAtlas.has(path)) this.anyAtlas.set(path, frame);
    }
    if (bad > 0) this.log.warn(`ui: atlas "${atlasPath}" has ${bad} bad frames`);
    this.atlases.set(atlasPath, frames);
    this._version++;
    return frames.size;
  }

  /** A loose image file of the given pixel size (shown whole). */
  addImage(path: string, pixelWidth: number, pixelHeight: number, scale = 1): boolean {
    if (!SAFE_PATH.test(path) || !isPositive(pixelWidth) || !isPositive(pixelHeight) || !isPositive(scale)) {
      this.log.warn(`ui: image "${path}" not added, bad path or size`);
      return false;
    }
    const url = this.urlOf(path);
    this.loose.set(path, { url, x: 0, y: 0, w: pixelWidth, h: pixelHeight, scale, sheetW: pixelWidth, sheetH: pixelHeight });
    this._version++;
    return true;
  }

  frameOf(path: string): ImageFrame | null {
    const atlas = this.atlasOf.get(path);
    if (atlas !== undefined) {
      const f = this.atlases.get(atlas)?.get(path);
      if (f) return f;
    }
    return this.loose.get(path) ?? this.anyAtlas.get(path) ?? null;
  }
}

function isPositive(v: unknown): boolean {
  return typeof v === "number" && Number.isFinite(v) && v > 0;
}

function isNonNegative(v: unknown): boolean {
  return typeof v === "number" && Number.isFinite(v) && v >= 0;
}
