// Readers for records that come from outside the game: the switch file, the region answer and the
// native shell's callbacks. Each field is checked by type and range; a value that fails the check is
// reported as rejected and never used. Nothing here runs, parses as markup or joins outside text.

/** A plain JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** JSON text of a value for a console line; never throws (cycles, BigInt). Errors give their message. */
export function jsonText(value: unknown): string {
  try {
    if (value instanceof Error) return JSON.stringify(value.message);
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A switch as the game keeps it: 1 on, 0 off. */
export type Flag01 = 0 | 1;

/** true or 1 is on, false or 0 is off; anything else (the text "0", null, 2) is not a switch. */
export function readFlag(value: unknown): Flag01 | undefined {
  if (value === true || value === 1) return 1;
  if (value === false || value === 0) return 0;
  return undefined;
}

/** Longest forced-video period taken from the switch file; review mode itself sets this value. */
export const MAX_VIDEO_INTERVAL = 1000;

export interface SwitchValues {
  isCheck: Flag01;
  canOpenYs: Flag01;
  showBoxView: Flag01;
  showVideoInterVal: number;
}

export interface SwitchReading {
  /** The fields to copy. A field the file lacks is here as off (0); a rejected one is left out. */
  values: Partial<SwitchValues>;
  /** Names of fields present with a wrong type or out of range; they keep their current value. */
  rejected: (keyof SwitchValues)[];
}

const SWITCH_FLAGS = ["isCheck", "canOpenYs", "showBoxView"] as const satisfies readonly (keyof SwitchValues)[];

/** The switch file's fields, or null when the answer is not a record at all. */
export function readSwitchFile(raw: unknown): SwitchReading | null {
  if (!isRecord(raw)) return null;
  const values: Partial<SwitchValues> = {};
  const rejected: (keyof SwitchValues)[] = [];
  for (const key of SWITCH_FLAGS) {
    if (!Object.hasOwn(raw, key)) {
      values[key] = 0;
      continue;
    }
    const flag = readFlag(raw[key]);
    if (flag === undefined) rejected.push(key);
    else values[key] = flag;
  }
  if (!Object.hasOwn(raw, "showVideoInterVal")) {
    values.showVideoInterVal = 0;
  } else {
    const period = raw.showVideoInterVal;
    if (typeof period === "number" && Number.isInteger(period) && period >= 0 && period <= MAX_VIDEO_INTERVAL) {
      values.showVideoInterVal = period;
    } else {
      rejected.push("showVideoInterVal");
    }
  }
  return { values, rejected };
}

export type RegionReading =
  /** No answer (null, empty text): nothing changes. */
  | { kind: "empty" }
  /** An answer that is not a record: nothing changes. */
  | { kind: "malformed" }
  /** A record; `cityBlock` is undefined when the field holds something other than a switch. */
  | { kind: "record"; cityBlock: boolean | undefined };

export function readRegionAnswer(raw: unknown): RegionReading {
  if (raw === null || raw === undefined || raw === "") return { kind: "empty" };
  if (!isRecord(raw)) return { kind: "malformed" };
  // A missing field counts as off, like a missing switch.
  if (!Object.hasOwn(raw, "cityBlock")) return { kind: "record", cityBlock: false };
  const flag = readFlag(raw.cityBlock);
  return { kind: "record", cityBlock: flag === undefined ? undefined : flag === 1 };
}

/** A video result from the shell; null when it is not a record. Only true or 1 count as yes. */
export function readVideoResult(raw: unknown): { show: boolean; end: boolean } | null {
  if (!isRecord(raw)) return null;
  return { show: readFlag(raw.show) === 1, end: readFlag(raw.end) === 1 };
}

/** A text field of an outside record, or undefined when absent, empty or not text. */
export function readText(record: Record<string, unknown>, key: string): string | undefined {
  const value = Object.hasOwn(record, key) ? record[key] : undefined;
  return typeof value === "string" && value.length > 0 ? value : undefined;
}
