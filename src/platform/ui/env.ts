// What the 2D nodes need from their surroundings: a console, the image table, a text measure and the
// clock. Layout classes are built with `new ShopViewUI()` (no arguments), so the nodes reach these
// through the environment the running UiSystem installed rather than through constructor arguments.
import type { Log } from "../types";

/** One image as the display shows it: a rectangle of a sheet, in sheet pixels. */
export interface ImageFrame {
  /** URL of the sheet (an atlas image, or the loose file itself). */
  url: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /** Sheet pixels per design unit (atlases are drawn at 2x). */
  scale: number;
  /** Pixel size of the whole sheet, for background sizing. */
  sheetW: number;
  sheetH: number;
}

/** Finds the frame of an image path. `version` grows whenever frames are added, so nodes re-resolve. */
export interface ImageResolver {
  frameOf(path: string): ImageFrame | null;
  /** The frame when it is known already, without asking for a file that is not (a hidden image's look-up). */
  known?(path: string): ImageFrame | null;
  readonly version: number;
}

/** Width in design units of one line of text. */
export type TextMeasure = (line: string, fontSize: number, bold: boolean, font: string) => number;

export interface UiEnv {
  log: Log;
  images: ImageResolver;
  measureText: TextMeasure;
  /** Shared clock (ms); animations started between frames take their start time from it. */
  now(): number;
  /** Playing keyframe animations, advanced by the "ui" phase. */
  readonly animations: Set<AnimationTicker>;
  /** Image paths already reported missing, so each is reported once. */
  readonly missingImages: Set<string>;
}

/** What the env keeps of a playing animation. */
export interface AnimationTicker {
  tick(now: number): void;
  /** Just before a draw: writes what the last tick left unwritten on nodes that have shown since. */
  catchUp(): void;
}

const NO_IMAGES: ImageResolver = { frameOf: () => null, version: 0 };

/** Deterministic width of text where no font engine exists (Node): wide glyphs 1 em, narrow 0.5 em. */
export const fallbackTextMeasure: TextMeasure = (line, fontSize, bold) => {
  let ems = 0;
  for (const ch of line) {
    const c = ch.codePointAt(0) ?? 0;
    if (c === 0x20) ems += 0.3;
    else if (isWide(c)) ems += 1;
    else ems += 0.5;
  }
  return ems * fontSize * (bold ? 1.05 : 1);
};

function isWide(c: number): boolean {
  return (
    (c >= 0x1100 && c <= 0x115f) ||
    (c >= 0x2e80 && c <= 0xa4cf) ||
    (c >= 0xac00 && c <= 0xd7a3) ||
    (c >= 0xf900 && c <= 0xfaff) ||
    (c >= 0xfe30 && c <= 0xfe4f) ||
    (c >= 0xff00 && c <= 0xff60) ||
    (c >= 0xffe0 && c <= 0xffe6) ||
    c >= 0x1f300
  );
}

function makeDefaultEnv(): UiEnv {
  return {
    log: console,
    images: NO_IMAGES,
    measureText: fallbackTextMeasure,
    now: () => 0,
    animations: new Set(),
    missingImages: new Set(),
  };
}

let current: UiEnv = makeDefaultEnv();

export function uiEnv(): UiEnv {
  return current;
}

export function installUiEnv(env: UiEnv): void {
  current = env;
}
