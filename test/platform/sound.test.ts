/*
 * Exercises the sound player against a fake audio context, so what would be heard can be read from
 * a list of started sources. Bytes go from a fake fetch through the fake decoder into a buffer,
 * and each play then starts a source that records its buffer, looping and stops. The setup also
 * controls page visibility and whether the first unlock has happened. Loading is asynchronous, so
 * tests flush between a load and a play that needs the buffer.
 */
import { describe, expect, it } from "vitest";
import { WebAudioSound, type AudioContextLike, type AudioSourceLike } from "../../src/platform/sound";

/** Enough of an AudioContext to see which sources were started, looped and stopped. */
class FakeAudio implements AudioContextLike {
  state = "suspended";
  currentTime = 0;
  destination = {};
  readonly started: { buffer: unknown; loop: boolean; stoppedAt?: number; stopped: boolean }[] = [];
  async resume() {
    // The state changes during the call itself, before the promise is awaited, so a play right
    // after unlock already meets a running context.
    this.state = "running";
  }
  async suspend() {
    this.state = "suspended";
  }
  async decodeAudioData(data: ArrayBuffer) {
    // A first byte of 0 plays the part of an undecodable file; other values decode to a buffer
    // half a second long.
    if (new Uint8Array(data)[0] === 0) throw new Error("EncodingError");
    return { duration: 0.5, id: new Uint8Array(data)[0] };
  }
  createGain() {
    return { gain: { value: 1 }, connect: () => undefined };
  }
  createBufferSource(): AudioSourceLike {
    const record = { buffer: null as unknown, loop: false, stoppedAt: undefined as number | undefined, stopped: false };
    const src: AudioSourceLike = {
      buffer: null,
      loop: false,
      onended: null,
      connect: () => undefined,
      start: () => {
        // Buffer and loop flag are copied at start, so the player has to set both before it starts
        // the source.
        record.buffer = src.buffer;
        record.loop = src.loop;
        this.started.push(record);
      },
      stop: (when?: number) => {
        // A stop without a time means now, one with a time is scheduled. They are kept apart
        // because one source can receive both.
        if (when === undefined) record.stopped = true;
        else record.stoppedAt = when;
      },
    };
    return src;
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the whole chain of fetch and decode
 * has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A player after the first touch (unlocked) unless `locked`. */
function setup({ locked = false } = {}) {
  const files: Record<string, number[]> = { "res/sound/block.wav": [1], "res/sound/bad.wav": [0] };
  const ctx = new FakeAudio();
  let hidden = false;
  let onVisibility = () => {};
  const fetched: string[] = [];
  const sound = new WebAudioSound({
    context: ctx,
    fetchBytes: async (path) => {
      fetched.push(path);
      const bytes = files[path];
      if (!bytes) throw new Error("not found");
      return new Uint8Array(bytes);
    },
    isHidden: () => hidden,
    watchVisibility: (fn) => (onVisibility = fn),
  });
  const setHidden = (h: boolean) => {
    // The flag changes before the callback runs, because the player may ask isHidden from inside
    // it.
    hidden = h;
    onVisibility();
  };
  if (!locked) sound.unlock();
  return { ctx, sound, fetched, setHidden };
}

describe("WebAudioSound", () => {
  it("loads a file once and gives every play its own source, so overlapping plays each sound", async () => {
    const { ctx, sound, fetched } = setup();
    sound.play("res/sound/block.wav");
    sound.play("res/sound/block.wav");
    await flush();
    // The first two plays come before the bytes arrive and this one after, so both the waiting and
    // the ready path must start a source.
    sound.play("res/sound/block.wav");
    expect(fetched).toEqual(["res/sound/block.wav"]);
    expect(ctx.started).toHaveLength(3);
    expect(new Set(ctx.started).size).toBe(3);
    expect(sound.isLoaded("res/sound/block.wav")).toBe(true);
  });

  it("repeats for loops = 0 until stopped, and stops a play of n loops after n lengths", async () => {
    const { ctx, sound } = setup();
    sound.load("res/sound/block.wav");
    await flush();
    sound.play("res/sound/block.wav", 0);
    sound.play("res/sound/block.wav", 3);
    // One stop by path ends both plays. The second had its end scheduled at 3 * 0.5 = 1.5 seconds,
    // as the fake clock stays at 0, and it is still stopped early.
    sound.stop("res/sound/block.wav");
    expect(ctx.started.map((s) => [s.loop, s.stoppedAt, s.stopped])).toEqual([
      [true, undefined, true],
      [true, 1.5, true],
    ]);
  });

  it.each([
    { what: "muted", act: (s: WebAudioSound) => (s.muted = true) },
    { what: "the page is hidden", act: (_s: WebAudioSound, setHidden: (h: boolean) => void) => setHidden(true) },
  ])("plays nothing while $what", async ({ act }) => {
    const { ctx, sound, setHidden } = setup();
    // Loaded before the player is silenced, so a missing buffer cannot be the reason for the
    // silence.
    sound.load("res/sound/block.wav");
    await flush();
    act(sound, setHidden);
    sound.play("res/sound/block.wav");
    expect(ctx.started).toHaveLength(0);
  });

  it("stays silent for a file that fails to load or decode, and reports it to load's caller", async () => {
    const { ctx, sound } = setup();
    const results: boolean[] = [];
    // The two files fail at different steps: this one in the fetch, bad.wav in the decoder.
    sound.load("res/sound/missing.wav", (ok) => results.push(ok));
    sound.play("res/sound/bad.wav");
    await flush();
    sound.play("res/sound/bad.wav");
    // No flush follows, so for a file already known to be bad the callback must answer false
    // during the call.
    sound.load("res/sound/bad.wav", (ok) => results.push(ok));
    expect({ started: ctx.started.length, results }).toEqual({ started: 0, results: [false, false] });
  });

  it("drops plays before the first unlock instead of sounding them all at the first touch", async () => {
    const { ctx, sound } = setup({ locked: true });
    sound.load("res/sound/block.wav");
    await flush();
    // The buffer is ready here, so this play is dropped because of the lock. One start in the end
    // means that it was not queued for the unlock.
    sound.play("res/sound/block.wav");
    sound.unlock();
    sound.play("res/sound/block.wav");
    expect(ctx.started).toHaveLength(1);
  });

  it("resumes the context on unlock, suspends it while hidden and resumes it on return", async () => {
    const { ctx, sound, setHidden } = setup({ locked: true });
    const states: string[] = [ctx.state];
    sound.unlock();
    await flush();
    states.push(ctx.state);
    setHidden(true);
    await flush();
    states.push(ctx.state);
    setHidden(false);
    await flush();
    states.push(ctx.state);
    expect(states).toEqual(["suspended", "running", "suspended", "running"]);
  });

  it("with the automatic stop of music off keeps the music playing while hidden, but starts no effect", async () => {
    const { ctx, sound, setHidden } = setup();
    await flush();
    // Has to be set before the page is hidden, as hiding is when the context would otherwise be
    // suspended.
    sound.autoStopMusic = false;
    sound.playMusic("res/sound/block.wav");
    await flush();
    setHidden(true);
    await flush();
    sound.play("res/sound/block.wav");
    // The context is still running, so the missing second source shows that the player itself
    // holds the effect back.
    expect(ctx.state).toBe("running");
    expect(ctx.started.map((s) => [s.loop, s.stopped])).toEqual([[true, false]]);
  });
});
