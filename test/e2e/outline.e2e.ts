/*
 * Checks on screen that an outline material draws a red rim. The test counts red pixels in a box
 * around one grid cell, replaces the materials of the engine's renderers inside the page, waits,
 * and counts the same box again. Comparing the two counts keeps red that was already in the scene
 * from passing the test.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { countPixels, screenshotPixels, type Box } from "./pixels";
import type { E2ETest } from "./run";

/** Counts strongly red pixels of a page screenshot inside a rectangle. */
async function redPixels(page: Page, box: Box): Promise<number> {
  // The box is in CSS pixels and gets scaled by the page's pixel ratio: at ratio 2, a 120 by 120
  // box yields 240 by 240 = 57600 pixels to count.
  const [px] = await screenshotPixels(page, await page.screenshot(), [box]);
  return countPixels(px!, (r, g, b) => r > 190 && g < 70 && b < 70);
}

export const tests: E2ETest[] = [
  {
    name: "a lit material given a red outline shows a red rim around the engine",
    async run({ url, outDir, newPage }) {
      const { page, problems } = await newPage();
      await page.goto(url);
      await page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });
      await page.waitForTimeout(500);
      const where = await page.evaluate(() => {
        const g = (window as any).__game;
        const { MapCtl, CameraCtl } = g.classes;
        const p = CameraCtl.Inst.onCameraWorldToViewportPoint(MapCtl.Inst.onGetMapSet().onGetGridPosByColRow(3, 3));
        return g.pagePoint(p.x, p.y);
      });
      const box = { x: where.x - 60, y: where.y - 60, w: 120, h: 120 };
      const before = await redPixels(page, box);
      const applied = await page.evaluate(() => {
        const g = (window as any).__game;
        const { MapCtl, GameModel, OutlineMat, MeshRenderer } = g.classes;
        const engineID = GameModel.Inst.connnetList[0];
        const root = MapCtl.Inst.onGetMapSet().onGetAssembleBaseByAssembleShopID(engineID).owner;
        // A plain loop: the test runner's transform would name an inner function, which the page lacks.
        let done = 0;
        // Walks the engine's node tree depth first, since the renderers may sit on any descendant
        // of the root.
        const stack = [root];
        while (stack.length) {
          const n = stack.pop();
          const r = n.getComponent(MeshRenderer);
          // Nodes without a renderer or without materials are skipped, but their children are
          // still pushed below.
          if (r && r.materialCount > 0) {
            const mat = OutlineMat.initFromBlinnPhongMat(r.material(0));
            mat.outlineColor = { r: 1, g: 0, b: 0, a: 1 };
            mat.outlineWidth = 0.06;
            // Counts only the renderers that accepted the material, so a total of 0 tells a failed
            // setup apart from a missing rim.
            if (mat.applyTo(r, 0)) done++;
          }
          stack.push(...n.children);
        }
        return done;
      });
      if (applied === 0) throw new Error("no renderer took the outline");
      await page.waitForTimeout(500);
      const after = await redPixels(page, box);
      await page.screenshot({ path: join(outDir, "outline.png"), clip: { x: box.x - 40, y: box.y - 40, width: box.w + 80, height: box.h + 80 } });
      // The rim must add at least 50 red pixels: with 12 before, 61 after fails and 62 passes.
      if (after < before + 50) throw new Error(`no red rim: ${before} red pixels before, ${after} after`);
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
];
