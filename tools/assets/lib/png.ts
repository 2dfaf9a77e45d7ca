// A small PNG writer over node:zlib: 8-bit RGBA, or an indexed palette (with alpha) when the picture
// has at most 256 distinct colours. Filters are chosen per row by the usual minimum-sum rule.
import { deflateSync } from "node:zlib";

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  Buffer.from(data.buffer, data.byteOffset, data.byteLength).copy(out, 8);
  out.writeUInt32BE(crc32(out, 4, 8 + data.length), 8 + data.length);
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Filters packed rows of `stride` bytes (`bpp` bytes per pixel, at least 1) into the scanline stream.
 * Each row takes the filter whose output has the smallest sum of absolute (signed) bytes, or, with
 * `unfiltered`, none (indexed rows always: prediction between palette entries only adds noise).
 */
function filterRows(rows: Uint8Array, stride: number, height: number, bpp: number, unfiltered: boolean): Uint8Array {
  const raw = new Uint8Array((stride + 1) * height);
  const cand = Array.from({ length: 5 }, () => new Uint8Array(stride));
  const zero = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const cur = rows.subarray(y * stride, (y + 1) * stride);
    const out = y * (stride + 1);
    if (unfiltered) {
      raw.set(cur, out + 1);
      continue;
    }
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : zero;
    let best = 0;
    let bestSum = Infinity;
    for (let f = 0; f < 5; f++) {
      const o = cand[f];
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? cur[i - bpp] : 0;
        const b = up[i];
        const c = i >= bpp ? up[i - bpp] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (cur[i] - pred) & 0xff;
        o[i] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    raw[out] = best;
    raw.set(cand[best], out + 1);
  }
  return raw;
}

const deflate = (raw: Uint8Array) => deflateSync(raw, { level: 9, memLevel: 9 });

/** The palette of a picture with at most 256 distinct RGBA colours, in first-seen order, or null. */
function palette(rgba: Uint8Array): { colours: Uint32Array; index: Uint8Array } | null {
  const px = new Uint32Array(rgba.buffer.slice(rgba.byteOffset, rgba.byteOffset + rgba.byteLength));
  const slot = new Map<number, number>();
  const index = new Uint8Array(px.length);
  for (let i = 0; i < px.length; i++) {
    let s = slot.get(px[i]);
    if (s === undefined) {
      if (slot.size === 256) return null;
      s = slot.size;
      slot.set(px[i], s);
    }
    index[i] = s;
  }
  // Opaque entries last, so the alpha table (which may stop early) stays short.
  const order = [...slot.keys()].sort((a, b) => alphaOf(a) - alphaOf(b) || a - b);
  const remap = new Uint8Array(order.length);
  order.forEach((c, i) => (remap[slot.get(c)!] = i));
  for (let i = 0; i < index.length; i++) index[i] = remap[index[i]];
  return { colours: Uint32Array.from(order), index };
}

const alphaOf = (c: number) => (c >>> 24) & 0xff; // little-endian view of r,g,b,a bytes

function pack(index: Uint8Array, width: number, height: number, depth: number): Uint8Array {
  const stride = Math.ceil((width * depth) / 8);
  const out = new Uint8Array(stride * height);
  const perByte = 8 / depth;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) out[y * stride + Math.floor(x / perByte)] |= index[y * width + x] << (8 - depth * (1 + (x % perByte)));
  return out;
}

/**
 * Encodes straight (not premultiplied) RGBA bytes, row-major, 4 bytes per pixel. Lossless: a picture
 * of at most 256 colours is written as an indexed image, at the smallest bit depth that holds them.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error("encodePng: pixel buffer size mismatch");
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  const chunks: Buffer[] = [];
  const pal = palette(rgba);
  let idat: Buffer;
  if (pal) {
    const n = pal.colours.length;
    const depth = n <= 2 ? 1 : n <= 4 ? 2 : n <= 16 ? 4 : 8;
    ihdr[8] = depth;
    ihdr[9] = 3;
    const plte = new Uint8Array(n * 3);
    const alphas: number[] = [];
    pal.colours.forEach((c, i) => {
      plte[i * 3] = c & 0xff;
      plte[i * 3 + 1] = (c >>> 8) & 0xff;
      plte[i * 3 + 2] = (c >>> 16) & 0xff;
      if (alphaOf(c) < 255) alphas[i] = alphaOf(c);
    });
    chunks.push(chunk("PLTE", plte));
    if (alphas.length) chunks.push(chunk("tRNS", Uint8Array.from(alphas)));
    idat = deflate(filterRows(pack(pal.index, width, height, depth), Math.ceil((width * depth) / 8), height, 1, true));
  } else {
    ihdr[8] = 8;
    ihdr[9] = 6;
    // Large flat areas beside shaded renders: sometimes no filter at all beats any per-row choice, so
    // both are tried and the smaller kept.
    const chosen = deflate(filterRows(rgba, width * 4, height, 4, false));
    const plain = deflate(filterRows(rgba, width * 4, height, 4, true));
    idat = plain.length < chosen.length ? plain : chosen;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    ...chunks,
    chunk("IDAT", idat),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** Width and height from a PNG header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || bytes[0] !== 0x89 || bytes[1] !== 0x50 || bytes[2] !== 0x4e || bytes[3] !== 0x47) return null;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: dv.getUint32(16), height: dv.getUint32(20) };
}
