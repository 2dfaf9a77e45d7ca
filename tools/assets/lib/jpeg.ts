// A baseline JPEG writer (YCbCr 4:2:0) with Huffman tables fitted to the picture in a first pass.
import { UNIT_DPI } from "../../../src/platform/formats";

/**
 * Maps coding order to an index in a row-major 8x8 block: entry 2 is 8, the first coefficient of
 * the second row. Low frequencies come first, so the zeros left by quantization tend to gather in
 * long runs at the end.
 */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61,
  54, 47, 55, 62, 63,
];

const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29,
  51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120,
  101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99,
  99, 99, 99, 99, ...new Array<number>(32).fill(99),
];

/**
 * Quality 50 leaves the table as it is; quality 60 gives s = 80, so a step of 16 becomes 13. The
 * clamp keeps each step usable as a divisor and small enough for the single byte it gets in the
 * header.
 */
function scaleTable(base: number[], quality: number): number[] {
  const q = Math.max(1, Math.min(100, quality));
  const s = q < 50 ? 5000 / q : 200 - 2 * q;
  return base.map((t) => Math.max(1, Math.min(255, Math.floor((t * s + 50) / 100))));
}

// cos table: C[u*8+x] = c(u)/2 * cos((2x+1)u*pi/16)
const COS = (() => {
  const t = new Float64Array(64);
  for (let u = 0; u < 8; u++)
    for (let x = 0; x < 8; x++) t[u * 8 + x] = ((u === 0 ? Math.SQRT1_2 : 1) / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  return t;
})();

/**
 * The transform is separable: rows go into `tmp`, then columns, with the quantizer division folded
 * into the second pass. Output stays row-major, as the tables do; the zigzag order is applied only
 * when writing. A flat block of value a yields 8a before division, all of it in the first
 * coefficient.
 */
function fdctQuant(block: Float64Array, q: number[], out: Int16Array, offset: number): void {
  const tmp = new Float64Array(64);
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += COS[u * 8 + x] * block[y * 8 + x];
      tmp[y * 8 + u] = s;
    }
  for (let v = 0; v < 8; v++)
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += COS[v * 8 + y] * tmp[y * 8 + u];
      out[offset + v * 8 + u] = Math.round(s / q[v * 8 + u]);
    }
}

function bitLength(v: number): number {
  let a = Math.abs(v);
  let n = 0;
  while (a) {
    n++;
    a >>= 1;
  }
  return n;
}

interface Huff {
  bits: number[]; // counts for lengths 1..16
  vals: number[];
  code: Int32Array;
  size: Int32Array;
}

function buildHuffman(freqIn: Int32Array): Huff {
  const freq = new Float64Array(257);
  for (let i = 0; i < 256; i++) freq[i] = freqIn[i];
  // An extra symbol takes part in the tree so that the all-ones code falls to it and not to a real
  // symbol. It also gives a lone real symbol a partner, and so a code one bit long.
  freq[256] = 1;
  const codesize = new Int32Array(257);
  // Links the symbols of each merged subtree into a chain, with -1 at its end. Merging walks both
  // chains to deepen every member by one bit, and hooks the second chain onto the tail of the
  // first.
  const others = new Int32Array(257).fill(-1);
  for (;;) {
    let v1 = -1;
    let v2 = -1;
    for (let i = 0; i < 257; i++) if (freq[i] > 0 && (v1 < 0 || freq[i] <= freq[v1])) v1 = i;
    for (let i = 0; i < 257; i++) if (i !== v1 && freq[i] > 0 && (v2 < 0 || freq[i] <= freq[v2])) v2 = i;
    if (v2 < 0) break;
    freq[v1] += freq[v2];
    freq[v2] = 0;
    codesize[v1]++;
    while (others[v1] >= 0) {
      v1 = others[v1];
      codesize[v1]++;
    }
    others[v1] = v2;
    codesize[v2]++;
    while (others[v2] >= 0) {
      v2 = others[v2];
      codesize[v2]++;
    }
  }
  const bits = new Array<number>(33).fill(0);
  for (let i = 0; i < 257; i++) if (codesize[i] > 0) bits[codesize[i]]++;
  // JPEG allows codes of at most 16 bits. Each step takes two codes of length i: one moves up to
  // their shared prefix at i - 1, the other pairs with a code of length j, and both end at j + 1.
  // The code space used stays the same.
  for (let i = 32; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1] += 1;
      bits[j + 1] += 2;
      bits[j] -= 1;
    }
  }
  let top = 16;
  while (bits[top] === 0) top--;
  bits[top] -= 1; // the reserved all-ones code
  const vals: number[] = [];
  // Ordered by the lengths from before the limiting, so frequent symbols still come first; the
  // final lengths are dealt out from `bits` below. The extra symbol 256 is left out.
  for (let len = 1; len <= 32; len++) for (let s = 0; s < 256; s++) if (codesize[s] === len) vals.push(s);
  const code = new Int32Array(256);
  const size = new Int32Array(256);
  let k = 0;
  let c = 0;
  // Canonical numbering: codes of one length are consecutive, and the counter doubles when the
  // length grows. A decoder can thus rebuild them from `bits` and `vals` alone.
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < bits[len]; n++) {
      code[vals[k]] = c;
      size[vals[k]] = len;
      k++;
      c++;
    }
    c <<= 1;
  }
  return { bits: bits.slice(1, 17), vals: vals.slice(0, k), code, size };
}

