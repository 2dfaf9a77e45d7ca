// A small PNG writer over node:zlib: 8-bit RGBA, or an indexed palette (with alpha) when the picture
// has at most 256 distinct colours. Filters are chosen per row by the usual minimum-sum rule.
import { brotliCompressSync, constants, deflateSync, gzipSync } from "node:zlib";
import { UNIT_DPI } from "../../../src/platform/formats";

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
    const [none, sub, upf, avg, pae] = cand;
    for (let i = 0; i < stride; i++) {
      const x = cur[i];
      const a = i >= bpp ? cur[i - bpp] : 0;
      const b = up[i];
      const c = i >= bpp ? up[i - bpp] : 0;
      none[i] = x;
      sub[i] = x - a;
      upf[i] = x - b;
      avg[i] = x - ((a + b) >> 1);
      pae[i] = x - paeth(a, b, c);
    }
    let best = 0;
    let bestSum = Infinity;
    for (let f = 0; f < 5; f++) {
      const o = cand[f];
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        const v = o[i];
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

/** Alpha counts this many times a colour channel when colours are grouped, so that an entry never
 * mixes an opaque colour with a see-through one (an edge would lose its shape). */
const ALPHA_WEIGHT = 3;
/** How much a colour's own hue counts when colours are grouped: its alpha, but never under a quarter,
 * so that a faint white glow and a faint black shadow stay apart (over a light or a dark backdrop
 * the two differ plainly, though both are almost clear). */
const tint = (alpha: number) => Math.max(alpha / 255, 0.25);
/**
 * Error diffusion at about two thirds of full strength: the gradients lose their steps without a visible
 * grain, and areas that a palette entry already matches closely stay calm. Near full strength the diffused
 * error turns every shaded render grainy, and the grain is most of the file (a sheet of part renders is half
 * as large again at 0.9 as at 0.7, and looks the same at phone size).
 */
const DITHER = 0.7;

/**
 * Reduces a picture to at most 256 colours: median cut over its distinct colours (premultiplied, each
 * weighted by the square root of its count so that a small detail keeps its own colour), a few rounds of
 * k-means, then Floyd-Steinberg diffusion over the opaque pixels so that shaded gradients do not band.
 * Fully clear and fully opaque pixels keep their alpha exactly; see-through pixels (edges, glows) map to
 * their nearest entry without diffusion. Returns straight RGBA bytes.
 */
export function quantise(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const px = new Uint32Array(rgba.buffer.slice(rgba.byteOffset, rgba.byteOffset + rgba.byteLength));
  const counts = new Map<number, number>();
  for (let i = 0; i < px.length; i++) if (px[i] !== 0) counts.set(px[i], (counts.get(px[i]) ?? 0) + 1);
  const keys = [...counts.keys()].sort((a, b) => a - b);
  const m = keys.length;
  const v = new Float64Array(m * 4);
  const w = new Float64Array(m);
  keys.forEach((c, i) => {
    const a = tint(alphaOf(c));
    v[i * 4] = (c & 0xff) * a;
    v[i * 4 + 1] = ((c >>> 8) & 0xff) * a;
    v[i * 4 + 2] = ((c >>> 16) & 0xff) * a;
    v[i * 4 + 3] = alphaOf(c) * ALPHA_WEIGHT;
    w[i] = Math.sqrt(counts.get(c)!);
  });
  // Median cut: split the box with the largest weighted spread along one axis, at its weighted median.
  const spread = (box: number[]): [number, number] => {
    let sw = 0;
    const s = [0, 0, 0, 0];
    const s2 = [0, 0, 0, 0];
    for (const i of box) {
      sw += w[i];
      for (let k = 0; k < 4; k++) {
        s[k] += w[i] * v[i * 4 + k];
        s2[k] += w[i] * v[i * 4 + k] ** 2;
      }
    }
    let axis = 0;
    let best = -1;
    for (let k = 0; k < 4; k++) {
      const e = s2[k] - (s[k] * s[k]) / sw;
      if (e > best) [best, axis] = [e, k];
    }
    return box.length < 2 ? [0, 0] : [best, axis];
  };
  const boxes: { items: number[]; spread: [number, number] }[] = m ? [{ items: keys.map((_, i) => i), spread: [0, 0] }] : [];
  if (m) boxes[0].spread = spread(boxes[0].items);
  while (boxes.length < 255) {
    let bi = -1;
    boxes.forEach((b, j) => {
      if (b.spread[0] > 0 && (bi < 0 || b.spread[0] > boxes[bi].spread[0])) bi = j;
    });
    if (bi < 0) break;
    const axis = boxes[bi].spread[1];
    const items = boxes[bi].items.slice().sort((p, q) => v[p * 4 + axis] - v[q * 4 + axis] || p - q);
    let total = 0;
    for (const i of items) total += w[i];
    let acc = 0;
    let cut = 1;
    for (let j = 0; j < items.length - 1; j++) {
      acc += w[items[j]];
      if (acc >= total / 2) {
        cut = j + 1;
        break;
      }
    }
    const a = items.slice(0, cut);
    const b = items.slice(cut);
    boxes.splice(bi, 1, { items: a, spread: spread(a) }, { items: b, spread: spread(b) });
  }
  let cent = boxes.map((b) => {
    const c = [0, 0, 0, 0];
    let sw = 0;
    for (const i of b.items) {
      sw += w[i];
      for (let k = 0; k < 4; k++) c[k] += w[i] * v[i * 4 + k];
    }
    return c.map((x) => x / sw);
  });
  const assign = new Int32Array(m);
  for (let round = 0; round < 16; round++) {
    for (let i = 0; i < m; i++) {
      let best = 0;
      let bd = Infinity;
      for (let j = 0; j < cent.length; j++) {
        const c = cent[j];
        const d = (v[i * 4] - c[0]) ** 2 + (v[i * 4 + 1] - c[1]) ** 2 + (v[i * 4 + 2] - c[2]) ** 2 + (v[i * 4 + 3] - c[3]) ** 2;
        if (d < bd) [bd, best] = [d, j];
      }
      assign[i] = best;
    }
    const acc = cent.map(() => [0, 0, 0, 0, 0]);
    for (let i = 0; i < m; i++) {
      const t = acc[assign[i]];
      t[4] += w[i];
      for (let k = 0; k < 4; k++) t[k] += w[i] * v[i * 4 + k];
    }
    cent = cent.map((c, j) => (acc[j][4] ? acc[j].slice(0, 4).map((x) => x / acc[j][4]) : c));
  }
  // A flat area's colour must have an entry of its own: diffusion would otherwise speckle the whole
  // area (and the speckle costs far more bytes than the area). So a group mostly made of one colour
  // takes that colour.
  const top = cent.map(() => -1);
  const sum = cent.map(() => 0);
  for (let i = 0; i < m; i++) {
    const j = assign[i];
    const n = counts.get(keys[i])!;
    sum[j] += n;
    if (top[j] < 0 || n > counts.get(keys[top[j]])!) top[j] = i;
  }
  cent = cent.map((c, j) => (top[j] >= 0 && counts.get(keys[top[j]])! * 2 >= sum[j] ? Array.from(v.subarray(top[j] * 4, top[j] * 4 + 4)) : c));
  // Entries as straight RGBA; a group of opaque colours averages to exactly opaque.
  const pal = cent.map((c) => {
    const a = Math.round(c[3] / ALPHA_WEIGHT);
    const straight = (x: number) => (a ? Math.min(255, Math.round(x / tint(a))) : 0);
    return [straight(c[0]), straight(c[1]), straight(c[2]), a];
  });
  // Opaque pixels pick among opaque entries, see-through ones among all (clear included), each
  // class diffusing its own error: straight RGB for the first, premultiplied RGBA for the second, so
  // a faint glow keeps its average strength over any backdrop.
  const opaque = pal.map((_, j) => j).filter((j) => pal[j][3] === 255);
  pal.push([0, 0, 0, 0]);
  const premul = pal.map(([r, g, b, a]) => [(r * a) / 255, (g * a) / 255, (b * a) / 255, a]);
  // (A see-through pixel may take an opaque entry: the few see-through entries of a picture mostly opaque
  // need not carry its hue, and the nearest of them can be another colour altogether.)
  const seeThrough = pal.map((_, j) => j);
  const memo = [new Map<number, number>(), new Map<number, number>()];
  const nearest = (cls: number, c: number[]): number => {
    const key = cls ? ((c[0] << 24) | (c[1] << 16) | (c[2] << 8) | c[3]) >>> 0 : (c[0] << 16) | (c[1] << 8) | c[2];
    let j = memo[cls].get(key);
    if (j !== undefined) return j;
    const list = cls ? seeThrough : opaque;
    let bd = Infinity;
    j = list[0];
    for (const k of list) {
      const e = premul[k];
      const d = (e[0] - c[0]) ** 2 + (e[1] - c[1]) ** 2 + (e[2] - c[2]) ** 2 + (cls ? ((e[3] - c[3]) * ALPHA_WEIGHT) ** 2 : 0);
      if (d < bd) [bd, j] = [d, k];
    }
    memo[cls].set(key, j);
    return j;
  };
  const out = new Uint8Array(rgba.length);
  const row = () => [new Float32Array((width + 2) * 4), new Float32Array((width + 2) * 4)];
  let err = row();
  let next = row();
  const clamp = (x: number) => (x < 0 ? 0 : x > 255 ? 255 : Math.round(x));
  const want = [0, 0, 0, 0];
  for (let y = 0; y < height; y++) {
    for (const r of next) r.fill(0);
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const a = rgba[i * 4 + 3];
      if (a === 0) continue;
      const cls = a === 255 && opaque.length ? 0 : 1;
      const eb = err[cls];
      const e = (x + 1) * 4;
      for (let k = 0; k < 4; k++) want[k] = (k < 3 ? (rgba[i * 4 + k] * a) / 255 : a) + eb[e + k] * (cls || k < 3 ? 1 : 0);
      const j = nearest(cls, want.map(clamp));
      out.set(pal[j], i * 4);
      const nb = next[cls];
      for (let k = 0; k < 4; k++) {
        const d = (want[k] - premul[j][k]) * DITHER;
        eb[e + 4 + k] += (d * 7) / 16;
        nb[e - 4 + k] += (d * 3) / 16;
        nb[e + k] += (d * 5) / 16;
        nb[e + 4 + k] += d / 16;
      }
    }
    [err, next] = [next, err];
  }
  return out;
}

