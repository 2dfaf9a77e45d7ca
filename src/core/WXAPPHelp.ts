// The remote switches: review mode, the chest screen and the forced-video period from the switch
// file, the region flag from the region lookup. Until an answer arrives (or when none does) the
// defaults hold, and they mean review mode: no interstitials, no forced video, no chest screen.

import type { HttpClient, KeyValueStorage, Log, Rng } from "../platform/types";
import { MIAPPHelp } from "./MIAPPHelp";
import { readSwitchFile, type Flag01 } from "./remoteRecords";
import { REGION_PATH, SWITCH_FILE_PATH, lookupRegion, remoteSettings, serverUrl, type RegionDeps, type RemoteSettings } from "./remoteServers";

/**
 * The resource loader as far as the switch file needs it. Start-up's wait for the loader's queue waits
 * for the file at most `waitMs`.
 */
export interface JsonLoaderLike {
  load(url: string, onComplete: (ok: boolean) => void, type: "json", waitMs: number): void;
  getRes(url: string): unknown;
}

export interface WXAPPHelpDeps {
  loader: JsonLoaderLike;
  http: HttpClient;
  storage: KeyValueStorage;
  rng: Rng;
  log: Log;
  /** Server bases; see remoteServers.ts for the defaults (the game's own origin). */
  settings?: Partial<RemoteSettings>;
  /** The screen's size in pixels, for `isIphoneX`. */
  screenSize?: () => { width: number; height: number };
}

const PRIVACY_KEY = "privacy";

export class WXAPPHelp {
  private static instance: WXAPPHelp | null = null;

  /** The single instance, created on first use. */
  static getInstance(): WXAPPHelp {
    WXAPPHelp.instance ??= new WXAPPHelp();
    return WXAPPHelp.instance;
  }

  /** Drops the instance (a new game starts with the defaults); answers still on their way are ignored. */
  static reset(): void {
    if (WXAPPHelp.instance) WXAPPHelp.instance.alive = false;
    WXAPPHelp.instance = null;
  }

  /** Review mode while 1. */
  isCheck: Flag01 = 1;
  /** Region flag; true blocks the forced video. */
  cityBlock = true;
  /** 1: a won level continues to the chest screen. */
  showBoxView: Flag01 = 0;
  canOpenYs: Flag01 = 1;
  zzqr = 1;
  Btnscale = 1;
  ShowAdBtn = 0;
  refleshnum = 1;
  canElevator = false;
  people = false;
  magnet = false;
  inTrk = false;
  canshowAd = true;
  canJudge = true;
  isFirst = true;
  showBoomView = 1;
  jianting = 1;
  showGOLdView = 0;
  showbtn = 0;
  showManPin = 0;
  chooseOldVideo = 0.05;
  chooseOldBanner = 0.1;
  TrySkinProbability = 0.5;
  showManPinTime = 50 * 1000;
  bannerRefleshTime = 37 * 1000;
  videoIdArr: string[] = [];
  bannerIdArr: string[] = [];

  private deps: (WXAPPHelpDeps & { region: RegionDeps }) | null = null;
  private alive = true;

  init(deps: WXAPPHelpDeps): void {
    const settings = remoteSettings(deps.settings, deps.log);
    this.deps = { ...deps, region: { http: deps.http, log: deps.log, settings } };
  }

  /** Starts the switch file and the region lookup; waits for neither. */
  loadCdn(): void {
    const deps = this.deps;
    if (!deps) return;
    this.yszc();
    const url = `${serverUrl(deps.region.settings.switchServer, SWITCH_FILE_PATH)}?${deps.rng()}`;
    deps.loader.load(url, () => this.onSwitchFile(deps.loader.getRes(url)), "json", deps.region.settings.switchWaitMs);
    this.loadCityBlockConfig();
  }

  loadCityBlockConfig(): void {
    if (!this.deps) return;
    lookupRegion(
      this.deps.region,
      REGION_PATH,
      (cityBlock) => (this.cityBlock = cityBlock),
      () => this.alive,
    );
  }

  /** Stores "0" under "privacy" when it holds nothing yet. */
  yszc(): void {
    const storage = this.deps?.storage;
    if (!storage) return;
    let value: string | null;
    try {
      value = storage.getItem(PRIVACY_KEY);
    } catch {
      // Unreadable storage: nothing is written over what could not be read.
      return;
    }
    if (value === null || value === "") storage.setItem(PRIVACY_KEY, "0");
  }

  isIphoneX(): boolean {
    const size = this.deps?.screenSize?.();
    if (!size || !(size.width > 0) || !Number.isFinite(size.height)) return false;
    return size.height / size.width >= 1.9;
  }

  private onSwitchFile(raw: unknown): void {
    if (!this.alive || !this.deps) return;
    const log = this.deps.log;
    // A failed load leaves nothing in the cache: the defaults stay.
    if (raw === null || raw === undefined) return;
    const reading = readSwitchFile(raw);
    if (!reading) {
      log.warn("WXAPPHelp switch file is not a record, the defaults stay");
      return;
    }
    for (const key of reading.rejected) log.warn(`WXAPPHelp switch file field ${key} has a bad value, kept`);
    const v = reading.values;
    const mi = MIAPPHelp.getInstance();
    if (v.isCheck !== undefined) this.isCheck = v.isCheck;
    if (v.canOpenYs !== undefined) this.canOpenYs = v.canOpenYs;
    if (v.showBoxView !== undefined) this.showBoxView = v.showBoxView;
    if (v.showVideoInterVal !== undefined) mi.showVideoInterVal = v.showVideoInterVal;
    if (this.isCheck) {
      mi.showVideoInterVal = 1000;
      this.zzqr = 1;
      this.Btnscale = 1;
      this.canOpenYs = 1;
      this.ShowAdBtn = 0;
      this.refleshnum = 0;
      this.showBoxView = 0;
    }
  }
}
