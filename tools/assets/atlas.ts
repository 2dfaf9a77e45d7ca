// Packs each atlas's images into one sheet with a deterministic shelf packer and describes the frames.
import type { AtlasFile } from "../../src/platform/formats";
import type { Canvas } from "./lib/raster";

export interface PackOptions {
  maxWidth?: number;
  /** Empty pixels around each frame. */
  pad?: number;
  /**
   * Fill the padding with the frame's edge pixels: a sheet sampled with filtering and mipmaps (textures of
   * the 3D scene) would otherwise blend each frame's rim with its neighbours.
   */
  extrude?: boolean;
  /** The sheet's `scale` (2D frames are drawn at twice their design size). */
  scale?: number;
  /** Mark frames whose every pixel is fully transparent (a 3D layer showing one need not be drawn). */
  markEmpty?: boolean;
}

export interface PackedAtlas {
  /** Straight RGBA bytes of the sheet. */
  rgba: Uint8Array;
  file: AtlasFile;
}

/** Tallest first, then by path; shelves fill left to right up to `maxWidth` pixels. */
export function packAtlas(sheetPath: string, images: Record<string, Canvas>, options: PackOptions | number = {}): PackedAtlas {
  const o = typeof options === "number" ? { maxWidth: options } : options;
  const maxWidth = o.maxWidth ?? 2048;
  const PAD = o.pad ?? 2;
  const items = Object.entries(images).sort(([pa, a], [pb, b]) => b.height - a.height || (pa < pb ? -1 : pa > pb ? 1 : 0));
  const widest = Math.max(...items.map(([, c]) => c.width + PAD * 2));
  const width = Math.max(widest, Math.min(maxWidth, nextPow2(Math.ceil(Math.sqrt(items.reduce((s, [, c]) => s + (c.width + PAD * 2) * (c.height + PAD * 2), 0)) * 1.15))));
  const frames: AtlasFile["frames"] = {};
  let x = 0;
  let y = 0;
  let shelf = 0;
  const place: [string, Canvas, number, number][] = [];
  for (const [path, c] of items) {
    const w = c.width + PAD * 2;
    const h = c.height + PAD * 2;
    if (x + w > width) {
      x = 0;
      y += shelf;
      shelf = 0;
    }
    place.push([path, c, x + PAD, y + PAD]);
    frames[path] = { x: x + PAD, y: y + PAD, w: c.width, h: c.height };
    if (o.markEmpty && c.toRgba8().every((v, i) => i % 4 !== 3 || v === 0)) frames[path]!.empty = true;
    x += w;
    shelf = Math.max(shelf, h);
  }
  const height = y + shelf;
  const rgba = new Uint8Array(width * height * 4);
  for (const [, c, px, py] of place) {
    const src = c.toRgba8();
    for (let row = 0; row < c.height; row++) rgba.set(src.subarray(row * c.width * 4, (row + 1) * c.width * 4), ((py + row) * width + px) * 4);
    if (o.extrude) extrudeEdges(rgba, width, px, py, c.width, c.height, PAD);
  }
  const sortedFrames: AtlasFile["frames"] = {};
  for (const k of Object.keys(frames).sort()) sortedFrames[k] = frames[k];
  return { rgba, file: { version: 1, image: sheetPath, width, height, scale: o.scale ?? 2, frames: sortedFrames } };
}

/** Copies a frame's outer rows and columns (corners included) `pad` pixels out into its padding. */
function extrudeEdges(rgba: Uint8Array, width: number, x: number, y: number, w: number, h: number, pad: number): void {
  const at = (px: number, py: number) => (py * width + px) * 4;
  for (let row = y; row < y + h; row++) {
    for (let k = 1; k <= pad; k++) {
      rgba.copyWithin(at(x - k, row), at(x, row), at(x, row) + 4);
      rgba.copyWithin(at(x + w - 1 + k, row), at(x + w - 1, row), at(x + w - 1, row) + 4);
    }
  }
  const rowBytes = (w + pad * 2) * 4;
  for (let k = 1; k <= pad; k++) {
    rgba.copyWithin(at(x - pad, y - k), at(x - pad, y), at(x - pad, y) + rowBytes);
    rgba.copyWithin(at(x - pad, y + h - 1 + k), at(x - pad, y + h - 1), at(x - pad, y + h - 1) + rowBytes);
  }
}

function nextPow2(v: number): number {
  let p = 256;
  while (p < v) p *= 2;
  return p;
}