/**
 * Encodes straight (not premultiplied) RGBA bytes, row-major, 4 bytes per pixel. Lossless: a picture
 * of at most 256 colours is written as an indexed image, at the smallest bit depth that holds them.
 * With `reduce`, a picture of more colours is also tried through `quantise` and the indexed form kept
 * when it saves at least a tenth. With `scale` (pixels per design unit) the file records it as its density
 * (`UNIT_DPI` pixels per inch to a unit); without, it records none.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array, reduce = false, scale?: number): Buffer {
  if (rgba.length !== width * height * 4) throw new Error("encodePng: pixel buffer size mismatch");
  const extra = scale === undefined ? [] : [densityChunk(scale)];
  const exact = encodeExact(width, height, rgba, extra);
  if (!reduce || exact.deflated[25] === 3) return smallerOnWire(exact);
  const few = quantise(width, height, rgba);
  if (!looksSame(width, height, rgba, few)) return smallerOnWire(exact);
  const reduced = encodeExact(width, height, few, extra);
  return smallerOnWire(reduced.deflated.length < exact.deflated.length * 0.9 ? reduced : exact);
}

/** One picture written twice: its scanlines deflated, and stored as they are (deflate blocks of level 0). */
export interface Encoded {
  deflated: Buffer;
  stored: () => Buffer;
}

