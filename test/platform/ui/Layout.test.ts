/*
 * Checks that plain layout descriptions become live node trees. A `UiView` subclass builds its
 * static `uiView` while the base constructor runs, and `createNode` builds from a description
 * passed to it. Both bind each `var` as a member of the root, and both find `runtime` classes by
 * registered name, so `registerClass` has to run before anything that uses the name is built.
 * Faulty parts of a description are reported in the log while the rest is still built.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { UiNodeDesc } from "../../../src/platform/formats";
import { RecordingLog } from "../../../src/platform/log";
import {
  Box,
  Button,
  FrameAnimation,
  Image,
  Label,
  List,
  Scene,
  TextArea,
  UiSystem,
  UiView,
  createNode,
  registerClass,
  type UiEvent,
  type UiNode,
} from "../../../src/platform/ui";

const FRAME_MS = 1000 / 24;

let ui: UiSystem;
let log: RecordingLog;

beforeEach(() => {
  // A new log and UI system for each test keep the counted warnings and the set of running
  // animations from carrying over.
  log = new RecordingLog();
  ui = new UiSystem({ log });
});

class TestCellUI extends UiView {
  static override uiView: UiNodeDesc = {
    type: "View",
    props: { width: 135, height: 135 },
    child: [{ type: "Label", props: { var: "txt_name", text: "钻头", fontSize: 16, bold: true } }],
  };
  declare txt_name: Label;
}
// A description can name a class only by string, so the list in `shopDesc` finds its cell class
// through this registration.
registerClass("ui.TestCellUI", TestCellUI);

/**
 * Animations reach nodes through `compId`: target 6 is `ring` and target 5 is `boxHand`. The
 * description also carries odd input that must not stop the build: a font size given as a string,
 * a type called "Sprocket" and a track for a node 99 that doesn't exist.
 */
const shopDesc: UiNodeDesc = {
  type: "View",
  props: { width: 750, height: 1624 },
  compId: 2,
  child: [
    { type: "Panel", props: { var: "bg", width: 750, height: 1624, bgColor: "#8fd3ff" }, compId: 3 },
    {
      type: "Button",
      props: { var: "btnBegin", width: 300, height: 120, centerX: 40, bottom: 10, stateNum: 1 },
      compId: 4,
      child: [
        {
          type: "Box",
          props: { var: "boxHand", x: 200, y: 20 },
          compId: 5,
          child: [{ type: "Image", props: { var: "ring", anchorX: 0.5, anchorY: 0.5 }, compId: 6 }],
        },
      ],
    },
    { type: "Label", props: { var: "txt_level", text: "第1关", fontSize: 36, bold: true, stroke: 1, strokeColor: "#000000", align: "center" }, compId: 7 },
    { type: "TextArea", props: { var: "txt_desc", width: 430, height: 161, fontSize: "32", leading: 10 }, compId: 8 },
    {
      type: "List",
      props: { var: "list", repeatX: 5, repeatY: 3, spaceX: 10, spaceY: 10 },
      compId: 9,
      child: [{ type: "ShopItem", props: { renderType: "render", runtime: "ui.TestCellUI" } }],
    },
    { type: "Sprocket", props: { var: "oddThing", width: 10 }, compId: 10 },
  ],
  animations: [
    {
      name: "ani2",
      id: 1,
      frameRate: 24,
      action: 2,
      nodes: [
        { target: 6, keyframes: { scaleX: [{ index: 0, value: 1 }, { index: 10, value: 0.5 }, { index: 20, value: 1 }, { index: 40, value: 1 }] } },
        // a track on a node the description does not have: nothing to animate, still builds
        { target: 99, keyframes: { alpha: [{ index: 0, value: 1 }, { index: 10, value: 0 }] } },
      ],
    },
    {
      name: "ani_box_hand",
      id: 2,
      frameRate: 24,
      action: 0,
      nodes: [{ target: 5, keyframes: { rotation: [{ index: 0, value: 60 }, { index: 10, value: 30 }, { index: 20, value: 60 }] } }],
    },
  ],
};

class ShopViewUI extends UiView {
  static override uiView = shopDesc;
  declare bg: UiNode;
  declare btnBegin: Button;
  declare boxHand: Box;
  declare ring: Image;
  declare txt_level: Label;
  declare txt_desc: TextArea;
  declare list: List;
  declare oddThing: UiNode;
  declare ani2: FrameAnimation;
  declare ani_box_hand: FrameAnimation;
}

