// Browser measurements for the benchmark: load time to the drawn build phase against a bare three.js page
// (on this machine, and on a phone's CPU over a slow network), first paints on that network, bytes fetched
// until the build phase shows, the renderer's draw counters in the build phase and during a level, and
// whole race frames on a phone's CPU, from traces, against a bare page drawing and stepping the same blocks.
import { join } from "node:path";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
// @ts-expect-error plain JS module without types
import { serve } from "../serve.mjs";
import type { BareState } from "./bare/main";
import { findChromium } from "./chromium";
import { startRace } from "./race";
import { TRACE_CATEGORIES, frameStats, median, traceEvents, type FrameStats } from "./trace";

export interface BrowserFigures {
  loadMs: number;
  baselineMs: number;
  slowLoadMs: number;
  slowBaselineMs: number;
  /** First contentful paint of the game and of the bare three.js page, phone CPU, "Fast 3G". */
  slowPaintMs: number;
  slowBaselinePaintMs: number;
  /** The slow figures again over the unscaled 150 ms / 1.6 Mbit/s link. */
  rawSlowLoadMs: number;
  rawSlowBaselineMs: number;
  rawSlowPaintMs: number;
  rawSlowBaselinePaintMs: number;
  /** Bytes of the requests made before the build phase was drawn. */
  firstLoadBytes: number;
  /** Bytes of the requests made after it until the network is quiet (the idle-time fetches). */
  idleLoadBytes: number;
  buildDrawCalls: number;
  buildTriangles: number;
  drawCalls: number;
  triangles: number;
  /** Median animation-frame interval of the race, from the trace, on the phone's CPU (median of the runs). */
  raceFrameMs: number;
  raceFrameP95Ms: number;
  /** The same on the bare page. */
  bareFrameMs: number;
  /** Median main-thread script per frame, from the trace. */
  raceScriptMs: number;
  bareScriptMs: number;
  /** Busy time per frame of the GPU process's main thread and of the display compositor, from the trace. */
  raceGpuMs: number;
  bareGpuMs: number;
  raceDisplayMs: number;
  bareDisplayMs: number;
  /**
   * The same race's frames later on (`WARM_SPAN_MS` from about `raceWarmAtMs` after the race started, both
   * rigs still digging), when more of the game's per-frame code has been optimized, and the bare page's
   * equally late in its own run, taking the game's steps per frame of that span: medians of the runs.
   */
  raceWarmFrameMs: number;
  raceWarmScriptMs: number;
  bareWarmFrameMs: number;
  bareWarmScriptMs: number;
  raceWarmAtMs: number;
  raceWarmStepsPerFrame: number;
  /** Each run's median, in run order. */
  raceRuns: number[];
  bareRuns: number[];
  /** Each game run over the bare-page run after it: how far the machine's load moved the ratio. */
  frameVsBareRuns: number[];
  raceFramesMeasured: number;
  bareFramesMeasured: number;
  /** The game's own timer over the 2 s after the traced span: one logic step and one render, medians. */
  browserLogicMs: number;
  browserRenderMs: number;
  browserStepsPerFrame: number;
  /**
   * The race's script per frame outside its logic steps and render, over the timed span: its trace's mean
   * script per frame less the game's own timer's mean steps and render per frame (the loop's own work, the
   * page's call into it, input, timers of the page), median of the runs.
   */
  raceUntimedMs: number;
  /**
   * Heap allocated per race frame, in kB, dead or alive (V8's sampling heap profiler over 1.5 s after the
   * timed span, every object its young and old collections freed counted too), median of the runs: the
   * garbage a frame makes, which the minor collections inside later frames pay for.
   */
  raceAllocKbPerFrame: number;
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
/** The same link unscaled: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const RAW_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
type Network = typeof FAST_3G;

const LOAD_TIMEOUT_MS = 60_000;
/** Fast loads of each page, the game's and the empty page's in turn: the empty page's own noise moves the ratio. */
const FAST_LOADS = 9;
const SLOW_LOAD_TIMEOUT_MS = 180_000;
/** Throttled time before a traced span: a slow CPU's first frames settle the JIT and the caches. */
const RACE_WARMUP_MS = 1000;
/** Each traced span; the measured level's rival reaches the finish some 19 s into the race at CPU 4x. */
const RACE_SPAN_MS = 5000;
/**
 * The game's own timer's span, right after the traced one: the timer's clock reads are the benchmark's
 * work, which the bare page does not do, so the frames whose script is compared run without it.
 */
const TIMED_SPAN_MS = 2000;
/**
 * The later traced span, after the timed, draw and heap spans (which end some 11 s into the race); the rival
 * finishes some 19 s in, so the span ends with a few seconds to spare.
 */
const WARM_SPAN_MS = 4000;
/** The bare page's column is made whole this long before its later span, so the span starts digging. */
const WARM_RESTART_MS = 1000;
/** Game runs and bare-page runs, alternating. */
const RACE_RUNS = 5;
/** Fewer frames than this make no median worth printing. */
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
 * The page's first contentful paint (its first text, image or drawn canvas; a background colour alone is
 * not one), in page time. Noted by the browser, so it is read after the fact.
 */
