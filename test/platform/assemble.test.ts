/*
 * Puts together a headless platform from in-memory parts and checks how its loader, 3D templates
 * and images behave when used as one. `platform` gives the default parts and a test overrides the
 * ones it cares about, mostly the file source, so it can count reads or choose their answers.
 * Files are asked for through `pf.loader` or by putting an `Image` with a skin on the stage.
 * Answers arrive through promises, so a test steps the engine, calls `settle`, and only then looks
 * at sizes, reads and log lines.
 */
import { describe, expect, it } from "vitest";
import { assemblePlatform, type PlatformParts } from "../../src/platform/assemble";
import { VirtualClock } from "../../src/platform/clock";
import { ScriptedHttp } from "../../src/platform/http";
import { RecordingLog } from "../../src/platform/log";
import type { PrefabTemplate } from "../../src/platform/scene/prefab";
import { initPhysics } from "../../src/platform/physics/init";
import { seededRandom } from "../../src/platform/random";
import { RecordingSound } from "../../src/platform/sound";
import { MemoryStorage } from "../../src/platform/storage";
import { IMAGE_RETRY_PAUSE_MS } from "../../src/platform/assemble";
import { Image } from "../../src/platform/ui";
import { pngHeader } from "./pngHeader";

/**
 * The least a template needs here: a version and a named root. The clone test reads that name
 * back.
 */
const prefab = (name: string) => JSON.stringify({ version: 1, root: { name } });
/**
 * Waits on real timers, not on the platform's virtual clock. Five turns let a chain of promises
 * that spans several tasks run to its end.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * `extra` is spread last and replaces whole parts: a test that gives its own `files` no longer has
 * the three templates below.
 */
function platform(extra: Partial<PlatformParts>) {
  const log = new RecordingLog();
  // In Bad the second child has an `s` of two numbers, which the template check refuses. The good
  // child before it makes the reported index 1, not 0.
  const files = {
    "h51/A.lh": prefab("A"),
    "h51/B.lh": prefab("B"),
    "h51/Bad.lh": JSON.stringify({ version: 1, root: { name: "Bad", children: [{ name: "ok" }, { name: "c", s: [1, 1] }] } }),
  } as Record<string, string>;
  const pf = assemblePlatform({
    kind: "headless",
    clock: new VirtualClock(),
    log,
    rng: seededRandom(1),
    storage: new MemoryStorage(),
    http: new ScriptedHttp(),
    sound: new RecordingSound(),
    files: {
      read: async (p) => {
        if (files[p] === undefined) throw new Error("not found");
        return new TextEncoder().encode(files[p]);
      },
    },
    clientWidth: 390,
    clientHeight: 844,
    subpackages: null,
    shell: null,
    installShellCallbacks: () => {},
    ...extra,
  });
  return { pf, log };
}

