// The sheet packer: frames at their place, and for the 3D sheet padding that repeats each frame's edge.
import { describe, expect, it } from "vitest";
import { packAtlas } from "../../tools/assets/atlas";
import { Canvas } from "../../tools/assets/lib/raster";

/** A w x h image whose pixel (x, y) is red x*40, green y*40, opaque. */
function gradient(w: number, h: number): Canvas {
  const c = new Canvas(w, h);
  c.paintPixels((x, y) => [(Math.floor(x) * 40) / 255, (Math.floor(y) * 40) / 255, 0, 1]);
  return c;
}

describe("packAtlas", () => {
  it("marks the frames with nothing to show when asked", () => {
    const clear = new Canvas(4, 4);
    const { file } = packAtlas("s.png", { "a.png": gradient(2, 2), "clear.png": clear }, { markEmpty: true });
    expect([file.frames["a.png"]!.empty, file.frames["clear.png"]!.empty]).toEqual([undefined, true]);
    expect(packAtlas("s.png", { "clear.png": clear }).file.frames["clear.png"]!.empty).toBeUndefined();
  });

  it.each([
    ["filled with the frame's own edge", true],
    ["left empty", false],
  ])("pads each frame by the given width, %s", (_what, extrude) => {
    const { rgba, file } = packAtlas("s.png", { "a.png": gradient(3, 2), "b.png": gradient(2, 2) }, { pad: 2, extrude, scale: 1 });
    const px = (x: number, y: number) => [...rgba.subarray((y * file.width + x) * 4, (y * file.width + x) * 4 + 4)];
    const a = file.frames["a.png"]!;
    expect([a.w, a.h, file.scale]).toEqual([3, 2, 1]);
    const inside = px(a.x, a.y);
    expect(px(a.x + 2, a.y + 1)).toEqual([80, 40, 0, 255]);
    // Two pixels out from each side and corner, and no further than the padding.
    const around = [px(a.x - 2, a.y), px(a.x - 1, a.y - 2), px(a.x - 2, a.y - 2), px(a.x + a.w + 1, a.y + a.h + 1), px(a.x + a.w + 1, a.y)];
    if (extrude) {
      expect(around).toEqual([inside, inside, inside, [80, 40, 0, 255], [80, 0, 0, 255]]);
    } else {
      for (const p of around) expect(p).toEqual([0, 0, 0, 0]);
    }
    const b = file.frames["b.png"]!;
    expect(px(b.x, b.y)).toEqual([0, 0, 0, 255]);
  });
});
