/*
 * Drives the advert bridge from both ends: requests go in through MiJSHelp's static methods and
 * show up as calls on a fake shell, while results come back through the callbacks that init
 * installed. Toasts, log lines and the timer are fakes too, so a case can move the clock and then
 * read what the player would have seen. Reward videos are told as lists of steps that play() runs
 * in order. MiJSHelp and WXAPPHelp keep their state between calls, so both are reset around every
 * case, and init has to run again before a request can reach a shell.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MiJSHelp, type AdRequest } from "../../src/core/MiJSHelp";
import { WXAPPHelp } from "../../src/core/WXAPPHelp";
import { FakeShell, bridgeDeps } from "./bridgeFakes";

beforeEach(() => {
  // A request left waiting or a busy window left open by one case would otherwise change how the
  // next case's first request is answered.
  MiJSHelp.reset();
  WXAPPHelp.reset();
});
afterEach(() => {
  MiJSHelp.reset();
  WXAPPHelp.reset();
});

/**
 * Says the video is loading; shown when a request comes while an earlier one still holds the busy
 * window.
 */
const LOADING = "视频加载中......";
/**
 * Says no video could be had; shown when a result arrives whose show flag does not count as true.
 */
const FAILED = "获取视频失败";
/**
 * Says the video must be watched to the end for the reward; shown when it was shown but not
 * finished.
 */
const NOT_ENDED = "看完视频才能获得奖励";

/** A step of a reward-video story: a screen asks, the shell answers, time passes, a screen closes. */
type Step =
  | { ask: string | null }
  | { result: unknown }
  | { wait: number }
  | { close: string };

/**
 * Sets the bridge up against a fake shell of the given system. init runs here, so the callbacks
 * are installed before a case sends its first result.
 */
function inShell(os = "android") {
  const shell = new FakeShell(os);
  const t = bridgeDeps(shell);
  MiJSHelp.init(t.deps);
  return { ...t, shell };
}

/** Plays the steps; each screen's callback records "name:argument". */
function play(t: ReturnType<typeof bridgeDeps>, steps: Step[]) {
  const grants: string[] = [];
  const screens = new Map<string, object>();
  for (const step of steps) {
    if ("ask" in step) {
      const name = step.ask;
      // A request with neither callback nor screen. It still takes the busy window and a place
      // among the waiting requests, but records nothing.
      if (name === null) {
        MiJSHelp.showVideo(null);
        continue;
      }
      // The same name has to give the same object each time, because a later close step hands that
      // object to cancelVideo to say whose request is dropped.
      const screen = screens.get(name) ?? { name };
      screens.set(name, screen);
      MiJSHelp.showVideo((ok) => grants.push(`${name}:${ok}`), screen);
    } else if ("result" in step) {
      // Where no callbacks were installed, as with no shell at all, the result step does nothing.
      t.installed.callbacks?.onVideoResult(step.result);
    } else if ("wait" in step) {
      t.timer.advance(step.wait);
    } else {
      // A story may only close a screen that has asked before; otherwise there is no object to
      // pass.
      MiJSHelp.cancelVideo(screens.get(step.close)!);
    }
  }
  return grants;
}

const OK = { result: { show: true, end: true } };