describe("3D templates on the page platform", () => {
  it("are built only in a later task of the event loop, so the answers of other files get their turn", async () => {
    // `next` keeps only the newest resolver, so the single call below must release both files; a
    // file waiting on an earlier promise would leave `done` pending for good.
    let next: () => void = () => {};
    const { pf } = platform({ nextTask: () => new Promise<void>((r) => (next = r)) });
    const done = pf.loader.load(["h51/A.lh", "h51/B.lh"], null, null, "template3d");
    // Gives the reads time to finish, so the two `false` answers come from the held task and not
    // from slow files.
    await settle();
    expect([pf.templates.has("h51/A.lh"), pf.templates.has("h51/B.lh")]).toEqual([false, false]);
    next();
    expect(await done).toBe(true);
    expect([pf.templates.has("h51/A.lh"), pf.templates.has("h51/B.lh")]).toEqual([true, true]);
  });

  it("are checked whole when loaded and built at their first clone; a bad one fails its load with one line", async () => {
    const { pf, log } = platform({});
    // One bad file makes the whole list answer false, yet A from the same list stays usable.
    expect(await pf.loader.load(["h51/A.lh", "h51/Bad.lh"], null, null, "template3d")).toBe(false);
    expect(log.texts("error")).toEqual([
      "loader: cannot load h51/Bad.lh ([Prefab] h51/Bad.lh: bad value at root.children[1].s)",
    ]);
    expect([pf.templates.has("h51/A.lh"), pf.templates.has("h51/Bad.lh"), pf.loader.getRes("h51/Bad.lh")]).toEqual([true, false, null]);
    const a = pf.loader.getRes("h51/A.lh") as PrefabTemplate;
    // Loaded but not built: the check runs over the plain data, and the objects are made by the
    // first `clone`.
    expect(a.built).toBe(false);
    expect(pf.templates.clone("h51/A.lh")?.name).toBe("A");
    expect(a.built).toBe(true);
  });

  it("wait for the physics engine, fail with it (one line per file), and try it again on the next load", async () => {
    // The stub below starts nothing when it resolves, so the real engine is made ready here.
    await initPhysics();
    let starts = 0;
    const { pf, log } = platform({
      // The first call rejects and later ones resolve. If the rejection were remembered, `starts`
      // would stay at 1 and the second load would fail too.
      physics: () => (++starts === 1 ? Promise.reject(new Error("wasm fetch failed")) : Promise.resolve()),
    });
    expect(await pf.loader.load(["h51/A.lh"], null, null, "template3d")).toBe(false);
    expect(log.texts("error")).toEqual(["loader: cannot load h51/A.lh (wasm fetch failed)"]);
    expect(await pf.loader.load(["h51/A.lh"], null, null, "template3d")).toBe(true);
    expect([starts, pf.templates.has("h51/A.lh")]).toEqual([2, true]);
  });
});

describe("a hidden image", () => {
  it.each([
    ["its skin set before it is hidden", true],
    ["hidden before its skin is set", false],
  ])("is not fetched while hidden (%s); shown, it is fetched once and takes its picture's size", async (_, skinFirst) => {
    const reads: string[] = [];
    const { pf, log } = platform({
      files: { read: async (p) => (reads.push(p), pngHeader(40, 20)) },
    });
    const image = new Image();
    const hide = () => (image.visible = false);
    if (skinFirst) image.skin = "res/logo.png";
    hide();
    if (!skinFirst) image.skin = "res/logo.png";
    image.centerX = 0;
    pf.stage.addChild(image);
    for (let i = 0; i < 5; i++) {
      pf.engine.step();
      // Asking for the width in every frame must not start a fetch while the image is hidden.
      void image.width;
      await settle();
    }
    expect(reads).toEqual([]);
    expect(image.width).toBe(0);
    image.visible = true;
    // Stops at the first known width; the bound of five frames turns a picture that never comes
    // into a failed check, not an endless loop.
    for (let i = 0; i < 5 && image.width === 0; i++) {
      pf.engine.step();
      await settle();
    }
    expect(reads).toEqual(["res/logo.png"]);
    // Loose files are drawn at 2x: 40 sheet pixels are 20 design units.
    expect([image.width, image.height]).toEqual([20, 10]);
    expect(log.texts("warn")).toEqual([]);
  });

  it("that is known already keeps its size while hidden", async () => {
    const reads: string[] = [];
    const { pf } = platform({ files: { read: async (p) => (reads.push(p), pngHeader(40, 20)) } });
    // Loading first puts the size in the cache, so the hidden image can answer 20 by 10 and the
    // loader's read stays the only one.
    expect(await pf.loader.load("res/logo.png", null, null, "image")).toBe(true);
    const image = new Image();
    image.visible = false;
    image.skin = "res/logo.png";
    pf.stage.addChild(image);
    expect([image.width, image.height]).toEqual([20, 10]);
    expect(reads).toEqual(["res/logo.png"]);
  });
});

