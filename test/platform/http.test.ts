/*
 * Tests the JSON client and its scripted counterpart, then the fetch-based readers against a local
 * server. The first group injects fetch functions, the second answers from a script, partly in
 * virtual time moved by `engine.step`, and the last uses real sockets and real time. Failures are
 * recognised by their messages, so the wording of those errors is part of what is tested.
 */
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { FetchFiles } from "../../src/platform/files";
import { Engine } from "../../src/platform/loop";
import { RecordingLog } from "../../src/platform/log";
import { FetchHttp, ScriptedHttp, type FetchFn } from "../../src/platform/http";

/**
 * Builds a new `Response` on each call, because a response body can be read only once.
 */
const answering =
  (status: number, body: string): FetchFn =>
  async () =>
    new Response(body, { status });

describe("FetchHttp", () => {
  // The empty case is two spaces: a blank body resolves to null instead of failing as bad JSON.
  it.each([
    { what: "a JSON answer", fetch: answering(200, '{"cityBlock":0}'), result: { cityBlock: 0 } },
    { what: "an empty answer", fetch: answering(200, "  "), result: null },
  ])("resolves $what", async ({ fetch, result }) => {
    await expect(new FetchHttp(fetch).getJson("/ip2Region")).resolves.toEqual(result);
  });

  // The 404 carries valid JSON, so it passes only if the status is judged before the body.
  it.each([
    { what: "a 404", fetch: answering(404, "{}"), error: "HTTP 404" },
    { what: "a 500", fetch: answering(500, "oops"), error: "HTTP 500" },
    { what: "bad JSON", fetch: answering(200, "<html>"), error: "bad JSON" },
    {
      what: "a network error",
      fetch: (async () => {
        throw new TypeError("Failed to fetch");
      }) as FetchFn,
      error: "Failed to fetch",
    },
  ])("rejects $what", async ({ fetch, error }) => {
    await expect(new FetchHttp(fetch).getJson("/ip2Region")).rejects.toThrow(error);
  });

  it("rejects on timeout and aborts the request", async () => {
    let aborted = false;
    // Settles only through the abort signal, and then with an `AbortError`. The timeout message
    // expected below therefore has to come from the client.
    const hanging: FetchFn = (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener("abort", () => {
          aborted = true;
          reject(new DOMException("aborted", "AbortError"));
        });
      });
    await expect(new FetchHttp(hanging).getJson("/slow", 20)).rejects.toThrow("timed out after 20 ms");
    expect(aborted).toBe(true);
  });

  it("refuses addresses that are not http(s) or relative", async () => {
    let asked = 0;
    const http = new FetchHttp(async () => {
      asked++;
      return new Response("{}");
    });
    for (const url of ["javascript:alert(1)", "data:application/json,{}", "file:///etc/passwd"]) {
      await expect(http.getJson(url)).rejects.toThrow("unsupported address");
    }
    // The rejections alone would not show whether a request went out; the counter proves that the
    // address is checked before fetch is called.
    expect(asked).toBe(0);
  });
});

