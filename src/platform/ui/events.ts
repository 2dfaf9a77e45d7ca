// Pointer and node events of the 2D layer. Listeners are keyed by (owner, function): attaching the
// same pair again leaves one, so screens may bind their handlers on every show.
import type { UiNode } from "./node";

export type UiEventType = "mousedown" | "mouseup" | "click" | "mousemove" | "mouseout" | "resize";

export class UiEvent {
  currentTarget: UiNode | null = null;
  private stopped = false;

  constructor(
    readonly type: string,
    readonly target: UiNode | null,
    readonly touchId: number,
    readonly stageX: number,
    readonly stageY: number,
  ) {}

  stopPropagation(): void {
    this.stopped = true;
  }

  get isPropagationStopped(): boolean {
    return this.stopped;
  }
}

export type UiListener = (e: UiEvent) => void;

interface Entry {
  owner: unknown;
  fn: UiListener;
}

/** Listeners of one node, by event type. */
export class ListenerTable {
  private byType = new Map<string, Entry[]>();

  add(type: string, owner: unknown, fn: UiListener): void {
    let list = this.byType.get(type);
    if (!list) this.byType.set(type, (list = []));
    if (list.some((e) => e.owner === owner && e.fn === fn)) return;
    list.push({ owner, fn });
  }

  remove(type: string, owner: unknown, fn: UiListener): void {
    const list = this.byType.get(type);
    if (!list) return;
    const i = list.findIndex((e) => e.owner === owner && e.fn === fn);
    if (i >= 0) list.splice(i, 1);
  }

  clear(type?: string): void {
    if (type === undefined) this.byType.clear();
    else this.byType.delete(type);
  }

  has(type: string): boolean {
    const list = this.byType.get(type);
    return list !== undefined && list.length > 0;
  }

  /** Calls the listeners of `type` in the order they were attached; a snapshot, so they may off/on. */
  call(type: string, e: UiEvent): void {
    const list = this.byType.get(type);
    if (!list || list.length === 0) return;
    for (const entry of list.slice()) entry.fn.call(entry.owner, e);
  }
}
