// The image writer: whatever form it picks (indexed or full colour), a reader gets back the same pixels.
import { deflateSync, gzipSync, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { readImageScale } from "../../src/platform/loader";
import { crc32, encodePng, looksSame, MAX_STORED_BYTES, quantise, smallerOnWire, storedZlib, wireBytes } from "../../tools/assets/lib/png";

/** A plain PNG reader for the forms the writer emits: 8-bit RGBA, or indexed at 1/2/4/8 bits with tRNS. */
function decode(png: Buffer): { width: number; height: number; type: number; depth: number; rgba: Uint8Array } {
  // Chunks begin after the 8-byte signature.
  let pos = 8;
  let width = 0, height = 0, depth = 0, type = 0;
  let plte: Uint8Array = new Uint8Array(0), trns: Uint8Array = new Uint8Array(0);
  // The image data is one zlib stream that may be split over several chunks, so the pieces are
  // joined before inflating.
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const kind = png.toString("ascii", pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    // The checksum covers the chunk's type and data but not its length field, hence the start at
    // pos + 4.
    expect(png.readUInt32BE(pos + 8 + len), `${kind} crc`).toBe(crc32(png, pos + 4, pos + 8 + len));
    if (kind === "IHDR") [width, height, depth, type] = [data.readUInt32BE(0), data.readUInt32BE(4), data[8], data[9]];
    if (kind === "PLTE") plte = data;
    if (kind === "tRNS") trns = data;
    if (kind === "IDAT") idat.push(data);
    // 12 is the chunk's frame: 4 bytes each for length, type and checksum.
    pos += 12 + len;
  }
  // The distance in bytes to the left neighbour that the row filters use. It is 1 for indexed
  // images, even where several pixels share a byte.
  const bpp = type === 6 ? 4 : 1;
  // Rows are padded to whole bytes: 13 pixels at 4 bits are 52 bits, so 7 bytes.
  const stride = type === 6 ? width * 4 : Math.ceil((width * depth) / 8);
  const raw = inflateSync(Buffer.concat(idat));
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one byte naming its filter, which is why rows lie stride + 1 apart
    // in raw.
    const f = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      // Left, upper and upper-left neighbours, 0 beyond the edge. They are read from rows, the
      // bytes already restored, so the loops must run from top to bottom and left to right.
      const a = i >= bpp ? rows[y * stride + i - bpp] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + i] : 0;
      const c = i >= bpp && y > 0 ? rows[(y - 1) * stride + i - bpp] : 0;
      const p = a + b - c;
      // On a tie the left neighbour wins, then the upper one; another order would restore wrong
      // bytes.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      // The position in the array is the filter number, from 0 (none) to 4 (Paeth).
      const pred = [0, a, b, (a + b) >> 1, paeth][f];
      rows[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + pred) & 0xff;
    }
  }
  if (type === 6) return { width, height, type, depth, rgba: rows };
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const bit = x * depth;
      // Pixels fill a byte from its high bits down. At 2 bits pixel 5 starts at bit 10, so it lies
      // in byte 1, is shifted right by 8 - 2 - 2 = 4 and masked with 3.
      const k = (rows[y * stride + (bit >> 3)] >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
      expect(k * 3 < plte.length).toBe(true);
      // tRNS may be shorter than the palette; the entries it does not reach are opaque.
      rgba.set([plte[k * 3], plte[k * 3 + 1], plte[k * 3 + 2], k < trns.length ? trns[k] : 255], (y * width + x) * 4);
    }
  return { width, height, type, depth, rgba };
}

/** A picture of `colours` distinct RGBA values (some translucent, one clear), laid out in a noisy order. */
function picture(width: number, height: number, colours: number): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // The large multiplier scatters the colours, so neighbouring pixels seldom match.
    const k = (i * 7919 + (i >> 3)) % colours;
    // At k = 256 the colour channels wrap to 0 but alpha is 255, so it stays distinct from the
    // clear pixel at k = 0. That makes the 257 case one colour too many for a palette.
    px.set(k === 0 ? [0, 0, 0, 0] : [(k * 37) & 255, (k * 91) & 255, k & 255, k % 3 === 0 ? 128 + (k & 127) : 255], i * 4);
  }
  return px;
}

