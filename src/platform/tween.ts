import type { Clock, Log } from "./types";

/** Progress curve: maps the time fraction 0..1 to the value fraction. */
export type EaseFn = (t: number) => number;
export type Ease = "linear" | EaseFn;

export interface TweenHandle {
  /** Stops the tween where it is; its completion never runs. */
  clear(): void;
  /** True until the tween completed or was cleared. */
  readonly running: boolean;
}

/** Numeric properties of a tween target to drive, and their end values. */
export type TweenProps<T> = { [K in keyof T]?: number };

const EASES: Readonly<Record<"linear", EaseFn>> = { linear: (t) => t };

interface Tween {
  target: Record<string, unknown>;
  keys: string[];
  to: number[];
  from: number[] | null;
  /** Tween time (pauses excluded) at which the values start to move. */
  begin: number;
  duration: number;
  ease: EaseFn;
  onComplete: (() => void) | undefined;
  onUpdate: (() => void) | undefined;
  addedIn: number;
  dead: boolean;
}

/**
 * Property tweens on plain objects. Start values are read when the delay has elapsed (so a tween
 * queued behind another starts from where that one left the value); tweens on one target run side by
 * side and are updated in creation order; the completion runs once, after the final values were set.
 */
export class Tweens {
  private readonly list: Tween[] = [];
  private paused = false;
  private pausedAt = 0;
  private pausedTotal = 0;
  private updateNo = 0;
  private updating = false;

  /** `report` hears of every callback that threw (after its console line). */
  constructor(
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly report: (err: unknown) => void = () => {},
  ) {}

  to<T extends object>(
    target: T,
    props: TweenProps<T>,
    durationMs: number,
    ease?: Ease | null,
    onComplete?: (() => void) | null,
    delayMs?: number,
    onUpdate?: (() => void) | null,
  ): TweenHandle {
    const keys: string[] = [];
    const to: number[] = [];
    if (typeof target !== "object" || target === null) {
      this.log.error("tween needs a target object");
      return { clear: () => {}, running: false };
    }
    for (const [key, value] of Object.entries((props ?? {}) as Record<string, unknown>)) {
      if (typeof value === "number" && Number.isFinite(value)) {
        keys.push(key);
        to.push(value);
      }
    }
    const tween: Tween = {
      target: target as Record<string, unknown>,
      keys,
      to,
      from: null,
      begin: this.time() + (Number.isFinite(delayMs) && delayMs! > 0 ? delayMs! : 0),
      duration: Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0,
      ease: typeof ease === "function" ? ease : EASES.linear,
      onComplete: onComplete ?? undefined,
      onUpdate: onUpdate ?? undefined,
      addedIn: this.updating ? this.updateNo : this.updateNo - 1,
      dead: false,
    };
    if (tween.begin <= this.time()) tween.from = this.read(tween);
    this.list.push(tween);
    return {
      clear: () => {
        tween.dead = true;
      },
      get running() {
        return !tween.dead;
      },
    };
  }

  /** Stops every tween of `target` without completing it. */
  clearAll(target: object): void {
    for (const t of this.list) if (t.target === target) t.dead = true;
  }

  /** Freezes every tween; time spent paused does not count. */
  pauseAll(): void {
    if (this.paused) return;
    this.paused = true;
    this.pausedAt = this.clock.now();
  }

  resumeAll(): void {
    if (!this.paused) return;
    this.paused = false;
    this.pausedTotal += Math.max(0, this.clock.now() - this.pausedAt);
  }

  update(now: number): void {
    if (this.paused || this.updating) return;
    this.updating = true;
    const current = this.updateNo;
    const time = now - this.pausedTotal;
    const count = this.list.length;
    try {
      for (let i = 0; i < count; i++) {
        const t = this.list[i]!;
        if (t.dead || t.addedIn >= current || time < t.begin) continue;
        t.from ??= this.read(t);
        const f = t.duration > 0 ? Math.min(1, (time - t.begin) / t.duration) : 1;
        const k = f >= 1 ? 1 : t.ease(f);
        for (let j = 0; j < t.keys.length; j++) {
          const a = t.from[j]!;
          t.target[t.keys[j]!] = f >= 1 ? t.to[j]! : a + (t.to[j]! - a) * k;
        }
        if (f >= 1) t.dead = true;
        this.call(t.onUpdate);
        if (f >= 1) this.call(t.onComplete);
      }
    } finally {
      this.updateNo = current + 1;
      this.updating = false;
      const list = this.list;
      let j = 0;
      for (let i = 0; i < list.length; i++) if (!list[i]!.dead) list[j++] = list[i]!;
      list.length = j;
    }
  }

  private time(): number {
    return (this.paused ? this.pausedAt : this.clock.now()) - this.pausedTotal;
  }

  /** Current values; a property that is not a number starts at its end value. */
  private read(t: Tween): number[] {
    return t.keys.map((key, j) => {
      const v = t.target[key];
      return typeof v === "number" && Number.isFinite(v) ? v : t.to[j]!;
    });
  }

  private call(fn: (() => void) | undefined): void {
    if (!fn) return;
    try {
      fn();
    } catch (err) {
      this.log.error("tween callback failed:", err);
      this.report(err);
    }
  }
}
