// A phone turned while the build phase is on screen: the page keeps the stage to a phone-shaped column,
// the stage gets shorter, and the shop's controls stay on its bottom edge, where a click reaches them.
import { join } from "node:path";
import type { E2ETest } from "./run";
import { openWithSave, rigSave, waitScreen } from "./level.e2e";

export const tests: E2ETest[] = [
  {
    name: "after the phone turns, a click just above the new bottom edge presses the shop's start button",
    async run({ url, outDir, newPage }) {
      const { page, problems } = await newPage({ width: 390, height: 844 });
      await openWithSave(page, url, rigSave(1));
      const stageHeight = () => page.evaluate(() => (window as any).__game.pf.stage.height as number);
      const before = await stageHeight();
      await page.setViewportSize({ width: 844, height: 390 });
      await page.waitForTimeout(500);
      const after = await stageHeight();
      if (!(after < before - 100)) throw new Error(`the stage stayed ${after} units tall after the turn (was ${before})`);
      await page.screenshot({ path: join(outDir, "resize-turned.png") });
      const p = await page.evaluate(() => {
        const g = (window as any).__game;
        const h = g.pf.stage.height;
        // The start button stands 10 units above the bottom edge, 40 right of the middle.
        return { page: g.pagePoint(375 + 40, h - 15) };
      });
      if (p.page.y > 390 || p.page.y < 390 - 20) throw new Error(`the stage's bottom edge is at page y ${p.page.y}, not at the window's`);
      await page.mouse.click(p.page.x, p.page.y, { delay: 60 });
      await waitScreen(page, "loadDig", 3000);
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
];