class ShopControl extends ShopViewUI {
  readonly labelAtConstruction: string;
  readonly handler: (e: UiEvent) => void;
  constructor() {
    // The whole tree is built inside this call, so the bound members can be read and given
    // listeners in the lines after it.
    super();
    // members are usable in the controller's own constructor
    this.labelAtConstruction = this.txt_level.text;
    // Does nothing when called; it exists to be registered, which `hasPressListener` reports
    // later.
    this.handler = () => {};
    this.btnBegin.on("click", this, this.handler);
  }
}

describe("building a layout", () => {
  it("builds the whole tree and binds every var as a member, usable in the controller's constructor", () => {
    const shop = new ShopControl();
    expect(shop.labelAtConstruction).toBe("第1关");
    expect([shop.width, shop.height]).toEqual([750, 1624]);
    // Only direct children are listed, so `boxHand` and `ring` don't appear. A text area counts as
    // "text", and the unknown type comes out as "box".
    expect(shop.children.map((c) => c.kind)).toEqual(["panel", "button", "text", "text", "list", "box"]);
    expect(shop.bg.bgColor).toBe("#8fd3ff");
    expect(shop.boxHand.parent).toBe(shop.btnBegin);
    expect(shop.ring.parent).toBe(shop.boxHand);
    // `centerX` is an offset from the centred position: (750 - 300) / 2 + 40 = 265. `bottom` 10
    // with a height of 120 puts the top edge at 1624 - 130 = 1494.
    expect([shop.btnBegin.x, shop.btnBegin.y]).toEqual([265, 1624 - 130]);
    expect([shop.txt_level.fontSize, shop.txt_level.bold, shop.txt_level.stroke, shop.txt_level.align]).toEqual([36, true, 1, "center"]);
    // The string "32" has become a number. `wordWrap` isn't in the description, so a text area has
    // it switched on by itself.
    expect([shop.txt_desc.fontSize, shop.txt_desc.leading, shop.txt_desc.wordWrap]).toEqual([32, 10, true]);
    expect(shop.btnBegin.hasPressListener).toBe(true);
  });

  it("makes an unknown type a box with one console line, and list cells from the registered class", () => {
    const shop = new ShopControl();
    expect(shop.oddThing).toBeInstanceOf(Box);
    expect(shop.oddThing.width).toBe(10);
    // Sprocket is the only complaint. The list's template type "ShopItem" draws none, because its
    // `runtime` names the class to use.
    expect(log.texts("warn")).toEqual([expect.stringContaining("Sprocket")]);
    // The fixed grid of 5 x 3 makes its cells during the build, before the list is given any data.
    expect(shop.list.cells).toHaveLength(15);
    expect(shop.list.cells[0]).toBeInstanceOf(TestCellUI);
    expect((shop.list.cells[14] as TestCellUI).txt_name.text).toBe("钻头");
    // Cell 6 is the second cell of the second row, one step of 135 + 10 in each direction.
    expect([shop.list.cells[6].x, shop.list.cells[6].y]).toEqual([145, 145]);
  });

  it("runs the action-2 animation from construction and leaves the action-0 one stopped", () => {
    const shop = new ShopControl();
    ui.stage.addChild(shop);
    expect([shop.ani2.isPlaying, shop.ani_box_hand.isPlaying]).toEqual([true, false]);
    // Frame 5 is halfway from 1 to 0.5, which gives 0.75.
    ui.updateAnimations(5 * FRAME_MS);
    expect(shop.ring.scaleX).toBeCloseTo(0.75, 9);
    // Still 0 and not the 60 of its first key: a stopped animation doesn't even apply its starting
    // pose.
    expect(shop.boxHand.rotation).toBe(0);
    // code starts the stopped one
    shop.ani_box_hand.play(0, true);
    // The hand was started at frame 5, so it's now 15 frames in, halfway from 30 back to 60. The
    // ring has run since construction and stands exactly on its key at frame 20.
    ui.updateAnimations(20 * FRAME_MS);
    expect(shop.boxHand.rotation).toBeCloseTo(45, 9);
    expect(shop.ring.scaleX).toBeCloseTo(1, 9);
    shop.ani_box_hand.stop();
    ui.updateAnimations(25 * FRAME_MS);
    // Stopping keeps the pose it had. Had it gone on, it would be at its frame 20 now, with 60
    // degrees.
    expect(shop.boxHand.rotation).toBeCloseTo(45, 9);
  });

  it("stops a screen's animations when the screen is destroyed", () => {
    const shop = new ShopControl();
    ui.stage.addChild(shop);
    shop.destroy();
    expect(shop.ani2.isPlaying).toBe(false);
    // The set is shared by the whole UI system, so a destroyed screen has to take its entries out
    // or they would go on being updated.
    expect(ui.env.animations.size).toBe(0);
  });

  it("fails at construction when a layout class redefines a bound member as a class field", () => {
    // A plain class field is defined after `super()` returns, when `boxA` is already bound, and
    // would replace the node with undefined. Failing here, with the member's name in the message,
    // shows the mistake at once instead of at some later use.
    class Careless extends UiView {
      static override uiView: UiNodeDesc = { type: "View", props: {}, child: [{ type: "Box", props: { var: "boxA" } }] };
      boxA!: Box; // should be `declare boxA: Box;`
    }
    expect(() => new Careless()).toThrow(/boxA/);
  });

  // Each row holds one faulty child and the text its warning must contain. Only the faulty part is
  // left out: the child itself is still created, which is why the root ends up with two children,
  // and the label after it is built and bound as usual. A `var` such as "width" is refused because
  // binding it would cover a property the node already has.
  it.each([
    ["a value of the wrong type", { type: "Box", props: { var: "b", x: "left", visible: true } }, 'property "x"'],
    ["a property the kind does not have", { type: "Box", props: { var: "b", text: "hi" } }, 'no property "text"'],
    ["a key outside the table", { type: "Box", props: { var: "b", onclick: "alert(1)" } }, 'no property "onclick"'],
    ["a var that is not a member name", { type: "Box", props: { var: "__proto__.x" } }, "not a member name"],
    ["a var naming an existing member", { type: "Box", props: { var: "width" } }, 'member "width" already exists'],
    ["an unregistered runtime class", { type: "Box", props: { var: "b", runtime: "ui.NoSuchUI" } }, "ui.NoSuchUI"],
  ])("skips %s with one console line and builds the rest", (_name, child, text) => {
    const root = createNode({ type: "View", props: { width: 100 }, child: [child as UiNodeDesc, { type: "Label", props: { var: "ok", text: "好" } }] });
    expect(log.texts("warn")).toEqual([expect.stringContaining(text)]);
    expect(root.width).toBe(100);
    expect(root.numChildren).toBe(2);
    expect((root as unknown as { ok: Label }).ok.text).toBe("好");
    expect((root as unknown as { onclick?: unknown }).onclick).toBeUndefined();
  });

  it("opens a scene file through the controller class it names, building it once", () => {
    const built: number[] = [];
    class InitSceneUI extends Scene {
      constructor() {
        super();
        // Records the number of children at construction. The class has no layout of its own, so
        // it's 0 here, and the child from the description is added afterwards. The single entry in
        // `built` also shows that the constructor ran once.
        built.push(this.numChildren);
      }
    }
    registerClass("script/TestInitScene", InitSceneUI);
    const scene = createNode({
      type: "Scene",
      props: { name: "InitScene", runtime: "script/TestInitScene", width: 750, height: 1624 },
      compId: 2,
      child: [{ type: "Box", props: { name: "empty" } }],
    });
    expect(scene).toBeInstanceOf(InitSceneUI);
    expect([scene.name, scene.width, scene.numChildren, built]).toEqual(["InitScene", 750, 1, [0]]);
  });

  it("builds list cells from a template subtree, each cell a fresh copy with its named children", () => {
    const box = createNode({
      type: "View",
      props: {},
      child: [
        {
          type: "List",
          props: { var: "box_list", repeatX: 3, repeatY: 3, spaceX: 80, spaceY: 60 },
          child: [
            {
              type: "Box",
              props: { renderType: "render", width: 145, height: 148 },
              child: [
                { type: "Image", props: { name: "bg" } },
                { type: "Image", props: { name: "box", scaleX: 1.1, scaleY: 1.1 } },
                { type: "Label", props: { name: "lab_xin", text: "0" } },
              ],
            },
          ],
        },
      ],
    }) as UiNode & { box_list: List };
    // `createNode` made the root without a view class, yet `box_list` is bound on it all the same;
    // the cast only tells the compiler.
    const cells = box.box_list.cells;
    expect(cells).toHaveLength(9);
    // Nine and not ten: the subtree marked `renderType` "render" serves as a template and isn't a
    // child of the list itself.
    expect(box.box_list.numChildren).toBe(9);
    expect(cells.map((c) => c.getChildByName("box")?.scaleX)).toEqual(Array(9).fill(1.1));
    // A set drops duplicates, so nine entries mean that no two cells share a label node.
    expect(new Set(cells.map((c) => c.getChildByName("lab_xin"))).size).toBe(9);
    // One step is 145 + 80 = 225 across and 148 + 60 = 208 down. Cell 4 is one step along both
    // ways, cell 8 two.
    expect([cells[4].x, cells[4].y, cells[8].x, cells[8].y]).toEqual([225, 208, 450, 416]);
  });
});
