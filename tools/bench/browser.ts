// Browser measurements for the benchmark: load time to the drawn build phase against a bare three.js page
// (on this machine, and on a phone's CPU over a slow network), bytes fetched until the build phase shows,
// the renderer's draw counters in the build phase and during a level, and the main-thread cost of a game
// frame during a level in which both rigs dig, on a phone's CPU.
import { join } from "node:path";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
// @ts-expect-error plain JS module without types
import { serve } from "../serve.mjs";
import { findChromium } from "./chromium";

export interface BrowserFigures {
  loadMs: number;
  baselineMs: number;
  slowLoadMs: number;
  slowBaselineMs: number;
  firstLoadBytes: number;
  buildDrawCalls: number;
  buildTriangles: number;
  drawCalls: number;
  triangles: number;
  browserFrameMs: number;
  browserLogicMs: number;
  browserRenderMs: number;
  browserFramesMeasured: number;
  /** How far each rig dug and how many blocks broke while the frames were timed. */
  dig: { playerFell: number; rivalFell: number; blocksBroken: number };
}

const ARGS = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking",
  "--disable-component-update", "--disable-sync", "--use-gl=swiftshader", "--enable-unsafe-swiftshader"];

/** A mid-range phone's main thread against this machine's. */
export const PHONE_CPU_SLOWDOWN = 4;
/** DevTools' "Fast 3G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, scaled as DevTools scales them. */
export const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};

const LOAD_TIMEOUT_MS = 60_000;
const SLOW_LOAD_TIMEOUT_MS = 180_000;
/** Throttled frames run before the timed ones: the level's first frames on a slow CPU settle the JIT. */
const FRAME_WARMUP = 10;
/**
 * Frames timed on the phone's CPU, and the wall-clock bound on timing them: a busy machine with a software
 * GPU shows a few frames a second, and the race must still be on when the last one is timed.
 */
const FRAME_SAMPLE = 120;
const FRAME_SAMPLE_MAX_MS = 30_000;
/** Fewer timed frames than this make no median worth printing. */
const MIN_FRAMES = 10;
/** A rig that digs falls at least this far (world units) in the timed span; resting on a block it falls 0. */
const MIN_FALL = 1;

async function fresh(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // The TypeScript runner names inner functions through a helper that the page does not have.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  return context.newPage();
}

type Kind = "game" | "baseline";

/**
 * Page time at which the page first showed what it is for, noted in the page itself so no polling delay
 * counts: for the game, the end of the first frame that drew the build phase's 3D scene with the build
 * screen up; for the bare page, the end of its one drawn frame (it notes that itself).
 */
function noteDrawn(): void {
  const w = window as any;
  const look = () => {
    const g = w.__game;
    if (!g?.pf?.engine) {
      requestAnimationFrame(look);
      return;
    }
    // A render hook added now runs after the game's own draw in the same frame.
    const off = g.pf.engine.addPhase("render", () => {
      if (g.initGameDone === true && g.pf.scenes.info.calls > 0) {
        w.__benchDrawn = performance.now();
        off();
      }
    });
  };
  look();
}

async function drawnAt(page: Page, kind: Kind, timeout: number): Promise<number> {
  if (kind === "game") {
    await page.waitForFunction(() => (window as any).__benchDrawn > 0, null, { timeout, polling: 50 });
    return page.evaluate(() => (window as any).__benchDrawn as number);
  }
  await page.waitForFunction(() => (window as any).__ready > 0, null, { timeout, polling: 50 });
  return page.evaluate(() => (window as any).__ready as number);
}

async function phoneCpu(cdp: CDPSession): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE_CPU_SLOWDOWN });
}

/**
 * Median of `runs` loads of `url`, each in a fresh context (empty cache), from navigation to drawn. `slow`
 * loads run on the phone's CPU over "Fast 3G". Bytes are those of the last run.
 */
async function timeLoads(browser: Browser, url: string, kind: Kind, runs: number, slow = false): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const page = await fresh(browser);
    if (kind === "game") await page.addInitScript(noteDrawn);
    // Bytes on the wire (compressed where the server compresses, headers included), as the browser's own
    // network layer counts them: every response until the page is drawn and the network is quiet.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    let wire = 0;
    cdp.on("Network.loadingFinished", (e: { encodedDataLength: number }) => {
      wire += e.encodedDataLength;
    });
    if (slow) {
      await cdp.send("Network.emulateNetworkConditions", FAST_3G);
      await phoneCpu(cdp);
    }
    await page.goto(url, { timeout: slow ? SLOW_LOAD_TIMEOUT_MS : LOAD_TIMEOUT_MS, waitUntil: "commit" });
    times.push(await drawnAt(page, kind, slow ? SLOW_LOAD_TIMEOUT_MS : LOAD_TIMEOUT_MS));
    if (!slow) {
      await page.waitForLoadState("networkidle");
      bytes = wire;
    }
    await page.context().close();
  }
  return { ms: median(times), bytes };
}

function median(list: readonly number[]): number {
  if (list.length === 0) return 0;
  const s = [...list].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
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
 * Waits until the build phase has drawn for a run of frames. The first "ready" comes before the build
 * map is drawn (the 3D layers are made anew as the start-up screens give way), so sampling then read 0
 * and the race started early on a near-empty scene.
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
    { timeout: LOAD_TIMEOUT_MS, polling: "raf" },
  );
}

/** The level the frame benchmark plays, started as the headless player does and raced straight down. */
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

interface RaceState {
  playerY: number;
  rivalY: number | null;
  blocks: number;
  playerDigging: boolean;
  rivalDigging: boolean;
}

interface LevelSample {
  frames: { steps: number; logicMs: number; renderMs: number }[];
  first: RaceState | null;
  last: RaceState | null;
  /** Animation frames of the span in which a rig had stopped digging (finished, knocked out, or no rival). */
  notDigging: number;
  calls: number;
  triangles: number;
}

