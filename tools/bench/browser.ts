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
  drawCalls: number | null;
  triangles: number | null;
}

const ARGS = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking",
  "--disable-component-update", "--disable-sync", "--use-gl=swiftshader", "--enable-unsafe-swiftshader"];

async function fresh(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  return context.newPage();
}

/** Median of `runs` loads of `url`, each in a fresh context, until `ready()` holds in the page. */
async function timeLoads(browser: Browser, url: string, ready: string, runs: number): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const page = await fresh(browser);
    // Bytes on the wire (compressed where the server compresses), headers included.
    const sizes: Promise<number>[] = [];
    let counting = true;
    page.on("requestfinished", (r) => {
      if (counting) sizes.push(r.sizes().then((z) => z.responseBodySize + z.responseHeadersSize, () => 0));
    });
    await page.goto(url);
    await page.waitForFunction(ready, null, { timeout: 60000, polling: 10 });
    counting = false;
    times.push(await page.evaluate(() => performance.now()));
    bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
    await page.context().close();
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)]!, bytes };
}

export async function measureBrowser(root: string, gameDir: string, baselineDir: string): Promise<BrowserFigures> {
  const { server: gameServer, url: gameUrl } = await serve(join(root, gameDir));
  const { server: baseServer, url: baseUrl } = await serve(join(root, baselineDir));
  const browser = await chromium.launch({ executablePath: findChromium(), args: ARGS });
  try {
    const game = await timeLoads(browser, gameUrl, "() => window.__game?.initGameDone === true", 3);
    const base = await timeLoads(browser, baseUrl, "() => window.__ready > 0", 3);
    const page = await fresh(browser);
    await page.goto(gameUrl);
    await page.waitForFunction("() => window.__game?.initGameDone === true", null, { timeout: 60000 });
    await page.waitForTimeout(500);
    const build = await page.evaluate("window.__game.pf.scenes.info");
    const level = (await page.evaluate("window.__game.benchLevel ? window.__game.benchLevel() : null")) as
      | { calls: number; triangles: number }
      | null;
    await page.context().close();
    const b = build as { calls: number; triangles: number };
    return {
      loadMs: Math.round(game.ms),
      baselineMs: Math.round(base.ms),
      firstLoadBytes: game.bytes,
      buildDrawCalls: b.calls,
      buildTriangles: b.triangles,
      drawCalls: level?.calls ?? null,
      triangles: level?.triangles ?? null,
    };
  } finally {
    await browser.close();
    gameServer.close();
    baseServer.close();
  }
}
