// Browser measurements for the benchmark: load time against a bare three.js page, bytes fetched until the
// build phase shows, and the renderer's draw counters in the build phase and during a level.
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
// @ts-expect-error plain JS module without types
import { serve } from "../serve.mjs";
import { findChromium } from "./chromium";

export interface BrowserFigures {
  loadMs: number;
  baselineMs: number;
  firstLoadBytes: number;
  buildDrawCalls: number;
  buildTriangles: number;
  drawCalls: number;
  triangles: number;
}

const ARGS = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking",
  "--disable-component-update", "--disable-sync", "--use-gl=swiftshader", "--enable-unsafe-swiftshader"];

async function fresh(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // The TypeScript runner names inner functions through a helper that the page does not have.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  return context.newPage();
}

/** Median of `runs` loads of `url`, each in a fresh context, until `ready()` holds in the page. */
async function timeLoads(browser: Browser, url: string, ready: string, runs: number): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const page = await fresh(browser);
    // Bytes on the wire (compressed where the server compresses, headers included), as the browser's own
    // network layer counts them: every response until the page is drawn and the network is quiet.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    let wire = 0;
    cdp.on("Network.loadingFinished", (e: { encodedDataLength: number }) => {
      wire += e.encodedDataLength;
    });
    await page.goto(url);
    await page.waitForFunction(ready, null, { timeout: 60000, polling: 10 });
    times.push(await page.evaluate(() => performance.now()));
    await page.waitForLoadState("networkidle");
    bytes = wire;
    await page.context().close();
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)]!, bytes };
}

/** Draw counters over `ms` of frames: the largest seen, as a frame of the level costs at its worst. */
async function sampleDraws(page: Page, ms: number): Promise<{ calls: number; triangles: number }> {
  return (await page.evaluate(async (span) => {
    const g = (window as any).__game;
    let calls = 0;
    let triangles = 0;
    const end = performance.now() + span;
    while (performance.now() < end) {
      await new Promise((r) => requestAnimationFrame(r));
      const info = g.pf.scenes.info;
      calls = Math.max(calls, info.calls);
      triangles = Math.max(triangles, info.triangles);
    }
    return { calls, triangles };
  }, ms)) as { calls: number; triangles: number };
}

/**
 * Waits until the build phase has drawn for a run of frames. The first "ready" and the first drawn frame
 * come before the build map is up (the 3D layers are made anew as the start-up screens give way), so
 * sampling then read 0 and the race started early on a near-empty scene.
 */
async function waitBuildDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const g = (window as any).__game;
      const w = window as any;
      const ok = g?.initGameDone === true && g.pf.scenes.info.calls > 0;
      w.__benchDrawnFrames = ok ? (w.__benchDrawnFrames ?? 0) + 1 : 0;
      return w.__benchDrawnFrames >= 30;
    },
    null,
    { timeout: 60000, polling: "raf" },
  );
}

/** The level the frame benchmark plays, started as the headless player does and raced toward the finish. */
async function startLevel(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const g = (window as any).__game;
    const { GameCtl, CtlAssemble } = g.classes;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    GameCtl.Inst.onInitLevel();
    GameCtl.Inst.onStartGame();
    CtlAssemble.Inst.onStartAssemble();
    await wait(1500);
    g.flags().isMouseDown = true;
    GameCtl.Inst.onDownGame();
    const stick = { x: 0, y: -1 };
    g.pf.bus.fire("MouseInputDown", [stick, 3, 0]);
    g.pf.bus.fire("MouseInputMove", stick);
  });
}

export async function measureBrowser(root: string, gameDir: string, baselineDir: string, level: number): Promise<BrowserFigures> {
  const { server: gameServer, url: gameUrl } = await serve(join(root, gameDir));
  const { server: baseServer, url: baseUrl } = await serve(join(root, baselineDir));
  const browser = await chromium.launch({ executablePath: findChromium(), args: ARGS });
  try {
    const ready = "() => window.__game?.initGameDone === true";
    // One load of each first, so neither side pays for the browser's own start-up.
    await timeLoads(browser, gameUrl, ready, 1);
    await timeLoads(browser, baseUrl, "() => window.__ready > 0", 1);
    const game = await timeLoads(browser, gameUrl, ready, 5);
    const base = await timeLoads(browser, baseUrl, "() => window.__ready > 0", 5);
    const page = await fresh(browser);
    // The saved level decides which level file plays: the deepest one, with the rival.
    await page.addInitScript((n) => {
      localStorage.setItem("Vornecast-level-gold", JSON.stringify({ level: n, gold: 0 }));
    }, level);
    await page.goto(gameUrl);
    await page.waitForFunction(ready, null, { timeout: 60000 });
    await waitBuildDrawn(page);
    const build = await sampleDraws(page, 1000);
    await startLevel(page);
    const race = await sampleDraws(page, 4000);
    await page.context().close();
    return {
      loadMs: Math.round(game.ms),
      baselineMs: Math.round(base.ms),
      firstLoadBytes: game.bytes,
      buildDrawCalls: build.calls,
      buildTriangles: build.triangles,
      drawCalls: race.calls,
      triangles: race.triangles,
    };
  } finally {
    await browser.close();
    gameServer.close();
    baseServer.close();
  }
}