/**
 * Times `frames` animation frames of the running level (or as many as `maxMs` allows), with the race's
 * state at both ends and the draw counters' peak.
 */
async function sampleLevel(page: Page, frames: number, maxMs: number): Promise<LevelSample> {
  return (await page.evaluate(
    async ([count, span]) => {
      const g = (window as any).__game;
      const timer = g.timeFrames();
      const first = g.race;
      let notDigging = 0;
      let calls = 0;
      let triangles = 0;
      const end = performance.now() + span;
      try {
        while (timer.frames.length < count && performance.now() < end) {
          await new Promise((r) => requestAnimationFrame(r));
          const race = g.race;
          if (!race?.playerDigging || !race.rivalDigging) notDigging++;
          const info = g.pf.scenes.info;
          calls = Math.max(calls, info.calls);
          triangles = Math.max(triangles, info.triangles);
        }
      } finally {
        timer.stop();
      }
      return { frames: timer.frames.slice(0, count), first, last: g.race, notDigging, calls, triangles };
    },
    [frames, maxMs] as const,
  )) as LevelSample;
}

/** Lets `n` animation frames pass. */
async function passFrames(page: Page, n: number): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(r));
  }, n);
}

/** The timed span must be a race in which both rigs dig the whole time; anything else measures the wrong thing. */
function checkDig(s: LevelSample): BrowserFigures["dig"] {
  const { first, last } = s;
  if (!first || !last) throw new Error("bench: the timed frames were not on a level map");
  if (first.rivalY === null || last.rivalY === null) throw new Error("bench: the measured level has no rival");
  const dig = {
    playerFell: Number((first.playerY - last.playerY).toFixed(2)),
    rivalFell: Number((first.rivalY - last.rivalY).toFixed(2)),
    blocksBroken: first.blocks - last.blocks,
  };
  const problems: string[] = [];
  if (s.notDigging > 0) problems.push(`a rig had stopped digging in ${s.notDigging} frames`);
  if (dig.playerFell < MIN_FALL) problems.push(`the player's rig fell ${dig.playerFell}`);
  if (dig.rivalFell < MIN_FALL) problems.push(`the rival fell ${dig.rivalFell}`);
  if (dig.blocksBroken <= 0) problems.push("no block broke");
  if (s.frames.length < MIN_FRAMES) {
    problems.push(`${s.frames.length} frames were timed (does the frame loop still call the engine's tick and render?)`);
  }
  if (problems.length > 0) throw new Error(`bench: the timed frames are not those of a race in which both rigs dig: ${problems.join("; ")}`);
  return dig;
}

/**
 * Median over frames of one logic step (a frame's steps averaged) plus its render, and the two halves. A
 * frame that rendered without a step (a loop that draws on every display frame) counts for the render only.
 */
function frameCost(frames: LevelSample["frames"]): { frameMs: number; logicMs: number; renderMs: number } {
  const stepped = frames.filter((f) => f.steps > 0);
  const logic = stepped.map((f) => f.logicMs / f.steps);
  const whole = stepped.map((f, i) => logic[i]! + f.renderMs);
  const round = (v: number) => Number(v.toFixed(2));
  return { frameMs: round(median(whole)), logicMs: round(median(logic)), renderMs: round(median(frames.map((f) => f.renderMs))) };
}

export async function measureBrowser(
  root: string,
  gameDir: string,
  baselineDir: string,
  records: Record<string, string>,
): Promise<BrowserFigures> {
  const { server: gameServer, url: gameUrl } = await serve(join(root, gameDir));
  const { server: baseServer, url: baseUrl } = await serve(join(root, baselineDir));
  const browser = await chromium.launch({ executablePath: findChromium(), args: ARGS });
  try {
    // One load of each first, so neither side pays for the browser's own start-up.
    await timeLoads(browser, gameUrl, "game", 1);
    await timeLoads(browser, baseUrl, "baseline", 1);
    const game = await timeLoads(browser, gameUrl, "game", 5);
    const base = await timeLoads(browser, baseUrl, "baseline", 5);
    const slowGame = await timeLoads(browser, gameUrl, "game", 3, true);
    const slowBase = await timeLoads(browser, baseUrl, "baseline", 3, true);

    const page = await fresh(browser);
    // The stored records decide the level and the rig: the frame benchmark's own player.
    await page.addInitScript((saved) => {
      for (const [k, v] of Object.entries(saved)) localStorage.setItem(k, v);
    }, records);
    await page.goto(gameUrl);
    await page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: LOAD_TIMEOUT_MS });
    await waitBuildDrawn(page);
    const build = await sampleDraws(page, 1000);
    await startLevel(page);
    await phoneCpu(await page.context().newCDPSession(page));
    await passFrames(page, FRAME_WARMUP);
    const level = await sampleLevel(page, FRAME_SAMPLE, FRAME_SAMPLE_MAX_MS);
    await page.context().close();
    const dig = checkDig(level);
    const cost = frameCost(level.frames);
    return {
      loadMs: Math.round(game.ms),
      baselineMs: Math.round(base.ms),
      slowLoadMs: Math.round(slowGame.ms),
      slowBaselineMs: Math.round(slowBase.ms),
      firstLoadBytes: game.bytes,
      buildDrawCalls: build.calls,
      buildTriangles: build.triangles,
      drawCalls: level.calls,
      triangles: level.triangles,
      browserFrameMs: cost.frameMs,
      browserLogicMs: cost.logicMs,
      browserRenderMs: cost.renderMs,
      browserFramesMeasured: level.frames.length,
      dig,
    };
  } finally {
    await browser.close();
    gameServer.close();
    baseServer.close();
  }
}
