/*
 * Exercises the boundary between the game and the native shell around it, in both directions.
 * Calls go out through the wrapper that `detectNativeShell` makes from a page global; answers come
 * back through callbacks that `installShellCallbacks` puts on a page object. `ScriptedShell` finds
 * those callbacks on the object given as `globals`, so both sides must share it and installation
 * must come before the first answer. The last test checks the order in which subpackage loading
 * reports progress and results.
 */
import { describe, expect, it } from "vitest";
import { detectNativeShell, installShellCallbacks, ScriptedShell, ScriptedSubpackageHost, SHELL_GLOBAL } from "../../src/platform/host";
import { RecordingLog } from "../../src/platform/log";
import type { ShellCallbacks } from "../../src/platform/types";

describe("detectNativeShell", () => {
  // Shared by the tests of this block through `good.call`, so a test that compares it has to empty
  // it first.
  const calls: unknown[][] = [];
  const good = { os: "ios", createClass: (name: string) => name === "JSBridge", call: (...a: unknown[]) => calls.push(a) };
  it.each([
    { what: "no shell object", page: {}, os: null },
    { what: "a shell object without functions", page: { [SHELL_GLOBAL]: { os: "ios" } }, os: null },
    { what: "an os that is not text", page: { [SHELL_GLOBAL]: { ...good, os: 3 } }, os: null },
    { what: "a text in place of the object", page: { [SHELL_GLOBAL]: "ios" }, os: null },
    {
      what: "a getter that throws",
      page: Object.defineProperty({}, SHELL_GLOBAL, {
        // Merely reading the property throws, so detection has to guard the lookup itself and not
        // just the checks on the members.
        get() {
          throw new Error("denied");
        },
      }),
      os: null,
    },
    { what: "a complete shell", page: { [SHELL_GLOBAL]: good }, os: "ios" },
  ])("$what -> $os", ({ page, os }) => {
    // `?? null` lets a missing shell compare equal to the `os: null` of the table.
    expect(detectNativeShell(page)?.os ?? null).toBe(os);
  });

  it("passes only text and number arguments on, and a shell that throws does not reach the game", () => {
    // Emptied in place, because `good.call` keeps pushing to this same array.
    calls.length = 0;
    const shell = detectNativeShell({ [SHELL_GLOBAL]: good })!;
    expect([shell.createClass("JSBridge"), shell.createClass("Other")]).toEqual([true, false]);
    shell.call("hideSplash");
    shell.call("loading", 50);
    shell.call("createRewardVideo", '{"adUnitId":"a"}');
    // Five calls are made and three arrive: the object is dropped, and so is NaN, although its
    // type is number. The cast only gets the object past the type checker.
    shell.call("bad", { x: 1 } as never);
    shell.call("bad", Number.NaN);
    expect(calls).toEqual([["hideSplash"], ["loading", 50], ["createRewardVideo", '{"adUnitId":"a"}']]);
    const throwing = detectNativeShell({
      [SHELL_GLOBAL]: {
        os: "android",
        createClass: () => {
          throw new Error("no class");
        },
        call: () => {
          throw new Error("bridge down");
        },
      },
    })!;
    // A shell that throws while making a class counts as not having that class.
    expect(throwing.createClass("tolvar.JSBridge")).toBe(false);
    expect(() => throwing.call("showVideo")).not.toThrow();
  });

  it("passes a screen orientation on to a shell that offers it, on the shell, and nothing else", () => {
    const asked: [unknown, unknown][] = [];
    const shellObj = {
      ...good,
      // Records `this` as well, because a shell's method may depend on it; a wrapper that called
      // the function detached would not record `shellObj`.
      setScreenOrientation(this: unknown, o: unknown) {
        asked.push([this, o]);
      },
    };
    const shell = detectNativeShell({ [SHELL_GLOBAL]: shellObj })!;
    shell.setScreenOrientation!("portrait");
    shell.setScreenOrientation!("upside-down" as never);
    // Two requests, one entry: the unknown orientation stops at the wrapper.
    expect(asked).toEqual([[shellObj, "portrait"]]);
    const without = detectNativeShell({ [SHELL_GLOBAL]: good })!;
    // The wrapper has the method even when the shell lacks it; calling an undefined one would
    // throw here.
    expect(() => without.setScreenOrientation!("portrait")).not.toThrow();
    const throwing = detectNativeShell({
      [SHELL_GLOBAL]: {
        ...good,
        setScreenOrientation: () => {
          throw new Error("locked");
        },
      },
    })!;
    expect(() => throwing.setScreenOrientation!("portrait")).not.toThrow();
  });
});