class BitWriter {
  private buf = new Uint8Array(1 << 16);
  private len = 0;
  private acc = 0;
  private n = 0;
  private byte(b: number): void {
    // Room for two bytes, since an 0xff brings a stuffed zero with it.
    if (this.len + 2 > this.buf.length) {
      const grown = new Uint8Array(this.buf.length * 2);
      grown.set(this.buf);
      this.buf = grown;
    }
    this.buf[this.len++] = b;
    if (b === 0xff) this.buf[this.len++] = 0; // byte stuffing
  }
  /** Appends the low `count` bits of `value` (count <= 16), most significant first. */
  put(value: number, count: number): void {
    this.acc = (this.acc << count) | (value & ((1 << count) - 1));
    this.n += count;
    while (this.n >= 8) {
      this.n -= 8;
      this.byte((this.acc >> this.n) & 0xff);
    }
    // Fewer than 8 bits stay pending, so 16 more still fit the 32-bit integer operations.
    this.acc &= (1 << this.n) - 1;
  }
  flush(): void {
    // Pads the last byte with ones; `put` keeps only as many as are missing.
    if (this.n > 0) this.put(0x7f, 8 - this.n);
  }
  get bytes(): Uint8Array {
    return this.buf.subarray(0, this.len);
  }
}

/**
 * Encodes straight RGBA (alpha ignored) as a baseline JPEG. With `scale` (pixels per design unit) the file
 * records it as its density, `UNIT_DPI` dots per inch to a unit; without, it records none.
 */