describe("encodePng", () => {
  // The cases sit on the palette limits: 2, 4, 16 and 256 colours are the most that 1, 2, 4 and 8
  // bits can index, and 257 forces full colour.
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
    // 4 by 4 pixels need 64 bytes, so 60 is one pixel short.
    expect(() => encodePng(4, 4, new Uint8Array(60))).toThrow();
  });

  it.each([
    // colours (indexed, full colour, full colour reduced to a palette), scale
    [16, 1],
    [1000, 1.5],
    [1000, 2],
  ])("with %i colours records a scale of %f that a reader finds, and the same pixels back", (n, scale) => {
    const px = picture(40, 30, n);
    for (const reduce of [false, true]) {
      const file = encodePng(40, 30, px, reduce, scale);
      expect(readImageScale(file)).toBe(scale);
      const got = decode(file);
      expect([got.width, got.height]).toEqual([40, 30]);
      // Reducing to a palette may change colours, so only the unreduced file has to match exactly.
      if (!reduce) expect(Buffer.from(got.rgba).equals(Buffer.from(px))).toBe(true);
    }
    expect(readImageScale(encodePng(40, 30, px, true))).toBeNull();
  });
});

/** A shaded badge: a flat outline colour, a gradient shaded both ways, a soft see-through glow and clear corners. */
function badge(w: number, h: number): Uint8Array {
  const px = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const t = y / (h - 1);
      // The array starts out zeroed, so skipped pixels are fully clear.
      if (x < 8 || y < 4) continue; // clear
      if (x < 24) px.set([40, 60, 90, 255], i); // flat outline colour
      else if (x < w - 24) px.set([255 - t * 30, 200 - t * 60 + (x - 24) * 0.4, 40 + t * 50, 255].map(Math.round), i);
      else px.set([255, 250, 230, Math.round(4 + (x - (w - 24)) * 2 + t * 20)], i); // faint glow
    }
  return px;
}

/**
 * Reads each pixel's four bytes as one 32-bit number. The view needs an offset that is a multiple
 * of 4, so it suits whole images, not an arbitrary slice.
 */
const colours = (px: Uint8Array) => new Set(new Uint32Array(px.buffer, px.byteOffset, px.length / 4)).size;

describe("quantise", () => {
  const w = 96, h = 160;
  const src = badge(w, h);
  // Shared by the tests below, which must not write to src or out.
  const out = quantise(w, h, src);

  it("leaves at most 256 colours, with clear, opaque and flat pixels exact", () => {
    // Checks the test picture itself: with 256 colours or fewer there would be nothing to reduce.
    expect(colours(src)).toBeGreaterThan(256);
    expect(colours(out)).toBeLessThanOrEqual(256);
    for (let i = 0; i < w * h; i++) {
      const [r, g, b, a] = src.subarray(i * 4, i * 4 + 4);
      const got = [...out.subarray(i * 4, i * 4 + 4)];
      // A clear pixel must come back with its colour channels at zero too, not just its alpha.
      if (a === 0) expect(got).toEqual([0, 0, 0, 0]);
      else if (a === 255) expect(got[3]).toBe(255);
      if (r === 40 && g === 60 && b === 90) expect(got).toEqual([40, 60, 90, 255]);
    }
  });

  it("keeps every area's colour, so gradients and glows do not band", () => {
    expect(looksSame(w, h, src, out)).toBe(true);
    // the gradient's rows, averaged across, still step evenly from top to bottom
    const rowMean = (p: Uint8Array, y: number) => {
      let s = 0;
      // Sums the green channel over the gradient's columns only, leaving out the flat outline and
      // the glow, so errors scattered along a row cancel out.
      for (let x = 24; x < w - 24; x++) s += p[(y * w + x) * 4 + 1];
      return s / (w - 48);
    };
    for (let y = 8; y < h; y += 8) expect(Math.abs(rowMean(out, y) - rowMean(src, y))).toBeLessThan(3);
  });

  it.each([
    ["one pixel of a missing hue", (p: Uint8Array) => p.set([0, 255, 0, 255], (50 * w + 40) * 4)],
    ["an area shifted by a few levels", (p: Uint8Array) => { for (let y = 40; y < 72; y++) for (let x = 30; x < 62; x++) p[(y * w + x) * 4] -= 30; }],
  ])("looksSame rejects %s", (_, spoil) => {
    // Spoils a copy, since src is shared with the other tests.
    const bad = src.slice();
    spoil(bad);
    expect(looksSame(w, h, src, bad)).toBe(false);
  });

  it("encodePng reduces only when asked, and then never to a larger or unfaithful file", () => {
    const plain = encodePng(w, h, src);
    expect(decode(plain).type).toBe(6);
    const reduced = encodePng(w, h, src, true);
    // Size is measured by wireBytes, not by file length, so the comparison is between what would
    // be sent.
    expect(wireBytes(reduced)).toBeLessThanOrEqual(wireBytes(plain));
    expect(looksSame(w, h, src, decode(reduced).rgba)).toBe(true);
    // noise has no palette that reads the same: stays exact
    const noise = new Uint8Array(64 * 64 * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 2654435761) >>> 24));
    expect(decode(encodePng(64, 64, noise, true)).type).toBe(6);
  });
});

