import { UiView, type Box, type Button, type Image, type Label, type UiNodeDesc } from "../../platform";
import { dimPanel } from "./descParts";
import { offerButton, offerTitle } from "./offerParts";

// The gold offer: a dim backdrop, the title, the chest preview with the amount just below its box, and
// the two buttons under it. Placed from the screen's centre so it fits short and tall screens alike.
const desc = {
  type: "view",
  props: { width: 750, height: 1624 },
  compId: 2,
  child: [
    dimPanel(3, 0.8),
    offerTitle("res/try/img_get.png", "金币不足", -530, 40),
    offerButton("btnGive", "yellow", "放弃获取", 390, 6),
    offerButton("btnVideo", "green", "立即获取", 250, 9, true),
    {
      type: "box",
      props: { var: "boxRole", width: 475, height: 475, centerX: 0, centerY: -160 },
      compId: 13,
      child: [
        { type: "image", props: { var: "unLockSpri", centerX: 0, centerY: 0 }, compId: 14 },
        { type: "image", props: { x: 130, y: 482, width: 56, height: 56, skin: "res/common/img_gold_ico.png" }, compId: 15 },
        {
          type: "label",
          props: {
            var: "txt_gold_text",
            x: 196,
            y: 482,
            width: 160,
            height: 56,
            text: "1000",
            fontSize: 48,
            bold: true,
            color: "#ffe14d",
            stroke: 3,
            strokeColor: "#6b3b00",
            valign: "middle",
          },
          compId: 16,
        },
      ],
    },
  ],
  loadList: ["res/try/img_get.png", "res/common/btn_yellow.png", "res/common/btn_green.png", "res/common/img_video.png"],
  loadList3D: [],
} satisfies UiNodeDesc;

export class GetViewUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  declare boxTop: Box;
  declare btnGive: Button;
  declare btnVideo: Button;
  declare boxRole: Box;
  declare unLockSpri: Image;
  declare txt_gold_text: Label;
}
