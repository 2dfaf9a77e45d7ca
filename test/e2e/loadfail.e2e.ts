/*
 * Breaks or stalls the fetch of chosen files through request routes, then checks that the page
 * either recovers by itself or shows its failure message and starts once the button is pressed.
 * Those routes are set before the page is opened, because a route catches only requests made after
 * it. Their handlers read a flag or counter held by the test, so the answer can change while the
 * page stays open. Reported problems that name the file broken on purpose are dropped, and the
 * rest fail the test. The last test blocks nothing and compares fetch times with the moment the
 * build phase came up.
 */
import { join } from "node:path";
import type { E2ETest } from "./run";

/**
 * The `?.` covers the time before the page has set `__game`, which comes round again after a
 * reload. The `null` fills the argument slot, so that the timeout is read as an option.
 */
const started = (page: import("playwright-core").Page) =>
  page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });

/** The page's own time limits, shortened (test builds only) so a stalled file is given up on in seconds. */
const SHORT_LIMITS = "?fileTimeLimitMs=3000&physicsTimeLimitMs=4000";

export const tests: E2ETest[] = [
  {
    name: "without its level archive the game says it could not load; 重试 loads the page again and it starts",
    async run({ url, outDir, newPage }) {
      const { page, problems } = await newPage();
      let blocked = true;
      // `blocked` is read anew at every request, so clearing it later lets the same route pass the
      // file. The closing `*` also matches a query string.
      await page.route("**/config/config.zip*", (route) => (blocked ? route.abort("connectionreset") : route.continue()));
      await page.goto(url);
      const message = page.getByText("加载失败，请检查网络后重试");
      await message.waitFor({ state: "visible", timeout: 60000 });
      await page.screenshot({ path: join(outDir, "load-fail.png") });
      if (await page.evaluate(() => (window as any).__game.initGameDone === true)) throw new Error("the game started anyway");
      // Cleared before the press: otherwise the new load would be cut off as well.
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
      // The count goes up on every request, not only on failed ones: the first sees 0 and is cut
      // off, the second sees 1 and passes, which leaves 2.
      await page.route("**/assets/physics-*.wasm", (route) => (failures++ === 0 ? route.abort("connectionreset") : route.continue()));
      await page.goto(url);
      await started(page);
      // Half a second lets frames be drawn before the draw calls are read.
      const calls = await page.evaluate(async () => {
        await new Promise((r) => setTimeout(r, 500));
        return (window as any).__game.pf.scenes.info.calls as number;
      });
      if (failures < 2) throw new Error(`the module was fetched ${failures} time(s)`);
      if (calls === 0) throw new Error("the build phase draws nothing");
      const rest = problems.filter((p) => !p.includes("physics-"));
      if (rest.length) throw new Error(rest.join("\n"));
    },
  },
  {
    name: "a physics module that never arrives is given up after its time limit, fetched again, and the game starts",
    async run({ url, newPage }) {
      const { page, problems } = await newPage();
      let asked = 0;
      // The first request is taken and never answered.
      await page.route("**/assets/physics-*.wasm", (route) => (asked++ === 0 ? undefined : route.continue()));
      await page.goto(url + SHORT_LIMITS);
      await started(page);
      if (asked < 2) throw new Error(`the module was asked for ${asked} time(s)`);
      const lines = await page.evaluate(() => (window as any).__game.consoleErrors() as string[]);
      // The 4 s in the text is `physicsTimeLimitMs=4000` from SHORT_LIMITS; change the two
      // together.
      if (!lines.some((l) => l.includes("no answer within 4 s"))) throw new Error(`no line tells of the wait: ${lines.join(" | ")}`);
      const rest = problems.filter((p) => !p.includes("physics-"));
      if (rest.length) throw new Error(rest.join("\n"));
    },
  },
  {
    name: "a shop picture sheet that never comes ends on the message after a second try; 重试 starts the game once it comes",
    async run({ url, newPage }) {
      const { page, problems } = await newPage();
      let stalled = true;
      let asked = 0;
      await page.route("**/res/atlas/res/shop.png*", (route) => {
        asked++;
        // An unanswered request raises no network error, so only the page's own time limit can end
        // the wait.
        return stalled ? undefined : route.continue();
      });
      await page.goto(url + SHORT_LIMITS);
      const message = page.getByText("加载失败，请检查网络后重试");
      await message.waitFor({ state: "visible", timeout: 60000 });
      // Stalled requests count too: the first try and one repeat make 2, so both a missing and an
      // extra try fail.
      if (asked !== 2) throw new Error(`the sheet was asked for ${asked} time(s) before the message`);
      if (await page.evaluate(() => (window as any).__game.initGameDone === true)) throw new Error("the game started anyway");
      stalled = false;
      const box = await page.getByText("重试", { exact: true }).boundingBox();
      if (!box) throw new Error("no retry button");
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await started(page);
      const rest = problems.filter((p) => !p.includes("shop.png"));
      if (rest.length) throw new Error(rest.join("\n"));
    },
  },
  {
    name: "the other screens' atlases are fetched once the build phase is drawn, not before",
    async run({ url, newPage }) {
      const { page, problems } = await newPage();
      // Notes the page time at which the build phase was first up.
      await page.addInitScript({
        content: "(function look() { if (window.__game?.initGameDone === true) window.__builtAt = performance.now(); else requestAnimationFrame(look); })();",
      });
      await page.goto(url);
      await started(page);
      const later = ["try", "battle", "success", "fail", "strongest", "sure", "settings", "level"];
      // A resource entry is listed only once its fetch has ended, so all the sheets must be in
      // before their start times are compared.
      await page.waitForFunction(
        (names: string[]) => names.every((n) => performance.getEntriesByType("resource").some((e) => e.name.includes(`/res/atlas/res/${n}.png`))),
        later,
        { timeout: 30000 },
      );
      // `startTime` and `performance.now()` count from the same origin: with the build phase noted
      // at 5000, a fetch begun at 4800 is reported. The pattern ends at the dot, so files of the
      // same name with other extensions are checked too.
      const early = await page.evaluate((names: string[]) => {
        const built = (window as any).__builtAt as number;
        return performance
          .getEntriesByType("resource")
          .filter((e) => names.some((n) => e.name.includes(`/res/atlas/res/${n}.`)) && e.startTime < built)
          .map((e) => e.name);
      }, later);
      if (early.length) throw new Error(`fetched before the build phase was up: ${early.join(", ")}`);
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
];
