// The game's only link to the native shell: reward videos, interstitials, the splash screen and a
// registry of advert requests answered through the shell's callbacks. Outside the shell there is no
// bridge: every call is skipped and a reward request is answered at once with no argument.
//
// A reward result goes to the one request the shell was asked for, at most once: a request refused as
// busy gets nothing and leaves the pending ones alone; a repeated or an unasked-for result grants
// nothing; a screen that closes cancels its request, so a result that lands afterwards does not act on
// it. The shell answers when the video closes, and a real advert runs 15 to 30 s: the 5000 ms window
// only ends the busy state, the accepted request keeps waiting for its result. A request made after the
// window waits behind it; the shell answers its requests in the order they were made, so each result
// settles the oldest request still waiting.

import type { Log, NativeShell, ShellCallbacks } from "../platform/types";
import { WXAPPHelp } from "./WXAPPHelp";
import { isRecord, jsonText, readText, readVideoResult } from "./remoteRecords";

export interface TimerLike {
  once(ms: number, owner: object, fn: () => void): void;
  clearAll(owner: object): void;
}

export interface ToastLike {
  showTips(text: string): void;
}

export interface MiJSHelpDeps {
  /** The native shell around the page; null in a browser or a mini-game host. */
  shell: NativeShell | null;
  /** Puts the three entry points where the shell finds them (only called inside the shell). */
  installCallbacks(callbacks: ShellCallbacks): void;
  timer: TimerLike;
  toast: ToastLike;
  log: Log;
}

/** Called with true for a video watched to the end; with no argument where there is no bridge. */
export type VideoCallback = (ok?: boolean) => void;

/** A handler of the native event channel; it runs with its caller as `this`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type NativeHandler = (this: any, data: unknown) => void;

/** An advert request record: the caller's own, with the fields the sign is built from. */
export interface AdRequest {
  adUnitId?: unknown;
  type?: unknown;
  style?: { type?: unknown } | null;
  styleType?: unknown;
  callbackSign?: string;
  [field: string]: unknown;
}

/** One accepted video request. `callBack` is null for a request nobody waits on, or once cancelled. */
interface PendingVideo {
  callBack: VideoCallback | null;
  owner: object | null;
}

/**
 * The requests of one kind of video: the busy flag of the 5000 ms window, and the accepted requests
 * still waiting for their results, oldest first. A cancelled request keeps its place, so the result
 * meant for it is used up by it and not handed to the request behind.
 */
class VideoRequests {
  busy = false;
  private readonly waiting: PendingVideo[] = [];

  accept(request: PendingVideo | null): void {
    this.busy = true;
    if (request) this.waiting.push(request);
  }

  /** Ends the busy state and takes the oldest waiting request, if any. */
  settle(): PendingVideo | null {
    this.busy = false;
    return this.waiting.shift() ?? null;
  }

  cancel(owner: object): void {
    for (const request of this.waiting) if (request.owner === owner) request.callBack = null;
  }

  clear(): void {
    this.busy = false;
    this.waiting.length = 0;
  }
}

export const VIDEO_BUSY_MS = 5000;
export const TIP_VIDEO_LOADING = "视频加载中......";
export const TIP_VIDEO_FAILED = "获取视频失败";
export const TIP_VIDEO_NOT_ENDED = "看完视频才能获得奖励";

const IOS_CLASS = "JSBridge";
const ANDROID_CLASS = "tolvar.JSBridge";
/** Longest native event name taken from the shell. */
const MAX_EVENT_NAME = 64;

/** Owner of the full-screen video's timer, apart from the reward video's so neither cancels the other. */
const FULL_VIDEO_TIMER = {};

/** The channel on which the shell's "onNavite" events reach their listeners. */
class NativeEventChannel {
  private readonly byName = new Map<string, { caller: object; fn: NativeHandler }[]>();

  on(event: string, caller: object, fn: NativeHandler): void {
    const list = this.byName.get(event) ?? [];
    if (!list.some((l) => l.caller === caller && l.fn === fn)) list.push({ caller, fn });
    this.byName.set(event, list);
  }