describe("MiJSHelp reward videos inside the native shell", () => {
  // Columns: title, steps, grants, toasts, and how many requests reached the shell. Two rules
  // explain the rows. Results settle requests in the order they were made, however late they come,
  // and a closed request keeps its place. Separately, a request blocks new ones until a result
  // comes or 5 s pass. In the last row A asks at 0 s, B at 5 s is accepted and restarts the
  // window, and C at 9 s is refused with a toast; of the three results two pay A and B, and the
  // third finds nothing waiting.
  it.each<[string, Step[], string[], string[], number]>([
    ["watched to the end", [{ ask: "A" }, OK], ["A:true"], [], 1],
    ["watched to the end, flags as numbers", [{ ask: "A" }, { result: { show: 1, end: 1 } }], ["A:true"], [], 1],
    ["closed before the end", [{ ask: "A" }, { result: { show: true, end: false } }], [], [NOT_ENDED], 1],
    ["no video could be shown", [{ ask: "A" }, { result: { show: false, end: false } }], [], [FAILED], 1],
    ["flags of the wrong type count as no", [{ ask: "A" }, { result: { show: "1", end: "true" } }], [], [FAILED], 1],
    ["busy: the second screen gets nothing, the first keeps its result", [{ ask: "A" }, { wait: 1000 }, { ask: "B" }, OK], ["A:true"], [LOADING], 1],
    ["busy: a forced video with no callback does not wipe the pending one", [{ ask: "A" }, { ask: null }, OK], ["A:true"], [LOADING], 1],
    ["a repeated result grants once", [{ ask: "A" }, OK, OK, OK], ["A:true"], [], 1],
    ["a result just inside the window counts", [{ ask: "A" }, { wait: 4999 }, OK], ["A:true"], [], 1],
    ["a video watched for 6 s still pays its request", [{ ask: "A" }, { wait: 6000 }, OK], ["A:true"], [], 1],
    ["a video watched for 30 s still pays its request, once", [{ ask: "A" }, { wait: 30000 }, OK, { wait: 1000 }, OK], ["A:true"], [], 1],
    ["a 30 s video closed early says so", [{ ask: "A" }, { wait: 30000 }, { result: { show: true, end: false } }], [], [NOT_ENDED], 1],
    ["busy for 5 s only: a second screen 6 s on is asked for; the two results pay in request order", [{ ask: "A" }, { wait: 6000 }, { ask: "B" }, OK, OK], ["A:true", "B:true"], [], 2],
    ["a request that closed keeps its place: its result is used up, the next one is the later screen's", [{ ask: "A" }, { wait: 6000 }, { ask: "B" }, { close: "A" }, OK, { result: { show: false } }], [], [FAILED], 2],
    ["the first result frees the shell although a later request waits", [{ ask: "A" }, { wait: 6000 }, { ask: "B" }, OK, { ask: "C" }, OK, OK, OK], ["A:true", "B:true", "C:true"], [], 3],
    ["a late result after the asking screen closed grants nothing", [{ ask: "A" }, { wait: 20000 }, { close: "A" }, { wait: 10000 }, OK], [], [], 1],
    ["a late result after the screen closed still frees the next request", [{ ask: "A" }, { close: "A" }, OK, { ask: "B" }], [], [], 2],
    ["a result after the asking screen closed grants nothing", [{ ask: "A" }, { close: "A" }, OK], [], [], 1],
    ["closing another screen leaves the request alone", [{ ask: "A" }, { ask: "B" }, { close: "B" }, OK], ["A:true"], [LOADING], 1],
    ["an unasked-for result grants nothing", [OK, { ask: "A" }, OK], ["A:true"], [], 1],
    ["a result that is not a record is ignored, the request keeps waiting", [{ ask: "A" }, { result: "done" }, { result: null }, OK], ["A:true"], [], 1],
    ["the forced video's own result calls nothing and shows nothing", [{ ask: null }, OK], [], [], 1],
    ["after the window a new request is asked for; each result settles its own request", [{ ask: "A" }, { wait: 5000 }, { ask: "B" }, { result: { show: false } }, OK], ["B:true"], [FAILED], 2],
    ["after a result a new request is asked for", [{ ask: "A" }, { result: { show: false } }, { ask: "B" }, OK], ["B:true"], [FAILED], 2],
    ["each accepted request restarts the window", [{ ask: "A" }, { wait: 5000 }, { ask: "B" }, { wait: 4000 }, { ask: "C" }, OK, OK, OK], ["A:true", "B:true"], [LOADING], 2],
  ])("%s", (_name, steps, grants, toasts, videoCalls) => {
    const t = inShell();
    expect(play(t, steps)).toEqual(grants);
    expect(t.toasts).toEqual(toasts);
    // Refused requests never reach the shell, so this count tells an accepted request from one
    // that was only answered with a toast.
    expect(t.shell.methods().filter((m) => m === "showVideo")).toHaveLength(videoCalls);
  });

  it("is free again once the result came, also when the shell answers inside the request", () => {
    const t = inShell("ios");
    // The shell answers before its showVideo call has returned. The request must therefore already
    // be waiting when the shell is called, or the result would find nothing to settle, and the
    // busy state must not be set again afterwards.
    t.shell.onCall = (m) => m === "showVideo" && t.installed.callbacks?.onVideoResult({ show: true, end: true });
    const grants = play(t, [{ ask: "A" }, { ask: "B" }]);
    expect(grants).toEqual(["A:true", "B:true"]);
    expect(MiJSHelp.loadingVideo).toBe(false);
    expect(t.toasts).toEqual([]);
  });

  it("a screen may ask again from inside its own reward callback", () => {
    const t = inShell();
    const got: string[] = [];
    MiJSHelp.showVideo((ok) => {
      got.push(`first:${ok}`);
      // The busy state must be lifted and the first request taken off before its callback runs.
      // Otherwise this inner request would be refused with a toast, and the second result could
      // not reach it.
      MiJSHelp.showVideo((ok2) => got.push(`second:${ok2}`));
    });
    t.installed.callbacks?.onVideoResult({ show: true, end: true });
    t.installed.callbacks?.onVideoResult({ show: true, end: true });
    expect(got).toEqual(["first:true", "second:true"]);
    expect(t.shell.methods()).toEqual(["showVideo", "showVideo"]);
  });
});

