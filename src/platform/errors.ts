/**
 * Where an error ends that no game code caught: a timer, frame phase, tween or loader callback that
 * threw (the platform catches those so the frame goes on), or a script error the page saw. Until
 * start-up turns the report on, such errors are only logged. Each distinct message reaches the player
 * once: a handler that throws every frame must not lock the game behind one box after another.
 */
export class ErrorReport {
  private show: ((message: string) => void) | null = null;
  private readonly seen = new Set<string>();

  /** Turns the report on; `show` tells the player (an alert box in the browser). */
  enable(show: (message: string) => void): void {
    this.show = show;
  }

  get enabled(): boolean {
    return this.show !== null;
  }

  report(err: unknown): void {
    const show = this.show;
    if (!show) return;
    const message = messageOf(err);
    if (this.seen.has(message)) return;
    this.seen.add(message);
    try {
      show(message);
    } catch {
      // the report's own failure must not become another error to report
    }
  }
}

/** The text the player sees for an error: its message, or the value as text. */
export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  try {
    return String(err);
  } catch {
    return "unknown error";
  }
}