async function firstPaint(page: Page, timeout: number): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0, null, { timeout, polling: 50 });
  return page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]!.startTime);
}

interface Loads {
  /** Median time to drawn. */
  ms: number;
  /** Median time to the first contentful paint. */
  paintMs: number;
  /** Bytes of the requests made before the page was drawn, and of those made after (idle-time fetches). */
  bytes: number;
  idleBytes: number;
}

export interface WireRequest {
  /** Wall-clock ms at which the request was made (NaN when the browser never said). */
  sentAt: number;
  bytes: number;
}

/**
 * Bytes of the requests made up to `drawnAt` (wall-clock ms) and after it: what start-up fetched before
 * the page showed what it is for, and what the page fetched later in its own time. A request of unknown
 * time counts as start-up, so no byte is dropped from that budget.
 */
export function splitBytes(requests: readonly WireRequest[], drawnAt: number): { startUp: number; idle: number } {
  let startUp = 0;
  let idle = 0;
  for (const r of requests) {
    if (r.sentAt > drawnAt) idle += r.bytes;
    else startUp += r.bytes;
  }
  return { startUp, idle };
}

interface Load {
  ms: number;
  paintMs: number;
  bytes: { startUp: number; idle: number };
}

/**
 * One load of `url` in a fresh context (empty cache), from navigation to drawn, and to its first paint.
 * `network` loads run on the phone's CPU over that link; only the others count their bytes.
 */
async function loadOnce(browser: Browser, url: string, kind: Kind, network?: Network): Promise<Load> {
  const timeout = network ? SLOW_LOAD_TIMEOUT_MS : LOAD_TIMEOUT_MS;
  const page = await fresh(browser);
  if (kind === "game") await page.addInitScript(noteDrawn);
  // Bytes on the wire (compressed where the server compresses, headers included), as the browser's own
  // network layer counts them, by when each request was made: every response until the network is quiet.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const sent = new Map<string, number>();
  const requests: WireRequest[] = [];
  cdp.on("Network.requestWillBeSent", (e: { requestId: string; wallTime: number }) => {
    if (!sent.has(e.requestId)) sent.set(e.requestId, e.wallTime * 1000);
  });
  cdp.on("Network.loadingFinished", (e: { requestId: string; encodedDataLength: number }) => {
    requests.push({ sentAt: sent.get(e.requestId) ?? Number.NaN, bytes: e.encodedDataLength });
  });
  if (network) {
    await cdp.send("Network.emulateNetworkConditions", network);
    await phoneCpu(cdp);
  }
  await page.goto(url, { timeout, waitUntil: "commit" });
  const ms = await drawnAt(page, kind, timeout);
  const paintMs = await firstPaint(page, timeout);
  let bytes = { startUp: 0, idle: 0 };
  if (!network) {
    await page.waitForLoadState("networkidle");
    const origin = await page.evaluate(() => performance.timeOrigin);
    bytes = splitBytes(requests, origin + ms);
  }
  await page.context().close();
  return { ms, paintMs, bytes };
}