describe("MiJSHelp without a bridge", () => {
  function outside(os: string | null) {
    // Two ways to have no bridge: null stands for no shell at all, "windows" for a shell on which
    // no bridge class gets created.
    const shell = os === null ? null : new FakeShell(os);
    const t = bridgeDeps(shell);
    MiJSHelp.init(t.deps);
    return { ...t, shell };
  }

  // With no bridge there is no result to wait for, so the callback runs at once without an
  // argument, recorded as "undefined". The busy window still opens: a tap 1 s later is answered as
  // well but adds the toast, while one 5 s later does not.
  it.each<[string, Step[], string[], string[]]>([
    ["one tap is answered at once with no argument", [{ ask: "A" }], ["A:undefined"], []],
    ["a second tap 1 s later is answered too, after which the busy toast shows", [{ ask: "A" }, { wait: 1000 }, { ask: "B" }], ["A:undefined", "B:undefined"], [LOADING]],
    ["taps 5 s apart show no toast", [{ ask: "A" }, { wait: 5000 }, { ask: "B" }], ["A:undefined", "B:undefined"], []],
    ["a result from anywhere grants nothing more", [{ ask: "A" }, OK], ["A:undefined"], []],
  ])("%s", (_name, steps, grants, toasts) => {
    for (const os of [null, "windows"]) {
      // The first round leaves its busy window open, which would add a toast to the second.
      MiJSHelp.reset();
      const t = outside(os);
      expect(play(t, steps)).toEqual(grants);
      expect(t.toasts).toEqual(toasts);
      expect(t.shell?.calls ?? []).toEqual([]);
    }
  });

  it("a result from a shell without the bridge class ends the busy state", () => {
    const t = outside("windows");
    // The request was answered on the spot, so the result finds none waiting and is logged as
    // ignored. It still ends the busy state, which is why B brings no toast.
    expect(play(t, [{ ask: "A" }, OK, { ask: "B" }])).toEqual(["A:undefined", "B:undefined"]);
    expect(t.toasts).toEqual([]);
    expect(t.log.texts()).toContain("MiJSHelp onVideoResult without a pending request, ignored");
  });

  it("installs the shell's entry points only inside the shell", () => {
    expect(outside(null).installed.callbacks).toBeNull();
    MiJSHelp.reset();
    const other = outside("windows");
    // Having a shell is enough for the callbacks to be installed; having a bridge also takes a
    // system whose class can be created.
    expect(other.installed.callbacks).not.toBeNull();
    expect(other.shell?.created).toEqual([]);
    expect(MiJSHelp.isMI()).toBe(false);
  });

  it("answers a request made before the bridge was set up, without a toast or a timer", () => {
    const got: unknown[] = [];
    // No init has run since the reset, so there is nothing to send to and no timer to end a busy
    // state. Both requests are answered at once and loadingVideo stays false.
    MiJSHelp.showVideo((ok) => got.push(ok));
    MiJSHelp.showVideo((ok) => got.push(ok));
    expect(got).toEqual([undefined, undefined]);
    expect(MiJSHelp.loadingVideo).toBe(false);
  });
});

