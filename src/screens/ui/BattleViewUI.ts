/*
 * Describes the in-level display as plain data and pairs it with a typed view class. The node tree
 * names its nodes by var, the animation points at nodes by compId, and the class hands both to
 * UiView through the static uiView. No behaviour lives here: changing text, showing nodes and
 * answering presses are left to the code that uses the view. Three pairs must be kept in agreement
 * by hand: var with field name, animation name with field name, and target with compId.
 */
import { UiView, type Box, type Button, type FrameAnimation, type Image, type Label, type UiAnimationDesc, type UiNodeDesc } from "../../platform";

// The in-level display. The gold box sits at x 576, 45 from the top, with its coin in the box's top-left
// 50 x 50: flying coins head for the stage point (box x + 25, box top + 25). The joystick radius is half
// the base's width.
const animations: UiAnimationDesc[] = [
  {
    name: "ani_had",
    id: 1,
    frameRate: 24,
    action: 2,
    nodes: [
      {
        target: 12,
        keyframes: {
          scaleX: [
            { index: 0, value: 1 },
            { index: 10, value: 0 },
            { index: 20, value: 1 },
            { index: 30, value: 1 },
          ],
          scaleY: [
            { index: 0, value: 1 },
            { index: 10, value: 0 },
            { index: 20, value: 1 },
            { index: 30, value: 1 },
          ],
        },
      },
      {
        target: 13,
        keyframes: {
          rotation: [
            { index: 0, value: 0 },
            { index: 10, value: 30 },
            { index: 20, value: 0 },
          ],
        },
      },
      {
        target: 14,
        keyframes: {
          scaleX: [
            { index: 0, value: 1 },
            { index: 10, value: 0.5 },
            { index: 20, value: 1 },
          ],
          scaleY: [
            { index: 0, value: 1 },
            { index: 10, value: 0.5 },
            { index: 20, value: 1 },
          ],
          alpha: [
            { index: 0, value: 1 },
            { index: 10, value: 0 },
            { index: 20, value: 1 },
          ],
        },
      },
    ],
  },
];

/**
 * Positions assume a view of 750 x 1624, with edge offsets for nodes that must follow the real
 * size. btnView comes first and is stretched to all four edges, so its later siblings lie over it.
 * The gold box has a fixed x: its right edge is at 576 + 160 = 736, and its coin's centre is at
 * (576 + 25, 45 + 25) = (601, 70), the point flying coins head for. Resizing the coin or moving it
 * inside the box would break that 25 offset.
 */
