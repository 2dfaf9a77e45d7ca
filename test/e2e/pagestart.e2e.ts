// The page before the game's script runs: its placeholder in the loading look, the hand-over to the game's
// loading screen, and the message when the script cannot run.
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import type { E2ETest } from "./run";
import { screenshotPixels, type Box } from "./pixels";

const SCRIPT = "**/assets/index-*.js";
const MESSAGE = "加载失败，请检查网络后重试";
const FILL = [0x49, 0xc2, 0xf1];

const started = (page: Page) => page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });

/**
 * Notes each WebGL context the page makes (asked for again, a canvas answers with the same one): its canvas,
 * whether the game's script had started and whether the build phase was up when it was made, and the
 * canvas's size then. At the first second ask (the game's renderer taking a context made ahead) it notes the
 * files asked for until then, and the settings asked for beside the context's own.
 */
function noteContexts(): void {
  const w = window as any;
  const asked: string[] = [];
  const fetch = window.fetch;
  window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    asked.push(String(input instanceof Request ? input.url : input));
    return fetch.call(this, input, init);
  };
  const get = HTMLCanvasElement.prototype.getContext;
  const seen = new Set<unknown>();
  w.__made = [];
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
    const gl = (get as (...a: unknown[]) => unknown).call(this, kind, ...rest) as WebGLRenderingContext | null;
    if (gl && String(kind).startsWith("webgl")) {
      if (!seen.has(gl)) {
        seen.add(gl);
        w.__made.push({ canvas: this, beforeScript: !document.documentElement.hasAttribute("data-game"),
          built: w.__game?.initGameDone === true, width: this.width, height: this.height });
      } else if (!w.__askedBeforeRenderer) {
        w.__askedBeforeRenderer = asked.slice();
        w.__settings = { wanted: rest[0] ?? {}, got: gl.getContextAttributes() };
      }
    }
    return gl;
  } as typeof get;
}

/** A few frames on: for each context made, whether the build phase was up; and the 3D layer's canvas. */
const layerDrawn = (page: Page) =>
  page.evaluate(async () => {
    const g = (window as any).__game;
    for (let i = 0; i < 5; i++) await new Promise((r) => requestAnimationFrame(r));
    const canvases = [...document.querySelectorAll("#game canvas")] as HTMLCanvasElement[];
    const built = ((window as any).__made as { built: boolean }[]).map((m) => m.built);
    return { built, spare: g.pf.scenes.hasSpare, draws: g.pf.scenes.info.draws, canvases: canvases.length, width: canvases[0]?.width };
  });

/** A route held open until `release` is called; `continue` lets it through then. */
function hold(): { handler: (route: Route) => void; release: () => void } {
  const waiting: Route[] = [];
  let open = false;
  return {
    handler: (route) => (open ? void route.continue() : void waiting.push(route)),
    release: () => {
      open = true;
      for (const r of waiting.splice(0)) void r.continue();
    },
  };
}

/** Mean absolute difference per channel of two RGBA pixel runs of one size. */
function meanDiff(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) sum += Math.abs(a[i + c]! - b[i + c]!);
    n += 3;
  }
  return sum / n;
}

function isFill(px: Uint8Array): boolean {
  for (let i = 0; i < px.length; i += 4) {
    if (FILL.some((v, c) => Math.abs(px[i + c]! - v) > 3)) return false;
  }
  return true;
}

/** The caption plate under the bars, the line at the bottom and a patch of the empty sky, in page pixels. */
async function lookBoxes(page: Page): Promise<{ caption: Box; line: Box; sky: Box }> {
  return page.evaluate(() => {
    const w = Math.min(innerWidth, innerHeight * (9 / 16));
    const u = w / 750;
    const left = (innerWidth - w) / 2;
    return {
      caption: { x: left + 225 * u, y: innerHeight - 317.6 * u, w: 300 * u, h: 32 * u },
      line: { x: left + 25 * u, y: innerHeight - 120 * u, w: 700 * u, h: 60 * u },
      sky: { x: left + 200 * u, y: innerHeight - 900 * u, w: 450 * u, h: 200 * u },
    };
  });
}

