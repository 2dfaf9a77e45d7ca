// Where the switch file and the region lookup are fetched from, and the region lookup itself.
// The servers are build settings. The defaults ("") are the game's own origin, so the addresses are
// relative: "switch/pelgo/233/233_0615/vivo.json?<random>" and "ip2Region".

import type { HttpClient, Log } from "../platform/types";
import { jsonText, readRegionAnswer } from "./remoteRecords";

export interface RemoteSettings {
  /** Base address of the server holding the switch file; "" for the game's own origin. */
  switchServer: string;
  /** Base address of the region lookup's server; "" for the game's own origin. */
  regionServer: string;
  /** How long the region lookup may take before it counts as failed. */
  regionTimeoutMs: number;
  /**
   * How long start-up waits for the switch file before it goes on with the defaults; the file is
   * still taken when it comes later.
   */
  switchWaitMs: number;
}

export const DEFAULT_REMOTE_SETTINGS: Readonly<RemoteSettings> = Object.freeze({
  switchServer: "",
  regionServer: "",
  regionTimeoutMs: 10000,
  switchWaitMs: 5000,
});

export const SWITCH_FILE_PATH = "switch/pelgo/233/233_0615/vivo.json";
export const REGION_PATH = "ip2Region";
export const REGION_PATH_MI = "ip2RegionMI";

/**
 * A base address the game may fetch from: "" (own origin), an https address, or a path on the own
 * origin. Anything else (another scheme, a query or fragment that would swallow the path) is refused.
 */
export function isServerBase(base: unknown): base is string {
  if (typeof base !== "string") return false;
  if (base === "") return true;
  if (/[?#\s]/.test(base)) return false;
  if (base.startsWith("https://")) return base.length > "https://".length;
  return base.startsWith("/") && !base.startsWith("//");
}

/** The settings with each bad or missing field replaced by its default, and one line per bad field. */
export function remoteSettings(given: Partial<RemoteSettings> | undefined, log: Log): RemoteSettings {
  const out: RemoteSettings = { ...DEFAULT_REMOTE_SETTINGS };
  if (!given) return out;
  for (const key of ["switchServer", "regionServer"] as const) {
    if (given[key] === undefined) continue;
    if (isServerBase(given[key])) out[key] = given[key];
    else log.warn(`remote settings: ${key} is not a usable server address, the game's own origin is used`);
  }
  for (const key of ["regionTimeoutMs", "switchWaitMs"] as const) {
    const t = given[key];
    if (t === undefined) continue;
    if (typeof t === "number" && Number.isFinite(t) && t > 0) out[key] = t;
    else log.warn(`remote settings: ${key} is not a positive number, the default is used`);
  }
  return out;
}

/** A fixed path on a server base: "" gives the relative path, any other base gets one "/" between. */
export function serverUrl(base: string, path: string): string {
  if (base === "") return path;
  return base.endsWith("/") ? base + path : `${base}/${path}`;
}

export interface RegionDeps {
  http: HttpClient;
  log: Log;
  settings: RemoteSettings;
}

/**
 * The region lookup: GET of JSON at `path` on the region server. `apply` gets the region flag of a
 * record answer (true or false); an empty answer, a failure and a field of the wrong type leave it.
 * `alive` is asked before anything is written, so the lookup of a discarded game does nothing.
 */
export function lookupRegion(deps: RegionDeps, path: string, apply: (cityBlock: boolean) => void, alive: () => boolean): void {
  const { http, log, settings } = deps;
  const failed = (error?: unknown): void => {
    if (!alive()) return;
    log.log("loadCityBlockConfig error");
    if (error !== undefined) log.log("error info " + jsonText(error));
  };
  let answer: Promise<unknown>;
  try {
    answer = http.getJson(serverUrl(settings.regionServer, path), settings.regionTimeoutMs);
  } catch (error) {
    failed(error);
    return;
  }
  answer.then((raw) => {
    if (!alive()) return;
    const reading = readRegionAnswer(raw);
    if (reading.kind === "empty") return;
    if (reading.kind === "malformed") {
      failed("answer is not a record");
      return;
    }
    log.log("hr data " + jsonText(raw));
    if (reading.cityBlock === undefined) log.warn("loadCityBlockConfig cityBlock is not a switch, kept");
    else apply(reading.cityBlock);
  }, failed);
}