/** Largest change of one premultiplied channel a single pixel may take: past this the palette lacks a hue. */
const PIXEL_LIMIT = 120;
/** Largest change, in levels, of the average premultiplied colour of any 8x8 block. Diffusion keeps flat
 * and shaded areas within a level or two; the worst blocks are the ones that straddle an outline. */
const AREA_LIMIT = 24;
const BLOCK = 8;

/** Whether a reduced picture keeps every hue and, area by area, the original's colour. */
export function looksSame(width: number, height: number, a: Uint8Array, b: Uint8Array): boolean {
  const pre = (p: Uint8Array, i: number, k: number) => (k < 3 ? (p[i + k] * p[i + 3]) / 255 : p[i + 3]);
  for (let i = 0; i < a.length; i += 4) for (let k = 0; k < 4; k++) if (Math.abs(pre(a, i, k) - pre(b, i, k)) > PIXEL_LIMIT) return false;
  for (let by = 0; by + BLOCK <= height; by += BLOCK)
    for (let bx = 0; bx + BLOCK <= width; bx += BLOCK)
      for (let k = 0; k < 4; k++) {
        let d = 0;
        for (let y = by; y < by + BLOCK; y++) for (let x = bx; x < bx + BLOCK; x++) d += pre(a, (y * width + x) * 4, k) - pre(b, (y * width + x) * 4, k);
        if (Math.abs(d) > AREA_LIMIT * BLOCK * BLOCK) return false;
      }
  return true;
}

/** A pHYs chunk: the same density across and down, in pixels per metre. */
function densityChunk(scale: number): Buffer {
  const perMetre = Math.round((scale * UNIT_DPI) / 0.0254);
  if (!(perMetre > 0 && perMetre <= 0xffffffff)) throw new Error(`encodePng: scale ${scale} out of range`);
  const data = Buffer.alloc(9);
  data.writeUInt32BE(perMetre, 0);
  data.writeUInt32BE(perMetre, 4);
  data[8] = 1;
  return chunk("pHYs", data);
}