  off(event: string, fn: NativeHandler): void {
    const list = this.byName.get(event)?.filter((l) => l.fn !== fn);
    if (list && list.length > 0) this.byName.set(event, list);
    else this.byName.delete(event);
  }

  /** Only events somebody listens to go anywhere. */
  event(event: string, data: unknown): void {
    for (const l of [...(this.byName.get(event) ?? [])]) l.fn.call(l.caller, data);
  }

  clear(): void {
    this.byName.clear();
  }
}

export class MiJSHelp {
  /** The created native class, through the shell; null outside the shell or on another system. */
  private static bridge: NativeShell | null = null;
  private static deps: MiJSHelpDeps | null = null;

  private static readonly videos = new VideoRequests();
  private static readonly fullVideos = new VideoRequests();

  /** Advert requests by callback sign; a new request with the same sign replaces the old record. */
  static readonly callBackList = new Map<string, AdRequest>();
  static readonly eventMgr = new NativeEventChannel();

  /** True from an accepted reward request until its result or the end of the 5000 ms window. */
  static get loadingVideo(): boolean {
    return MiJSHelp.videos.busy;
  }

  /** Forgets the bridge, every request and listener, and cancels the timers: the state of a fresh load. */
  static reset(): void {
    const timer = MiJSHelp.deps?.timer;
    timer?.clearAll(MiJSHelp);
    timer?.clearAll(FULL_VIDEO_TIMER);
    MiJSHelp.bridge = null;
    MiJSHelp.deps = null;
    MiJSHelp.videos.clear();
    MiJSHelp.fullVideos.clear();
    MiJSHelp.callBackList.clear();
    MiJSHelp.eventMgr.clear();
  }

  /** Creates the bridge inside the native shell and installs the shell's three entry points. */
  static init(deps: MiJSHelpDeps): void {
    MiJSHelp.reset();
    MiJSHelp.deps = deps;
    const shell = deps.shell;
    if (!shell) return;
    const os = typeof shell.os === "string" ? shell.os : "";
    const className = os === "ios" ? IOS_CLASS : os === "android" ? ANDROID_CLASS : null;
    if (className && shell.createClass(className)) MiJSHelp.bridge = shell;
    deps.installCallbacks({
      onBridgeCallBack: (info) => MiJSHelp.onBridgeCallBack(info),
      onVideoResult: (info) => MiJSHelp.onVideoResult(info),
      onFullVideoResult: (info) => MiJSHelp.onFullVideoResult(info),
    });
  }

  static isMI(): boolean {
    return MiJSHelp.bridge !== null;
  }

  private static callBridge(method: string, arg?: string | number): void {
    const bridge = MiJSHelp.bridge;
    if (!bridge) return;
    if (arg === undefined) bridge.call(method);
    else bridge.call(method, arg);
  }

  static hideLoadingView(): void {
    MiJSHelp.callBridge("hideSplash");
  }

  /**
   * Asks for a reward video. `owner` is the screen that asks: `cancelVideo(owner)` when it closes
   * makes a result that arrives later grant nothing.
   */
  static showVideo(videoCallback: VideoCallback | null, owner: object | null = null): void {
    const deps = MiJSHelp.deps;
    if (!MiJSHelp.bridge && videoCallback) videoCallback();
    if (!deps) return;
    if (MiJSHelp.videos.busy) {
      deps.toast.showTips(TIP_VIDEO_LOADING);
      return;
    }
    // Without a bridge the request is already answered: nothing waits for a result.
    MiJSHelp.videos.accept(MiJSHelp.bridge ? { callBack: videoCallback, owner } : null);
    deps.timer.clearAll(MiJSHelp);
    deps.timer.once(VIDEO_BUSY_MS, MiJSHelp, MiJSHelp.onVideoWindowEnd);
    // Last, so a shell that answers inside the call finds the request and the window in place.
    MiJSHelp.callBridge("showVideo");
  }

  /**
   * The busy window is over: a new request may be made. The pending ones stay until their results come
   * (the advert is usually still playing).
   */
  private static onVideoWindowEnd(): void {
    MiJSHelp.videos.busy = false;
  }