describe("MiJSHelp set-up and plain bridge calls", () => {
  // The class name depends on the system, and the system's name is matched by exact case:
  // "Android" creates nothing and leaves the game without a bridge.
  it.each([
    ["ios", ["JSBridge"], true],
    ["android", ["tolvar.JSBridge"], true],
    ["Android", [], false],
    ["linux", [], false],
  ])("on %s creates %j", (os, created, hasBridge) => {
    const t = inShell(os);
    expect(t.shell.created).toEqual(created);
    expect(MiJSHelp.isMI()).toBe(hasBridge);
  });

  it("has no bridge when the shell lacks the class", () => {
    // The second argument makes a shell that lacks the class, so even a system with a known class
    // name ends up without a bridge and calls are dropped silently.
    const shell = new FakeShell("ios", false);
    MiJSHelp.init(bridgeDeps(shell).deps);
    MiJSHelp.hideLoadingView();
    expect(MiJSHelp.isMI()).toBe(false);
    expect(shell.calls).toEqual([]);
  });

  it("passes the one-way calls with their arguments", () => {
    const t = inShell();
    MiJSHelp.hideLoadingView();
    MiJSHelp.ExitGame();
    MiJSHelp.showBannnerI();
    MiJSHelp.showPrivateBtn();
    // The fraction goes out as a whole percentage, 0.42 as 42. NaN on the next line is not sent at
    // all, so six calls here leave five in the shell's record.
    MiJSHelp.updateLoadingProgress(0.42);
    MiJSHelp.updateLoadingProgress(Number.NaN);
    expect(t.shell.calls).toEqual([["hideSplash"], ["ExitGame"], ["showBannerI"], ["showPrivateBtn"], ["loading", 42]]);
  });

  it("asks for interstitials only once the switch file has ended review mode", () => {
    const t = inShell();
    // After a reset the switch still counts as review mode, so this first request is dropped, not
    // kept for later.
    MiJSHelp.showInterstitialAd();
    expect(t.shell.calls).toEqual([]);
    WXAPPHelp.getInstance().isCheck = 0;
    MiJSHelp.showInterstitialAd();
    expect(t.shell.calls).toEqual([["showInterstitialAd"]]);
  });

  it("full-screen video: one request at a time, a shown video calls back once with no argument", () => {
    const t = inShell();
    const got: unknown[] = [];
    // Records the number of arguments, since 0 tells a call without arguments from one that passes
    // undefined.
    MiJSHelp.showFullVideo((...a) => got.push(a.length));
    MiJSHelp.showFullVideo(() => got.push("second"));
    t.installed.callbacks?.onFullVideoResult({ show: true });
    t.installed.callbacks?.onFullVideoResult({ show: true });
    expect(got).toEqual([0]);
    expect(t.toasts).toEqual([LOADING]);
    expect(t.shell.methods()).toEqual(["showFullVideo"]);
  });

  it("full-screen videos asked for 6 s apart call back in request order", () => {
    const t = inShell();
    const got: string[] = [];
    MiJSHelp.showFullVideo(() => got.push("first"));
    t.timer.advance(6000);
    MiJSHelp.showFullVideo(() => got.push("second"));
    // The failed result uses up the first request and shows its toast without calling back; the
    // next result then belongs to the second request.
    t.installed.callbacks?.onFullVideoResult({ show: false });
    t.installed.callbacks?.onFullVideoResult({ show: true });
    expect(got).toEqual(["second"]);
    expect(t.toasts).toEqual([FAILED]);
  });

  it("a full-screen video shown for 20 s still calls back once", () => {
    const t = inShell();
    let got = 0;
    MiJSHelp.showFullVideo(() => got++);
    // Well past the 5 s busy window: the window only limits new requests and does not drop the one
    // that waits.
    t.timer.advance(20000);
    t.installed.callbacks?.onFullVideoResult({ show: true });
    t.installed.callbacks?.onFullVideoResult({ show: true });
    expect(got).toBe(1);
  });

  it("a full-screen video does not cut the reward video's window short", () => {
    const t = inShell();
    const got: unknown[] = [];
    MiJSHelp.showVideo((ok) => got.push(ok));
    // Reaches the shell while the reward video's window is open, so the two kinds keep separate
    // busy states. They also wait separately: both reward results below go to the reward requests,
    // in order.
    MiJSHelp.showFullVideo(null);
    t.timer.advance(5000);
    expect(MiJSHelp.loadingVideo).toBe(false);
    MiJSHelp.showVideo((ok) => got.push(`again:${ok}`));
    t.installed.callbacks?.onVideoResult({ show: true, end: true });
    t.installed.callbacks?.onVideoResult({ show: true, end: true });
    expect(got).toEqual([true, "again:true"]);
    expect(t.shell.methods()).toEqual(["showVideo", "showFullVideo", "showVideo"]);
  });
});

