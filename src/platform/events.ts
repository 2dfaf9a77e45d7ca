/** A bus handler; it runs with its owner as `this`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BusHandler = (this: any, ...args: any[]) => void;

interface Listener {
  owner: object;
  fn: BusHandler;
  once: boolean;
  removed: boolean;
}

/**
 * Named events between parts of the game. Handlers run synchronously inside `fire`, in the order they
 * started listening. One registration per (name, owner, handler): registering the same again replaces
 * the old one in its place (so it is neither doubled nor skipped by a fire under way). A list payload is spread into the handler's
 * arguments, any other payload is its single argument, and no payload means no argument. Payload
 * objects are handed over as they are, so a listener that keeps one sees later changes to it.
 */
export class EventBus {
  private readonly byName = new Map<string, Listener[]>();

  on(name: string, owner: object, fn: BusHandler): void {
    this.add(name, owner, fn, false);
  }

  /** Like `on`, but the listener is removed before its first call. */
  once(name: string, owner: object, fn: BusHandler): void {
    this.add(name, owner, fn, true);
  }

  off(name: string, owner: object, fn: BusHandler): void {
    const list = this.byName.get(name);
    if (!list) return;
    const i = list.findIndex((l) => l.owner === owner && l.fn === fn);
    if (i < 0) return;
    list[i]!.removed = true;
    list.splice(i, 1);
    if (list.length === 0) this.byName.delete(name);
  }

  /** Removes every listener of `owner`, whatever the event. */
  offAll(owner: object): void {
    for (const [name, list] of [...this.byName]) {
      for (const l of list) if (l.owner === owner) l.removed = true;
      const kept = list.filter((l) => !l.removed);
      if (kept.length > 0) this.byName.set(name, kept);
      else this.byName.delete(name);
    }
  }

  hasListener(name: string): boolean {
    return (this.byName.get(name)?.length ?? 0) > 0;
  }

  fire(name: string, payload?: unknown): void {
    const list = this.byName.get(name);
    if (!list) return;
    // A handler may add or remove listeners: those added now wait for the next fire, those removed
    // now are not called any more.
    for (const l of [...list]) {
      if (l.removed) continue;
      if (l.once) this.off(name, l.owner, l.fn);
      if (payload === undefined) l.fn.call(l.owner);
      else if (Array.isArray(payload)) l.fn.apply(l.owner, payload);
      else l.fn.call(l.owner, payload);
    }
  }

  private add(name: string, owner: object, fn: BusHandler, once: boolean): void {
    if (typeof fn !== "function") return;
    const same = this.byName.get(name)?.find((l) => l.owner === owner && l.fn === fn);
    if (same) {
      same.once = once;
      return;
    }
    let list = this.byName.get(name);
    if (!list) this.byName.set(name, (list = []));
    list.push({ owner, fn, once, removed: false });
  }
}