function mediansOf(loads: readonly Load[]): Loads {
  const last = loads.at(-1)?.bytes ?? { startUp: 0, idle: 0 };
  return { ms: median(loads.map((l) => l.ms)), paintMs: median(loads.map((l) => l.paintMs)), bytes: last.startUp, idleBytes: last.idle };
}

/** Medians of `runs` loads of `url`, one after another. Bytes are those of the last run. */
async function timeLoads(browser: Browser, url: string, kind: Kind, runs: number, network?: Network): Promise<Loads> {
  const loads: Load[] = [];
  for (let i = 0; i < runs; i++) loads.push(await loadOnce(browser, url, kind, network));
  return mediansOf(loads);
}

/**
 * Medians of `runs` loads of the game and of the empty page, taken in turn (each pair in the other order
 * from the one before), so a busy spell of the machine falls on both alike.
 */
async function alternateLoads(browser: Browser, gameUrl: string, baseUrl: string, runs: number): Promise<{ game: Loads; base: Loads }> {
  const game: Load[] = [];
  const base: Load[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      game.push(await loadOnce(browser, gameUrl, "game"));
      base.push(await loadOnce(browser, baseUrl, "baseline"));
    } else {
      base.push(await loadOnce(browser, baseUrl, "baseline"));
      game.push(await loadOnce(browser, gameUrl, "game"));
    }
  }
  return { game: mediansOf(game), base: mediansOf(base) };
}

/** Draw counters over `ms` of frames: the largest seen, as a frame of the level costs at its worst. */
/** Bytes a sampled allocation stands for on average: small enough for some thousand samples a span. */
const ALLOC_SAMPLE_BYTES = 4096;
const ALLOC_SPAN_MS = 1500;

/** Heap allocated per rendered frame over `ms`, in kB (see `raceAllocKbPerFrame`). */
async function allocPerFrame(page: Page, cdp: CDPSession, ms: number): Promise<number> {
  await cdp.send("HeapProfiler.enable");
  await page.evaluate(() => {
    const w = window as any;
    w.__benchAllocTimer = w.__game.timeFrames();
  });
  // The two flags keep what the collections freed in the profile: garbage is what is asked for here.
  await cdp.send("HeapProfiler.startSampling", {
    samplingInterval: ALLOC_SAMPLE_BYTES,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  } as { samplingInterval: number });
  await page.waitForTimeout(ms);
  const { profile } = await cdp.send("HeapProfiler.stopSampling");
  const frames = await page.evaluate(() => {
    const t = (window as any).__benchAllocTimer;
    t.stop();
    return t.frames.length as number;
  });
  await cdp.send("HeapProfiler.disable");
  type AllocNode = { selfSize: number; children: AllocNode[] };
  const bytes = (n: AllocNode): number => n.children.reduce((sum, c) => sum + bytes(c), n.selfSize);
  if (frames === 0) throw new Error("bench: no race frame drawn while its allocations were sampled");
  return Number((bytes(profile.head as AllocNode) / frames / 1024).toFixed(1));
}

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

interface RaceState {
  playerY: number;
  rivalY: number | null;
  blocks: number;
  playerDigging: boolean;
  rivalDigging: boolean;
}

const raceState = (page: Page) => page.evaluate(() => (window as any).__game.race as RaceState | null);

/** Frame figures of one timed span of one page, from its trace. */
interface Span {
  frameMs: number;
  p95Ms: number;
  scriptMs: number;
  scriptMeanMs: number;
  gpuMs: number;
  displayMs: number;
  frames: number;
}

function spanOf(s: FrameStats): Span {
  return { frameMs: s.frameMs, p95Ms: s.p95Ms, scriptMs: s.scriptMs, scriptMeanMs: s.scriptMeanMs, gpuMs: s.gpuMs, displayMs: s.displayMs, frames: s.intervals.length };
}

/** Traces `ms` of the page's frames: nothing of the benchmark's own runs in the page meanwhile. */
async function traceFrames(browser: Browser, page: Page, ms: number): Promise<FrameStats> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.waitForTimeout(ms);
  const buf = await browser.stopTracing();
  return frameStats(traceEvents(buf.toString("utf8")), MIN_FRAMES);
}

