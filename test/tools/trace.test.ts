// Whole-frame figures read from a browser trace: the frames and script of the page's own main thread only.
import { describe, expect, it } from "vitest";
import { checkBareDig, checkDig, splitBytes } from "../../tools/bench/browser";
import { frameStats, traceEvents, type TraceEvent } from "../../tools/bench/trace";

/**
 * Both are renderer main threads by name, so only the process id in the browser's start event
 * tells the measured page from the other tab.
 */
const PAGE = { pid: 20, tid: 21 };
const OTHER = { pid: 30, tid: 31 };

/** A trace's head: the browser naming the page's renderer, and two renderer main threads (another tab's too). */
const head = (pid = PAGE.pid): TraceEvent[] => [
  { name: "TracingStartedInBrowser", ph: "I", pid: 1, tid: 1, ts: 0, args: { data: { frames: [{ processId: pid, isOutermostMainFrame: true }] } } },
  { name: "thread_name", ph: "M", pid: OTHER.pid, tid: OTHER.tid, ts: 0, args: { name: "CrRendererMain" } },
  { name: "thread_name", ph: "M", pid: PAGE.pid, tid: PAGE.tid, ts: 0, args: { name: "CrRendererMain" } },
  { name: "thread_name", ph: "M", pid: PAGE.pid, tid: 22, ts: 0, args: { name: "Compositor" } },
];

/**
 * Trace times are in microseconds; the tests are written in milliseconds.
 */
const begin = (ms: number, on = PAGE): TraceEvent => ({ name: "BeginMainThreadFrame", ph: "I", ...on, ts: ms * 1000 });
/**
 * A complete event ("X") carries its start and its duration, so no matching end event is needed.
 */
const task = (name: string, ms: number, dur: number, on: { pid: number; tid: number } = PAGE): TraceEvent => ({
  name,
  ph: "X",
  ...on,
  ts: ms * 1000,
  dur: dur * 1000,
});

describe("frame figures from a trace", () => {
  it("times frames between the page's frame begins, not other threads' or other pages'", () => {
    // The page's own begins are 0, 50, 100 and 180; the other tab's lie between them and would cut
    // the intervals short if counted.
    const events = [...head(), begin(0), begin(50), begin(0, OTHER), begin(10, OTHER), begin(100), begin(20, OTHER), begin(180)];
    const s = frameStats(events, 1);
    expect(s.intervals).toEqual([50, 50, 80]);
    // The middle interval, not the mean, which would be 60.
    expect(s.frameMs).toBe(50);
    expect(s.p95Ms).toBe(80);
  });

  // The frames run from 0 to 10 and from 10 to 30. The nested call covers 3 to 9 inside a task
  // from 1 to 9, so 8 is counted and not 14. The task from 8 to 14 gives 2 to the first frame and
  // 4 to the second. Thread 22 shares the page's process, so a process id alone is not enough to
  // pick out script.
  it.each([
    { case: "an animation frame with the calls nested in it counted once", tasks: [task("FireAnimationFrame", 1, 8), task("FunctionCall", 3, 6)], script: [8, 0] },
    { case: "input, timers and evaluations added up", tasks: [task("EventDispatch", 1, 2), task("TimerFire", 5, 3), task("EvaluateScript", 20, 1)], script: [5, 1] },
    { case: "a task over a frame begin split between the two frames", tasks: [task("FunctionCall", 8, 6)], script: [2, 4] },
    { case: "work that is not script left out", tasks: [task("Paint", 1, 5), task("Layout", 10, 5)], script: [0, 0] },
    { case: "another thread's script left out", tasks: [task("FunctionCall", 1, 5, { pid: PAGE.pid, tid: 22 }), task("FunctionCall", 1, 5, OTHER)], script: [0, 0] },
  ])("script per frame: $case", ({ tasks, script }) => {
    const s = frameStats([...head(), begin(0), begin(10), begin(30), ...tasks], 1);
    expect(s.script).toEqual(script);
  });

  it("adds up the GPU thread's and the display compositor's tasks per frame, in whichever process they run", () => {
    // Both threads live in one process outside the page's, so they have to be found by thread
    // name.
    const gpu = { pid: 40, tid: 41 };
    const display = { pid: 40, tid: 42 };
    const events = [
      ...head(),
      { name: "thread_name", ph: "M", ...gpu, ts: 0, args: { name: "CrGpuMain" } },
      { name: "thread_name", ph: "M", ...display, ts: 0, args: { name: "VizCompositorThread" } },
      begin(0),
      begin(10),
      begin(30),
      task("RunTask", 2, 3, gpu),
      task("GPUTask", 2, 2, gpu),
      task("RunTask", 8, 10, gpu),
      task("RunTask", 12, 1, display),
      task("RunTask", 1, 4, OTHER),
    ];
    const s = frameStats(events, 1);
    // 3, and 2 of the task over the frame begin; then its other 8
    expect(s.gpu).toEqual([5, 8]);
    // The compositor's one task runs from 12 to 13, wholly in the second frame.
    expect(s.display).toEqual([0, 1]);
    // A `RunTask` is not script by itself, and the one in the other tab counts for none of the
    // three figures.
    expect(s.script).toEqual([0, 0]);
  });

  // Two begins enclose just one interval, too few for the 2 asked for. The last case has enough
  // begins, but none on the page's thread.
  it.each([
    { case: "no page thread", events: [begin(0), begin(10), begin(20)], error: /no page main thread/ },
    { case: "too few frames", events: [...head(), begin(0), begin(10)], error: /2 frame begins/ },
    { case: "frames of another page only", events: [...head(), begin(0, OTHER), begin(10, OTHER), begin(20, OTHER)], error: /0 frame begins/ },
  ])("a trace with $case fails rather than reading as fast", ({ events, error }) => {
    expect(() => frameStats(events, 2)).toThrow(error);
  });

  it.each([
    { case: "an object", json: JSON.stringify({ traceEvents: [begin(1)] }) },
    { case: "a bare array", json: JSON.stringify([begin(1)]) },
  ])("reads a trace file written as $case", ({ json }) => {
    // Trace files come both with a `traceEvents` wrapper and as a plain list; both must give the
    // same events.
    expect(traceEvents(json)).toEqual([begin(1)]);
  });
});

