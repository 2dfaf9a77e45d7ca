// The 3D layer is drawn again only when what it shows changed: a build phase that stands still costs no
// drawing, and a part the player picks up shows at the pointer on the next frames.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { animationFrames } from "./drive";
import { screenshotPixels, type Box } from "./pixels";
import type { E2ETest } from "./run";

const draws = (page: Page) => page.evaluate(() => (window as any).__game.pf.scenes.info.draws as number);

type Point = { x: number; y: number };

/** Page points of a grid cell's middle and of the middle of the shop cell that shows `shopID`. */
const points = (page: Page, row: number, col: number, shopID: number) =>
  page.evaluate(
    ([r, c, id]) => {
      const g = (window as any).__game;
      const { MapCtl, CameraCtl, ViewControl } = g.classes;
      const s = CameraCtl.Inst.onCameraWorldToViewportPoint(MapCtl.Inst.onGetMapSet().onGetGridPosByColRow(r, c));
      const shop = ViewControl.Inst.get("shop");
      const cell = shop.list.cells[shop.showArr.findIndex((rec: any) => (rec.shopID ?? rec.id ?? rec) === id)];
      let x = cell.width / 2;
      let y = cell.height / 2;
      for (let n = cell; n && n.parent; n = n.parent) {
        x = n.x - n.width * n.anchorX + x * n.scaleX;
        y = n.y - n.height * n.anchorY + y * n.scaleY;
      }
      return { cell: g.pagePoint(s.x, s.y) as Point, shop: g.pagePoint(x, y) as Point };
    },
    [row, col, shopID] as const,
  );

/** Presses at `from` and drags to `to` over a few frames; the finger stays down. */
async function drag(page: Page, from: Point, to: Point): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    await animationFrames(page, 2);
  }
  await animationFrames(page, 10);
}

/** How far two pictures of a box differ: the share of its pixels that changed clearly. */
function changed(a: Uint8Array, b: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!) > 60) n++;
  }
  return n / (a.length / 4);
}

export const tests: E2ETest[] = [
  {
    name: "a build phase that stands still is not drawn again; a part taken from the shop shows at the pointer at once",
    async run({ url, outDir, newPage }) {
      const { page, problems } = await newPage();
      await page.goto(url);
      await page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });
      await page.waitForTimeout(300);
      // A new player's engine works its pistons on the grid; taken back to the shop, nothing moves any more.
      const engine = await points(page, 3, 3, 200);
      await drag(page, engine.cell, engine.shop);
      await page.mouse.up();
      await page.waitForTimeout(1000);
      const grid = await points(page, 3, 3, 200);
      const around: Box = { x: grid.cell.x - 60, y: grid.cell.y - 60, w: 120, h: 120 };
      const [drawn] = await screenshotPixels(page, await page.screenshot(), [around]);
      const still = await draws(page);
      await animationFrames(page, 30);
      const more = (await draws(page)) - still;
      if (more !== 0) throw new Error(`the standing build phase was drawn ${more} times in 30 frames`);
      // The page keeps showing the last picture of the grid: without the 3D canvas that box looks otherwise.
      const [kept] = await screenshotPixels(page, await page.screenshot(), [around]);
      if (changed(drawn!, kept!) > 0.01) throw new Error("the grid's picture changed while it was not drawn again");
      const showCanvases = (shown: boolean) =>
        page.evaluate((v) => document.querySelectorAll("canvas").forEach((c) => (c.style.visibility = v ? "" : "hidden")), shown);
      await showCanvases(false);
      const [behind] = await screenshotPixels(page, await page.screenshot(), [around]);
      await showCanvases(true);
      if (changed(kept!, behind!) < 0.3) {
        await page.screenshot({ path: join(outDir, "redraw-kept.png") });
        throw new Error("the standing grid is no longer shown once it is not drawn again");
      }

      const drill = await points(page, 1, 1, 100);
      const box: Box = { x: drill.cell.x - 15, y: drill.cell.y - 15, w: 30, h: 30 };
      const [empty] = await screenshotPixels(page, await page.screenshot(), [box]);
      await drag(page, drill.shop, drill.cell);
      const shot = await page.screenshot();
      const [held] = await screenshotPixels(page, shot, [box]);
      await page.mouse.up();
      if ((await draws(page)) <= still) throw new Error("the part being dragged was never drawn");
      const share = changed(empty!, held!);
      if (share < 0.3) {
        await page.screenshot({ path: join(outDir, "redraw-held.png") });
        throw new Error(`the drill held over cell (1, 1) changed only ${(share * 100).toFixed(0)}% of the pixels under the pointer`);
      }
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
];