export const tests: E2ETest[] = [
  ...[
    { window: "a phone", width: 390, height: 844 },
    { window: "a desktop window", width: 1280, height: 720 },
  ].map(({ window: where, width, height }): E2ETest => ({
    name: `in ${where} the page shows the loading look before its script runs and hands over to the loading screen once it shows`,
    async run({ url, outDir, newPage }) {
      const { page, problems } = await newPage({ width, height });
      const script = hold();
      const archive = hold();
      await page.route(SCRIPT, script.handler);
      // The loading screen stays up (its archive held) and shows no picture of its own over the sky.
      await page.route("**/config/config.zip*", archive.handler);
      await page.route("**/loading/img_bg.jpg*", (route) => route.abort());
      // What the game shows at the moment the placeholder starts to give way.
      await page.addInitScript(() => {
        const w = window as any;
        new MutationObserver(() => {
          const boot = document.getElementById("boot");
          if (w.__handOver || !boot?.classList.contains("gone")) return;
          const loading = w.__game?.classes.ViewControl.Inst.get("loading");
          w.__handOver = { loading: !!loading, bar: !!loading?.img_pro_bg.frame, caption: !!loading?.img_pro_txt.frame };
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
      });
      await page.goto(url, { waitUntil: "commit" });
      await page.getByText("正在加载...").waitFor({ state: "visible", timeout: 20000 });
      if (await page.evaluate(() => (window as any).__game !== undefined)) throw new Error("the script ran while it was held");
      const boxes = await lookBoxes(page);
      const before = await page.screenshot({ path: join(outDir, `page-placeholder-${width}.png`) });
      const [placeholderCaption, placeholderLine, placeholderSky] = await screenshotPixels(page, before, [boxes.caption, boxes.line, boxes.sky]);
      if (!isFill(placeholderSky!)) throw new Error("the placeholder's sky is not the loading screen's colour");

      script.release();
      await page.waitForFunction(() => (window as any).__game?.hasScreen("loading") === true, null, { timeout: 20000 });
      await page.locator("#boot").waitFor({ state: "detached", timeout: 20000 });
      const handOver = await page.evaluate(() => (window as any).__handOver);
      if (!handOver?.loading || !handOver.bar || !handOver.caption) {
        throw new Error(`the placeholder gave way before the loading screen showed its bar: ${JSON.stringify(handOver)}`);
      }
      const after = await page.screenshot({ path: join(outDir, `page-loading-screen-${width}.png`) });
      const [loadingCaption, loadingLine, loadingSky] = await screenshotPixels(page, after, [boxes.caption, boxes.line, boxes.sky]);
      if (!isFill(loadingSky!)) throw new Error("the loading screen's sky is not its fill colour");
      for (const [what, a, b] of [["caption", placeholderCaption, loadingCaption], ["bottom line", placeholderLine, loadingLine]] as const) {
        const diff = meanDiff(a!, b!);
        if (diff > 12) throw new Error(`the placeholder's ${what} differs from the loading screen's (mean difference ${diff.toFixed(1)})`);
      }

      archive.release();
      await started(page);
      const rest = problems.filter((p) => !p.includes("img_bg.jpg"));
      if (rest.length) throw new Error(rest.join("\n"));
    },
  })),
  {
    name: "a start-up failure the game shows above its loading screen is not hidden by the page's placeholder",
    async run({ url, newPage }) {
      const { page } = await newPage();
      // The loading screen never gets its bar's frame (so it never covers the placeholder itself), and the
      // level archive fails: the game ends on its message.
      await page.route("**/loading/img_progress_bg.png*", (route) => route.abort("connectionreset"));
      await page.route("**/config/config.zip*", (route) => route.abort("connectionreset"));
      await page.goto(url, { waitUntil: "commit" });
      const message = page.locator("#game").getByText(MESSAGE);
      await message.waitFor({ state: "visible", timeout: 60000 });
      await page.locator("#boot").waitFor({ state: "detached", timeout: 5000 });
      const box = (await message.boundingBox())!;
      const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest("#game") != null, [box.x + box.width / 2, box.y + box.height / 2]);
      if (!onTop) throw new Error("the game's message is covered");
    },
  },
  ...[
    { how: "cannot be fetched", serve: (route: Route) => route.abort("connectionreset") },
    { how: "is not found", serve: (route: Route) => route.fulfill({ status: 404, body: "not found" }) },
    {
      how: "fails as it runs",
      serve: (route: Route) => route.fulfill({ contentType: "text/javascript", body: "throw new Error('broken build');" }),
    },
    // The script runs, but the platform cannot be made (here: a browser whose resize observer throws).
    { how: "cannot start the game", first: () => ((window as any).ResizeObserver = function () {
      throw new Error("broken browser");
    }) },
  ].map(
    ({ how, serve, first }): E2ETest => ({
      name: `a page whose script ${how} shows the load failure message; 重试 loads it again and the game starts`,
      async run({ url, outDir, newPage }) {
        const { page, problems } = await newPage();
        let broken = true;
        if (serve) await page.route(SCRIPT, (route) => (broken ? serve(route) : route.continue()));
        if (first) {
          // Only the first load of the tab is broken.
          await page.addInitScript(`if (!sessionStorage.getItem("loaded")) { sessionStorage.setItem("loaded", "1"); (${first})(); }`);
        }
        await page.goto(url, { waitUntil: "commit" });
        await page.getByText(MESSAGE).waitFor({ state: "visible", timeout: 20000 });
        if (await page.getByText("正在加载...").isVisible()) throw new Error("the page still says it is loading");
        await page.screenshot({ path: join(outDir, `page-script-${how.replace(/ /g, "-")}.png`) });
        broken = false;
        await page.getByText("重试", { exact: true }).click();
        await started(page);
        const rest = problems.filter((p) => !/assets\/index-|broken build/.test(p));
        if (rest.length) throw new Error(rest.join("\n"));
      },
    }),
  ),
  {
    name: "with scripts turned off the page shows the load failure message",
    async run({ url, newPage }) {
      const { page } = await newPage({ javaScriptEnabled: false });
      await page.goto(url, { waitUntil: "commit" });
      // Text search skips what stands in a noscript element, so the message is found by its place.
      const message = page.locator("#boot .msg");
      await message.waitFor({ state: "visible", timeout: 20000 });
      if ((await message.textContent()) !== MESSAGE) throw new Error(`the page says "${await message.textContent()}"`);
      if (await page.locator("#boot .cap").isVisible()) throw new Error("the page still says it is loading");
    },
  },
  {
    name: "the page asks for the start-up files and the physics module before its script has come, and for no file twice",
    async run({ url, newPage }) {
      const { page, problems } = await newPage();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Network.enable");
      // Every answer comes a round trip after its request: a file asked for only once the script has come
      // and run is asked for at least that much later than the script.
      const roundTrip = 0.3;
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: roundTrip * 1000,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      const asked = new Map<string, number>();
      const ids = new Map<string, string>();
      const downloads = new Map<string, number>();
      cdp.on("Network.requestWillBeSent", (e: { requestId: string; request: { url: string }; timestamp: number }) => {
        const u = new URL(e.request.url);
        const path = u.pathname.slice(1) + u.search;
        if (!asked.has(path)) asked.set(path, e.timestamp);
        ids.set(e.requestId, path);
      });
      cdp.on("Network.loadingFinished", (e: { requestId: string; encodedDataLength: number }) => {
        const path = ids.get(e.requestId);
        if (path !== undefined && e.encodedDataLength > 0) downloads.set(path, (downloads.get(path) ?? 0) + 1);
      });
      await page.goto(url);
      await started(page);
      await page.waitForLoadState("networkidle");
      const paths = [...asked.keys()];
      const script = paths.find((p) => /^assets\/index-[\w-]+\.js$/.test(p));
      const early = paths.filter((p) => /^(version\.json|fileconfig\.json\?v=|InitScene\.scene\?v=|assets\/physics-[\w-]+\.wasm)/.test(p));
      if (!script || early.length !== 4) throw new Error(`script ${script}; start-up files ${early.join(", ")}`);
      const late = early.filter((p) => asked.get(p)! - asked.get(script)! > roundTrip / 2);
      if (late.length) throw new Error(`asked for only after the script had come: ${late.join(", ")}`);
      const twice = [...downloads].filter(([, n]) => n > 1).map(([p]) => p);
      if (twice.length) throw new Error(`downloaded twice: ${twice.join(", ")}`);
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
  {
    name: "the loading screen draws the pictures the page carries from the page, and fetches the others",
    async run({ url, newPage }) {
      const { page, problems } = await newPage();
      const asked: string[] = [];
      page.on("request", (r) => {
        const u = new URL(r.url());
        if (u.protocol !== "data:") asked.push(u.pathname.slice(1));
      });
      await page.goto(url);
      await started(page);
      const held = await page.evaluate(() => Object.keys(JSON.parse(document.getElementById("page-pictures")!.textContent!)));
      const paths = held.map((k) => k.replace(/\?.*$/, "")).sort();
      if (paths.join() !== "loading/img_progress_bg.png,loading/img_progress_txt.png,loading/img_txt.png") throw new Error(`the page holds ${paths}`);
      const fetched = paths.filter((p) => asked.includes(p));
      if (fetched.length) throw new Error(`fetched though the page holds them: ${fetched.join(", ")}`);
      if (!asked.includes("loading/img_bg.jpg")) throw new Error(`the loading screen's backdrop was not fetched: ${asked.join(", ")}`);
      const drawnFrom = await page.evaluate((ps) => ps.map((p) => (window as any).__game.pf.images.frameOf(p)?.url.slice(0, 22)), paths);
      if (drawnFrom.some((u) => u !== "data:image/png;base64,")) throw new Error(`drawn from ${drawnFrom.join(", ")}`);
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
  {
    name: "the 3D canvas and its renderer are made while start-up waits for its files, and the build phase draws into them",
    async run({ url, newPage }) {
      const { page, problems } = await newPage();
      await page.addInitScript(noteContexts);
      const sheet = hold();
      await page.route("**/res/atlas/res/shop.png*", sheet.handler);
      await page.goto(url);
      await page.waitForFunction(() => (window as any).__game?.pf?.scenes?.hasSpare === true, null, { timeout: 60000 });
      const early = await page.evaluate(() => ({ contexts: (window as any).__made.length, built: (window as any).__game.initGameDone }));
      sheet.release();
      await started(page);
      const after = await layerDrawn(page);
      if (early.built || early.contexts !== 1) throw new Error(`before the build phase: ${JSON.stringify(early)}`);
      // The layer took the canvas made ahead: no second context, and the canvas at device pixels (DPR 2).
      if (after.built.length !== 1 || after.spare || after.canvases !== 1 || !(after.draws > 0) || after.width !== 780) {
        throw new Error(`after: ${JSON.stringify(after)}`);
      }
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
  {
    name: "on a page that is never idle the 3D canvas and its renderer are still made before the build phase is set up",
    async run({ url, newPage }) {
      const { page, problems } = await newPage();
      // Idle periods never come (the page's answers can keep it busy throughout a fast start-up).
      await page.addInitScript(() => {
        window.requestIdleCallback = () => 0;
      });
      await page.addInitScript(noteContexts);
      await page.goto(url);
      await started(page);
      const after = await layerDrawn(page);
      // One context, made before the build phase, and the layer draws into its canvas at device pixels.
      if (after.built.join() !== "false" || after.spare || after.canvases !== 1 || !(after.draws > 0) || after.width !== 780) {
        throw new Error(`after: ${JSON.stringify(after)}`);
      }
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
  {
    name: "the page makes the first 3D layer's context before the game's script runs, and the build phase draws into that canvas",
    async run({ url, newPage }) {
      const { page, problems } = await newPage();
      await page.addInitScript(noteContexts);
      // Held, the script cannot run before the page's own work is done.
      const script = hold();
      await page.route(SCRIPT, script.handler);
      await page.goto(url, { waitUntil: "commit" });
      await page.waitForFunction(() => (window as any).__made.length > 0, null, { timeout: 60000 });
      const early = await page.evaluate(() => {
        const m = (window as any).__made[0];
        return { beforeScript: m.beforeScript, hidden: m.canvas.hidden, inPage: m.canvas.isConnected };
      });
      script.release();
      await started(page);
      const after = await page.evaluate(async () => {
        const g = (window as any).__game;
        for (let i = 0; i < 5; i++) await new Promise((r) => requestAnimationFrame(r));
        const made = (window as any).__made as { canvas: HTMLCanvasElement; width: number; height: number }[];
        const canvases = [...document.querySelectorAll("canvas")] as HTMLCanvasElement[];
        return {
          contexts: made.length,
          madeAt: `${made[0]!.width}x${made[0]!.height}`,
          // The layer shows the page's canvas, at the size the page gave it.
          taken: canvases.length === 1 && canvases[0] === made[0]!.canvas && canvases[0]!.closest("#game") !== null,
          now: `${canvases[0]?.width}x${canvases[0]?.height}`,
          visible: canvases[0] ? !canvases[0].hidden && canvases[0].id === "" : false,
          draws: g.pf.scenes.info.draws,
          spare: g.pf.scenes.hasSpare,
          asked: ((window as any).__askedBeforeRenderer ?? []) as string[],
          settings: (window as any).__settings as { wanted: Record<string, unknown>; got: Record<string, unknown> } | undefined,
        };
      });
      // The page made the context before the renderer could say how it wants it: the two must agree.
      const wanted = after.settings?.wanted ?? {};
      const differ = Object.keys(wanted).filter((k) => k !== "xrCompatible" && wanted[k] !== after.settings?.got[k]);
      if (!after.settings || differ.length > 0) {
        throw new Error(`the page's context is not the one the renderer asks for: ${JSON.stringify(after.settings)}`);
      }
      if (!early.beforeScript || !early.hidden || !early.inPage) throw new Error(`the page's canvas: ${JSON.stringify(early)}`);
      // 390 x 844 CSS pixels at DPR 2.
      if (after.contexts !== 1 || after.madeAt !== "780x1688" || !after.taken || after.now !== "780x1688" || !after.visible || !(after.draws > 0) || after.spare) {
        throw new Error(`after: ${JSON.stringify({ ...after, asked: undefined, settings: undefined })}`);
      }
      // The renderer is made once start-up has asked for the build phase's files, not before: made first,
      // it held every request back while the files could have been on their way.
      const first = ["config/config.zip", "res/atlas/res/shop.png", "h51/h51.zip"];
      const late = first.filter((f) => !after.asked.some((u) => u.includes(f)));
      if (late.length > 0) throw new Error(`asked for only after the renderer was made: ${late.join(", ")}`);
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
];
