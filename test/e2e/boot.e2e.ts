/*
 * Browser tests of the game's start-up, its handling of a lost WebGL context, its error alerts,
 * and its statistics and debug overlays. Tests collect in one exported array, the first as its
 * literal and the rest pushed on while the module loads. Each run opens its own page, waits until
 * `__game.initGameDone` is true, then reads the game's state inside the page and fails by
 * throwing. The `problems` list a page comes with is checked last, so a more specific failure is
 * reported first; the alert test leaves it out, because its errors are deliberate.
 */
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
      // The optional chaining matters here: until the page's scripts have set `__game`, the
      // condition is merely false and polling goes on instead of throwing.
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

tests.push({
  name: "a lost WebGL context pauses the 3D layer and it draws again once restored",
  async run({ newPage, url }) {
    const { page, problems } = await newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });
    await page.waitForTimeout(500);
    const calls = () => page.evaluate(() => (window as any).__game.pf.scenes.info.calls as number);
    // A baseline for the zero check further down: a scene that never drew would pass that one
    // without the lost context having paused anything.
    if ((await calls()) === 0) throw new Error("the build phase draws nothing");
    const lost = await page.evaluate(() => {
      const canvas = document.querySelector("canvas") as HTMLCanvasElement | null;
      // A canvas that already has a context hands back that same one when asked for its type, and
      // null for the other type, so the fallback finds the game's own context whichever version it
      // uses.
      const gl = (canvas?.getContext("webgl2") ?? canvas?.getContext("webgl")) as WebGLRenderingContext | null;
      const ext = gl?.getExtension("WEBGL_lose_context");
      if (!ext) return false;
      // Parked on `window` because the extension object can't be returned to the test process, and
      // a later `evaluate` needs it to restore the context.
      (window as any).__lose = ext;
      ext.loseContext();
      return true;
    });
    if (!lost) throw new Error("no context to lose");
    // The browser reports the loss through an event that comes later, so the page gets time to
    // react before the count is read.
    await page.waitForTimeout(500);
    if ((await calls()) !== 0) throw new Error("the 3D layer still counts draws while its context is lost");
    await page.evaluate(() => (window as any).__lose.restoreContext());
    await page.waitForTimeout(1000);
    if ((await calls()) === 0) throw new Error("the 3D layer stays empty after the context came back");
    if (problems.length) throw new Error(problems.join("\n"));
  },
});

tests.push({
  name: "an error a timer throws every tick shows one alert and the game keeps running",
  async run({ newPage, url }) {
    const { page } = await newPage();
    const dialogs: string[] = [];
    // Once a listener is registered, Playwright leaves dialogs to it, and an open alert blocks the
    // page. Each one is therefore dismissed as well as recorded, and the listener is in place
    // before the page loads.
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });
    const before = await page.evaluate(() => {
      const pf = (window as any).__game.pf;
      pf.timers.loop(50, {}, () => {
        throw new Error("timer boom");
      });
      // And one the page itself sees: the same report, the same box.
      setTimeout(() => {
        throw new Error("page boom");
      }, 0);
      return pf.clock.now() as number;
    });
    await page.waitForTimeout(1500);
    const after = await page.evaluate(() => (window as any).__game.pf.clock.now() as number);
    // The bound is loose so that a slow machine passes: a clock going from 2000 to 3400 gives
    // 1400, while a stopped one gives 0.
    if (after - before < 500) throw new Error(`the game stopped: ${after - before} ms passed in 1.5 s`);
    const want = ["Error: page boom", "Error: timer boom"];
    // Sorting makes the order of arrival irrelevant. The whole list is compared, so a second
    // "timer boom" alert would make three entries and fail.
    if (JSON.stringify([...dialogs].sort()) !== JSON.stringify(want)) throw new Error(`alerts: ${JSON.stringify(dialogs)}`);
  },
});

