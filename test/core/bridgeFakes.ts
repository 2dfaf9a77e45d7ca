// Small stand-ins shared by the bridge and switch tests: a virtual timer, a toast box, a log and a
// native shell that records every call.

import type { LogLine, NativeShell, ShellCallbacks } from "../../src/platform/types";
import type { MiJSHelpDeps } from "../../src/core/MiJSHelp";

export class FakeTimer {
  now = 0;
  private timers: { due: number; owner: object; fn: () => void }[] = [];

  once(ms: number, owner: object, fn: () => void): void {
    this.timers = this.timers.filter((t) => !(t.owner === owner && t.fn === fn));
    this.timers.push({ due: this.now + ms, owner, fn });
  }

  clearAll(owner: object): void {
    this.timers = this.timers.filter((t) => t.owner !== owner);
  }

  advance(ms: number): void {
    this.now += ms;
    for (;;) {
      const due = this.timers.find((t) => t.due <= this.now);
      if (!due) return;
      this.timers = this.timers.filter((t) => t !== due);
      due.fn.call(due.owner);
    }
  }
}

export function fakeLog() {
  const lines: LogLine[] = [];
  const rec = (level: LogLine["level"]) => (...a: unknown[]) => void lines.push({ level, text: a.map(String).join(" ") });
  return { log: { log: rec("log"), warn: rec("warn"), error: rec("error") }, lines, texts: () => lines.map((l) => l.text) };
}

export class FakeShell implements NativeShell {
  readonly calls: [string, (string | number)?][] = [];
  readonly created: string[] = [];
  /** Runs inside `call`, for a shell that answers at once. */
  onCall: ((method: string) => void) | null = null;

  constructor(
    readonly os: string,
    private readonly hasClass = true,
  ) {}

  createClass(name: string): boolean {
    this.created.push(name);
    return this.hasClass;
  }

  call(method: string, arg?: string | number): void {
    this.calls.push(arg === undefined ? [method] : [method, arg]);
    this.onCall?.(method);
  }

  methods(): string[] {
    return this.calls.map((c) => c[0]);
  }
}

/** Everything MiJSHelp is given, with the installed entry points kept for the test to call. */
export function bridgeDeps(shell: NativeShell | null) {
  const timer = new FakeTimer();
  const toasts: string[] = [];
  const log = fakeLog();
  const installed: { callbacks: ShellCallbacks | null } = { callbacks: null };
  const deps: MiJSHelpDeps = {
    shell,
    installCallbacks: (cb) => void (installed.callbacks = cb),
    timer,
    toast: { showTips: (text) => void toasts.push(text) },
    log: log.log,
  };
  return { deps, timer, toasts, log, installed };
}
