/*
 * Tests building a rig by dragging a part out of the shop with the mouse. `points` works out in
 * the page where the drag starts and ends, and `connected` reads the ids of the joined parts
 * before the drag, after the drop and after a reload. Comparing those three readings shows that
 * the drop connected the part and that the result was kept.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { reloadGame } from "./drive";
import type { E2ETest } from "./run";

/** Page point of the middle of the shop cell that shows `shopID`, and of the grid cell (row, col). */
async function points(page: Page, shopID: number, row: number, col: number) {
  return page.evaluate(
    ([id, r, c]) => {
      const g = (window as any).__game;
      const { ViewControl, MapCtl, CameraCtl } = g.classes;
      const shop = ViewControl.Inst.get("shop");
      const index = shop.showArr.findIndex((rec: any) => (rec.shopID ?? rec.id ?? rec) === id);
      const cell = shop.list.cells[index];
      let x = cell.width / 2;
      let y = cell.height / 2;
      // Carries the point from each node's space into its parent's: with anchor 0, scale 0.5 and
      // the node at x 200, a local x of 50 becomes 225. The walk ends at the node without a
      // parent, and `pagePoint` does the rest.
      for (let n = cell; n && n.parent; n = n.parent) {
        x = n.x - n.width * n.anchorX + x * n.scaleX;
        y = n.y - n.height * n.anchorY + y * n.scaleY;
      }
      const world = MapCtl.Inst.onGetMapSet().onGetGridPosByColRow(r, c);
      const s = CameraCtl.Inst.onCameraWorldToViewportPoint(world);
      return { from: g.pagePoint(x, y), to: g.pagePoint(s.x, s.y), index };
    },
    [shopID, row, col] as const,
  );
}

const connected = (page: Page) =>
  page.evaluate(() => [...(window as any).__game.classes.GameModel.Inst.connnetList] as number[]);

export const tests: E2ETest[] = [
  {
    name: "drags a drill head from the shop under the engine with real pointer events; it stays connected after a reload",
    async run({ url, outDir, newPage }) {
      const { page, problems } = await newPage();
      await page.goto(url);
      await page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });
      await page.waitForTimeout(300);
      const before = await connected(page);
      // Ids are compared by their last three digits, so 2100 counts as part 100 and 1104 doesn't.
      // A drill present already would let the check after the drop pass without any drag.
      if (before.some((id) => id % 1000 === 100)) throw new Error("a new player's rig has a drill already");
      const p = await points(page, 100, 4, 3);
      if (p.index < 0) throw new Error("no shop cell shows the drill head");
      await page.mouse.move(p.from.x, p.from.y);
      await page.mouse.down();
      // Twelve equal steps with pauses give the game a run of move events to follow; step 6 is
      // halfway and step 12 lands exactly on the target.
      for (let i = 1; i <= 12; i++) {
        await page.mouse.move(p.from.x + ((p.to.x - p.from.x) * i) / 12, p.from.y + ((p.to.y - p.from.y) * i) / 12);
        await page.waitForTimeout(30);
      }
      await page.waitForTimeout(200);
      await page.mouse.up();
      await page.waitForTimeout(800);
      await page.screenshot({ path: join(outDir, "build-dropped.png") });
      const after = await connected(page);
      if (!after.some((id) => id % 1000 === 100)) throw new Error(`drill not connected after the drop: ${JSON.stringify(after)}`);

      // `reloadGame` edits `problems` in place, removing requests the reload itself aborted, so
      // the final check still sees everything else.
      await reloadGame(page, problems);
      await page.waitForTimeout(300);
      const reloaded = await connected(page);
      // Comparing as JSON also compares order: the same ids in another sequence count as a change.
      if (JSON.stringify(reloaded) !== JSON.stringify(after)) {
        throw new Error(`connected parts changed over the reload: ${JSON.stringify(after)} -> ${JSON.stringify(reloaded)}`);
      }
      await page.screenshot({ path: join(outDir, "build-reloaded.png") });
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
];
