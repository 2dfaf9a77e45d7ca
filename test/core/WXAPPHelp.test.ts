/*
 * Checks how remote answers become the switches that control ads, the chest screen and forced
 * videos. One switch file feeds both WXAPPHelp and MIAPPHelp, while a separate region lookup sets
 * cityBlock. Most cases use a loader and an HTTP client that hold their callbacks until the test
 * answers, so order and failure are under its control. The forced-video cases run a whole game
 * with scripted HTTP and a scripted shell. Bad or absent answers have to leave the cautious
 * defaults in place.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HttpClient, KeyValueStorage } from "../../src/platform/types";
import { WXAPPHelp, type JsonLoaderLike, type WXAPPHelpDeps } from "../../src/core/WXAPPHelp";
import { MIAPPHelp, isForcedVideoDue } from "../../src/core/MIAPPHelp";
import { MiJSHelp } from "../../src/core/MiJSHelp";
import { FakeShell, bridgeDeps, fakeLog } from "./bridgeFakes";
import { E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { ScriptedShell } from "../../src/platform/host";
import { ScriptedHttp } from "../../src/platform/http";
import type { SuccessControl } from "../../src/screens/SuccessControl";
import { ViewControl } from "../../src/screens/ViewControl";
import { makeGame } from "../harness";

// The helpers are singletons that keep their switches between tests. They are reset on both sides
// of each test, so none starts with or leaves behind another's values.
beforeEach(() => {
  WXAPPHelp.reset();
  MIAPPHelp.reset();
  MiJSHelp.reset();
});
afterEach(() => {
  WXAPPHelp.reset();
  MIAPPHelp.reset();
  MiJSHelp.reset();
});

function memoryStorage(init: Record<string, string> = {}): KeyValueStorage {
  const m = new Map(Object.entries(init));
  return {
    // Only a missing key gives null. An empty string is returned as it is, which the privacy case
    // with an empty value depends on.
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => (m.set(k, v), true),
    removeItem: (k) => void m.delete(k),
    keys: () => [...m.keys()],
  };
}

/** A loader and an HTTP client whose answers the test hands over when it wants. */
function remote(settings?: WXAPPHelpDeps["settings"]) {
  // Filled only by switchFile, so getRes gives null until the test has delivered an answer.
  const cache = new Map<string, unknown>();
  const loads: { url: string; type: string; done: (ok: boolean) => void }[] = [];
  const loader: JsonLoaderLike = {
    load: (url, done, type) => void loads.push({ url, type, done }),
    getRes: (url) => cache.get(url) ?? null,
  };
  const gets: { url: string; timeoutMs?: number; resolve: (v: unknown) => void; reject: (e?: unknown) => void }[] = [];
  // Each request stays pending with its resolve and reject stored, so the test decides when and
  // how it ends.
  const http: HttpClient = {
    getJson: (url, timeoutMs) => new Promise((resolve, reject) => void gets.push({ url, timeoutMs, resolve, reject })),
  };
  const log = fakeLog();
  const storage = memoryStorage();
  const help = WXAPPHelp.getInstance();
  // The fixed random value 0.25 makes the query of the switch file's address predictable.
  help.init({ loader, http, storage, rng: () => 0.25, log: log.log, settings });
  /** Completes the switch file's load: `answer` undefined means nothing reached the cache. */
  const switchFile = (answer: unknown) => {
    const { url, done } = loads[0]!;
    // A null answer is cached and reported as loaded, whereas undefined caches nothing and reports
    // a failed load. The load must have been started first, since the first recorded one is used.
    if (answer !== undefined) cache.set(url, answer);
    done(answer !== undefined);
  };
  /** Settles the region lookup and lets its handlers run. */
  const region = async (outcome: { answer: unknown } | { error: unknown } | "fail") => {
    const g = gets[0]!;
    // "fail" rejects with no value at all, which must be told apart from a rejection that carries
    // an Error to log.
    if (outcome === "fail") g.reject();
    else if ("error" in outcome) g.reject(outcome.error);
    else g.resolve(outcome.answer);
    // A zero timeout runs after the pending promise handlers, so the lookup's result is in place
    // when this returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { help, loads, gets, log, storage, switchFile, region, http };
}

/**
 * Fetches the instances on every call, so after a reset it shows the new game's values. The video
 * period lives in MIAPPHelp, the other three in WXAPPHelp.
 */
const switches = () => {
  const wx = WXAPPHelp.getInstance();
  return { isCheck: wx.isCheck, showBoxView: wx.showBoxView, canOpenYs: wx.canOpenYs, showVideoInterVal: MIAPPHelp.getInstance().showVideoInterVal };
};
const DEFAULTS = { isCheck: 1, showBoxView: 0, canOpenYs: 1, showVideoInterVal: 0 };

describe("WXAPPHelp switch file", () => {
  it("asks the loader for the file on the game's own origin with a fresh random query, as JSON", () => {
    const r = remote();
    r.help.loadCdn();
    expect(r.loads.map((l) => [l.url, l.type])).toEqual([["switch/pelgo/233/233_0615/vivo.json?0.25", "json"]]);
    // loadCdn also starts the region lookup, without waiting for the switch file.
    expect(r.gets.map((g) => g.url)).toEqual(["ip2Region"]);
  });

  // A server setting is used if it is https or a path on the own origin, and exactly one slash
  // joins it to the file path whether or not it ends in one. The other rows fall back to the
  // relative address with one warning. A base holding "?x=" is refused because the path after it
  // would become part of the query.
  it.each([
    ["an https server", { switchServer: "https://cfg.test/", regionServer: "https://geo.test/api" }, "https://cfg.test/switch/pelgo/233/233_0615/vivo.json?0.25", "https://geo.test/api/ip2Region", 0],
    ["a path on the own origin", { switchServer: "/remote" }, "/remote/switch/pelgo/233/233_0615/vivo.json?0.25", "ip2Region", 0],
    ["plain http", { switchServer: "http://cfg.test" }, "switch/pelgo/233/233_0615/vivo.json?0.25", "ip2Region", 1],
    ["a script address", { regionServer: "javascript:alert(1)//" }, "switch/pelgo/233/233_0615/vivo.json?0.25", "ip2Region", 1],
    ["another host without scheme", { switchServer: "//evil.test" }, "switch/pelgo/233/233_0615/vivo.json?0.25", "ip2Region", 1],
    ["a query that would swallow the path", { switchServer: "https://cfg.test/?x=" }, "switch/pelgo/233/233_0615/vivo.json?0.25", "ip2Region", 1],
    ["not text", { switchServer: 5 as unknown as string }, "switch/pelgo/233/233_0615/vivo.json?0.25", "ip2Region", 1],
  ])("takes its servers from the settings: %s", (_name, settings, switchUrl, regionUrl, warnings) => {
    const r = remote(settings);
    r.help.loadCdn();
    expect(r.loads[0]!.url).toBe(switchUrl);
    expect(r.gets[0]!.url).toBe(regionUrl);
    expect(r.log.lines.filter((l) => l.level === "warn")).toHaveLength(warnings);
  });

  // An answer that is no record is dropped whole, so the period stays 0. In a record each field is
  // judged alone: a refused one keeps its default and a missing one counts as 0. Afterwards, if
  // isCheck is 1, showBoxView becomes 0, canOpenYs 1 and the period 1000. So isCheck "0" is
  // refused, stays 1 and brings the period to 1000, while an empty record turns isCheck off and
  // leaves the period at 0.
  it.each<[string, unknown, typeof DEFAULTS, number]>([
    ["missing or unreachable: nothing in the cache", undefined, DEFAULTS, 0],
    ["an empty answer", null, DEFAULTS, 0],
    ["malformed: a page instead of JSON", "<html>not found</html>", DEFAULTS, 1],
    ["malformed: a list", [{ isCheck: 0 }], DEFAULTS, 1],
    ["wrong types keep the defaults (text \"0\" is not off)", { isCheck: "0", canOpenYs: "0", showBoxView: "1", showVideoInterVal: "2" }, { ...DEFAULTS, showVideoInterVal: 1000 }, 4],
    ["null values keep the defaults", { isCheck: null, showBoxView: null, canOpenYs: 0, showVideoInterVal: null }, { ...DEFAULTS, showVideoInterVal: 1000 }, 3],
    ["a period out of range is kept at its default", { isCheck: 0, showBoxView: 1, canOpenYs: 1, showVideoInterVal: 1001 }, { isCheck: 0, showBoxView: 1, canOpenYs: 1, showVideoInterVal: 0 }, 1],
    ["a fractional or negative period is refused", { isCheck: 0, canOpenYs: 0, showVideoInterVal: 2.5 }, { isCheck: 0, showBoxView: 0, canOpenYs: 0, showVideoInterVal: 0 }, 1],
    ["a flag of 2 is not a switch", { isCheck: 2, showBoxView: 1 }, { ...DEFAULTS, showVideoInterVal: 1000 }, 1],
    ["fields missing count as off", {}, { isCheck: 0, showBoxView: 0, canOpenYs: 0, showVideoInterVal: 0 }, 0],
    ["only the period missing: no forced video", { isCheck: 0, showBoxView: 1, canOpenYs: 1 }, { isCheck: 0, showBoxView: 1, canOpenYs: 1, showVideoInterVal: 0 }, 0],
    ["a good answer", { isCheck: 0, canOpenYs: 0, showBoxView: 1, showVideoInterVal: 3, other: "ignored" }, { isCheck: 0, showBoxView: 1, canOpenYs: 0, showVideoInterVal: 3 }, 0],
    ["a good answer with booleans", { isCheck: false, canOpenYs: true, showBoxView: true, showVideoInterVal: 0 }, { isCheck: 0, showBoxView: 1, canOpenYs: 1, showVideoInterVal: 0 }, 0],
    ["review mode wins over the chest screen and the period", { isCheck: 1, canOpenYs: 0, showBoxView: 1, showVideoInterVal: 2 }, { isCheck: 1, showBoxView: 0, canOpenYs: 1, showVideoInterVal: 1000 }, 0],
  ])("%s", (_name, answer, expected, warnings) => {
    const r = remote();
    r.help.loadCdn();
    r.switchFile(answer);
    expect(switches()).toEqual(expected);
    // One warning comes for each refused field, or a single one when the whole answer is text or a
    // list. Nothing cached and null are silent.
    expect(r.log.lines.filter((l) => l.level === "warn")).toHaveLength(warnings);
    // Outside text never reaches the console.
    expect(r.log.texts().join("\n")).not.toContain("html");
  });

  it("review mode also sets the unread display switches", () => {
    const r = remote();
    r.help.loadCdn();
    r.switchFile({ isCheck: 1 });
    expect([r.help.zzqr, r.help.Btnscale, r.help.ShowAdBtn, r.help.refleshnum]).toEqual([1, 1, 0, 0]);
  });

  it.each([
    ["absent", undefined, "0"],
    ["empty", "", "0"],
    ["set", "1", "1"],
  ])("the privacy key %s before the start holds %j after it", (_name, before, after) => {
    const r = remote();
    if (before !== undefined) r.storage.setItem("privacy", before);
    r.help.loadCdn();
    // The load fails here, so the key has to be filled without any help from a switch file. An
    // empty value is replaced like a missing one, and "1" is kept.
    r.switchFile(undefined);
    expect(r.storage.getItem("privacy")).toBe(after);
  });

  it("does nothing before it is given its services", () => {
    // The reset before this test leaves an instance that has had no init.
    const wx = WXAPPHelp.getInstance();
    expect(() => wx.loadCdn()).not.toThrow();
    expect(wx.isCheck).toBe(1);
  });

  // Height over width is about 2.17 and 1.9 in the rows that count, and 1.78 in the one that does
  // not. Width 0 must give false although the division would yield Infinity.
  it.each([
    [750, 1624, true],
    [1000, 1900, true],
    [1080, 1920, false],
    [0, 1920, false],
  ])("isIphoneX for a %i x %i screen is %s", (width, height, expected) => {
    const wx = WXAPPHelp.getInstance();
    const http: HttpClient = { getJson: () => new Promise(() => {}) };
    wx.init({ loader: { load: () => {}, getRes: () => null }, http, storage: memoryStorage(), rng: () => 0, log: fakeLog().log, screenSize: () => ({ width, height }) });
    expect(wx.isIphoneX()).toBe(expected);
  });
});

describe("WXAPPHelp region lookup", () => {
  // cityBlock starts as true and goes off only for false, 0 or a record without the field.
  // Failures, null, text, lists and the text "false" all leave it on. Null is also silent, while a
  // record is logged in full before its field is judged.
  it.each<[string, Parameters<ReturnType<typeof remote>["region"]>[0], boolean, string[]]>([
    ["unreachable, with an error", { error: new Error("offline") }, true, ["loadCityBlockConfig error", 'error info "offline"']],
    ["unreachable, without an error value", "fail", true, ["loadCityBlockConfig error"]],
    ["an empty answer changes nothing", { answer: null }, true, []],
    ["malformed: text", { answer: "blocked" }, true, ["loadCityBlockConfig error", 'error info "answer is not a record"']],
    ["malformed: a list", { answer: [false] }, true, ["loadCityBlockConfig error", 'error info "answer is not a record"']],
    ["wrong type: the text \"false\" is not off", { answer: { cityBlock: "false" } }, true, ['hr data {"cityBlock":"false"}', "loadCityBlockConfig cityBlock is not a switch, kept"]],
    ["the field missing counts as off", { answer: { city: "x" } }, false, ['hr data {"city":"x"}']],
    ["a good answer: off", { answer: { cityBlock: false } }, false, ['hr data {"cityBlock":false}']],
    ["a good answer: 0", { answer: { cityBlock: 0 } }, false, ['hr data {"cityBlock":0}']],
    ["a good answer: on", { answer: { cityBlock: 1 } }, true, ['hr data {"cityBlock":1}']],
  ])("%s", async (_name, outcome, cityBlock, lines) => {
    // The switch file is never answered here, so the log holds lines of the region lookup alone.
    const r = remote();
    r.help.loadCdn();
    expect(r.gets[0]!.timeoutMs).toBe(10000);
    await r.region(outcome);
    expect(r.help.cityBlock).toBe(cityBlock);
    expect(r.log.texts()).toEqual(lines);
  });

  it("an HTTP client that throws at once counts as a failed lookup", () => {
    const r = remote();
    // Replaces the method on the same client object that init received. It throws straight away
    // instead of returning a rejected promise, so a handler on the promise alone would not catch
    // it.
    r.http.getJson = () => {
      throw new Error("no fetch");
    };
    r.help.loadCityBlockConfig();
    // There is no wait before this, so the flag and both log lines must be set by the time the
    // call returns.
    expect(r.help.cityBlock).toBe(true);
    expect(r.log.texts()).toEqual(["loadCityBlockConfig error", 'error info "no fetch"']);
  });

  it.each(["switch file first", "region answer first"])("the two answers leave each other's values alone: %s", async (order) => {
    const r = remote();
    r.help.loadCdn();
    const sw = () => r.switchFile({ isCheck: 0, showBoxView: 1, showVideoInterVal: 2 });
    if (order === "switch file first") {
      sw();
      await r.region({ answer: { cityBlock: false } });
    } else {
      await r.region({ answer: { cityBlock: false } });
      sw();
    }
    // canOpenYs is 0 because the file leaves it out, and cityBlock false comes from the region
    // answer alone. Both orders must end in this same state.
    expect({ ...switches(), cityBlock: r.help.cityBlock }).toEqual({ isCheck: 0, showBoxView: 1, canOpenYs: 0, showVideoInterVal: 2, cityBlock: false });
  });

  it("answers for a game that was reset do not reach the next game", async () => {
    const r = remote();
    r.help.loadCdn();
    WXAPPHelp.reset();
    MIAPPHelp.reset();
    // Both answers go to callbacks taken before the reset. They must neither change the new
    // instances nor write to the log.
    r.switchFile({ isCheck: 0, showBoxView: 1, showVideoInterVal: 2 });
    await r.region({ answer: { cityBlock: false } });
    expect({ ...switches(), cityBlock: WXAPPHelp.getInstance().cityBlock }).toEqual({ ...DEFAULTS, cityBlock: true });
    expect(r.log.texts()).toEqual([]);
  });
});

describe("MIAPPHelp forced video", () => {
  // A video is due when the count is a multiple of the period, isCheck is 0 and the region is
  // open: 6 with period 3 is due, 4 is not. Period 0 means never, even at count 0.
  it.each([
    [3, 3, 0, false, true],
    [6, 3, 0, false, true],
    [4, 3, 0, false, false],
    [1, 1, 0, false, true],
    [5, 0, 0, false, false],
    [0, 0, 0, false, false],
    [3, 3, 1, false, false],
    [3, 3, 0, true, false],
  ])("success screen %i with period %i, review %i, region blocked %s: forced %s", (times, period, isCheck, cityBlock, due) => {
    expect(isForcedVideoDue(times, period, isCheck, cityBlock)).toBe(due);
  });

  it.each([
    ["with review off, period 2 and an open region, every second success screen forces a video", { isCheck: 0, showVideoInterVal: 2 }, false, [2, 4, 6]],
    ["in review mode no success screen forces a video", { isCheck: 1, showVideoInterVal: 2 }, false, []],
    ["in a blocked region no success screen forces a video", { isCheck: 0, showVideoInterVal: 2 }, true, []],
  ])("%s", async (_case, switchFile, cityBlock, forced) => {
    // The scripted address is only the start of the real one, which goes on with the file's path
    // and a random query.
    const http = new ScriptedHttp()
      .answer("https://res.example/switch/", { json: switchFile })
      .answer("https://cfg.example/ip2Region", { json: { cityBlock } });
    const shell = new ScriptedShell({ os: "android" });
    const g = await makeGame({ http, shell }, { switchServer: "https://res.example", regionServer: "https://cfg.example" });
    await g.boot();
    // cityBlock begins as true, so the blocked case passes at once; the others run until the
    // lookup has switched it off.
    await g.runUntil(() => WXAPPHelp.getInstance().cityBlock === cityBlock, 20);
    const vc = ViewControl.Inst!;
    const videos = () => shell.methods().filter((m) => m === "showVideo").length;
    const asked: number[] = [];
    for (let n = 1; n <= 6; n++) {
      // Level number and type are set again in each round, so that only the count of success
      // screens differs between rounds.
      GameModel.Inst.levelNum = 3;
      GameData.Inst.levelType = E_LEVEL_TYPE.NORMAL;
      const before = videos();
      const screen = vc.onShowSuccessView() as SuccessControl;
      // The count is compared right after opening, so a forced video must be asked for while the
      // screen opens. With period 2 that happens on screens 2, 4 and 6.
      if (videos() > before) asked.push(n);
      // Reports a video as shown and finished, also in rounds that asked for none, before the
      // screen is closed and the next one opens.
      g.pf.shellCallbacks!.onVideoResult({ show: 1, end: 1 });
      screen.onCloseView();
    }
    expect(asked).toEqual(forced);
    expect(g.errors()).toEqual([]);
  });

  it("without any network: review mode stays, so no interstitial, forced video or chest screen", async () => {
    const r = remote();
    const shell = new FakeShell("android");
    MiJSHelp.init(bridgeDeps(shell).deps);
    r.help.loadCdn();
    r.switchFile(undefined);
    await r.region("fail");
    MiJSHelp.showInterstitialAd();
    expect(shell.calls).toEqual([]);
    expect(r.help.showBoxView).toBe(0);
    // 1000 is a multiple of every period that divides it, yet three things each prevent the video:
    // the period is still 0, isCheck is 1 and the region counts as blocked.
    expect(isForcedVideoDue(1000, MIAPPHelp.getInstance().showVideoInterVal, r.help.isCheck, r.help.cityBlock)).toBe(false);
    expect(r.storage.getItem("privacy")).toBe("0");
  });

  it("its own region lookup asks ip2RegionMI and sets only its own flag", async () => {
    const gets: string[] = [];
    const mi = MIAPPHelp.getInstance();
    mi.init({ http: { getJson: async (url) => (gets.push(url), { cityBlock: false }) }, log: fakeLog().log, settings: { regionServer: "https://geo.test" } });
    mi.loadCdn();
    mi.loadCityBlockConfig();
    await new Promise((r) => setTimeout(r, 0));
    // The two calls together lead to exactly one request, and its name differs from the ip2Region
    // that WXAPPHelp asks for.
    expect(gets).toEqual(["https://geo.test/ip2RegionMI"]);
    expect(mi.cityBlock).toBe(false);
    // Each helper has a cityBlock of its own, so the answer that opened this one leaves the other
    // at its default.
    expect(WXAPPHelp.getInstance().cityBlock).toBe(true);
  });
});