/** The deflate block type of a PNG's first IDAT: 0 stored, 1 fixed, 2 fitted codes. */
function blockType(png: Buffer): number {
  let pos = 8;
  while (png.toString("ascii", pos + 4, pos + 8) !== "IDAT") pos += 12 + png.readUInt32BE(pos);
  // The lowest bit of a deflate block marks the last block, and the two above it give the type.
  return (png[pos + 8 + 2] >> 1) & 3; // past the two-byte zlib header
}

/**
 * A sheet whose detail repeats further apart than deflate can look back (32 KB) but brotli can: noisy
 * rows of `colours` colours, the same band of 96 rows over and over, 512 bytes to a row either way.
 */
function sheet(w: number, h: number, colours: number): Uint8Array {
  const px = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // The value depends on x and y % 96 alone, so the picture repeats every 96 rows. At 512
      // bytes a row that is 49,152 bytes, beyond deflate's window of 32,768.
      const k = (Math.imul(((y % 96) * w + x) ^ 0x5bd1e995, 2654435761) >>> 16) % colours;
      px.set([(k * 53) & 255, (k * 7) & 255, k & 255, k % 5 === 0 ? 160 : 255], (y * w + x) * 4);
    }
  return px;
}

describe("encodePng on the wire", () => {
  it.each([
    ["an indexed sheet", 512, 240, 200, 3],
    ["a full-colour sheet", 128, 240, 1000, 6],
  ])("stores the scanlines of %s when its brotli copy is clearly smaller so, same pixels back", (_, w, h, n, type) => {
    const px = sheet(w, h, n);
    const png = encodePng(w, h, px);
    const got = decode(png);
    expect(got.type).toBe(type);
    expect(Buffer.from(got.rgba).equals(Buffer.from(px))).toBe(true);
    expect(blockType(png)).toBe(0);
    // Built from the same scanlines, so the two files differ only in how the image data is
    // compressed.
    const deflated = deflatedCopy(png);
    expect(wireBytes(png)).toBeLessThan(wireBytes(deflated) * 0.95);
    // a host that only gzips sends about what it did for the deflated file
    expect(gzipSync(png, { level: 9 }).length).toBeLessThanOrEqual(deflated.length * 1.01);
  });

  it("keeps deflate where storing would not pay: a tiny icon, and noise that nothing compresses", () => {
    const icon = encodePng(8, 8, sheet(8, 8, 3));
    expect(blockType(icon)).not.toBe(0);
    const noise = new Uint8Array(64 * 64 * 4).map((_, i) => (i * 2654435761) >>> 24);
    const png = encodePng(64, 64, noise);
    // The raw pixels take 16,384 bytes; the filter bytes, headers and checksums must fit in the
    // 200 on top.
    expect(png.length).toBeLessThan(64 * 64 * 4 + 200);
    expect(Buffer.from(decode(png).rgba).equals(Buffer.from(noise))).toBe(true);
  });
});

