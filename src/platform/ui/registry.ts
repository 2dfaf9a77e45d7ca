// Layout and controller classes by key ("ui.ShopItemUI", "script/InitScene"). Classes register when
// their module loads, the same way the class itself comes into being, so this table is program-wide.
import type { UiNode } from "./node";

export type UiNodeClass = new () => UiNode;

const classes = new Map<string, UiNodeClass>();

export function registerClass(key: string, cls: UiNodeClass): void {
  classes.set(key, cls);
}

/** The class registered under `key`, or null. */
export function getClass(key: string): UiNodeClass | null {
  return classes.get(key) ?? null;
}
