// Ground blocks as the player sees them: drawn together from one sheet, each with its own crack stage.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { countPixels, screenshotPixels, type Box } from "./pixels";
import type { E2ETest } from "./run";

/** How many pixels of each box are nearly black (crack lines are). */
async function darkPixels(page: Page, boxes: Box[]): Promise<number[]> {
  // One screenshot serves all the boxes, so the counts of a call describe the same moment. The
  // test reads entry 0 as the first block and entry 1 as its neighbour.
  const pixels = await screenshotPixels(page, await page.screenshot(), boxes);
  // The sum of the channels decides: 20, 20, 20 gives 60 and is not dark, 19, 20, 20 gives 59 and
  // is.
  return pixels.map((px) => countPixels(px, (r, g, b) => r + g + b < 60));
}

export const tests: E2ETest[] = [
  {
    name: "a ground block given crack stage 3 shows its cracks while the block beside it stays whole",
    async run({ url, outDir, newPage }) {
      const { page, problems } = await newPage();
      await page.goto(url);
      await page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });
      await page.evaluate(() => {
        const { GameCtl, CtlAssemble } = (window as any).__game.classes;
        // The level is started through the controllers directly, without passing the shop or the
        // offer screens.
        GameCtl.Inst.onInitLevel();
        GameCtl.Inst.onStartGame();
        CtlAssemble.Inst.onStartAssemble();
      });
      // The culling shows the blocks near the camera within a few passes.
      await page.waitForFunction(
        () => (window as any).__game.classes.MapCtl.Inst.onGetMapSet().spLevel.children.filter((n: any) => n.active).length > 20,
        null,
        { timeout: 30000, polling: 100 },
      );
      await page.waitForTimeout(500);
      // Two neighbouring earth blocks of the top rows, with their boxes on the page.
      // No inner functions in the page: the test runner's transform would name them, which the page lacks.
      const found = await page.evaluate(() => {
        const g = (window as any).__game;
        const { MapCtl } = g.classes;
        const blocks: any[] = MapCtl.Inst.onGetMapSet().spLevel.children;
        // The camera that draws the level: the dig camera.
        const cam = g.pf.stage3d.scenes[0].activeCamera;
        const st = g.pf.stage;
        for (const a of blocks) {
          if (!a.active || !a.name.startsWith("Ground_1")) continue;
          const p = a.localPosition;
          let b: any = null;
          for (const n of blocks) {
            // The partner lies in the same row, two units lower in x: a block at x = 4 pairs with
            // one at x = 2, give or take 0.01.
            if (n.active && n.name.startsWith("Ground_1") && n.localPosition.y === p.y && Math.abs(n.localPosition.x - (p.x - 2)) < 0.01) b = n;
          }
          if (!b) continue;
          const boxes: { x: number; y: number; w: number; h: number }[] = [];
          for (const n of [a, b]) {
            const q = n.localPosition;
            // Two opposite corners, 0.3 either side of the centre. The box covers the middle of a
            // block only, so with centres two units apart the two boxes cannot overlap.
            const v0 = cam.worldToViewport({ x: q.x + 0.3, y: q.y + 0.3, z: -0.5 });
            const v1 = cam.worldToViewport({ x: q.x - 0.3, y: q.y - 0.3, z: -0.5 });
            // The viewport point is a fraction of the view, so it is scaled to stage size before
            // it becomes a page point.
            const c0 = g.pagePoint(v0.x * st.width, v0.y * st.height);
            const c1 = g.pagePoint(v1.x * st.width, v1.y * st.height);
            // Minimum and absolute value make the box independent of which corner ends up left or
            // on top on the page.
            boxes.push({ x: Math.min(c0.x, c1.x), y: Math.min(c0.y, c1.y), w: Math.abs(c1.x - c0.x), h: Math.abs(c1.y - c0.y) });
          }
          // Both boxes must lie fully within the window, as the screenshot holds nothing beyond
          // it. The first pair that fits is taken; otherwise the search goes on.
          const inside = boxes.every((x) => x.x > 0 && x.y > 0 && x.x + x.w < window.innerWidth && x.y + x.h < window.innerHeight);
          if (inside) return { a: a.name as string, b: b.name as string, boxes };
        }
        return null;
      });
      if (!found) throw new Error("no two earth blocks side by side on the page");
      const [boxA, boxB] = found.boxes;
      if (boxA!.w < 8) throw new Error(`a block is too small to see: ${JSON.stringify(boxA)}`);
      // The same boxes are measured again after the change, so the two counts compare only while
      // the camera holds still.
      const before = await darkPixels(page, found.boxes);
      // The block is looked up again by name, because the earlier `evaluate` could hand back plain
      // data but no node.
      const set = await page.evaluate(async (name) => {
        const g = (window as any).__game;
        const { MapCtl, MeshRenderer } = g.classes;
        const node = MapCtl.Inst.onGetMapSet().spLevel.getChildByName(name);
        const crack = node.getComponent(MeshRenderer).findMaterials("CrackMain")[0];
        // `evaluate` waits for a returned promise, so `set` holds the outcome of the loading.
        return crack.setTextureFromPath("res/skin/Crack_3.png", g.pf.loadTexture);
      }, found.a);
      if (!set) throw new Error("the crack texture did not arrive");
      await page.waitForTimeout(500);
      const after = await darkPixels(page, found.boxes);
      // The picture for the output folder frames both blocks with a margin of 20 pixels.
      const left = Math.min(boxA!.x, boxB!.x) - 20;
      const top = Math.min(boxA!.y, boxB!.y) - 20;
      const right = Math.max(boxA!.x + boxA!.w, boxB!.x + boxB!.w) + 20;
      const bottom = Math.max(boxA!.y + boxA!.h, boxB!.y + boxB!.h) + 20;
      await page.screenshot({ path: join(outDir, "crack.png"), clip: { x: left, y: top, width: right - left, height: bottom - top } });
      // Both limits scale with the first box. At 40 x 40 the area is 1600: the cracked block must
      // gain at least 48 dark pixels, and its neighbour may change by 16 at most.
      const area = boxA!.w * boxA!.h;
      if (after[0]! - before[0]! < area * 0.03) throw new Error(`no cracks on ${found.a}: ${before[0]} dark pixels before, ${after[0]} after`);
      // The absolute value also catches a neighbour that lost dark pixels.
      if (Math.abs(after[1]! - before[1]!) > area * 0.01) throw new Error(`${found.b} changed too: ${before[1]} dark pixels before, ${after[1]} after`);
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
];
