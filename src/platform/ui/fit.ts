// Where the stage sits in its host element: the full width of a portrait host; on a host wider than
// a phone (a desktop window) a centred column of phone-like aspect, letterboxed.
import { DESIGN_WIDTH } from "./stage";

export interface StageFit {
  /** Client area of the stage in CSS px. */
  clientWidth: number;
  clientHeight: number;
  /** Its top-left corner inside the host. */
  offsetX: number;
  offsetY: number;
  /** CSS px per stage unit. */
  scale: number;
  /** Stage height in design units. */
  stageHeight: number;
}

/** Narrowest height-to-width ratio shown without letterboxing (16:9 portrait). */
export const MIN_PORTRAIT_RATIO = 16 / 9;

export function fitStage(hostWidth: number, hostHeight: number, minRatio = MIN_PORTRAIT_RATIO): StageFit | null {
  if (!(hostWidth > 0 && hostHeight > 0) || !Number.isFinite(hostWidth) || !Number.isFinite(hostHeight)) return null;
  const clientHeight = hostHeight;
  const clientWidth = hostHeight / hostWidth < minRatio ? hostHeight / minRatio : hostWidth;
  const scale = clientWidth / DESIGN_WIDTH;
  return {
    clientWidth,
    clientHeight,
    offsetX: (hostWidth - clientWidth) / 2,
    offsetY: 0,
    scale,
    stageHeight: clientHeight / scale,
  };
}