describe("the benchmark's check that both rigs dig", () => {
  const state = { playerY: 0, rivalY: 0, blocks: 900, playerDigging: true, rivalDigging: true };
  // By default a race that passes: the player goes from 0 to -3, the rival from 0 to -8, and 900
  // blocks become 850. The later snapshots lie lower still. A failing case spoils part of this, so
  // it cannot fail for want of a sound start.
  const run = (last: Partial<typeof state>, first: Partial<typeof state> = {}) => ({
    first: { ...state, ...first },
    last: { ...state, playerY: -3, rivalY: -8, blocks: 850, ...last },
    timedLast: { ...state, playerY: -4, rivalY: -10, blocks: 830 },
    warm: { last: { ...state, playerY: -12, rivalY: -30, blocks: 700 } },
    timed: new Array(40).fill({ steps: 4, logicMs: 4, renderMs: 6 }),
    frames: 40,
  });

  it("passes a race in which both fell and blocks broke", () => {
    // Measured between `first` and `last` alone; the timed and later spans do not add to the
    // distances.
    expect(checkDig(run({}))).toEqual({ playerFell: 3, rivalFell: 8, blocksBroken: 50 });
  });

  // Each message is matched, not just the throwing, so a case cannot pass because some other check
  // failed first. Digging is looked at when each span ends, since a rig that has finished makes
  // the remaining frames cheaper to draw and simulate. A fall of 0.5 is too little to count.
  it.each([
    { case: "the rival reached the finish", r: run({ rivalDigging: false }), error: /rival was not digging at the span's end/ },
    { case: "the player was not yet digging", r: run({}, { playerDigging: false }), error: /player's rig was not digging at the span's start/ },
    { case: "the rival finished while the game timed its frames", r: { ...run({}), timedLast: { ...state, rivalDigging: false } }, error: /rival was not digging at the timed span's end/ },
    { case: "the rival finished before the later span ended", r: { ...run({}), warm: { last: { ...state, rivalDigging: false } } }, error: /rival was not digging at the later span's end/ },
    { case: "the player finished before the later span ended", r: { ...run({}), warm: { last: { ...state, playerDigging: false } } }, error: /player's rig was not digging at the later span's end/ },
    { case: "the later span was off the level map", r: { ...run({}), warm: { last: null } }, error: /not on a level map/ },
    { case: "the player's rig stood still", r: run({ playerY: -0.5 }), error: /player's rig fell 0.5/ },
    { case: "no block broke", r: run({ blocks: 900 }), error: /no block broke/ },
    { case: "the game timed no frames", r: { ...run({}), timed: [] }, error: /0 frames were timed/ },
    { case: "the level has no rival", r: run({ rivalY: null as unknown as number }), error: /no rival/ },
  ])("fails the run when $case", ({ r, error }) => {
    expect(() => checkDig(r)).toThrow(error);
  });
});

describe("the benchmark's check that the bare page digs", () => {
  const first = { rigY: [10, 10] as [number, number], blocks: 900 };
  // The two bodies go down by 6 and 30 and 50 blocks disappear, all above the bottom at -48.
  const last = { rigY: [4, -20] as [number, number], blocks: 850, bottom: -48 };

  it("passes a span in which both bodies went down inside the column and blocks went", () => {
    expect(() => checkBareDig(first, last, "timed")).not.toThrow();
  });

  // Each case changes one value of the passing span: no block gone, a body down by only 0.5, or a
  // body at -48.5, half a unit under the column.
  it.each([
    { case: "no block went", end: { blocks: 900 } },
    { case: "a body hardly moved", end: { rigY: [9.5, -20] } },
    { case: "a body went below the column's bottom", end: { rigY: [4, -48.5] } },
  ])("fails the span when $case", ({ end }) => {
    // The label given by the caller must appear in the error, so a failed run tells which span was
    // at fault.
    expect(() => checkBareDig(first, { ...last, ...end } as typeof last, "timed later")).toThrow(/bare page did not dig while timed later/);
  });
});

describe("first-load bytes by when each request was made", () => {
  it.each([
    { case: "all before the page was drawn", sent: [10, 500, 1000], split: { startUp: 111, idle: 0 } },
    { case: "idle-time fetches after it", sent: [10, 1001, 4000], split: { startUp: 1, idle: 110 } },
    { case: "a request at the very moment counted as start-up", sent: [999.9, 1000, 1000.1], split: { startUp: 11, idle: 100 } },
    { case: "a request of unknown time counted as start-up", sent: [Number.NaN, 2000, 3000], split: { startUp: 1, idle: 110 } },
  ])("$case", ({ sent, split }) => {
    // Sizes of 1, 10 and 100 bytes make each sum show which requests are in it: 110 can only be
    // the second and third.
    const requests = sent.map((sentAt, i) => ({ sentAt, bytes: 10 ** i }));
    // The page counts as drawn at 1000. A request is idle only when it is known to come later, so
    // one at exactly 1000 or with a NaN time falls to start-up and is never left out of both sums.
    expect(splitBytes(requests, 1000)).toEqual(split);
  });
});