function encodeExact(width: number, height: number, rgba: Uint8Array, extra: Buffer[] = []): Encoded {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  const chunks: Buffer[] = [...extra];
  const pal = palette(rgba);
  let idat: Buffer;
  let raw: Uint8Array;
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
    raw = filterRows(pack(pal.index, width, height, depth), Math.ceil((width * depth) / 8), height, 1, true);
    idat = deflate(raw);
  } else {
    ihdr[8] = 8;
    ihdr[9] = 6;
    // Large flat areas beside shaded renders: sometimes no filter at all beats any per-row choice, so
    // both are tried and the smaller kept.
    const chosenRaw = filterRows(rgba, width * 4, height, 4, false);
    const plainRaw = filterRows(rgba, width * 4, height, 4, true);
    const chosen = deflate(chosenRaw);
    const plain = deflate(plainRaw);
    [raw, idat] = plain.length < chosen.length ? [plainRaw, plain] : [chosenRaw, chosen];
  }
  const file = (data: Uint8Array) =>
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", ihdr),
      ...chunks,
      chunk("IDAT", data),
      chunk("IEND", new Uint8Array(0)),
    ]);
  return { deflated: file(idat), stored: () => file(storedZlib(raw, raw.length / height)) };
}

/**
 * A zlib stream of stored deflate blocks, each holding the same whole number of rows: every block's
 * header then has the same bytes at the same place in a row, so a match that copies the rows above runs
 * through it (blocks cut at 65,535 bytes put a header at a new spot in each and break those matches).
 */
export function storedZlib(raw: Uint8Array, rowBytes: number): Buffer {
  const per = rowBytes <= 0xffff ? Math.floor(0xffff / rowBytes) * rowBytes : 0xffff;
  const parts: Buffer[] = [Buffer.from([0x78, 0x01])];
  let o = 0;
  do {
    const n = Math.min(per, raw.length - o);
    const head = Buffer.alloc(5);
    head[0] = o + n >= raw.length ? 1 : 0;
    head.writeUInt16LE(n, 1);
    head.writeUInt16LE(~n & 0xffff, 3);
    parts.push(head, Buffer.from(raw.buffer, raw.byteOffset + o, n));
    o += n;
  } while (o < raw.length);
  let a = 1;
  let b = 0;
  for (let i = 0; i < raw.length; i++) {
    a = (a + raw[i]) % 65521;
    b = (b + a) % 65521;
  }
  const check = Buffer.alloc(4);
  check.writeUInt32BE(((b << 16) | a) >>> 0);
  parts.push(check);
  return Buffer.concat(parts);
}

/** A compressed copy is written beside a file only when it saves this share of it (as the build does). */
const COPY_SAVING = 0.05;
/** Stored scanlines must save at least this share on the wire: they are several times larger on disk, and
 * a host that sends files uncompressed sends all of that. */
const STORED_SAVING = 0.05;
/** Largest file written with stored scanlines. The browser moves and decodes every raw byte: at a phone's
 * CPU the stored shop sheet (5.5 MB) and shop backdrop (4.9 MB) made a start-up over a fast link about
 * 0.3 s slower, more than their 47 KB fewer bytes save over a slow one. */
export const MAX_STORED_BYTES = 1 << 20;
/** gzip over stored scanlines comes out a few bytes over deflate's own stream (its longer header, a
 * smaller match table): that much, and no more, the gzip copy may grow. */
const GZIP_SLACK = 0.01;

/** What a file costs on the wire from a host that sends its brotli copy (when the build would write one). */
export function wireBytes(file: Uint8Array): number {
  const br = brotliCompressSync(file, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
      [constants.BROTLI_PARAM_SIZE_HINT]: file.length,
    },
  }).length;
  return br <= file.length * (1 - COPY_SAVING) ? br : file.length;
}

/**
 * The deflated file, or the same picture with its scanlines stored (deflate blocks of level 0) when that
 * is clearly smaller on the wire: brotli finds far more in raw scanlines than in deflate's output, and
 * gzip over them does about what deflate did. Kept deflated when the gzip copy would come out larger than
 * the deflated file (past a few bytes), so a host that only sends gzip sends no more than before, and
 * when the stored file would pass `MAX_STORED_BYTES`.
 */
export function smallerOnWire({ deflated, stored: store }: Encoded): Buffer {
  const stored = store();
  if (stored.length > MAX_STORED_BYTES) return deflated;
  if (gzipSync(stored, { level: 9 }).length > deflated.length * (1 + GZIP_SLACK)) return deflated;
  return wireBytes(stored) <= wireBytes(deflated) * (1 - STORED_SAVING) ? stored : deflated;
}

/** Width and height from a PNG header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || bytes[0] !== 0x89 || bytes[1] !== 0x50 || bytes[2] !== 0x4e || bytes[3] !== 0x47) return null;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: dv.getUint32(16), height: dv.getUint32(20) };
}