describe("storedZlib", () => {
  // The row lengths lie on both sides of 65,535, the most a stored block can hold. A row of 70,000
  // bytes has to be split, so whole rows per block cannot be asked of it.
  it.each([
    [1, 1],
    [100, 1_000],
    [1_001, 131],
    [65_535, 2],
    [70_000, 2],
  ])("rows of %i bytes, %i of them: a stream zlib reads back, its blocks whole rows with one header", (rowBytes, rows) => {
    const raw = Uint8Array.from({ length: rowBytes * rows }, (_, i) => (i * 31 + (i >> 9)) & 255);
    const z = storedZlib(raw, rowBytes);
    expect(inflateSync(z).equals(Buffer.from(raw))).toBe(true);
    const heads: string[] = [];
    // Starts after the two-byte zlib header and stops before the four-byte checksum at the end.
    for (let pos = 2; pos < z.length - 4; ) {
      expect(z[pos] >> 1).toBe(0); // stored
      const n = z.readUInt16LE(pos + 1);
      // The block's length and its complement, the four bytes that should repeat so that a second
      // compression finds them again.
      heads.push(z.subarray(pos + 1, pos + 5).toString("hex"));
      // The last block is exempt from the check, as are rows too long for one block.
      if (rowBytes <= 0xffff && pos + 5 + n < z.length - 4) expect(n % rowBytes).toBe(0);
      pos += 5 + n;
    }
    // The last block may be shorter, so its header is left out. With a single block nothing is
    // left and the count is 0.
    expect(new Set(heads.slice(0, -1)).size).toBeLessThanOrEqual(1);
  });
});

describe("smallerOnWire", () => {
  // Stand-ins for the two forms: only their sizes after compression matter to the choice.
  const zeros = Buffer.alloc(200_000);
  const noise = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => Math.imul(i + 1, 2654435761) >>> 24));
  // Deflate shrinks by about 1032 to 1 at best, so 200,000 zeros still gzip to over 190 bytes: far
  // less than 5,000 bytes of noise, but more than 150. That is what separates the first two cases.
  it.each([
    ["stored, when its copies are smaller", noise(5_000), zeros, "stored"],
    ["deflated, when gzip over the stored form would send more than the deflated file", noise(150), zeros, "deflated"],
    ["deflated, when storing saves too little on the wire for a file that large", noise(5_000), noise(5_010), "deflated"],
    ["deflated, when the stored file would be too large to move and decode", noise(5_000), Buffer.alloc(MAX_STORED_BYTES + 1), "deflated"],
    ["stored, at the largest stored file", noise(5_000), Buffer.alloc(MAX_STORED_BYTES), "stored"],
  ])("keeps the %s", (_, deflated, stored, want) => {
    const got = smallerOnWire({ deflated, stored: () => stored });
    // Compared by identity, so the function has to return one of the two buffers it was given, not
    // a copy.
    expect(got === stored ? "stored" : got === deflated ? "deflated" : "other").toBe(want);
  });
});

/** The same file with its scanlines deflated at level 9 (what the writer made before choosing). */
function deflatedCopy(png: Buffer): Buffer {
  const out: Buffer[] = [png.subarray(0, 8)];
  let pos = 8;
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const kind = png.toString("ascii", pos + 4, pos + 8);
    // Chunks other than the image data are copied whole, checksum included, so palette and header
    // stay the same.
    if (kind !== "IDAT") out.push(png.subarray(pos, pos + 12 + len));
    else {
      // Inflates each IDAT chunk by itself, which works only while the writer puts the whole
      // stream into one chunk.
      const data = deflateSync(inflateSync(png.subarray(pos + 8, pos + 8 + len)), { level: 9, memLevel: 9 });
      const c = Buffer.alloc(12 + data.length);
      c.writeUInt32BE(data.length, 0);
      c.write("IDAT", 4, "ascii");
      data.copy(c, 8);
      // Computed after the type and data are in place, since it covers both.
      c.writeUInt32BE(crc32(c, 4, 8 + data.length), 8 + data.length);
      out.push(c);
    }
    // Steps by the old chunk's length, not by that of the new one, because pos walks the source
    // file.
    pos += 12 + len;
  }
  return Buffer.concat(out);
}
