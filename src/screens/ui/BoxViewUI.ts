/*
 * Describes the chest screen as data and pairs it with a typed view class. One cell description
 * serves the whole list, so the nodes inside it carry a name and get no field on the class, while
 * the nodes that exist once carry a var. The class passes the tree and the hand's animation to
 * UiView through uiView. What a chest holds, and when its faces change, is decided by the code
 * that fills the list.
 */
import { UiView, type Button, type FrameAnimation, type Image, type Label, type List, type Panel, type UiNodeDesc } from "../../platform";
import { captionButton } from "./descParts";
import { bannerTitle } from "./offerParts";

// The chest screen, tied to all four edges of its parent. Nine chests in a 3 x 3 list (cells 145 x 148,
// 80 apart across and 60 down); each cell holds, by name, its background, the closed chest, the found
// gold's coin and amount, and a video badge.
const cell = {
  type: "box",
  props: { renderType: "render", width: 145, height: 148 },
  compId: 20,
  child: [
    { type: "image", props: { name: "bg", x: 0, y: 0, width: 145, height: 148, skin: "res/ad/img_bg.png" }, compId: 21 },
    {
      type: "image",
      props: { name: "box", x: 72.5, y: 76, anchorX: 0.5, anchorY: 0.5, width: 120, height: 110, scaleX: 1.1, scaleY: 1.1, skin: "res/ad/icon_box.png" },
      compId: 22,
    },
    {
      type: "image",
      props: { name: "xin", x: 72.5, y: 62, anchorX: 0.5, anchorY: 0.5, width: 70, height: 70, visible: false, skin: "res/common/img_gold_ico.png" },
      compId: 23,
    },
    {
      type: "label",
      props: {
        name: "lab_xin",
        x: 0,
        y: 102,
        width: 145,
        height: 40,
        text: "0",
        fontSize: 32,
        bold: true,
        color: "#ffe14a",
        stroke: 2,
        strokeColor: "#000000",
        align: "center",
        valign: "middle",
        visible: false,
      },
      compId: 24,
    },
    { type: "image", props: { name: "icon_video", x: 86, y: 4, width: 56, height: 42, visible: false, skin: "res/common/img_video.png" }, compId: 25 },
  ],
};

/**
 * The main nodes are placed from the centre, so they keep their spacing when the four edge ties
 * change the view's height. Downwards from the centre, the gold row spans -400 to -340, the list
 * -302 to 262, and btn_2 470 to 530; a view less than 1060 high would cut btn_2 off. loadList also
 * names the yellow and green button pictures, which appear as no skin in this file.
 */
const desc = {
  type: "view",
  props: { width: 750, height: 1334, top: 0, bottom: 0, left: 0, right: 0 },
  compId: 2,
  child: [
    { type: "panel", props: { var: "bgPanel", top: 0, bottom: 0, left: 0, right: 0, bgColor: "#000000", alpha: 0.7 }, compId: 3 },
    bannerTitle({ skin: "res/ad/title.png", text: "幸运宝箱", width: 520, height: 130, place: { centerX: 0, centerY: -480 }, compId: 70 }),
    {
      type: "box",
      props: { centerX: 0, centerY: -370, width: 260, height: 60 },
      compId: 5,
      child: [
        { type: "image", props: { x: 0, y: 2, width: 56, height: 56, skin: "res/common/img_gold_ico.png" }, compId: 6 },
        {
          type: "label",
          props: {
            var: "lab_gold",
            x: 66,
            y: 0,
            width: 194,
            height: 60,
            text: "000",
            fontSize: 40,
            bold: true,
            color: "#ffe14a",
            stroke: 2,
            strokeColor: "#000000",
            align: "left",
            valign: "middle",
          },
          compId: 7,
        },
      ],
    },
    {
      type: "list",
      props: { var: "box_list", centerX: 0, centerY: -20, width: 595, height: 564, repeatX: 3, repeatY: 3, spaceX: 80, spaceY: 60 },
      compId: 10,
      child: [cell],
    },
    {
      type: "image",
      props: { var: "img_box_hand", centerX: -150, centerY: -200, anchorX: 0.2, anchorY: 0.1, width: 90, height: 110, rotation: 60, skin: "res/ad/icon_hand.png" },
      compId: 30,
    },
    captionButton({ var: "btn_0", colour: "green", text: "连开三个", video: true, place: { centerX: -160, centerY: 380 }, compId: 40 }),
    captionButton({ var: "btn_1", colour: "yellow", text: "再开一个", video: true, place: { centerX: 160, centerY: 380 }, compId: 50 }),
    {
      type: "label",
      props: {
        var: "btn_2",
        centerX: 0,
        centerY: 500,
        width: 300,
        height: 60,
        text: "点击继续",
        fontSize: 34,
        color: "#ffffff",
        align: "center",
        valign: "middle",
      },
      compId: 60,
    },
  ],
  animations: [
    {
      name: "ani_box_hand",
      id: 1,
      frameRate: 24,
      action: 0,
      nodes: [
        {
          target: 30,
          keyframes: {
            rotation: [
              { index: 0, value: 60 },
              { index: 10, value: 30 },
              { index: 20, value: 60 },
            ],
          },
        },
      ],
    },
  ],
  loadList: [
    "res/ad/title.png",
    "res/ad/img_bg.png",
    "res/ad/icon_box.png",
    "res/ad/icon_hand.png",
    "res/common/img_gold_ico.png",
    "res/common/img_video.png",
    "res/common/btn_yellow.png",
    "res/common/btn_green.png",
  ],
  loadList3D: [],
} satisfies UiNodeDesc;

export class BoxViewUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  declare bgPanel: Panel;
  declare lab_gold: Label;
  /**
   * The size is exactly what the cells need: 3 x 145 + 2 x 80 = 595 across and 3 x 148 + 2 x 60 =
   * 564 down. A change to the cell size, a gap or a repeat count has to be carried into it, or the
   * grid is no longer centred. A cell's coin, amount and video badge start hidden, so it first
   * shows a closed chest.
   */
  declare box_list: List;
  declare img_box_hand: Image;
  /**
   * Swings img_box_hand from 60 degrees to 30 and back in 20 frames, about 0.83 s at 24 a second.
   * It finds the hand by compId 30, so renumbering that node means changing the target too. The
   * first key equals the node's own rotation, so starting it causes no jump.
   */
  declare ani_box_hand: FrameAnimation;
  declare btn_0: Button;
  declare btn_1: Button;
  /**
   * A plain label in spite of its name, so it has no button skin.
   */
  declare btn_2: Label;
}