export function encodeJpeg(width: number, height: number, rgba: Uint8Array, quality = 88, scale?: number): Buffer {
  const qY = scaleTable(LUMA_Q, quality);
  const qC = scaleTable(CHROMA_Q, quality);
  const mcuW = Math.ceil(width / 16);
  const mcuH = Math.ceil(height / 16);
  const blocksPerMcu = 6;
  const coef = new Int16Array(mcuW * mcuH * blocksPerMcu * 64);
  // Coordinates past the right or bottom edge repeat the last pixel, which fills blocks that hang
  // over the picture.
  const px = (x: number, y: number) => (Math.min(height - 1, y) * width + Math.min(width - 1, x)) * 4;
  const blk = new Float64Array(64);
  let b = 0;
  for (let my = 0; my < mcuH; my++)
    for (let mx = 0; mx < mcuW; mx++) {
      for (let sub = 0; sub < 4; sub++) {
        const ox = mx * 16 + (sub & 1) * 8;
        const oy = my * 16 + (sub >> 1) * 8;
        for (let y = 0; y < 8; y++)
          for (let x = 0; x < 8; x++) {
            const i = px(ox + x, oy + y);
            blk[y * 8 + x] = 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2] - 128;
          }
        fdctQuant(blk, qY, coef, b++ * 64);
      }
      for (let ch = 0; ch < 2; ch++) {
        for (let y = 0; y < 8; y++)
          for (let x = 0; x < 8; x++) {
            let s = 0;
            for (let dy = 0; dy < 2; dy++)
              for (let dx = 0; dx < 2; dx++) {
                const i = px(mx * 16 + x * 2 + dx, my * 16 + y * 2 + dy);
                const r = rgba[i];
                const g = rgba[i + 1];
                const bl = rgba[i + 2];
                // No 128 is subtracted here: the offset of stored chroma and the level shift
                // before the transform cancel out.
                s += ch === 0 ? -0.168736 * r - 0.331264 * g + 0.5 * bl : 0.5 * r - 0.418688 * g - 0.081312 * bl;
              }
            blk[y * 8 + x] = s / 4;
          }
        fdctQuant(blk, qC, coef, b++ * 64);
      }
    }

  // Pass 1: symbol statistics. Pass 2: the entropy-coded data.
  const tableOf = (blockIndex: number) => (blockIndex % 6 < 4 ? 0 : 1);
  const compOf = (blockIndex: number) => (blockIndex % 6 < 4 ? 0 : (blockIndex % 6) - 3);
  // Both passes go through this one walk, so every symbol written in the second was counted in the
  // first and has a code.
  const run = (emit: (table: number, ac: boolean, sym: number, bits: number, nbits: number) => void) => {
    const prev = [0, 0, 0];
    for (let k = 0; k < b; k++) {
      const t = tableOf(k);
      const c = compOf(k);
      const base = k * 64;
      const dc = coef[base];
      const diff = dc - prev[c];
      prev[c] = dc;
      const s = bitLength(diff);
      // Negative values are sent as value + 2^s - 1: -5 has s = 3 and becomes 2, bits 010. The
      // leading 0 marks it as negative.
      emit(t, false, s, diff < 0 ? diff + (1 << s) - 1 : diff, s);
      let zeros = 0;
      for (let i = 1; i < 64; i++) {
        const v = coef[base + ZIGZAG[i]];
        if (v === 0) {
          zeros++;
          continue;
        }
        // A symbol can hold a run of at most 15 zeros, so 20 zeros before a 5 become 0xf0 and then
        // 0x43.
        while (zeros >= 16) {
          emit(t, true, 0xf0, 0, 0);
          zeros -= 16;
        }
        const sz = bitLength(v);
        emit(t, true, (zeros << 4) | sz, v < 0 ? v + (1 << sz) - 1 : v, sz);
        zeros = 0;
      }
      // Ends the block early; it is omitted when the last coefficient is not zero.
      if (zeros > 0) emit(t, true, 0x00, 0, 0);
    }
  };
  const freqs = [0, 1, 2, 3].map(() => new Int32Array(256)); // DC0, AC0, DC1, AC1
  run((t, ac, sym) => {
    freqs[t * 2 + (ac ? 1 : 0)][sym]++;
  });
  const huffs = freqs.map(buildHuffman);
  const w = new BitWriter();
  run((t, ac, sym, bits, nbits) => {
    const h = huffs[t * 2 + (ac ? 1 : 0)];
    w.put(h.code[sym], h.size[sym]);
    if (nbits) w.put(bits, nbits);
  });
  w.flush();

  const out: number[] = [];
  const u16 = (v: number) => out.push((v >> 8) & 0xff, v & 0xff);
  out.push(0xff, 0xd8);
  out.push(0xff, 0xe0);
  u16(16);
  const dpi = scale === undefined ? 0 : Math.round(scale * UNIT_DPI);
  // Density is a 16-bit field; the negated test also rejects NaN.
  if (scale !== undefined && !(dpi > 0 && dpi <= 0xffff)) throw new Error(`encodeJpeg: scale ${scale} out of range`);
  // JFIF 1.1; density in dots per inch, or only an aspect of 1:1.
  out.push(0x4a, 0x46, 0x49, 0x46, 0, 1, 1, dpi ? 1 : 0);
  u16(dpi || 1);
  u16(dpi || 1);
  out.push(0, 0);
  out.push(0xff, 0xdb);
  u16(2 + 65 * 2);
  out.push(0);
  for (let i = 0; i < 64; i++) out.push(qY[ZIGZAG[i]]);
  out.push(1);
  for (let i = 0; i < 64; i++) out.push(qC[ZIGZAG[i]]);
  out.push(0xff, 0xc0);
  u16(17);
  out.push(8);
  u16(height);
  u16(width);
  out.push(3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1);
  // High digit 0 for DC or 1 for AC, low digit the table number, in the order of `freqs`.
  const classes = [0x00, 0x10, 0x01, 0x11];
  out.push(0xff, 0xc4);
  u16(2 + huffs.reduce((s, h) => s + 17 + h.vals.length, 0));
  huffs.forEach((h, i) => {
    out.push(classes[i], ...h.bits, ...h.vals);
  });
  out.push(0xff, 0xda);
  u16(12);
  out.push(3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0);
  return Buffer.concat([Buffer.from(out), Buffer.from(w.bytes), Buffer.from([0xff, 0xd9])]);
}
