/*
 * Checks how a picture gets from atlas data to a UI node: atlases and single images are added to a
 * resolver, nodes look up their frame there by skin, and their size follows from it. The cases
 * cover sizes, one skin held by two atlases, rejected atlas data, and pictures that arrive after a
 * node has asked for them. Log, resolver and UI system are new for each test, so the warnings
 * counted belong to that test alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AtlasFile } from "../../../src/platform/formats";
import { RecordingLog } from "../../../src/platform/log";
import { AtlasImageResolver, Box, Button, Image, UiSystem, type UiNode } from "../../../src/platform/ui";
import { DIRTY_CONTENT } from "../../../src/platform/ui/node";

/**
 * Frames are measured in sheet pixels. At scale 2, two pixels make one design unit, so the 400 by
 * 400 joystick back shows at 200 by 200.
 */
const battle: AtlasFile = {
  version: 1,
  image: "res/atlas/res/battle.png",
  width: 1024,
  height: 512,
  scale: 2,
  frames: {
    "res/battle/img_joystick_back.png": { x: 0, y: 0, w: 400, h: 400 },
    "res/battle/btn_invincible.png": { x: 400, y: 0, w: 240, h: 360 },
    "res/battle/img_joystick_knob.png": { x: 640, y: 0, w: 160, h: 160 },
  },
};

let log: RecordingLog;
let images: AtlasImageResolver;
let ui: UiSystem;

beforeEach(() => {
  log = new RecordingLog();
  images = new AtlasImageResolver(log, (p) => `${p}?v=abc`);
  ui = new UiSystem({ log, images });
});

function image(skin: string): Image {
  const i = new Image();
  i.skin = skin;
  return i;
}

describe("image table", () => {
  it("gives images their frame's size in design units, and buttons one state of it", () => {
    images.addAtlas("res/atlas/res/battle.atlas", battle);
    images.addImage("loading/img_bg.jpg", 750, 1624);
    const base = image("res/battle/img_joystick_back.png");
    const btn = new Button();
    btn.skin = "res/battle/btn_invincible.png";
    btn.stateNum = 3;
    expect([base.width, base.height]).toEqual([200, 200]);
    // The sheet holds the button's three states in one frame: 240 by 360 pixels is 120 by 180
    // units, and 180 / 3 leaves a height of 60.
    expect([btn.width, btn.height]).toEqual([120, 60]);
    expect([image("loading/img_bg.jpg").width, image("loading/img_bg.jpg").height]).toEqual([750, 1624]);
    expect(base.frame).toMatchObject({ url: "res/atlas/res/battle.png?v=abc", x: 0, y: 0, w: 400, h: 400, sheetW: 1024 });
    base.width = 300;
    expect(base.width).toBe(300);
  });

  it("takes a frame from the atlas the atlas map names", () => {
    const copy: AtlasFile = { ...battle, image: "res/atlas/res/other.png", frames: { "res/battle/img_joystick_back.png": { x: 0, y: 0, w: 100, h: 100 } } };
    images.addAtlas("res/atlas/res/other.atlas", copy);
    images.addAtlas("res/atlas/res/battle.atlas", battle);
    // Both atlases hold this skin. Until a map names one, the atlas added first wins, hence 100
    // and not 400.
    expect(images.frameOf("res/battle/img_joystick_back.png")?.w).toBe(100);
    images.setAtlasMap({ "res/battle/img_joystick_back.png": "res/atlas/res/battle.atlas" });
    expect(images.frameOf("res/battle/img_joystick_back.png")?.w).toBe(400);
  });

  // The last value is the number of frames kept. In the final row a.png would end at 1000 + 100 =
  // 1100 on a sheet 1024 wide, b.png has a string for x and c.png is null; battle's own three
  // frames stay.
  it.each([
    ["not an object", null, 0],
    ["a wrong version", { ...battle, version: 2 }, 0],
    ["a sheet outside the site", { ...battle, image: "../secret.png" }, 0],
    ["a sheet on another host", { ...battle, image: "https://elsewhere.example/x.png" }, 0],
    ["a zero scale", { ...battle, scale: 0 }, 0],
    [
      "frames outside the sheet or of the wrong type",
      { ...battle, frames: { ...battle.frames, "a.png": { x: 1000, y: 0, w: 100, h: 10 }, "b.png": { x: "0", y: 0, w: 1, h: 1 }, "c.png": null } },
      3,
    ],
  ])("skips an atlas with %s with one console line", (_name, file, kept) => {
    expect(images.addAtlas("res/atlas/res/battle.atlas", file)).toBe(kept);
    expect(log.texts("warn")).toHaveLength(1);
    expect(images.frameOf("a.png")).toBeNull();
  });

  it("reports a missing image once and shows nothing, then takes it up when its atlas arrives", () => {
    const box = ui.stage.addChild(new Box());
    box.width = 750;
    const knob = box.addChild(image("res/battle/img_joystick_knob.png"));
    knob.right = 0;
    const again = box.addChild(image("res/battle/img_joystick_knob.png"));
    // Without a picture the width is 0, so right = 0 puts the knob at 750 - 0; at 80 wide it moves
    // to 670.
    expect([knob.width, again.width, knob.x]).toEqual([0, 0, 750]);
    expect(log.texts("warn")).toEqual(['ui: no image "res/battle/img_joystick_knob.png"']);

    images.addAtlas("res/atlas/res/battle.atlas", battle);
    ui.render();
    expect([knob.width, knob.height, knob.x]).toEqual([80, 80, 670]);
  });

  /** The page's renderer as far as pictures go: it draws again only what is marked changed. */
  function drawnPictures(): Map<Image, string | null> {
    const drawn = new Map<Image, string | null>();
    const visit = (n: UiNode) => {
      // A node not marked again keeps its earlier entry, so a missed redraw shows up as a leftover
      // null.
      if (n instanceof Image && n._dirty & DIRTY_CONTENT) drawn.set(n, n.frame?.url ?? null);
      n._dirty = 0;
      n._subDirty = false;
      n.children.forEach(visit);
    };
    ui.renderer = { render: () => visit(ui.stage) };
    return drawn;
  }

  // A read can take up the new frame before the render does. The node must still be marked for
  // drawing afterwards.
  it.each([
    { reader: "nobody", read: (_knob: Image) => undefined },
    { reader: "a layout asking its size", read: (knob: Image) => knob.width },
    { reader: "a look at its frame", read: (knob: Image) => knob.frame },
  ])("draws a picture that arrives while $reader reads it before the frame's refresh", ({ read }) => {
    const drawn = drawnPictures();
    const box = ui.stage.addChild(new Box());
    const knob = box.addChild(image("res/battle/img_joystick_knob.png"));
    ui.render();
    expect(drawn.get(knob)).toBeNull();

    images.addAtlas("res/atlas/res/battle.atlas", battle);
    read(knob);
    ui.render();
    expect(drawn.get(knob)).toBe("res/atlas/res/battle.png?v=abc");
    expect([knob.width, knob.height]).toEqual([80, 80]);
  });
});