describe("a loose image's size in design units", () => {
  /** The start of a JPEG of that size, its APP0 segment giving `dpi` (none: an aspect ratio only). */
  const jpeg = (width: number, height: number, dpi?: number) => {
    const d = dpi ?? 1;
    // Numbers of two bytes are written high byte first: a height of 1624 becomes 6 and 88, since 6
    // * 256 + 88 = 1624. The height stands before the width.
    return new Uint8Array([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, dpi ? 1 : 0, d >> 8, d & 255, d >> 8, d & 255, 0, 0,
      0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, ...new Array(12).fill(0),
    ]);
  };
  // Pixels are divided by the recorded scale, or by 2 when none is recorded: 1500 / 2 = 750, while
  // 750 at 72 dpi stays 750. For PNGs, 2835 pixels per metre is about 72 per inch (scale 1) and
  // 5669 about 144 (scale 2).
  it.each([
    { what: "a picture drawn at its own pixels that records so", file: jpeg(750, 1624, 72), size: [750, 1624] },
    { what: "a picture at twice its pixels that records nothing", file: jpeg(1500, 3248), size: [750, 1624] },
    { what: "a picture at its own pixels that records nothing", file: jpeg(750, 1624), size: [375, 812] },
    { what: "a PNG that records twice its pixels", file: pngHeader(40, 20, [5669, 5669, 1]), size: [20, 10] },
    { what: "a PNG that records its own pixels", file: pngHeader(40, 20, [2835, 2835, 1]), size: [40, 20] },
  ])("of $what is $size", async ({ file, size }) => {
    // Any path gets the same bytes, so the PNG rows arrive under a .jpg name and their kind has to
    // be told from the content.
    const { pf, log } = platform({ files: { read: async () => file } });
    const image = new Image();
    image.skin = "loading/img_bg.jpg";
    pf.stage.addChild(image);
    for (let i = 0; i < 5 && image.width === 0; i++) {
      pf.engine.step();
      await settle();
    }
    expect([image.width, image.height]).toEqual(size);
    // Laid out as the loading screen lays its picture out: the width given, the height from the picture.
    image.width = 750;
    // A given width does not stretch the height: the 375 by 812 picture set to 750 wide still
    // answers 812, not 1624.
    expect(image.height).toBe(size[1]);
    expect(log.texts("warn")).toEqual([]);
  });
});

describe("an image a node shows before anyone loaded it", () => {
  /** A page whose one picture fails until `heal`, its reads counted; the picture shown by one image. */
  function failingPicture() {
    let failing = true;
    let reads = 0;
    const { pf } = platform({
      files: {
        read: async (p) => {
          reads++;
          if (failing || p !== "res/pic.png") throw new Error("connection reset");
          return pngHeader(4, 4);
        },
      },
    });
    const image = new Image();
    image.skin = "res/pic.png";
    pf.stage.addChild(image);
    // `reads` is a function because the count goes on changing after this returns. `heal` affects
    // later reads only; one that has already failed stays failed.
    return { pf, image, reads: () => reads, heal: () => void (failing = false) };
  }

  it("that failed is asked for again after a pause, while it is still on show, and then shows", async () => {
    const { pf, image, reads, heal } = failingPicture();
    expect(image.frame).toBeNull();
    await settle();
    expect(reads()).toBe(1);
    // Drawn frame after frame for nearly the pause: not asked for again.
    const frames = Math.floor(IMAGE_RETRY_PAUSE_MS / (1000 / 60)) - 2;
    // The count, at 60 frames a second, ends two frames short of the pause: 1010 ms would give 60
    // - 2 = 58 frames.
    for (let i = 0; i < frames; i++) {
      pf.engine.step();
      void image.frame;
    }
    await settle();
    expect(reads()).toBe(1);
    heal();
    // These five frames carry the clock past the pause. The picture was healed before them, so the
    // one repeated read succeeds and no third follows.
    for (let i = 0; i < 5; i++) {
      pf.engine.step();
      void image.frame;
      await settle();
    }
    expect(reads()).toBe(2);
    expect(image.frame).not.toBeNull();
  });
});
