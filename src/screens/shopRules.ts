// The shop screen's rules over plain numbers: which cells a tab and page hold, how a cell looks, the
// figures after the "/" of the attribute line, and where a part returning to the shop flies.

import type { Vec2 } from "../data/types";

/** Tab 0 lists every part in this order, 15 to a page. */
export const TAB0_ORDER: readonly number[] = [
  100, 200, 104, 203, 300, 400, 101, 201, 105, 109, 207, 208, 209, 210, 211,
  204, 301, 205, 106, 401, 102, 202, 306, 307, 302, 402, 103, 404, 403, 107,
  405, 303, 406, 108, 304, 206, 305, 308, 309, 310, 407, 408, 409,
];

export const PAGE_MAX_COUNT = 15;
export const PAGE_COUNT = Math.ceil(TAB0_ORDER.length / PAGE_MAX_COUNT);

export type OwnedListName = "drillList" | "engineList" | "blockList" | "boosterList";
export type OwnedLists = Readonly<Record<OwnedListName, readonly number[]>>;

interface TypeTab {
  readonly first: number;
  readonly last: number;
  /** How many of its first parts unlock by level: all a tab lists while video parts are hidden. */
  readonly byLevel: number;
  readonly owned: OwnedListName;
}

/** Tabs 1 to 4, one part type each. */
const TYPE_TABS: readonly TypeTab[] = [
  { first: 100, last: 109, byLevel: 4, owned: "drillList" },
  { first: 200, last: 211, byLevel: 3, owned: "engineList" },
  { first: 300, last: 310, byLevel: 6, owned: "blockList" },
  { first: 400, last: 409, byLevel: 3, owned: "boosterList" },
];

export const TAB_COUNT = TYPE_TABS.length + 1;

/** One cell of the list. `lock` true means the player owns the part. */
export interface ShopCellRecord {
  readonly id: number;
  readonly lock: boolean;
}

function ownsAny(owned: OwnedLists, id: number): boolean {
  return TYPE_TABS.some((t) => owned[t.owned].includes(id));
}

/** The cells of a tab; `page` (from 1) matters on tab 0 only. An unknown tab holds nothing. */
export function tabRecords(type: number, page: number, owned: OwnedLists, showVideo = true): ShopCellRecord[] {
  if (type === 0) {
    const p = clampPage(page);
    return TAB0_ORDER.slice((p - 1) * PAGE_MAX_COUNT, p * PAGE_MAX_COUNT).map((id) => ({
      id,
      lock: ownsAny(owned, id),
    }));
  }
  const tab = TYPE_TABS[type - 1];
  if (!tab) return [];
  const count = showVideo ? tab.last - tab.first + 1 : tab.byLevel;
  const cells: ShopCellRecord[] = [];
  for (let i = 0; i < count; i++) {
    const id = tab.first + i;
    cells.push({ id, lock: owned[tab.owned].includes(id) });
  }
  return cells;
}

export function clampPage(page: number): number {
  if (!Number.isFinite(page)) return 1;
  return Math.min(PAGE_COUNT, Math.max(1, Math.floor(page)));
}

/** Which page buttons show: only on tab 0, and never one that would leave pages 1 to 3. */
export function pageButtons(type: number, page: number): { pre: boolean; next: boolean } {
  if (type !== 0) return { pre: false, next: false };
  const p = clampPage(page);
  return { pre: p > 1, next: p < PAGE_COUNT };
}

export const PRICE_OK_COLOR = "#000000";
export const WARN_COLOR = "#ff0400";
export const PLAIN_COLOR = "#ffffff";

/** How one cell is drawn. null counts and prices are hidden. */
export interface CellLook {
  readonly bodyAlpha: number;
  readonly num: number | null;
  readonly lockBadge: boolean;
  readonly videoBadge: boolean;
  readonly price: number | null;
  readonly priceColor: string;
  /** Stars shown: 0 (box hidden), 2 or 3. */
  readonly stars: number;
}

export interface CellFacts {
  readonly stock: number;
  readonly gold: number;
  readonly price: number;
  readonly videoLocked: boolean;
  readonly videosNeeded: number;
}

export function cellLook(rec: ShopCellRecord, f: CellFacts): CellLook {
  const stars = f.videosNeeded === 2 || f.videosNeeded === 3 ? f.videosNeeded : 0;
  if (rec.lock) {
    // The price shows only when a press would have to buy a copy first.
    const buying = f.stock <= 0;
    return {
      bodyAlpha: 1,
      num: f.stock,
      lockBadge: false,
      videoBadge: false,
      price: buying ? f.price : null,
      priceColor: f.gold >= f.price ? PRICE_OK_COLOR : WARN_COLOR,
      stars,
    };
  }
  return {
    bodyAlpha: f.videoLocked ? 1 : 0.5,
    num: null,
    lockBadge: !f.videoLocked,
    videoBadge: f.videoLocked,
    price: null,
    priceColor: PRICE_OK_COLOR,
    stars,
  };
}

export interface AttMaxima {
  maxCapacity: number;
  maxPower: number;
  maxStrength: number;
  maxSpeed: number;
}

/** What each owned part of the level-unlock set adds to a maximum, by its index in its type. */
const MAX_BY_INDEX: readonly { readonly owned: OwnedListName; readonly key: keyof AttMaxima; readonly values: readonly number[] }[] = [
  { owned: "engineList", key: "maxPower", values: [2, 6, 12] },
  { owned: "drillList", key: "maxStrength", values: [2, 3, 8, 14] },
  { owned: "boosterList", key: "maxSpeed", values: [3, 7, 14] },
];

/** The maxima after the owned parts are counted; a maximum is never lowered. */
export function raiseMaxima(prev: Readonly<AttMaxima>, owned: OwnedLists): AttMaxima {
  const next: AttMaxima = { ...prev };
  next.maxCapacity = TYPE_TABS.reduce((n, t) => n + owned[t.owned].length, 0) + 1;
  for (const m of MAX_BY_INDEX) {
    for (const id of owned[m.owned]) {
      const v = m.values[id % 100];
      if (v !== undefined && v > next[m.key]) next[m.key] = v;
    }
  }
  return next;
}

/**
 * Stage point a part flies to when it goes back to the shop. It comes from the part's place in the
 * tab-0 order, folded onto seven fixed spots over the list, and does not follow the cell's real place.
 */
export function returnPoint(shopID: number, stageHeight: number): Vec2 {
  const i = Math.max(0, TAB0_ORDER.indexOf(shopID));
  const k = i % 7 === 0 ? 7 : i % 7;
  const row = Math.floor(k / 4);
  const col = k % 4;
  return { x: 150 + 165 * col, y: stageHeight - 375 + 165 * row };
}