interface GameRace extends Span {
  /** The game's own timer over the span after the traced one: each frame's logic steps and render. */
  timed: TimedFrame[];
  /** The trace's mean script per frame over that timed span. */
  timedScriptMeanMs: number;
  /** The race at the traced span's start and end, and at the timed span's end. */
  first: RaceState | null;
  last: RaceState | null;
  timedLast: RaceState | null;
  calls: number;
  triangles: number;
  allocKb: number;
  warm: WarmSpan;
}

interface WarmSpan extends Span {
  /** When the span started, ms after the phone's CPU was set at the race's start. */
  atMs: number;
  /** The game's logic steps per animation frame over the span, from its step count at both ends. */
  stepsPerFrame: number;
  last: RaceState | null;
}

interface TimedFrame {
  steps: number;
  logicMs: number;
  renderMs: number;
}

/**
 * One game run: a fresh page on the measured player's records, the build phase's draw counters, then the
 * race started and steered by pointer input and its frames traced on the phone's CPU.
 */
async function gameRace(browser: Browser, url: string, records: Record<string, string>, withBuild: boolean) {
  const page = await fresh(browser);
  try {
    // The stored records decide the level and the rig: the frame benchmark's own player.
    await page.addInitScript((saved) => {
      for (const [k, v] of Object.entries(saved)) localStorage.setItem(k, v);
    }, records);
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: LOAD_TIMEOUT_MS });
    await waitBuildDrawn(page);
    const build = withBuild ? await sampleDraws(page, 1000) : null;
    const finger = await startRace(page);
    const cdp = await page.context().newCDPSession(page);
    await phoneCpu(cdp);
    const raceStart = Date.now();
    await page.waitForTimeout(RACE_WARMUP_MS);
    // Steered once before the span: the direction to the finish hardly turns in a few seconds.
    await finger.steer();
    await page.waitForTimeout(200);
    const first = await raceState(page);
    const stats = await traceFrames(browser, page, RACE_SPAN_MS);
    const last = await page.evaluate(() => {
      const w = window as any;
      w.__benchTimer = w.__game.timeFrames();
      return w.__game.race as RaceState | null;
    });
    // Traced as well, for the script the timer does not see: both sides of that difference from the same
    // frames, under the same tracing.
    const timedStats = await traceFrames(browser, page, TIMED_SPAN_MS);
    const { timed, timedLast } = await page.evaluate(() => {
      const w = window as any;
      w.__benchTimer.stop();
      return { timed: w.__benchTimer.frames as TimedFrame[], timedLast: w.__game.race as RaceState | null };
    });
    // The draw counters' peak over the next second, outside both spans: reading them every frame would be
    // script of ours in the game's frames. The heap profiler runs outside them too.
    const { calls, triangles } = await sampleDraws(page, 1000);
    const allocKb = await allocPerFrame(page, cdp, ALLOC_SPAN_MS);
    await finger.steer();
    await page.waitForTimeout(200);
    // The step count read at both ends, not in the frames: nothing of ours runs in the traced ones.
    const steps = () => page.evaluate(() => (window as any).__game.pf.engine.clock.frame as number);
    const warmSteps = await steps();
    const atMs = Date.now() - raceStart;
    const warmStats = await traceFrames(browser, page, WARM_SPAN_MS);
    const warmStepsEnd = await steps();
    const warmLast = await raceState(page);
    await finger.release();
    const warm: WarmSpan = {
      ...spanOf(warmStats),
      atMs,
      stepsPerFrame: (warmStepsEnd - warmSteps) / warmStats.intervals.length,
      last: warmLast,
    };
    const race: GameRace = {
      ...spanOf(stats), timed, timedScriptMeanMs: timedStats.scriptMeanMs, first, last, timedLast, calls, triangles, allocKb, warm,
    };
    return { race, build };
  } finally {
    await page.context().close();
  }
}

