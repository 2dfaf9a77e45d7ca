// Reading screenshots: the page decodes the PNG (no image library here), Node counts the pixels.
import type { Page } from "playwright-core";

/** A rectangle in page (CSS) pixels. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The RGBA bytes of each box of a screenshot of `page` (the whole picture when no boxes are given),
 * decoded by the page; boxes are scaled by the page's pixel ratio.
 */
export async function screenshotPixels(page: Page, shot: Buffer, boxes?: readonly Box[]): Promise<Uint8Array[]> {
  const encoded = await page.evaluate(
    async ({ data, boxes }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      const ratio = window.devicePixelRatio;
      const rects = boxes
        ? boxes.map((b) => [b.x * ratio, b.y * ratio, b.w * ratio, b.h * ratio] as const)
        : [[0, 0, img.width, img.height] as const];
      const out: string[] = [];
      for (const [x, y, w, h] of rects) {
        const px = ctx.getImageData(x, y, w, h).data;
        // Plain text of the bytes, in slices small enough for one call.
        let text = "";
        for (let i = 0; i < px.length; i += 0x8000) text += String.fromCharCode(...px.subarray(i, i + 0x8000));
        out.push(btoa(text));
      }
      return out;
    },
    { data: shot.toString("base64"), boxes: boxes ? [...boxes] : null },
  );
  return encoded.map((b64) => new Uint8Array(Buffer.from(b64, "base64")));
}

/** How many pixels of `px` (RGBA) pass `test`. */
export function countPixels(px: Uint8Array, test: (r: number, g: number, b: number) => boolean): number {
  let n = 0;
  for (let i = 0; i < px.length; i += 4) if (test(px[i]!, px[i + 1]!, px[i + 2]!)) n++;
  return n;
}
