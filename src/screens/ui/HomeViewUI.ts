/*
 * Describes the build-phase display as data and pairs it with a typed view class. The level label
 * keeps to the middle and the gold to the right edge, while the hand has a fixed position. Each
 * node that has a field carries the same string as var and name, so a rename touches both as well
 * as the field.
 */
import { UiView, type Box, type Image, type Label, type UiNodeDesc } from "../../platform";

// Over the 3D scene in the build phase: the level label, the gold and the tutorial hand. Nothing in it
// takes presses, so they reach the shop beneath.
const desc = {
  type: "view",
  props: { width: 750, height: 1624, mouseEnabled: false },
  compId: 2,
  child: [
    {
      type: "box",
      props: { var: "boxLevel", name: "boxLevel", centerX: 0, top: 60, width: 200, height: 50 },
      compId: 3,
      child: [
        {
          type: "label",
          props: {
            var: "txt_level",
            name: "txt_level",
            x: 0,
            y: 0,
            width: 200,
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
      ],
    },
    {
      type: "box",
      props: { var: "boxGold", name: "boxGold", right: 24, top: 45, width: 200, height: 56 },
      compId: 5,
      child: [
        { type: "image", props: { x: 0, y: 0, width: 200, height: 56, skin: "res/common/img_gold_bg.png" }, compId: 6 },
        { type: "image", props: { x: -12, y: 0, width: 56, height: 56, skin: "res/common/img_gold_ico.png" }, compId: 7 },
        {
          type: "label",
          props: {
            var: "txt_gold",
            name: "txt_gold",
            x: 44,
            y: 0,
            width: 150,
            height: 56,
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
      type: "image",
      props: {
        var: "img_hand",
        name: "img_hand",
        x: 90,
        y: 1114,
        anchorX: 0.5,
        anchorY: 0,
        width: 100,
        height: 130,
        visible: false,
        skin: "res/home/img_hand.png",
      },
      compId: 9,
    },
  ],
  loadList: [],
  loadList3D: [],
} satisfies UiNodeDesc;

export class HomeViewUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  declare boxLevel: Box;
  declare txt_level: Label;
  /**
   * Tied to the right edge, so on a 750-wide view it starts at 750 - 24 - 200 = 526. The coin
   * hangs 12 out to the left and ends at -12 + 56 = 44, just where the amount's label begins.
   */
  declare boxGold: Box;
  declare txt_gold: Label;
  /**
   * Starts hidden. The anchor is the middle of the top edge, so x 90, y 1114 is the point at the
   * top of the picture, which spans x 40 to 140 and y 1114 to 1244.
   */
  declare img_hand: Image;
}