/**
 * One run of the bare page, `steps` logic steps per frame on average (the game's), then its later span at
 * the game's time and steps per frame of its own.
 */
async function bareRace(browser: Browser, url: string, steps: number, warm: Pick<WarmSpan, "atMs" | "stepsPerFrame">): Promise<{ cold: Span; warm: Span }> {
  const page = await fresh(browser);
  try {
    await page.goto(`${url}?steps=${steps.toFixed(3)}`);
    await page.waitForFunction(() => (window as any).__bare?.ready === true, null, { timeout: LOAD_TIMEOUT_MS });
    await phoneCpu(await page.context().newCDPSession(page));
    const start = Date.now();
    await page.waitForTimeout(RACE_WARMUP_MS);
    const state = () => page.evaluate(() => ({ ...(window as any).__bare }) as BareState);
    const traced = async (ms: number, what: string) => {
      const first = await state();
      const stats = await traceFrames(browser, page, ms);
      const last = await state();
      checkBareDig(first, last, what);
      return spanOf(stats);
    };
    const cold = await traced(RACE_SPAN_MS, "timed");
    await page.evaluate((n) => ((window as any).__bare.stepsPerFrame = n), Math.min(4, Math.max(0, warm.stepsPerFrame)));
    // Its faster body has left the column by then: it starts again from the top, the page running on.
    await page.waitForTimeout(Math.max(0, warm.atMs - WARM_RESTART_MS - (Date.now() - start)));
    await page.evaluate(() => (window as any).__bareRestart());
    await page.waitForTimeout(Math.max(0, warm.atMs - (Date.now() - start)));
    return { cold, warm: await traced(WARM_SPAN_MS, "timed later") };
  } finally {
    await page.context().close();
  }
}

/**
 * The bare page's span must dig as the game's does: blocks removed, both bodies going down and still in
 * the column at its end (below it a body touches nothing).
 */
export function checkBareDig(first: Pick<BareState, "rigY" | "blocks">, last: Pick<BareState, "rigY" | "blocks" | "bottom">, what: string): void {
  const fell = first.rigY.map((y, i) => y - last.rigY[i]!);
  if (last.blocks >= first.blocks || fell.some((f) => f < MIN_FALL) || last.rigY.some((y) => y < last.bottom)) {
    const at = `fell ${fell.join(", ")} to ${last.rigY.join(", ")}, the column's bottom at ${last.bottom}`;
    throw new Error(`bench: the bare page did not dig while ${what} (${at}; blocks ${first.blocks} -> ${last.blocks})`);
  }
}

/** The timed span must be a race in which both rigs dig the whole time; anything else measures the wrong thing. */
export function checkDig(r: Pick<GameRace, "first" | "last" | "timedLast" | "timed" | "frames"> & { warm: Pick<WarmSpan, "last"> }): BrowserFigures["dig"] {
  const { first, last, timedLast } = r;
  const warmLast = r.warm.last;
  if (!first || !last || !timedLast || !warmLast) throw new Error("bench: the timed frames were not on a level map");
  if (first.rivalY === null || last.rivalY === null) throw new Error("bench: the measured level has no rival");
  const dig = {
    playerFell: Number((first.playerY - last.playerY).toFixed(2)),
    rivalFell: Number((first.rivalY - last.rivalY).toFixed(2)),
    blocksBroken: first.blocks - last.blocks,
  };
  const problems: string[] = [];
  // Once a rig has finished or is out it stays so: digging at both ends is digging all through.
  for (const [when, s] of [["span's start", first], ["span's end", last], ["timed span's end", timedLast], ["later span's end", warmLast]] as const) {
    if (!s.playerDigging) problems.push(`the player's rig was not digging at the ${when}`);
    if (!s.rivalDigging) problems.push(`the rival was not digging at the ${when}`);
  }
  if (dig.playerFell < MIN_FALL) problems.push(`the player's rig fell ${dig.playerFell}`);
  if (dig.rivalFell < MIN_FALL) problems.push(`the rival fell ${dig.rivalFell}`);
  if (dig.blocksBroken <= 0) problems.push("no block broke");
  if (r.frames < MIN_FRAMES) problems.push(`${r.frames} frames in the trace`);
  if (r.timed.length < MIN_FRAMES) {
    problems.push(`${r.timed.length} frames were timed by the game (does the frame loop still call the engine's tick and render?)`);
  }
  if (problems.length > 0) throw new Error(`bench: the timed frames are not those of a race in which both rigs dig: ${problems.join("; ")}`);
  return dig;
}

