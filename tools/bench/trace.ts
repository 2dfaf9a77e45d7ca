// Whole frames from a browser trace: the page's main thread begins one frame per BeginMainThreadFrame, so the
// time between two of them is what a player waits from one picture to the next, whatever the page's own
// timers see. Script is every task the main thread spends in the page's code (animation-frame callbacks,
// input handlers, timers, evaluations), nested events counted once.

/** The categories a trace needs for these figures; anything more only makes the trace bigger. */
export const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "disabled-by-default-devtools.timeline.frame"];

/**
 * Threads outside the page whose busy time per frame is shown beside its script: the GPU process's main
 * thread (WebGL commands run there; without a GPU, SwiftShader draws there too) and the display
 * compositor, which puts the page's layers on the screen (in software without a GPU).
 */
const BUSY_THREADS = { gpu: "CrGpuMain", display: "VizCompositorThread" } as const;

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds. */
  ts: number;
  dur?: number;
  args?: Record<string, any>;
}

/** Main-thread events that are the page's script running; others (layout, paint, GC outside script) are not. */
const SCRIPT_EVENTS = new Set(["FunctionCall", "FireAnimationFrame", "EvaluateScript", "TimerFire", "EventDispatch", "RunMicrotasks", "v8.compile", "V8.Execute"]);

export interface FrameStats {
  /** Frame-to-frame intervals in ms, in order. */
  intervals: number[];
  /** Script in each of those intervals, ms. */
  script: number[];
  /** Busy time of the GPU process's main thread and of the display compositor in each interval, ms. */
  gpu: number[];
  display: number[];
  frameMs: number;
  p95Ms: number;
  scriptMs: number;
  /** Mean script per frame, ms: sums add up, so parts timed otherwise can be taken from it. */
  scriptMeanMs: number;
  /** Median busy time per frame of the GPU process's main thread and of the display compositor, ms. */
  gpuMs: number;
  displayMs: number;
}

export function median(list: readonly number[]): number {
  return quantile(list, 0.5);
}

/** The value at fraction `q` of the sorted list (the upper middle for an even count); 0 for none. */
export function quantile(list: readonly number[], q: number): number {
  if (list.length === 0) return 0;
  const s = [...list].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))]!;
}

/**
 * The page's main thread: the renderer process of the page's primary frame (as the trace names it when
 * it starts), its thread named CrRendererMain.
 */
export function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } | null {
  let pid: number | null = null;
  for (const e of events) {
    if (e.name !== "TracingStartedInBrowser") continue;
    const frames = (e.args?.data?.frames ?? []) as { processId?: number; isInPrimaryMainFrame?: boolean; isOutermostMainFrame?: boolean }[];
    const main = frames.find((f) => f.isOutermostMainFrame ?? f.isInPrimaryMainFrame) ?? frames[0];
    if (typeof main?.processId === "number") pid = main.processId;
  }
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain" && (pid === null || e.pid === pid)) {
      return { pid: e.pid, tid: e.tid };
    }
  }
  return null;
}

/** Every thread of that name in the trace (in any process). */
function threadsNamed(events: readonly TraceEvent[], name: string): { pid: number; tid: number }[] {
  return events.filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === name).map((e) => ({ pid: e.pid, tid: e.tid }));
}

/** Complete events ("X") of `names` on the threads as [start, end] spans in µs, overlaps merged. */
function mergedSpans(events: readonly TraceEvent[], threads: readonly { pid: number; tid: number }[], names: ReadonlySet<string>): [number, number][] {
  const on = (e: TraceEvent) => threads.some((t) => t.pid === e.pid && t.tid === e.tid);
  const spans = events
    .filter((e) => e.ph === "X" && names.has(e.name) && typeof e.dur === "number" && on(e))
    .map((e): [number, number] => [e.ts, e.ts + e.dur!])
    .sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const s of spans) {
    const last = out.at(-1);
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
    else out.push([s[0], s[1]]);
  }
  return out;
}

/** Length in µs of the parts of `spans` that fall in [from, to). */
function overlap(spans: readonly [number, number][], from: number, to: number): number {
  let sum = 0;
  for (const [a, b] of spans) {
    if (b <= from) continue;
    if (a >= to) break;
    sum += Math.min(b, to) - Math.max(a, from);
  }
  return sum;
}

/**
 * Frame figures of the page's main thread from a trace's events: each interval between two successive
 * frame begins, and the script run in it. Throws when the trace holds no page thread or too few frames,
 * so a broken trace never reads as a fast page.
 */
export function frameStats(events: readonly TraceEvent[], minFrames = 2): FrameStats {
  const thread = mainThread(events);
  if (!thread) throw new Error("trace: no page main thread in the trace");
  const begins = events
    .filter((e) => e.name === "BeginMainThreadFrame" && e.pid === thread.pid && e.tid === thread.tid)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  if (begins.length < minFrames + 1) throw new Error(`trace: ${begins.length} frame begins on the page's main thread`);
  const spans = mergedSpans(events, [thread], SCRIPT_EVENTS);
  const tasks = new Set(["RunTask"]);
  const gpuSpans = mergedSpans(events, threadsNamed(events, BUSY_THREADS.gpu), tasks);
  const displaySpans = mergedSpans(events, threadsNamed(events, BUSY_THREADS.display), tasks);
  const intervals: number[] = [];
  const script: number[] = [];
  const gpu: number[] = [];
  const display: number[] = [];
  for (let i = 1; i < begins.length; i++) {
    const [from, to] = [begins[i - 1]!, begins[i]!];
    intervals.push((to - from) / 1000);
    script.push(overlap(spans, from, to) / 1000);
    gpu.push(overlap(gpuSpans, from, to) / 1000);
    display.push(overlap(displaySpans, from, to) / 1000);
  }
  const round = (v: number) => Number(v.toFixed(2));
  return {
    intervals,
    script,
    gpu,
    display,
    frameMs: round(median(intervals)),
    p95Ms: round(quantile(intervals, 0.95)),
    scriptMs: round(median(script)),
    scriptMeanMs: round(script.reduce((a, b) => a + b, 0) / script.length),
    gpuMs: round(median(gpu)),
    displayMs: round(median(display)),
  };
}

/** The events of a trace file as Chromium writes it: an object with `traceEvents`, or a bare array. */
export function traceEvents(json: string): TraceEvent[] {
  const parsed = JSON.parse(json) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}
