import type { Log, LogLine } from "./types";

/** Text of one value the way a console prints it inline. */
function show(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value !== null && typeof value === "object") {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Joins console arguments into one line. A first argument that is text may hold %s, %d, %i, %f, %o,
 * %O, %c and %% directives, filled from the following arguments like the browser console does;
 * arguments left over are appended with a space.
 */
export function formatLogArgs(args: readonly unknown[]): string {
  if (args.length === 0) return "";
  const [first, ...rest] = args;
  if (typeof first !== "string") return args.map(show).join(" ");
  let next = 0;
  const text = first.replace(/%([sdifoOc%])/g, (whole, code: string) => {
    if (code === "%") return "%";
    if (next >= rest.length) return whole;
    const value = rest[next++];
    switch (code) {
      case "d":
      case "i": {
        const n = typeof value === "number" ? value : Number(value);
        return Number.isNaN(n) ? "NaN" : String(Math.trunc(n));
      }
      case "f":
        return String(typeof value === "number" ? value : Number(value));
      case "c":
        return ""; // styling only
      default:
        return show(value);
    }
  });
  const tail = rest.slice(next).map(show);
  return tail.length > 0 ? [text, ...tail].join(" ") : text;
}

/** The browser console. Arguments go through untouched, so the console formats them itself. */
export class ConsoleLog implements Log {
  log(...args: unknown[]): void {
    console.log(...args);
  }
  warn(...args: unknown[]): void {
    console.warn(...args);
  }
  error(...args: unknown[]): void {
    console.error(...args);
  }
}

/** Keeps every line written, as text, so tests can read what the game wrote. */
export class RecordingLog implements Log {
  readonly lines: LogLine[] = [];

  /** `echo` also receives every line (e.g. a ConsoleLog while debugging a test). */
  constructor(private readonly echo?: Log) {}

  log(...args: unknown[]): void {
    this.record("log", args);
  }
  warn(...args: unknown[]): void {
    this.record("warn", args);
  }
  error(...args: unknown[]): void {
    this.record("error", args);
  }

  /** Texts of the lines written, optionally only those of one level. */
  texts(level?: LogLine["level"]): string[] {
    return this.lines.filter((l) => level === undefined || l.level === level).map((l) => l.text);
  }

  clear(): void {
    this.lines.length = 0;
  }

  private record(level: LogLine["level"], args: unknown[]): void {
    this.lines.push({ level, text: formatLogArgs(args) });
    this.echo?.[level](...args);
  }
}
