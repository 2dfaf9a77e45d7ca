/*
 * Checks how fitStage lays a 750-unit-wide stage into a host area, and that an unusable host size
 * gives null.
 */
import { describe, expect, it } from "vitest";
import { fitStage } from "../../../src/platform/ui";

describe("stage fit", () => {
  it.each([
    // host w, h -> client w, offset x, stage height
    ["a tall phone", 390, 844, 390, 0, (750 * 844) / 390],
    ["a 16:9 phone", 375, 667, 375, 0, (750 * 667) / 375],
    ["a desktop window", 1920, 1080, 1080 * (9 / 16), (1920 - 607.5) / 2, (750 * 16) / 9],
    ["a tablet", 768, 1024, 1024 * (9 / 16), (768 - 576) / 2, (750 * 16) / 9],
  ])("%s: full width when portrait enough, else a centred phone-shaped column", (_name, w, h, cw, ox, sh) => {
    const fit = fitStage(w, h)!;
    expect(fit.clientWidth).toBeCloseTo(cw, 9);
    expect(fit.clientHeight).toBe(h);
    expect(fit.offsetX).toBeCloseTo(ox, 9);
    // For 1920 x 1080 the column is 607.5 wide, starts at 656.25 and is 1333.33 units high, at a
    // scale of 0.81 pixels per unit.
    expect(fit.stageHeight).toBeCloseTo(sh, 6);
    expect(fit.scale * 750).toBeCloseTo(fit.clientWidth, 9);
  });

  it.each([
    [0, 800],
    [400, 0],
    [Number.NaN, 800],
  ])("has no fit for a host of %d x %d", (w, h) => {
    // Null instead of a fit full of zeros or NaN, so callers must check first.
    expect(fitStage(w, h)).toBeNull();
  });
});
