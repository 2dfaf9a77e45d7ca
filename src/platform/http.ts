import type { Timers } from "./timer";
import type { HttpClient } from "./types";

export type FetchFn = (input: string, init?: { signal?: AbortSignal }) => Promise<Response>;

const DEFAULT_TIMEOUT_MS = 10_000;

/** True for an absolute http(s) address. */
export function isHttpUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function hasScheme(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url);
}

/**
 * GET with one time limit over the whole answer, headers and body alike: a server that sends its
 * headers and then stalls is cut off like one that never answers. `read` takes the body (text,
 * bytes). Rejects on network error, on a status outside 200-299 and on timeout; the request is
 * aborted on timeout.
 */
export async function fetchWithTimeout<T>(
  fetchFn: FetchFn,
  url: string,
  timeoutMs: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced against the answer, so a fetch that does not honour the abort still ends in time.
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`timed out after ${timeoutMs} ms`));
    }, timeoutMs);
  });
  const answer = (async () => {
    const res = await fetchFn(url, { signal: controller.signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return read(res);
  })();
  try {
    return await Promise.race([answer, expired]);
  } catch (err) {
    if (controller.signal.aborted) throw new Error(`timed out after ${timeoutMs} ms`);
    throw err instanceof Error ? err : new Error("network error");
  } finally {
    clearTimeout(timer);
  }
}

function parseJsonText(text: string): unknown {
  // An empty answer is no answer, not an error.
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new Error("bad JSON");
  }
}

/** HTTP GET of JSON over `fetch`. Only http(s) and relative addresses are fetched. */
export class FetchHttp implements HttpClient {
  private readonly fetchFn: FetchFn;

  constructor(fetchFn?: FetchFn) {
    this.fetchFn = fetchFn ?? ((input, init) => fetch(input, init));
  }

  async getJson(url: string, timeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<unknown> {
    if (typeof url !== "string" || (hasScheme(url) && !isHttpUrl(url))) throw new Error("unsupported address");
    const limit = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS;
    return parseJsonText(await fetchWithTimeout(this.fetchFn, url, limit, (res) => res.text()));
  }
}

/** One scripted answer of `ScriptedHttp`. */
export interface ScriptedAnswer {
  /** The answer, sent as its JSON text. */
  json?: unknown;
  /** Raw answer text (takes the place of `json`; lets a test send bad JSON). */
  text?: string;
  /** The request fails with this reason. */
  fail?: string;
  /** Virtual milliseconds before the answer comes (needs the timers). */
  delayMs?: number;
}

/**
 * HTTP test double: answers by address prefix (the longest matching prefix wins), optionally after a
 * delay in virtual time or with a failure. It also serves files to the loader (`read`), so a remote
 * JSON file can come from the same script.
 */
export class ScriptedHttp implements HttpClient {
  /** Every address asked for, in order. */
  readonly requests: string[] = [];
  private readonly answers = new Map<string, ScriptedAnswer>();

  /** With `timers`, delays and timeouts run in the engine's (virtual) time. */
  constructor(private readonly timers?: Timers) {}

  answer(prefix: string, answer: ScriptedAnswer): this {
    this.answers.set(prefix, answer);
    return this;
  }

  async getJson(url: string, timeoutMs?: number): Promise<unknown> {
    return parseJsonText(await this.respond(url, timeoutMs));
  }

  async read(url: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.respond(url));
  }

  private respond(url: string, timeoutMs?: number): Promise<string> {
    this.requests.push(url);
    let best: ScriptedAnswer | undefined;
    let bestLength = -1;
    for (const [prefix, answer] of this.answers) {
      if (url.startsWith(prefix) && prefix.length > bestLength) {
        best = answer;
        bestLength = prefix.length;
      }
    }
    const answer = best;
    return new Promise<string>((resolve, reject) => {
      const settle = () => {
        if (!answer) reject(new Error("HTTP 404"));
        else if (answer.fail !== undefined) reject(new Error(answer.fail));
        else resolve(answer.text ?? JSON.stringify(answer.json ?? null));
      };
      const delay = answer?.delayMs ?? 0;
      if (!this.timers || delay <= 0) {
        queueMicrotask(settle);
        return;
      }
      // One closure per request, so concurrent requests keep their own timers.
      const owner = {};
      if (timeoutMs !== undefined && timeoutMs > 0 && timeoutMs < delay) {
        this.timers.once(timeoutMs, owner, () => reject(new Error(`timed out after ${timeoutMs} ms`)));
      } else {
        this.timers.once(delay, owner, settle);
      }
    });
  }
}
