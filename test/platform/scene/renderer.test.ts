import { describe, expect, it } from "vitest";
import { pixelRatioWatch, RATIO_KEPT, type RatioWindow, SceneRenderer } from "../../../src/platform/scene/renderer";
import { Scene3D } from "../../../src/platform/scene/Scene3D";
import { recordingLog } from "./harness";

/** A canvas that offers no WebGL context, as on a machine without it. */
function canvasWithoutWebGL(): HTMLCanvasElement {
  const listeners: string[] = [];
  return {
    width: 300,
    height: 150,
    style: {},
    listeners,
    // Records event names alone; no handler is kept, so the fake can never fire an event.
    addEventListener: (name: string) => listeners.push(name),
    removeEventListener: () => undefined,
    getContext: () => null,
    setAttribute: () => undefined,
  } as unknown as HTMLCanvasElement;
}

describe("SceneRenderer", () => {
  it("without WebGL draws nothing, says so once and keeps the page running", () => {
    const log = recordingLog();
    const r = new SceneRenderer(log);
    const draw = r.drawer(new Scene3D("scene3D"));
    const canvas = canvasWithoutWebGL();
    expect(() => {
      draw(canvas, 750, 1624);
      draw(canvas, 750, 1624);
    }).not.toThrow();
    expect(log.lines.filter((l) => l.level === "error")).toHaveLength(1);
    expect(r.info).toEqual({ calls: 0, triangles: 0, draws: 0 });
    expect((canvas as unknown as { listeners: string[] }).listeners).toEqual(
      expect.arrayContaining(["webglcontextlost", "webglcontextrestored"]),
    );
  });
});

/**
 * A window whose pixel ratio a test sets, counting its reads, with the media queries it made: each matches
 * while the ratio is the one it names, and tells its listeners when that changes, as a browser does.
 */
function ratioWindow(dpr: number, opts: { queries?: boolean; listens?: boolean } = {}) {
  const { queries = true, listens = true } = opts;
  let ratio = dpr;
  let reads = 0;
  const resized: (() => void)[] = [];
  const made: { dpr: number; listeners: Set<() => void> }[] = [];
  const win: RatioWindow = {
    get devicePixelRatio() {
      reads++;
      return ratio;
    },
    addEventListener: (_type, f) => resized.push(f),
    matchMedia: queries
      ? (q: string) => {
          const m = /^\(resolution: ([\d.]+)dppx\)$/.exec(q);
          const mq = { dpr: m ? Number(m[1]) : NaN, listeners: new Set<() => void>() };
          made.push(mq);
          return {
            get matches() {
              return mq.dpr === ratio;
            },
            ...(listens
              ? {
                  addEventListener: (_t: "change", f: () => void) => mq.listeners.add(f),
                  removeEventListener: (_t: "change", f: () => void) => mq.listeners.delete(f),
                }
              : {}),
          };
        }
      : undefined,
  };
  return {
    win,
    get reads() {
      return reads;
    },
    /** The ratio changes; the queries whose match it turns tell their listeners. */
    setRatio(v: number) {
      const was = ratio;
      ratio = v;
      for (const q of made) if ((q.dpr === was) !== (q.dpr === v)) for (const f of [...q.listeners]) f();
    },
    /** Without telling anyone (a browser whose query missed it). */
    setQuietly(v: number) {
      ratio = v;
    },
    resize() {
      for (const f of resized) f();
    },
    listening: () => made.reduce((n, q) => n + q.listeners.size, 0),
    queries: () => made.length,
  };
}

describe("pixelRatioWatch", () => {
  it("reads the ratio once, and again only after the ratio's query changed, the window resized or a while", () => {
    const w = ratioWindow(3);
    const ratio = pixelRatioWatch(w.win);
    expect([ratio(), ratio(), ratio()]).toEqual([2, 2, 2]);
    expect(w.reads).toBe(1);
    // A zoom: the query for 3 stops matching, the next read sees the new ratio and watches that one.
    w.setRatio(1.5);
    expect([ratio(), ratio()]).toEqual([1.5, 1.5]);
    expect(w.reads).toBe(2);
    expect(w.listening()).toBe(1);
    w.setRatio(1);
    expect(ratio()).toBe(1);
    w.setQuietly(1.25);
    expect(ratio()).toBe(1);
    w.resize();
    expect([ratio(), ratio()]).toEqual([1.25, 1.25]);
    expect(w.reads).toBe(4);
    expect(w.listening()).toBe(1);
    // Read again after a while: the same ratio keeps its query.
    const queries = w.queries();
    for (let i = 0; i < RATIO_KEPT; i++) ratio();
    expect(w.reads).toBe(5);
    expect(w.queries()).toBe(queries);
    // Changed with nothing told: seen within the calls a read is kept for.
    w.setQuietly(1.75);
    const seen = Array.from({ length: RATIO_KEPT }, () => ratio());
    expect(seen.slice(0, RATIO_KEPT - 2)).toEqual(Array(RATIO_KEPT - 2).fill(1.25));
    expect(seen[RATIO_KEPT - 1]).toBe(1.75);
    expect(w.reads).toBe(6);
    expect(w.queries()).toBe(queries + 1);
    expect(w.listening()).toBe(1);
  });

  it.each([
    ["no media queries", { queries: false }],
    ["queries that cannot tell of a change", { listens: false }],
  ])("with %s, reads the ratio each time", (_name, opts) => {
    const w = ratioWindow(1, opts);
    const ratio = pixelRatioWatch(w.win);
    expect(ratio()).toBe(1);
    w.setQuietly(2);
    expect([ratio(), ratio()]).toEqual([2, 2]);
    expect(w.reads).toBe(3);
  });

  it("reads each time while the query made for the ratio does not match it", () => {
    const w = ratioWindow(1.1);
    // A browser that spells the ratio otherwise than it matches it: the query would never tell.
    const win: RatioWindow = { ...w.win, matchMedia: (q) => w.win.matchMedia!(q.replace("1.1dppx", "1.10001dppx")) };
    Object.defineProperty(win, "devicePixelRatio", { get: () => w.win.devicePixelRatio });
    const ratio = pixelRatioWatch(win);
    expect(ratio()).toBe(1.1);
    w.setQuietly(2);
    expect(ratio()).toBe(2);
  });

  it.each([
    [0, 1],
    [Number.NaN, 1],
    [undefined, 1],
    [4, 2],
  ])("a window with ratio %s draws at %s", (dpr, want) => {
    const ratio = pixelRatioWatch({ devicePixelRatio: dpr as number });
    expect(ratio()).toBe(want);
  });
});