/**
 * The game's own split of its frames: the median logic step (a frame's steps averaged) and the median
 * render, and the logic steps an animation frame ran on average.
 */
function frameSplit(frames: readonly TimedFrame[]): { logicMs: number; renderMs: number; stepsPerFrame: number } {
  const stepped = frames.filter((f) => f.steps > 0);
  const round = (v: number, d = 2) => Number(v.toFixed(d));
  return {
    logicMs: round(median(stepped.map((f) => f.logicMs / f.steps))),
    renderMs: round(median(frames.map((f) => f.renderMs))),
    stepsPerFrame: round(frames.reduce((n, f) => n + f.steps, 0) / Math.max(1, frames.length), 3),
  };
}

/** One run's script per frame that the game's own timer did not see (see `raceUntimedMs`). */
function untimedMs(race: GameRace): number {
  const frames = race.timed;
  const timed = frames.reduce((sum, f) => sum + f.logicMs + f.renderMs, 0) / Math.max(1, frames.length);
  return race.timedScriptMeanMs - timed;
}

type LoadFigures = Pick<BrowserFigures, "loadMs" | "baselineMs" | "slowLoadMs" | "slowBaselineMs" | "slowPaintMs" |
  "slowBaselinePaintMs" | "rawSlowLoadMs" | "rawSlowBaselineMs" | "rawSlowPaintMs" | "rawSlowBaselinePaintMs" | "firstLoadBytes" | "idleLoadBytes">;
type RaceFigures = Omit<BrowserFigures, keyof LoadFigures>;

async function withBrowser<T>(fn: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ARGS });
  try {
    return await fn(browser);
  } finally {
    await browser.close();
  }
}

async function served<T>(root: string, dirs: readonly string[], fn: (urls: string[]) => Promise<T>): Promise<T> {
  const servers: { server: { close(): void }; url: string }[] = [];
  try {
    for (const d of dirs) servers.push(await serve(join(root, d)));
    return await fn(servers.map((s) => s.url));
  } finally {
    for (const s of servers) s.server.close();
  }
}

/** Start-up: the game and the empty three.js page, here and on the phone over the two slow links. */
export function measureLoads(root: string, gameDir: string, baselineDir: string): Promise<LoadFigures> {
  return served(root, [gameDir, baselineDir], ([gameUrl, baseUrl]) =>
    withBrowser(async (browser) => {
      // One load of each first, so neither side pays for the browser's own start-up.
      await timeLoads(browser, gameUrl!, "game", 1);
      await timeLoads(browser, baseUrl!, "baseline", 1);
      const { game, base } = await alternateLoads(browser, gameUrl!, baseUrl!, FAST_LOADS);
      const slowGame = await timeLoads(browser, gameUrl!, "game", 3, FAST_3G);
      const slowBase = await timeLoads(browser, baseUrl!, "baseline", 3, FAST_3G);
      const rawGame = await timeLoads(browser, gameUrl!, "game", 3, RAW_3G);
      const rawBase = await timeLoads(browser, baseUrl!, "baseline", 3, RAW_3G);
      return {
        loadMs: Math.round(game.ms),
        baselineMs: Math.round(base.ms),
        slowLoadMs: Math.round(slowGame.ms),
        slowBaselineMs: Math.round(slowBase.ms),
        slowPaintMs: Math.round(slowGame.paintMs),
        slowBaselinePaintMs: Math.round(slowBase.paintMs),
        rawSlowLoadMs: Math.round(rawGame.ms),
        rawSlowBaselineMs: Math.round(rawBase.ms),
        rawSlowPaintMs: Math.round(rawGame.paintMs),
        rawSlowBaselinePaintMs: Math.round(rawBase.paintMs),
        firstLoadBytes: game.bytes,
        idleLoadBytes: game.idleBytes,
      };
    }),
  );
}

