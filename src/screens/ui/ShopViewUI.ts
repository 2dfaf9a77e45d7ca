/*
 * Assembles the build screen from small node builders and binds the result to a view class. The
 * tree is made once, while the module loads, so the constants and helpers it uses must be ready by
 * then. The list panel is fixed to the bottom edge and carries the tabs, the four value texts, the
 * grid and the page boxes. The start, settings and level buttons are its siblings and come later
 * in the tree. The hand's animation finds its nodes by `compId`, while the fields go by name, so
 * both kinds of key must stay in step.
 */
import { UiView, type Box, type Button, type FrameAnimation, type Image, type Label, type List, type UiAnimationDesc, type UiNodeDesc } from "../../platform";

// The build phase's controls. The invisible full-screen button lies beneath everything else so any
// press that no control takes lands on the build view. The part list sits at the bottom (750 x 700)
// with its tabs sticking up over its top edge; the start button keeps to the bottom of the screen.
const TAB_X = [7, 155, 303, 451, 599];

/**
 * `i` must be 0 to 4: the `!` only silences the compiler, and another index would leave `x`
 * undefined. Tabs are 140 wide and step by 148, so the last runs from 599 to 739 within the 750
 * wide panel. Tab 0 alone starts with a different background. Each tab uses two ids, 20 and 21 up
 * to 28 and 29.
 */
function tab(i: number): UiNodeDesc {
  return {
    type: "button",
    props: {
      var: `btn_tap${i}`,
      name: `btn_tap${i}`,
      x: TAB_X[i]!,
      y: -36,
      width: 140,
      height: 90,
      skin: i === 0 ? "res/shop/img_tap_bg0.png" : "res/shop/img_tap_bg1.png",
    },
    compId: 20 + i * 2,
    child: [
      { type: "image", props: { centerX: 0, centerY: 0, width: 80, height: 60, skin: `res/shop/img_tap_${i}.png` }, compId: 21 + i * 2 },
    ],
  };
}

/**
 * Columns are 180 wide and the callers step `x` by 180, from 22 to 562, so the texts adjoin
 * without overlap and the last ends at 742. At y 64 they start 10 below the tabs, which end at -36
 * + 90 = 54.
 */
function attText(varName: string, x: number, text: string, compId: number): UiNodeDesc {
  return {
    type: "label",
    props: {
      var: varName,
      name: varName,
      x,
      y: 64,
      width: 180,
      height: 34,
      text,
      fontSize: 28,
      bold: true,
      color: "#ffffff",
      stroke: 2,
      strokeColor: "#1c3d73",
      align: "left",
      valign: "middle",
    },
    compId,
  };
}

/**
 * `place` is spread last, so it supplies the edges and would also win over the 80 x 80 size. The
 * picture takes `compId + 1`, which is why the callers pass 60 and 62.
 */
function pageButton(varName: string, place: Record<string, number>, skin: string, compId: number): UiNodeDesc {
  return {
    type: "box",
    props: { var: varName, name: varName, width: 80, height: 80, ...place },
    compId,
    child: [{ type: "image", props: { x: 0, y: 0, width: 80, height: 80, skin }, compId: compId + 1 }],
  };
}

/** The guide hand on the start button: the ring pulses and fades, the hand taps, then both rest. */
const ani2: UiAnimationDesc = {
  name: "ani2",
  id: 1,
  frameRate: 24,
  action: 2,
  nodes: [
    {
      target: 72,
      keyframes: {
        scaleX: keys([0, 1], [10, 0.5], [20, 1], [40, 1]),
        scaleY: keys([0, 1], [10, 0.5], [20, 1], [40, 1]),
        alpha: keys([0, 1], [10, 0], [20, 1], [40, 1]),
      },
    },
    { target: 73, keyframes: { rotation: keys([0, 0], [10, 30], [20, 0]) } },
  ],
};

/**
 * Turns [frame, value] pairs into keyframes; [10, 30] becomes index 10 with value 30. It has to
 * stay a function declaration: `ani2` calls it further up while the module loads, and a `const`
 * arrow would not be initialised yet.
 */
function keys(...pairs: [number, number][]): { index: number; value: number }[] {
  return pairs.map(([index, value]) => ({ index, value }));
}

/**
 * Evaluated at load, when `tab` reads `TAB_X` and the animation list takes `ani2`, so both
 * constants must stay above it. Ids 72 and 73 are the ring and the hand that `ani2` targets;
 * renumbering them here means changing the targets too.
 */