const desc = {
  type: "view",
  props: { width: 750, height: 1624 },
  compId: 2,
  child: [
    { type: "button", props: { var: "btnView", top: 0, bottom: 0, left: 0, right: 0 }, compId: 3 },
    {
      type: "label",
      props: {
        var: "txt_level",
        centerX: 0,
        top: 60,
        width: 360,
        height: 50,
        text: "第1关",
        fontSize: 36,
        bold: true,
        color: "#ffffff",
        stroke: 1,
        strokeColor: "#000000",
        align: "center",
        valign: "middle",
      },
      compId: 4,
    },
    {
      type: "box",
      props: { var: "boxGold", x: 576, top: 45, width: 160, height: 50 },
      compId: 5,
      child: [
        { type: "image", props: { x: 20, y: 0, width: 140, height: 50, skin: "res/common/img_gold_bg.png" }, compId: 6 },
        { type: "image", props: { x: 0, y: 0, width: 50, height: 50, skin: "res/common/img_gold_ico.png" }, compId: 7 },
        {
          type: "label",
          props: {
            var: "txt_gold",
            x: 52,
            y: 0,
            width: 104,
            height: 50,
            text: "0",
            fontSize: 28,
            bold: true,
            color: "#ffffff",
            align: "center",
            valign: "middle",
          },
          compId: 8,
        },
      ],
    },
    {
      type: "box",
      props: { var: "boxHad", left: 0, right: 0, bottom: 300, height: 160 },
      compId: 10,
      child: [
        { type: "image", props: { x: 0, y: 0, width: 750, height: 160, alpha: 0.5, skin: "res/common/img_black.png" }, compId: 11 },
        {
          type: "image",
          props: { x: 215, y: 80, anchorX: 0.5, anchorY: 0.5, width: 120, height: 120, skin: "res/common/img_had_circle.png" },
          compId: 12,
        },
        {
          type: "image",
          props: { x: 215, y: 80, anchorX: 0.3, anchorY: 0.05, width: 90, height: 110, skin: "res/common/img_had_hide.png" },
          compId: 13,
        },
        {
          type: "label",
          props: {
            x: 460,
            y: 80,
            anchorX: 0.5,
            anchorY: 0.5,
            width: 300,
            height: 64,
            text: "开始挖掘",
            fontSize: 52,
            bold: true,
            color: "#ffffff",
            stroke: 3,
            strokeColor: "#000000",
            align: "center",
            valign: "middle",
          },
          compId: 14,
        },
      ],
    },
    {
      type: "image",
      props: {
        var: "background",
        x: 375,
        y: 1150,
        anchorX: 0.5,
        anchorY: 0.5,
        width: 260,
        height: 260,
        alpha: 0.5,
        visible: false,
        skin: "res/battle/img_joystick_back.png",
      },
      compId: 20,
    },
    {
      type: "image",
      props: {
        var: "forground",
        x: 375,
        y: 1150,
        anchorX: 0.5,
        anchorY: 0.5,
        width: 110,
        height: 110,
        alpha: 0.5,
        visible: false,
        skin: "res/battle/img_joystick_knob.png",
      },
      compId: 21,
    },
    { type: "button", props: { var: "btnReset", left: 20, top: 40, width: 90, height: 90, skin: "res/common/btn_reset.png" }, compId: 22 },
    {
      type: "button",
      props: { var: "btnInvincible", right: 16, centerY: 0, width: 130, height: 130, skin: "res/battle/btn_invincible.png" },
      compId: 23,
      child: [
        {
          type: "image",
          props: { var: "img_invincible_video", x: 84, y: -6, width: 56, height: 42, skin: "res/common/img_video.png" },
          compId: 24,
        },
        {
          type: "label",
          props: {
            var: "txt_invincible",
            x: 0,
            y: 134,
            width: 130,
            height: 36,
            text: "00:00",
            fontSize: 30,
            bold: true,
            color: "#ffffff",
            stroke: 2,
            strokeColor: "#000000",
            align: "center",
            valign: "middle",
          },
          compId: 25,
        },
      ],
    },
  ],
  animations,
  loadList: [
    "res/battle/img_joystick_back.png",
    "res/battle/img_joystick_knob.png",
    "res/battle/btn_invincible.png",
    "res/common/btn_reset.png",
    "res/common/img_gold_bg.png",
    "res/common/img_gold_ico.png",
    "res/common/img_video.png",
    "res/common/img_black.png",
    "res/common/img_had_circle.png",
    "res/common/img_had_hide.png",
  ],
  loadList3D: [],
} satisfies UiNodeDesc;

/**
 * The declare fields emit no code, so a value the base class puts under one of these names is not
 * overwritten with undefined. The compiler does not compare them with desc either: after renaming
 * a var the class still compiles, and the mismatch shows only at run time.
 */
export class BattleViewUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  declare btnView: Button;
  declare txt_level: Label;
  declare boxGold: Box;
  declare txt_gold: Label;
  /**
   * A strip 160 high whose lower edge stays 300 above the view's bottom. Its ring and hand share
   * the point (215, 80), halfway down. The hand's anchor (0.3, 0.05) is near its top, so it swings
   * about that point while the ring shrinks around its own centre.
   */
  declare boxHad: Box;
  /**
   * Matches the animation's name, not a var. The longest tracks end at frame 30, which at 24
   * frames a second is 1.25 s: the ring shrinks to nothing by frame 10, is full again at 20, then
   * holds. Hand and caption have their last key at frame 20, back at their start values, so a
   * repeat begins without a jump.
   */
  declare ani_had: FrameAnimation;
  /**
   * The base is 260 wide, which makes the stick's radius 260 / 2 = 130, so a new width also
   * changes the stick's reach. Base and knob both have centre anchors, so giving them the same x
   * and y centres the knob. Both start hidden.
   */
  declare background: Image;
  declare forground: Image;
  declare btnReset: Button;
  declare btnInvincible: Button;
  /**
   * Overhangs its button: 84 + 56 = 140 on a width of 130, so 10 of the 16 kept free at the right
   * edge are used.
   */
  declare img_invincible_video: Image;
  /**
   * Begins at y 134, just under the 130-high button, yet is its child and so moves with it.
   */
  declare txt_invincible: Label;
}
