// Small value types handed out by GameData and GameModel.

import type { KeyValueStorage, Log } from "../platform/types";

/** What the data classes need of the platform. */
export interface DataEnv {
  log: Log;
  storage: KeyValueStorage;
  /** Shows the player a short message (a toast); absent where nobody watches. */
  notify?: (text: string) => void;
  /** Shows the player a message that stays until it is closed (the message dialog); absent where nobody watches. */
  alert?: (title: string, text: string) => void;
}

/** A 2D point. Footprints use x for rows and y for columns; grid cells x for row, y for column. */
export interface Vec2 {
  x: number;
  y: number;
}

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

/** A colour with components 0..1. */
export interface Color4 {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** One stock entry: copies owned and not on the grid, and reward videos watched toward the part. */
export interface StockEntry {
  shopID: number;
  count: number;
  video: number;
}