/**
 * Whole race frames of the game against the bare page, and the draw counters. Game and bare page
 * alternate, each on a fresh page, the bare page taking the logic steps per frame of the game run just
 * before it: a busy spell of the machine then falls on both.
 */
export function measureRaces(root: string, gameDir: string, bareDir: string, records: Record<string, string>, runs = RACE_RUNS): Promise<RaceFigures> {
  return served(root, [gameDir, bareDir], ([gameUrl, bareUrl]) =>
    withBrowser(async (browser) => {
      const games: GameRace[] = [];
      const bares: Span[] = [];
      const bareWarms: Span[] = [];
      const digs: BrowserFigures["dig"][] = [];
      let build: { calls: number; triangles: number } | null = null;
      for (let i = 0; i < runs; i++) {
        const run = await gameRace(browser, gameUrl!, records, i === 0);
        build ??= run.build;
        digs.push(checkDig(run.race));
        games.push(run.race);
        const bare = await bareRace(browser, bareUrl!, frameSplit(run.race.timed).stepsPerFrame, run.race.warm);
        bares.push(bare.cold);
        bareWarms.push(bare.warm);
      }
      const split = frameSplit(games.flatMap((g) => g.timed));
      const mid = (f: (s: Span) => number, list: readonly Span[]) => Number(median(list.map(f)).toFixed(2));
      return {
        buildDrawCalls: build?.calls ?? 0,
        buildTriangles: build?.triangles ?? 0,
        drawCalls: Math.max(...games.map((g) => g.calls)),
        triangles: Math.max(...games.map((g) => g.triangles)),
        raceFrameMs: mid((s) => s.frameMs, games),
        raceFrameP95Ms: mid((s) => s.p95Ms, games),
        bareFrameMs: mid((s) => s.frameMs, bares),
        raceScriptMs: mid((s) => s.scriptMs, games),
        bareScriptMs: mid((s) => s.scriptMs, bares),
        raceGpuMs: mid((s) => s.gpuMs, games),
        bareGpuMs: mid((s) => s.gpuMs, bares),
        raceDisplayMs: mid((s) => s.displayMs, games),
        bareDisplayMs: mid((s) => s.displayMs, bares),
        raceWarmFrameMs: mid((s) => s.frameMs, games.map((g) => g.warm)),
        raceWarmScriptMs: mid((s) => s.scriptMs, games.map((g) => g.warm)),
        bareWarmFrameMs: mid((s) => s.frameMs, bareWarms),
        bareWarmScriptMs: mid((s) => s.scriptMs, bareWarms),
        raceWarmAtMs: Math.round(median(games.map((g) => g.warm.atMs))),
        raceWarmStepsPerFrame: Number(median(games.map((g) => g.warm.stepsPerFrame)).toFixed(3)),
        raceRuns: games.map((g) => g.frameMs),
        bareRuns: bares.map((s) => s.frameMs),
        frameVsBareRuns: games.map((g, i) => Number((g.frameMs / bares[i]!.frameMs).toFixed(2))),
        raceFramesMeasured: games.reduce((n, g) => n + g.frames, 0),
        bareFramesMeasured: bares.reduce((n, s) => n + s.frames, 0),
        browserLogicMs: split.logicMs,
        browserRenderMs: split.renderMs,
        browserStepsPerFrame: split.stepsPerFrame,
        raceUntimedMs: Number(median(games.map(untimedMs)).toFixed(2)),
        raceAllocKbPerFrame: median(games.map((g) => g.allocKb)),
        dig: digs[0]!,
      };
    }),
  );
}

export async function measureBrowser(
  root: string,
  dirs: { game: string; baseline: string; bare: string },
  records: Record<string, string>,
): Promise<BrowserFigures> {
  const loads = await measureLoads(root, dirs.game, dirs.baseline);
  const races = await measureRaces(root, dirs.game, dirs.bare, records);
  return { ...loads, ...races };
}
