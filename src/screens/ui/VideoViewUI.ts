import { UiView, type Box, type Button, type Image, type Label, type UiNodeDesc } from "../../platform";
import { dimPanel } from "./descParts";
import { offerButton, offerTitle } from "./offerParts";

// Unlock by video: a dim backdrop, the title, the part's 3D preview with its name below, and the buttons.
// The preview camera frames the part close to the screen's middle, so the preview box sits there.
const desc = {
  type: "view",
  props: { width: 750, height: 1624 },
  compId: 2,
  child: [
    dimPanel(3, 0.8),
    offerTitle("res/try/img_video.png", "解锁零件", -420, 40),
    offerButton("btnGive", "yellow", "放弃解锁", 490, 6),
    offerButton("btnVideo", "green", "立即解锁", 350, 9, true, "txt_video_text"),
    {
      type: "box",
      props: { var: "boxRole", width: 475, height: 475, centerX: 0, centerY: -40 },
      compId: 13,
      child: [
        { type: "image", props: { var: "unLockSpri", centerX: 0, centerY: 0 }, compId: 14 },
        {
          type: "label",
          props: {
            var: "txt_name",
            x: 0,
            y: 480,
            width: 475,
            height: 56,
            text: "黄金发动机",
            fontSize: 44,
            bold: true,
            color: "#ffffff",
            stroke: 3,
            strokeColor: "#1d3b66",
            align: "center",
            valign: "middle",
          },
          compId: 15,
        },
      ],
    },
  ],
  loadList: ["res/try/img_video.png", "res/common/btn_yellow.png", "res/common/btn_green.png", "res/common/img_video.png"],
  loadList3D: [],
} satisfies UiNodeDesc;

export class VideoViewUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  declare boxTop: Box;
  declare btnGive: Button;
  declare btnVideo: Button;
  declare txt_video_text: Label;
  declare boxRole: Box;
  declare unLockSpri: Image;
  declare txt_name: Label;
}
