import { join } from "node:path";
import type { E2ETest } from "./run";

export const tests: E2ETest[] = [
  {
    name: "boots through loading to the backdrop with no error",
    async run({ url, outDir, newPage }) {
      const { page, problems } = await newPage();
      await page.goto(url);
      // The loading screen shows first.
      await page.waitForFunction(() => (window as any).__game?.loadingShown === true, null, { timeout: 20000 });
      await page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(outDir, "boot.png") });
      const state = await page.evaluate(() => {
        const g = (window as any).__game;
        return { bg: g.hasScreen("bg"), loading: g.hasScreen("loading"), errors: g.consoleErrors() };
      });
      if (!state.bg) throw new Error("backdrop is not shown");
      if (state.loading) throw new Error("loading screen is still open");
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
];