const desc = {
  type: "view",
  props: { width: 750, height: 1624 },
  compId: 2,
  child: [
    { type: "panel", props: { top: 0, bottom: 0, left: 0, right: 0, bgColor: "#aee0fb" }, compId: 3 },
    { type: "image", props: { x: 0, top: 0, width: 750, height: 1624, skin: "res/shop/img_bg.png" }, compId: 4 },
    { type: "button", props: { var: "btnView", name: "btnView", top: 0, bottom: 0, left: 0, right: 0 }, compId: 5 },
    {
      type: "box",
      props: { var: "boxList", name: "boxList", centerX: 0, bottom: 0, width: 750, height: 700 },
      compId: 6,
      child: [
        { type: "image", props: { x: 0, y: 0, width: 750, height: 700, skin: "res/shop/img_list_bg.png" }, compId: 7 },
        tab(0),
        tab(1),
        tab(2),
        tab(3),
        tab(4),
        attText("txt_capacity", 22, "容量：1/3", 40),
        attText("txt_strength", 202, "重力：0/2", 41),
        attText("txt_power", 382, "力量：2/2", 42),
        attText("txt_speed", 562, "速度：0/3", 43),
        {
          type: "list",
          props: { var: "list", name: "list", x: 17.5, y: 106, width: 715, height: 425, repeatX: 5, repeatY: 3, spaceX: 10, spaceY: 10 },
          compId: 50,
          child: [{ type: "ShopItem", props: { renderType: "render", runtime: "ui.ShopItemUI" }, compId: 51 }],
        },
        pageButton("boxPre", { left: 24, bottom: 36 }, "res/shop/img_btn_pre.png", 60),
        pageButton("boxNext", { right: 24, bottom: 36 }, "res/shop/img_btn_next.png", 62),
      ],
    },
    {
      type: "button",
      props: { var: "btnBegin", name: "btnBegin", centerX: 40, bottom: 10, width: 320, height: 130, skin: "res/home/btn_start.png" },
      compId: 70,
      child: [
        {
          type: "box",
          props: { var: "boxHand", name: "boxHand", x: 250, y: 78, width: 0, height: 0, mouseEnabled: false },
          compId: 71,
          child: [
            {
              type: "image",
              props: { x: 0, y: 0, anchorX: 0.5, anchorY: 0.5, width: 120, height: 120, skin: "res/common/img_had_circle.png" },
              compId: 72,
            },
            {
              type: "image",
              props: { x: 0, y: 0, anchorX: 0.42, anchorY: 0.04, width: 90, height: 110, skin: "res/common/img_had_hide.png" },
              compId: 73,
            },
          ],
        },
      ],
    },
    {
      type: "button",
      props: { var: "btnSettings", name: "btnSettings", left: 10, y: 30, width: 84, height: 84, skin: "res/common/btn_settings.png" },
      compId: 80,
    },
    {
      type: "button",
      props: { var: "btnLv", name: "btnLv", left: 126, bottom: 20, width: 110, height: 110, skin: "res/shop/btn_lv.png" },
      compId: 81,
    },
  ],
  animations: [ani2],
  loadList: ["res/shop/img_bg.png"],
  loadList3D: [],
} satisfies UiNodeDesc;

export class ShopViewUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  declare btnView: Button;
  declare boxList: Box;
  declare btn_tap0: Button;
  declare btn_tap1: Button;
  declare btn_tap2: Button;
  declare btn_tap3: Button;
  declare btn_tap4: Button;
  declare txt_capacity: Label;
  declare txt_strength: Label;
  declare txt_power: Label;
  declare txt_speed: Label;
  /**
   * The size follows from the 135 x 135 cell and the gaps of 10: 5 x 135 + 4 x 10 = 715 wide and 3
   * x 135 + 2 x 10 = 425 high, for 15 cells.
   */
  declare list: List;
  declare boxPre: Box;
  declare boxNext: Box;
  /**
   * Centred 40 right of the middle, it spans x 255 to 575 on a 750 wide stage. That leaves room
   * for the previous-page box (24 to 104) and `btnLv` (126 to 236) on its left.
   */
  declare btnBegin: Button;
  /**
   * A box without size that marks one point of the start button; ring and hand are placed on it by
   * their anchors. Its mouse input is off so that the hand does not take presses meant for the
   * button.
   */
  declare boxHand: Box;
  declare btnSettings: Button;
  declare btnLv: Button;
  /**
   * Matches the animation's `name`, not the `var` of a node.
   */
  declare ani2: FrameAnimation;
}
