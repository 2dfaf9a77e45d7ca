// Counter and period of the success screen's forced video. The period comes with the switch file
// (WXAPPHelp writes it); the counter lives in memory for one run of the program.

import { REGION_PATH_MI, lookupRegion, remoteSettings, type RegionDeps, type RemoteSettings } from "./remoteServers";
import type { HttpClient, Log } from "../platform/types";

export interface MIAPPHelpDeps {
  http: HttpClient;
  log: Log;
  settings?: Partial<RemoteSettings>;
}

/**
 * Whether the success screen that has just raised the counter to `showVideoTimes` forces a video:
 * every `showVideoInterVal`-th screen, never with a period of 0, in review mode or in a blocked region.
 */
export function isForcedVideoDue(showVideoTimes: number, showVideoInterVal: number, isCheck: unknown, cityBlock: unknown): boolean {
  if (isCheck || cityBlock) return false;
  return showVideoInterVal > 0 && showVideoTimes % showVideoInterVal === 0;
}

export class MIAPPHelp {
  private static instance: MIAPPHelp | null = null;

  /** The single instance, created on first use. */
  static getInstance(): MIAPPHelp {
    MIAPPHelp.instance ??= new MIAPPHelp();
    return MIAPPHelp.instance;
  }

  /** Drops the instance (a new game starts with the defaults); answers still on their way are ignored. */
  static reset(): void {
    if (MIAPPHelp.instance) MIAPPHelp.instance.alive = false;
    MIAPPHelp.instance = null;
  }

  /** Success screens opened in this run. */
  showVideoTimes = 0;
  /** Forced-video period; 0 (never) until the switch file sets it, 1000 in review mode. */
  showVideoInterVal = 0;
  cityBlock = true;
  isCheck = true;
  gameViewShowIntervals: { type: number; interval: number }[] = Array.from({ length: 8 }, () => ({ type: 1, interval: 60 }));
  btnScale = 1;
  showPrivateBtn = 1;
  showBannerInGameBottom = 1;
  showVideoInterstitialBackHome = 1;
  showCustomInterstitialEnd = 0;
  showCustomInterstitialStart = 0;
  btnAni = 0;
  delayShowClose = 3000;
  showCustomInGameDialogInterval = 20;
  notShowByCloseTime = 30 * 1000;
  nativeShowInterval = 10 * 1000;

  private deps: RegionDeps | null = null;
  private alive = true;

  init(deps: MIAPPHelpDeps): void {
    this.deps = { http: deps.http, log: deps.log, settings: remoteSettings(deps.settings, deps.log) };
  }

  loadCdn(): void {}

  /** Its own region lookup at "ip2RegionMI"; sets only this instance's `cityBlock`. */
  loadCityBlockConfig(): void {
    if (!this.deps) return;
    lookupRegion(
      this.deps,
      REGION_PATH_MI,
      (cityBlock) => (this.cityBlock = cityBlock),
      () => this.alive,
    );
  }
}