describe("ScriptedHttp", () => {
  it("answers by the longest matching prefix and records each request", async () => {
    // The general prefix is registered first and also matches the `ip2Region` address, so a
    // first-match rule would give `{ a: 1 }` there. The longer prefix must win whatever the order.
    const http = new ScriptedHttp().answer("https://cfg.example/", { json: { a: 1 } }).answer("https://cfg.example/ip2Region", { json: { cityBlock: false } });
    await expect(http.getJson("https://cfg.example/ip2Region")).resolves.toEqual({ cityBlock: false });
    await expect(http.getJson("https://cfg.example/other")).resolves.toEqual({ a: 1 });
    await expect(http.getJson("https://elsewhere/")).rejects.toThrow("HTTP 404");
    // The unmatched request is recorded too, although it was rejected.
    expect(http.requests).toEqual(["https://cfg.example/ip2Region", "https://cfg.example/other", "https://elsewhere/"]);
  });

  it("answers after a delay in virtual time, fails when told to, and times out before a slower answer", async () => {
    const engine = new Engine({ log: new RecordingLog() });
    // With the engine's timers, delays and time limits advance only when the engine is stepped,
    // which makes the times below exact.
    const http = new ScriptedHttp(engine.timers)
      .answer("/slow", { json: { ok: 1 }, delayMs: 500 })
      .answer("/broken", { fail: "connection reset", delayMs: 100 });
    const settled: string[] = [];
    const track = (name: string, p: Promise<unknown>) =>
      p.then(
        (v) => settled.push(`${name} ok ${JSON.stringify(v)} @${engine.clock.now()}`),
        (e: Error) => settled.push(`${name} ${e.message} @${engine.clock.now()}`),
      );
    const all = Promise.all([
      track("slow", http.getJson("/slow")),
      track("broken", http.getJson("/broken")),
      track("timeout", http.getJson("/slow", 200)),
    ]);
    // Six steps of 100 ms reach 600, past the slowest answer at 500.
    for (let t = 0; t < 600; t += 100) {
      engine.step(100);
      // Lets the promise callbacks run before the clock moves on; otherwise `track` would stamp a
      // later time than the one at which the request settled.
      await new Promise((r) => setTimeout(r, 0));
    }
    await all;
    // The same `/slow` script ends two ways: the limit of 200 comes before the delay of 500 and
    // rejects at 200, while the request without its own limit gets the answer at 500.
    expect(settled).toEqual(["broken connection reset @100", "timeout timed out after 200 ms @200", 'slow ok {"ok":1} @500']);
  });

  it("serves the same script as files, bad JSON included", async () => {
    // `text` is the raw body: `read` returns its bytes unparsed, and only `getJson` trips over it.
    const http = new ScriptedHttp().answer("https://res.example/switch", { text: "{not json" });
    const bytes = await http.read("https://res.example/switch/vivo.json?0.5");
    expect(new TextDecoder().decode(bytes)).toBe("{not json");
    await expect(http.getJson("https://res.example/switch/vivo.json")).rejects.toThrow("bad JSON");
  });
});

describe("over a real socket, one time limit for the whole answer", () => {
  type Reply = (res: ServerResponse) => void;
  /** A server on 127.0.0.1 that answers every request with `reply`; closed, connections and all, after the test. */
  async function serve(reply: Reply): Promise<{ base: string; close: () => Promise<void> }> {
    const server = createServer((_req, res) => reply(res));
    // Port 0 lets the system choose a free port, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    return {
      base: `http://127.0.0.1:${port}`,
      close: () =>
        new Promise<void>((resolve) => {
          // `close` waits for open connections to end, and an unfinished reply could hold it up,
          // so they are cut first.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    };
  }

  const stallAfterHeaders: Reply = (res) => {
    // Announces 1000 bytes, but one is sent and the reply is never ended. The client gets its
    // status and headers and then hangs on the body, so a limit that was lifted once the headers
    // arrived would never fire.
    res.writeHead(200, { "content-type": "application/octet-stream", "content-length": "1000" });
    res.write("{");
    res.flushHeaders();
  };
  const whole: Reply = (res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end('{"isCheck":0}');
  };
  const neverAnswers: Reply = () => {};

  // Both readers take the same two arguments, so each case below runs against either. The base has
  // no slash at its end and the path none at its start, so `FetchFiles` has to supply it.
  const getters = {
    "JSON over FetchHttp": (base: string, limit: number) => new FetchHttp().getJson(`${base}/ip2Region`, limit),
    "a site file over FetchFiles": (base: string, limit: number) => new FetchFiles(base, undefined, limit).read("config/config.zip"),
  };

  it.each(Object.entries(getters))("%s: headers then a stalled body time out", async (_what, get) => {
    const server = await serve(stallAfterHeaders);
    try {
      await expect(get(server.base, 150)).rejects.toThrow("timed out after 150 ms");
    } finally {
      // In `finally`, so that a failed expectation does not leave the server listening.
      await server.close();
    }
  });

  it.each(Object.entries(getters))("%s: no answer at all times out", async (_what, get) => {
    const server = await serve(neverAnswers);
    try {
      await expect(get(server.base, 150)).rejects.toThrow("timed out after 150 ms");
    } finally {
      await server.close();
    }
  });

  it.each(Object.entries(getters))("%s: a whole answer comes through", async (_what, get) => {
    const server = await serve(whole);
    try {
      const got = await get(server.base, 5000);
      // One getter gives parsed JSON and the other raw bytes; the bytes are parsed here so that
      // both meet the same comparison.
      const value = got instanceof Uint8Array ? JSON.parse(new TextDecoder().decode(got)) : got;
      expect(value).toEqual({ isCheck: 0 });
    } finally {
      await server.close();
    }
  });
});
