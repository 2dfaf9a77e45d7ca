/*
 * Two browser tests that break one download of the game through a Playwright route and check that
 * it still starts. The first keeps the archive blocked until the error message has been seen, then
 * lifts the block and presses the button; the second aborts only the first request for the module.
 * Both install the route before `goto`, because requests sent earlier would slip past it. At the
 * end each drops the problems that mention the file it broke, so any other page error or failed
 * request still fails the test.
 */
import { join } from "node:path";
import type { E2ETest } from "./run";

const started = (page: import("playwright-core").Page) =>
  page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });

export const tests: E2ETest[] = [
  {
    name: "without its level archive the game says it could not load; 重试 loads the page again and it starts",
    async run({ url, outDir, newPage }) {
      const { page, problems } = await newPage();
      let blocked = true;
      // The handler reads `blocked` on every request, so setting the variable to false later is
      // enough to let the next fetch through.
      await page.route("**/config/config.zip*", (route) => (blocked ? route.abort("connectionreset") : route.continue()));
      await page.goto(url);
      const message = page.getByText("加载失败，请检查网络后重试");
      await message.waitFor({ state: "visible", timeout: 60000 });
      await page.screenshot({ path: join(outDir, "load-fail.png") });
      if (await page.evaluate(() => (window as any).__game.initGameDone === true)) throw new Error("the game started anyway");
      blocked = false;
      // The stage takes the pointer; press where the button shows.
      const box = await page.getByText("重试", { exact: true }).boundingBox();
      if (!box) throw new Error("no retry button");
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await started(page);
      await message.waitFor({ state: "detached", timeout: 5000 });
      const rest = problems.filter((p) => !p.includes("config.zip"));
      if (rest.length) throw new Error(rest.join("\n"));
    },
  },
  {
    name: "a physics module that fails to arrive once is fetched again and the game starts",
    async run({ url, newPage }) {
      const { page, problems } = await newPage();
      let failures = 0;
      await page.route("**/assets/physics-*.wasm", (route) => (failures++ === 0 ? route.abort("connectionreset") : route.continue()));
      await page.goto(url);
      await started(page);
      const calls = await page.evaluate(async () => {
        await new Promise((r) => setTimeout(r, 500));
        return (window as any).__game.pf.scenes.info.calls as number;
      });
      // Requests let through count as well: 2 means one aborted fetch and one retry.
      if (failures < 2) throw new Error(`the module was fetched ${failures} time(s)`);
      if (calls === 0) throw new Error("the build phase draws nothing");
      const rest = problems.filter((p) => !p.includes("physics-"));
      if (rest.length) throw new Error(rest.join("\n"));
    },
  },
];