describe("shell callbacks", () => {
  // Ties the three parts together through one `page` object: the callbacks are installed on it and
  // the scripted shell answers through it. `got` tags each answer with the callback that received
  // it, so a wrongly routed answer shows up.
  function wired() {
    const page = {};
    const got: [string, unknown][] = [];
    const cb: ShellCallbacks = {
      onBridgeCallBack: (info) => got.push(["bridge", info]),
      onVideoResult: (info) => got.push(["video", info]),
      onFullVideoResult: (info) => got.push(["full", info]),
    };
    const log = new RecordingLog();
    installShellCallbacks(page, cb, log);
    const shell = new ScriptedShell({ os: "ios", globals: page });
    return { page, got, shell, log };
  }

  it("hands the shell's answers over as plain data: JSON text parsed, objects copied without functions", () => {
    const { got, shell } = wired();
    const live = { show: 1, end: 1, steal: () => "x" };
    shell.answerVideo('{"show":1,"end":0}');
    shell.answerVideo(live);
    // Text that does not parse is delivered as it stands instead of being dropped.
    shell.answerFullVideo("not json");
    shell.answerBridge({ method: "onNavite", objectData: { eventName: "e", data: [1] } });
    // Changed after delivery: the game's copy must still say `show: 1`, so the shell cannot alter
    // an answer it has already handed over.
    live.show = 0;
    expect(got).toEqual([
      ["video", { show: 1, end: 0 }],
      ["video", { show: 1, end: 1 }],
      ["full", "not json"],
      ["bridge", { method: "onNavite", objectData: { eventName: "e", data: [1] } }],
    ]);
  });

  it("answers nothing before the game installed its callbacks, and a failing callback is logged", () => {
    // Without `globals` there is no callback to reach, and the answer returns false. The true
    // further down means the callback was reached, even though it threw.
    const idle = new ScriptedShell();
    expect(idle.answerVideo({ show: 1 })).toBe(false);
    const page = {};
    const log = new RecordingLog();
    const reported: unknown[] = [];
    installShellCallbacks(page, {
      onBridgeCallBack: () => {},
      onFullVideoResult: () => {},
      onVideoResult: () => {
        throw new Error("screen gone");
      },
    }, log, (err) => reported.push(err));
    expect(new ScriptedShell({ globals: page }).answerVideo({ show: 1 })).toBe(true);
    expect(log.texts("error")).toEqual(["onVideoResult failed: Error: screen gone"]);
    // The optional reporter receives the thrown error itself, while the log gets it as text.
    expect(reported.map((e) => (e as Error).message)).toEqual(["screen gone"]);
  });

  it("ScriptedShell records the classes made and the calls in order", () => {
    const shell = new ScriptedShell({ os: "android", classes: ["tolvar.JSBridge"] });
    expect([shell.createClass("JSBridge"), shell.createClass("tolvar.JSBridge")]).toEqual([false, true]);
    shell.call("showVideo");
    shell.call("loading", 40);
    // The refused `JSBridge` is absent from `created`: only classes that were really made are
    // listed.
    expect({ created: shell.created, calls: shell.calls }).toEqual({
      created: ["tolvar.JSBridge"],
      calls: [{ method: "showVideo" }, { method: "loading", arg: 40 }],
    });
  });
});

describe("ScriptedSubpackageHost", () => {
  it("reports each package's progress, then its success or failure, later than the request", async () => {
    // Progress pairs are loaded and total, reported in this order before the result; `fail` turns
    // the result into a failure with that reason.
    const host = new ScriptedSubpackageHost({
      h5Scene: { progress: [[10, 100], [100, 100]] },
      h51: { progress: [[5, 50]], fail: "network" },
    });
    const events: string[] = [];
    // Resolves on failure too, so the sequence goes on after `h51` fails.
    const request = (name: string) =>
      new Promise<void>((resolve) =>
        host.loadSubpackage(
          name,
          (w, e) => events.push(`${name} ${w}/${e}`),
          () => {
            events.push(`${name} ok`);
            resolve();
          },
          (reason) => {
            events.push(`${name} fail ${reason}`);
            resolve();
          },
        ),
      );
    const first = request("h5Scene");
    // Runs as soon as the request returns. Being first in the list proves that no report came from
    // inside the `loadSubpackage` call.
    events.push("asked");
    await first;
    await request("h51");
    await request("res");
    // `res` has no script, yet it reports 1/1 and succeeds.
    expect(events).toEqual(["asked", "h5Scene 10/100", "h5Scene 100/100", "h5Scene ok", "h51 5/50", "h51 fail network", "res 1/1", "res ok"]);
    expect(host.requested).toEqual(["h5Scene", "h51", "res"]);
  });
});