  /** The screen `owner` closed: its pending requests deliver nothing any more. */
  static cancelVideo(owner: object): void {
    MiJSHelp.videos.cancel(owner);
    MiJSHelp.fullVideos.cancel(owner);
  }

  static onVideoResult(info: unknown): void {
    const deps = MiJSHelp.deps;
    if (!deps) return;
    const result = readVideoResult(info);
    if (!result) {
      deps.log.warn("MiJSHelp onVideoResult is not a record, ignored");
      return;
    }
    // Every result ends the busy state; the request is settled before anybody is called.
    const pending = MiJSHelp.videos.settle();
    deps.timer.clearAll(MiJSHelp);
    if (!pending) {
      deps.log.warn("MiJSHelp onVideoResult without a pending request, ignored");
      return;
    }
    if (!result.show) {
      deps.toast.showTips(TIP_VIDEO_FAILED);
      return;
    }
    if (!result.end) {
      deps.toast.showTips(TIP_VIDEO_NOT_ENDED);
      return;
    }
    pending.callBack?.(true);
  }

  static showFullVideo(videoCallback: VideoCallback | null, owner: object | null = null): void {
    const deps = MiJSHelp.deps;
    if (!MiJSHelp.bridge || !deps) {
      videoCallback?.();
      return;
    }
    if (MiJSHelp.fullVideos.busy) {
      deps.toast.showTips(TIP_VIDEO_LOADING);
      return;
    }
    MiJSHelp.fullVideos.accept({ callBack: videoCallback, owner });
    deps.timer.clearAll(FULL_VIDEO_TIMER);
    deps.timer.once(VIDEO_BUSY_MS, FULL_VIDEO_TIMER, MiJSHelp.onFullVideoWindowEnd);
    MiJSHelp.callBridge("showFullVideo");
  }

  /** As for the reward video: the window ends the busy state only. */
  private static onFullVideoWindowEnd(): void {
    MiJSHelp.fullVideos.busy = false;
  }

  static onFullVideoResult(info: unknown): void {
    const deps = MiJSHelp.deps;
    if (!deps) return;
    const result = readVideoResult(info);
    if (!result) {
      deps.log.warn("MiJSHelp onFullVideoResult is not a record, ignored");
      return;
    }
    const pending = MiJSHelp.fullVideos.settle();
    deps.timer.clearAll(FULL_VIDEO_TIMER);
    if (!pending) {
      deps.log.warn("MiJSHelp onFullVideoResult without a pending request, ignored");
      return;
    }
    if (!result.show) {
      deps.toast.showTips(TIP_VIDEO_FAILED);
      return;
    }
    pending.callBack?.();
  }

  /** No-op in review mode (the default until the switch file turns it off). */
  static showInterstitialAd(): void {
    if (WXAPPHelp.getInstance().isCheck) return;
    MiJSHelp.callBridge("showInterstitialAd");
  }

  static ExitGame(): void {
    MiJSHelp.callBridge("ExitGame");
  }

  static showBannnerI(): void {
    MiJSHelp.callBridge("showBannerI");
  }

  /** `value` is a fraction 0..1; the shell takes a percentage. */
  static updateLoadingProgress(value: number): void {
    if (!Number.isFinite(value)) return;
    MiJSHelp.callBridge("loading", value * 100);
  }

  static showPrivateBtn(): void {
    MiJSHelp.callBridge("showPrivateBtn");
  }

  /** Registers `info` under `callbackSign` and writes the sign into it. */
  static setCallback(callbackSign: string, info: AdRequest): void {
    MiJSHelp.callBackList.set(callbackSign, info);
    info.callbackSign = callbackSign;
  }

  /** Registers the request, then sends its data fields and sign (the caller's functions stay here). */
  private static sendRequest(method: string, sign: string, info: AdRequest): void {
    MiJSHelp.setCallback(sign, info);
    if (!MiJSHelp.bridge) return;
    let text: string | undefined;
    try {
      text = JSON.stringify(info);
    } catch {
      text = undefined;
    }
    if (text === undefined) {
      MiJSHelp.deps?.log.warn(`MiJSHelp ${method} request cannot be sent as JSON, skipped`);
      return;
    }
    MiJSHelp.callBridge(method, text);
  }

