// The image writer: whatever form it picks (indexed or full colour), a reader gets back the same pixels.
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32, encodePng } from "../../tools/assets/lib/png";

/** A plain PNG reader for the forms the writer emits: 8-bit RGBA, or indexed at 1/2/4/8 bits with tRNS. */
function decode(png: Buffer): { width: number; height: number; type: number; depth: number; rgba: Uint8Array } {
  let pos = 8;
  let width = 0, height = 0, depth = 0, type = 0;
  let plte: Uint8Array = new Uint8Array(0), trns: Uint8Array = new Uint8Array(0);
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const kind = png.toString("ascii", pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    expect(png.readUInt32BE(pos + 8 + len), `${kind} crc`).toBe(crc32(png, pos + 4, pos + 8 + len));
    if (kind === "IHDR") [width, height, depth, type] = [data.readUInt32BE(0), data.readUInt32BE(4), data[8], data[9]];
    if (kind === "PLTE") plte = data;
    if (kind === "tRNS") trns = data;
    if (kind === "IDAT") idat.push(data);
    pos += 12 + len;
  }
  const bpp = type === 6 ? 4 : 1;
  const stride = type === 6 ? width * 4 : Math.ceil((width * depth) / 8);
  const raw = inflateSync(Buffer.concat(idat));
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? rows[y * stride + i - bpp] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + i] : 0;
      const c = i >= bpp && y > 0 ? rows[(y - 1) * stride + i - bpp] : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const pred = [0, a, b, (a + b) >> 1, paeth][f];
      rows[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + pred) & 0xff;
    }
  }
  if (type === 6) return { width, height, type, depth, rgba: rows };
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const bit = x * depth;
      const k = (rows[y * stride + (bit >> 3)] >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
      expect(k * 3 < plte.length).toBe(true);
      rgba.set([plte[k * 3], plte[k * 3 + 1], plte[k * 3 + 2], k < trns.length ? trns[k] : 255], (y * width + x) * 4);
    }
  return { width, height, type, depth, rgba };
}

/** A picture of `colours` distinct RGBA values (some translucent, one clear), laid out in a noisy order. */
function picture(width: number, height: number, colours: number): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const k = (i * 7919 + (i >> 3)) % colours;
    px.set(k === 0 ? [0, 0, 0, 0] : [(k * 37) & 255, (k * 91) & 255, k & 255, k % 3 === 0 ? 128 + (k & 127) : 255], i * 4);
  }
  return px;
}

describe("encodePng", () => {
  it.each([
    // width, height, colours, colour type, bit depth
    [5, 3, 2, 3, 1],
    [7, 5, 4, 3, 2],
    [13, 9, 16, 3, 4],
    [33, 17, 200, 3, 8],
    [40, 40, 256, 3, 8],
    [40, 40, 257, 6, 8],
    [64, 31, 1000, 6, 8],
  ])("%ix%i with %i colours: type %i at %i bits, same pixels back", (w, h, n, type, depth) => {
    const px = picture(w, h, n);
    const got = decode(encodePng(w, h, px));
    expect([got.width, got.height, got.type, got.depth]).toEqual([w, h, type, depth]);
    expect(Buffer.from(got.rgba).equals(Buffer.from(px))).toBe(true);
  });

  it("keeps smooth gradients exact across every row filter", () => {
    const w = 50, h = 40;
    const px = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px.set([x * 5, y * 6, (x * y) & 255, 255 - ((x + y) & 63)], (y * w + x) * 4);
    expect(Buffer.from(decode(encodePng(w, h, px)).rgba).equals(Buffer.from(px))).toBe(true);
  });

  it("rejects a pixel buffer of the wrong size", () => {
    expect(() => encodePng(4, 4, new Uint8Array(60))).toThrow();
  });
});
