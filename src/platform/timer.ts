import type { Clock, Log } from "./types";

/** A timer handler; it runs with its owner as `this`, so an unbound method of the owner works. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TimerHandler = (this: any) => void;

/** Frame times carry float noise (k * 1000/60): an update "at" a due time must count as reaching it. */
const EPSILON_MS = 1e-6;

interface Timer {
  owner: object;
  fn: TimerHandler;
  /** "frame" timers fire on every update (or the next one), the others on the period grid. */
  kind: "once" | "loop" | "frameOnce" | "frameLoop";
  period: number;
  start: number;
  /** Index of the next tick on the grid start + k * period. */
  tick: number;
  /** Update in which the timer was registered; it waits for the following one. */
  addedIn: number;
  dead: boolean;
}

function cleanMs(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/**
 * Owner-scoped timers. A timer is keyed by (owner, handler): registering the same pair again replaces
 * the running timer and restarts it (at the end of the order), while distinct closures of one owner
 * run side by side. Each timer ticks at most once per update; a loop's next tick is the next point of
 * its period grid after `now`, so a 5 ms loop ticks once per frame and a 108 ms loop's k-th tick comes
 * on the first update at or after k * 108 ms from its start.
 */
export class Timers {
  private readonly order: Timer[] = [];
  private readonly byOwner = new Map<object, Map<TimerHandler, Timer>>();
  /** Counts updates; the one running now (or the next to run, between updates). */
  private updateNo = 0;
  private updating = false;
  /** Some timer in `order` was cleared since the last compaction: most updates clear none. */
  private anyDead = false;

  /** `report` hears of every handler that threw (after its console line). */
  constructor(
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly report: (err: unknown) => void = () => {},
  ) {}

  /** Calls `fn` once, `ms` from now; `once(0)` fires on the next update, never at once. */
  once(ms: number, owner: object, fn: TimerHandler): void {
    this.add("once", cleanMs(ms), owner, fn);
  }

  /** Calls `fn` every `ms` (at most once per update). */
  loop(ms: number, owner: object, fn: TimerHandler): void {
    this.add("loop", cleanMs(ms), owner, fn);
  }

  /** Calls `fn` on the next update. */
  frameOnce(owner: object, fn: TimerHandler): void {
    this.add("frameOnce", 0, owner, fn);
  }

  /** Calls `fn` on every update from the next one on. */
  frameLoop(owner: object, fn: TimerHandler): void {
    this.add("frameLoop", 0, owner, fn);
  }

  clear(owner: object, fn: TimerHandler): void {
    const timers = this.byOwner.get(owner);
    const timer = timers?.get(fn);
    if (!timers || !timer) return;
    timer.dead = true;
    this.anyDead = true;
    timers.delete(fn);
    if (timers.size === 0) this.byOwner.delete(owner);
  }

  clearAll(owner: object): void {
    const timers = this.byOwner.get(owner);
    if (!timers) return;
    for (const timer of timers.values()) timer.dead = true;
    this.anyDead = true;
    this.byOwner.delete(owner);
  }

  /** True while (owner, fn) has a timer waiting to fire. */
  has(owner: object, fn: TimerHandler): boolean {
    return this.byOwner.get(owner)?.has(fn) ?? false;
  }

  /** Runs the timers due at `now`, in registration order. */
  update(now: number): void {
    if (this.updating) return;
    this.updating = true;
    const current = this.updateNo;
    // Timers registered by handlers are appended and carry `addedIn === current`; the length is
    // read once so they wait for the next update anyway.
    const count = this.order.length;
    try {
      for (let i = 0; i < count; i++) {
        const t = this.order[i]!;
        if (t.dead || t.addedIn >= current) continue;
        if (t.kind === "once" || t.kind === "loop") {
          const due = t.start + t.tick * t.period;
          if (now + EPSILON_MS < due) continue;
        }
        if (t.kind === "once" || t.kind === "frameOnce") {
          // Gone before the call, so the handler may register the same pair again.
          this.clear(t.owner, t.fn);
        } else if (t.kind === "loop" && t.period > 0) {
          t.tick = Math.floor((now - t.start) / t.period + EPSILON_MS) + 1;
        }
        try {
          t.fn.call(t.owner);
        } catch (err) {
          this.log.error("timer handler failed:", err);
          this.report(err);
        }
      }
    } finally {
      this.updateNo = current + 1;
      this.updating = false;
      this.compact();
    }
  }

  private add(kind: Timer["kind"], period: number, owner: object, fn: TimerHandler): void {
    if (typeof fn !== "function" || owner === null || (typeof owner !== "object" && typeof owner !== "function")) {
      this.log.error("timer needs an owner and a handler");
      return;
    }
    this.clear(owner, fn);
    const timer: Timer = {
      owner,
      fn,
      kind,
      period,
      start: this.clock.now(),
      tick: 1,
      addedIn: this.updating ? this.updateNo : this.updateNo - 1,
      dead: false,
    };
    let timers = this.byOwner.get(owner);
    if (!timers) this.byOwner.set(owner, (timers = new Map()));
    timers.set(fn, timer);
    this.order.push(timer);
  }

  private compact(): void {
    if (!this.anyDead) return;
    this.anyDead = false;
    const order = this.order;
    let j = 0;
    for (let i = 0; i < order.length; i++) if (!order[i]!.dead) order[j++] = order[i]!;
    order.length = j;
  }
}