describe("MiJSHelp advert registry and shell callbacks", () => {
  // Each sign is the method's name and the advert unit, plus whatever tells its requests apart:
  // the operate calls add type, native adverts add style.type, and operateNativeAd adds type and
  // styleType, giving "operateNativeAd-u1-show-2".
  it.each<[string, (info: AdRequest) => void, string]>([
    ["createRewardVideo", (i) => MiJSHelp.createRewardVideo(i), "createRewardVideo-u1"],
    ["operateVideoAd", (i) => MiJSHelp.operateVideoAd(i), "operateVideoAd-u1-show"],
    ["createBannerAd", (i) => MiJSHelp.createBannerAd(i), "createBannerAd-u1"],
    ["updateBannerAd", (i) => MiJSHelp.updateBannerAd(i), "updateBannerAd-u1"],
    ["operateBannerAd", (i) => MiJSHelp.operateBannerAd(i), "operateBannerAd-u1-show"],
    ["createInterstitialAd", (i) => MiJSHelp.createInterstitialAd(i), "createInterstitialAd-u1"],
    ["operateInterstitialAd", (i) => MiJSHelp.operateInterstitialAd(i), "operateInterstitialAd-u1-show"],
    ["createNativeAd", (i) => MiJSHelp.createNativeAd(i), "createNativeAd-u1-big"],
    ["updateNativeAd", (i) => MiJSHelp.updateNativeAd(i), "updateNativeAd-u1-big"],
    ["operateNativeAd", (i) => MiJSHelp.operateNativeAd(i), "operateNativeAd-u1-show-2"],
  ])("%s registers under its sign and sends the data fields", (method, send, sign) => {
    const t = inShell();
    // One record with a value for every part any of the signs uses. onLoad is a function, so it
    // drops out of the JSON text and stays only in the registered record.
    const info: AdRequest = { adUnitId: "u1", type: "show", style: { type: "big" }, styleType: 2, onLoad: () => {} };
    send(info);
    // The registry holds the caller's own object, not a copy, so the functions on it can be called
    // later.
    expect(MiJSHelp.callBackList.get(sign)).toBe(info);
    const [[called, text]] = t.shell.calls;
    expect(called).toBe(method);
    expect(JSON.parse(String(text))).toEqual({ adUnitId: "u1", type: "show", style: { type: "big" }, styleType: 2, callbackSign: sign });
  });

  it("registers requests also without a bridge, and sends nothing", () => {
    MiJSHelp.init(bridgeDeps(null).deps);
    // A numeric unit ends up as text in the sign, so 7 is found under "createBannerAd-7".
    MiJSHelp.createBannerAd({ adUnitId: 7 });
    expect(MiJSHelp.callBackList.has("createBannerAd-7")).toBe(true);
  });

  it("calls the named function of the registered record with the shell's data", () => {
    const t = inShell();
    const seen: unknown[] = [];
    // Written as a method rather than an arrow function so that it sees the this it is called
    // with, which must be the registered record. info is assigned on the next line, before the
    // callback can run.
    MiJSHelp.createBannerAd({ adUnitId: "b", onResize(data: unknown) { seen.push(this === info, data); } });
    const info = MiJSHelp.callBackList.get("createBannerAd-b");
    t.installed.callbacks?.onBridgeCallBack({ callbackSign: "createBannerAd-b", callbackName: "onResize", objectData: { w: 3 }, secret: "x" });
    expect(seen).toEqual([true, { w: 3 }]);
    // The log shows the record with its sign and without its functions. The extra field the shell
    // sent along must not appear in any line.
    expect(t.log.texts()).toContain("onBridgeCallBack createBannerAd-b callback   " + JSON.stringify({ adUnitId: "b", callbackSign: "createBannerAd-b" }));
    expect(t.log.texts().join("\n")).not.toContain("secret");
  });

  // The function's name comes from outside, and every object inherits functions such as
  // constructor from Object.prototype. Only functions the caller put on the record itself may be
  // called; a bad sign, name or payload must be passed over without throwing.
  it.each([
    ["inherited member", { callbackSign: "createBannerAd-b", callbackName: "constructor" }],
    ["inherited member that throws on bad data", { callbackSign: "createBannerAd-b", callbackName: "__defineGetter__", objectData: "x" }],
    ["prototype accessor", { callbackSign: "createBannerAd-b", callbackName: "__proto__" }],
    ["data field, not a function", { callbackSign: "createBannerAd-b", callbackName: "adUnitId" }],
    ["unknown sign", { callbackSign: "nope", callbackName: "onResize" }],
    ["no sign", { callbackName: "onResize" }],
    ["name of the wrong type", { callbackSign: "createBannerAd-b", callbackName: ["onResize"] }],
    ["not a record", "onResize"],
    ["nothing", undefined],
  ])("ignores a bridge callback with %s", (_name, info) => {
    const t = inShell();
    let calls = 0;
    MiJSHelp.createBannerAd({ adUnitId: "b", onResize: () => calls++ });
    expect(() => t.installed.callbacks?.onBridgeCallBack(info)).not.toThrow();
    expect(calls).toBe(0);
  });

  it("writes the missing record's line for an unknown sign", () => {
    const t = inShell();
    t.installed.callbacks?.onBridgeCallBack({ callbackSign: "gone", callbackName: "onLoad" });
    // Compares the whole log, so the order and exact spacing of the lines count; the last line
    // prints null where the record would be.
    expect(t.log.texts()).toEqual([
      'onBridgeCallBack {"callbackSign":"gone","callbackName":"onLoad"}',
      "onBridgeCallBack callbackName",
      "onBridgeCallBack callbackSign",
      "onBridgeCallBack gone callback  null",
    ]);
  });

  it("fires native events only to their listeners, until they stop listening", () => {
    const t = inShell();
    const owner = { seen: [] as unknown[] };
    // Uses this to reach the list, so the event must be delivered with the owner that was
    // registered along with the function.
    function onPay(this: typeof owner, data: unknown) {
      this.seen.push(data);
    }
    MiJSHelp.onNavite("pay", owner, onPay);
    // Sends an event the way the shell does, through the general bridge callback with method
    // "onNavite". The name is typed unknown so that wrong types can be sent too.
    const event = (eventName: unknown, data: unknown) =>
      t.installed.callbacks?.onBridgeCallBack({ method: "onNavite", objectData: { eventName, data } });
    event("pay", 1);
    event("other", 2);
    event(42, 3);
    // The number 42 and this name of 65 characters are both turned away before the doEvent line is
    // logged.
    event("x".repeat(65), 4);
    // The listener is removed by event name and function; the owner is not needed.
    MiJSHelp.offNavite("pay", onPay);
    event("pay", 5);
    expect(owner.seen).toEqual([1]);
    // "other" is logged although nobody listens to it, and so is "pay" after its listener was
    // removed: the line marks an accepted event, not a delivered one.
    expect(t.log.texts().filter((l) => l.startsWith("doEvent"))).toEqual(["doEvent pay", "doEvent other", "doEvent pay"]);
  });
});