  static createRewardVideo(info: AdRequest): void {
    MiJSHelp.sendRequest("createRewardVideo", `createRewardVideo-${info.adUnitId}`, info);
  }
  static operateVideoAd(info: AdRequest): void {
    MiJSHelp.sendRequest("operateVideoAd", `operateVideoAd-${info.adUnitId}-${info.type}`, info);
  }
  static createBannerAd(info: AdRequest): void {
    MiJSHelp.sendRequest("createBannerAd", `createBannerAd-${info.adUnitId}`, info);
  }
  static updateBannerAd(info: AdRequest): void {
    MiJSHelp.sendRequest("updateBannerAd", `updateBannerAd-${info.adUnitId}`, info);
  }
  static operateBannerAd(info: AdRequest): void {
    MiJSHelp.sendRequest("operateBannerAd", `operateBannerAd-${info.adUnitId}-${info.type}`, info);
  }
  static createInterstitialAd(info: AdRequest): void {
    MiJSHelp.sendRequest("createInterstitialAd", `createInterstitialAd-${info.adUnitId}`, info);
  }
  static operateInterstitialAd(info: AdRequest): void {
    MiJSHelp.sendRequest("operateInterstitialAd", `operateInterstitialAd-${info.adUnitId}-${info.type}`, info);
  }
  static createNativeAd(info: AdRequest): void {
    MiJSHelp.sendRequest("createNativeAd", `createNativeAd-${info.adUnitId}-${info.style?.type}`, info);
  }
  static updateNativeAd(info: AdRequest): void {
    MiJSHelp.sendRequest("updateNativeAd", `updateNativeAd-${info.adUnitId}-${info.style?.type}`, info);
  }
  static operateNativeAd(info: AdRequest): void {
    MiJSHelp.sendRequest("operateNativeAd", `operateNativeAd-${info.adUnitId}-${info.type}-${info.styleType}`, info);
  }

  static onNavite(event: string, caller: object, callBack: NativeHandler): void {
    MiJSHelp.eventMgr.on(event, caller, callBack);
  }

  static offNavite(event: string, callBack: NativeHandler): void {
    MiJSHelp.eventMgr.off(event, callBack);
  }

  /**
   * A callback from the shell. The function called is the caller's own, looked up by name among the
   * registered record's own fields, so no inherited member can be reached from outside.
   */
  static onBridgeCallBack(info: unknown): void {
    const log = MiJSHelp.deps?.log;
    if (!log) return;
    if (!isRecord(info)) {
      log.warn("onBridgeCallBack ignored: not a record");
      return;
    }
    const method = readText(info, "method");
    const callbackSign = readText(info, "callbackSign");
    const callbackName = readText(info, "callbackName");
    // The method and sign only: the data may carry the shell's own details.
    log.log("onBridgeCallBack " + jsonText({ method, callbackSign, callbackName }));
    const objectData = Object.hasOwn(info, "objectData") ? info.objectData : undefined;
    if (callbackName) {
      log.log("onBridgeCallBack callbackName");
      if (!callbackSign) return;
      log.log("onBridgeCallBack callbackSign");
      const record = MiJSHelp.callBackList.get(callbackSign);
      if (!record) {
        log.log("onBridgeCallBack " + callbackSign + " callback  " + "null");
        return;
      }
      log.log("onBridgeCallBack " + callbackSign + " callback   " + jsonText(record));
      const fn = Object.hasOwn(record, callbackName) ? record[callbackName] : undefined;
      if (typeof fn === "function") fn.call(record, objectData);
      return;
    }
    if (method === "onNavite" && isRecord(objectData)) {
      const eventName = readText(objectData, "eventName");
      if (!eventName || eventName.length > MAX_EVENT_NAME) return;
      log.log("doEvent " + eventName);
      MiJSHelp.eventMgr.event(eventName, Object.hasOwn(objectData, "data") ? objectData.data : undefined);
    }
  }
}
