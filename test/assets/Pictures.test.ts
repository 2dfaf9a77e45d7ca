// Pictures written at fewer pixels than they are drawn with: the canvas made smaller, and the JPEG writer's
// record of its scale, which the game reads back to lay the picture out at its design size.
import { describe, expect, it } from "vitest";
import { readImageScale, readImageSize } from "../../src/platform/loader";
import { encodeJpeg } from "../../tools/assets/lib/jpeg";
import { Canvas } from "../../tools/assets/lib/raster";

describe("Canvas.downscaled", () => {
  it("averages each block of premultiplied pixels, so a clear pixel beside a red one gives half-clear red, not dark red", () => {
    const c = Canvas.fromRgba8(4, 2, new Uint8Array([
      255, 0, 0, 255, 0, 0, 0, 0, 10, 20, 30, 255, 10, 20, 30, 255,
      255, 0, 0, 255, 0, 0, 0, 0, 30, 40, 50, 255, 30, 40, 50, 255,
    ]), 2);
    const half = c.downscaled(2);
    // Pixels and scale shrink together, so the design size stays the same: 4 / 2 before and 2 / 1
    // after.
    expect([half.width, half.height, half.scale]).toEqual([2, 1, 1]);
    // In the left block two opaque reds and two clear pixels average to alpha 127.5, stored as
    // 128, while the red stays 255 once the alpha is divided out. In the right block 10 and 30
    // average to 20.
    expect([...half.toRgba8()]).toEqual([255, 0, 0, 128, 20, 30, 40, 255]);
  });

  // In turn: a width, then a height, that the factor does not divide, a fractional factor, and
  // zero.
  it.each([
    [3, 4, 2],
    [4, 3, 2],
    [4, 4, 1.5],
    [4, 4, 0],
  ])("of a %ix%i canvas refuses a factor of %f that does not divide it", (w, h, k) => {
    expect(() => new Canvas(w, h, 2).downscaled(k)).toThrow();
  });
});

describe("encodeJpeg", () => {
  const px = new Uint8Array(32 * 16 * 4).fill(200);

  // 1.5 is among them to show that a fraction survives the record.
  it.each([1, 1.5, 2])("records a scale of %f that a reader finds", (scale) => {
    const file = encodeJpeg(32, 16, px, 60, scale);
    expect(readImageScale(file)).toBe(scale);
    expect(readImageSize(file)).toEqual({ width: 32, height: 16 });
  });

  it("without a scale records none, and its header is byte for byte what it was", () => {
    const file = encodeJpeg(32, 16, px, 60);
    expect(readImageScale(file)).toBeNull();
    // Only the start of the file is compared, so the check does not depend on the pixels or the
    // quality.
    expect([...file.subarray(0, 20)]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  });

  it.each([0, -1, 1000])("refuses a scale of %f", (scale) => {
    expect(() => encodeJpeg(32, 16, px, 60, scale)).toThrow();
  });
});
