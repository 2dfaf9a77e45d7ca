// What the race leaves out of its surroundings (the sky's hidden rows, scenery behind the back panel) is
// never in the picture: one frame drawn both ways shows the same pixels.
import type { Page } from "playwright-core";
import { raceLevelFive } from "./level.e2e";
import type { E2ETest } from "./run";

/**
 * Draws the race's current frame as it is and again with the whole sky and every piece of scenery on,
 * reading the canvas back after each; reaches into the page's renderer (test build) to draw twice in one
 * task, so nothing moves between the two pictures.
 */
function bothWays(page: Page) {
  return page.evaluate(() => {
    const g = (window as any).__game;
    const sr = g.pf.scenes;
    const building = g.classes.MapCtl.Inst.onGetMapSet().spBuilding;
    let cmp: any = null;
    for (const n of building.children) for (const c of n.components) if (typeof c.cutSkyAt === "function") cmp = c;
    for (const [canvas, s] of sr.surfaces) {
      const scene = sr.sceneOf.get(canvas);
      if (!s.gl || scene !== building.scene || !scene.activeCamera) continue;
      const batches = sr.batches.get(scene);
      const gl = s.gl.getContext();
      const read = () => {
        batches.prepare();
        s.gl.render(scene.threeScene, scene.activeCamera._camera);
        const px = new Uint8Array(canvas.width * canvas.height * 4);
        gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
        return px;
      };
      const cut = read();
      const skyBottom = cmp.bottom as number;
      const off = cmp.pieces.filter((p: any) => !p.node.active);
      const offNames = off.map((p: any) => p.node.name);
      cmp.cutSkyAt(-1e9);
      for (const p of off) p.node.active = true;
      const whole = read();
      cmp.onLateUpdate();
      batches.prepare();
      let differ = 0;
      let sky = 0;
      for (let i = 0; i < cut.length; i += 4) {
        const d = Math.abs(cut[i]! - whole[i]!) + Math.abs(cut[i + 1]! - whole[i + 1]!) + Math.abs(cut[i + 2]! - whole[i + 2]!) + Math.abs(cut[i + 3]! - whole[i + 3]!);
        if (d > 12) differ++;
        // Sky blue, as its texture paints it.
        if (cut[i + 2]! > 200 && cut[i]! < 200) sky++;
      }
      return { differ, pixels: cut.length / 4, skyBottom, offNames, sky };
    }
    return null;
  });
}

export const tests: E2ETest[] = [
  {
    name: "a race frame drawn without what the back panel hides shows the same pixels as with it",
    async run({ url, newPage }) {
      const drawn = await raceLevelFive(newPage, url, "sky cut at, pieces off, pixels apart", async (page, round) => {
        const r = await bothWays(page);
        if (!r) throw new Error("no canvas draws the race");
        if (!(r.skyBottom > -10)) throw new Error(`the sky is not cut (bottom ${r.skyBottom})`);
        if (r.sky === 0 && round === 0) throw new Error("no sky in the first picture");
        // Edge pixels may round apart where nothing was left out; a missing piece of sky would be thousands.
        if (r.differ > r.pixels * 1e-4) throw new Error(`${r.differ} of ${r.pixels} pixels differ (left out: ${r.offNames.join(", ")}, sky from ${r.skyBottom})`);
        return [`${r.skyBottom.toFixed(1)}:${r.offNames.length}:${r.differ}`];
      });
      if (drawn < 180) throw new Error("the race drew too few frames");
    },
  },
];