tests.push({
  name: "the statistics overlay sits at stage point (0, 100); the debug panel shows only with ?debug=true",
  async run({ newPage, url }) {
    for (const debug of [false, true]) {
      const { page, problems } = await newPage();
      await page.goto(debug ? `${url}?debug=true` : url);
      await page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });
      if ((await page.locator(".stats").count()) === 0) throw new Error("no statistics overlay");
      // The overlay takes its place with its first figures, half a second of frames in.
      await page.waitForFunction(() => (document.querySelector(".stats")?.textContent ?? "") !== "", null, { timeout: 20000 });
      const stats = await page.evaluate(() => {
        const els = [...document.querySelectorAll(".stats")];
        const box = els[0]!.getBoundingClientRect();
        // The box and the wanted point are read in one call, so no layout change can fall between
        // them.
        return { count: els.length, at: { x: box.left, y: box.top }, want: (window as any).__game.pagePoint(0, 100) };
      });
      if (stats.count !== 1) throw new Error(`${stats.count} statistics overlays`);
      if (Math.abs(stats.at.x - stats.want.x) > 1 || Math.abs(stats.at.y - stats.want.y) > 1)
        throw new Error(`statistics overlay at ${JSON.stringify(stats.at)}, not at stage (0, 100) = ${JSON.stringify(stats.want)}`);
      if (!debug) {
        // The phone turned: the stage becomes a centred column, and the overlay follows it at its next figures.
        await page.setViewportSize({ width: 844, height: 390 });
        // `want.x > 100` holds the poll back until the stage has become the centred column;
        // otherwise the overlay could match at its old place before the resize took effect. The
        // two `then` handlers turn a timeout into false, so the error below can say what went
        // wrong.
        const followed = await page
          .waitForFunction(() => {
            const box = document.querySelector(".stats")!.getBoundingClientRect();
            const want = (window as any).__game.pagePoint(0, 100);
            return Math.abs(box.left - want.x) <= 1 && Math.abs(box.top - want.y) <= 1 && want.x > 100;
          }, null, { timeout: 5000 })
          .then(() => true, () => false);
        if (!followed) throw new Error("the statistics overlay stayed where it was after the window was resized");
        await page.setViewportSize({ width: 390, height: 844 });
      }
      // Its frame rate is the page's own: animation frames counted over a second beside the figure shown then.
      // (A string, so the page needs no helper of the test runner's for the inner function.)
      const rate: { shown: number; counted: number } = await page.evaluate(`new Promise((resolve) => {
        let n = 0;
        const start = performance.now();
        const count = (t) => {
          n++;
          if (t - start < 1000) requestAnimationFrame(count);
          else resolve({ shown: Number(/FPS (\\d+)/.exec(document.querySelector(".stats")?.textContent ?? "")?.[1]), counted: (n * 1000) / (t - start) });
        };
        requestAnimationFrame(count);
      })`);
      // The tolerance is 35 percent but at least 10: a counted 60 allows 39 to 81, a counted 20
      // allows 10 to 30. The condition is negated rather than written with `>` so that NaN, which
      // results when the overlay's text has no FPS figure, fails too.
      if (!(Math.abs(rate.shown - rate.counted) <= Math.max(10, rate.counted * 0.35)))
        throw new Error(`statistics overlay shows FPS ${rate.shown}; the page drew ${rate.counted.toFixed(1)} frames a second`);
      await page.evaluate(() => (window as any).__game.pf.log.log("debug panel probe"));
      // Null means there is no panel element, while an empty string means a panel with no text;
      // the two checks below depend on that difference.
      const panel = await page.evaluate(() => document.querySelector(".debug-panel")?.textContent ?? null);
      if (!debug && panel !== null) throw new Error("a debug panel without ?debug=true");
      if (debug && !(panel ?? "").includes("debug panel probe")) throw new Error(`debug panel: ${JSON.stringify(panel)}`);
      if (problems.length) throw new Error(problems.join("\n"));
    }
  },
});
