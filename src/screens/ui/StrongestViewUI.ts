/*
 * Describes the offer as a dim backdrop, a banner, a captioned picture and two stacked buttons,
 * with the shared helpers building all but the picture box. Names passed to those helpers as `var`
 * and `textVar` reappear as the fields of the class, so a rename has to touch both places. The
 * design height is 1334, and the banner keeps to the top while the rest is placed from the middle.
 */
import { UiView, type Button, type Label, type UiNodeDesc } from "../../platform";
import { captionButton, dimPanel } from "./descParts";
import { bannerTitle, plateCaption } from "./offerParts";

// The head-start offer: title, the picture of the cleared ground with its caption, and the two choices.
const desc = {
  type: "view",
  props: { width: 750, height: 1334 },
  compId: 2,
  child: [
    dimPanel(3, 0.8),
    bannerTitle({ skin: "res/strongest/img_title.png", text: "最强开局", width: 520, height: 130, place: { centerX: 0, top: 140 }, compId: 30 }),
    {
      type: "box",
      props: { centerX: 0, centerY: -90, width: 520, height: 400 },
      compId: 5,
      child: [
        { type: "image", props: { centerX: 0, y: 0, width: 400, height: 300, skin: "res/strongest/img_icon.png" }, compId: 6 },
        {
          type: "image",
          props: { centerX: 0, y: 320, width: 520, height: 80, skin: "res/strongest/img_label.png" },
          compId: 7,
          child: [plateCaption("开局直接挖开前方地面", 520, 80, 36, 8, "#a05a00")],
        },
      ],
    },
    captionButton({
      var: "btnGiveUp",
      colour: "yellow",
      text: "继续游戏",
      textVar: "txt_rand_text",
      place: { centerX: 0, centerY: 250 },
      compId: 10,
    }),
    captionButton({
      var: "btnVideo",
      colour: "green",
      text: "最强开局",
      textVar: "txt_video_text",
      video: true,
      place: { centerX: 0, centerY: 390 },
      compId: 20,
    }),
  ],
  loadList: [
    "res/strongest/img_title.png",
    "res/strongest/img_icon.png",
    "res/strongest/img_label.png",
    "res/common/btn_yellow.png",
    "res/common/btn_green.png",
    "res/common/img_video.png",
  ],
  loadList3D: [],
} satisfies UiNodeDesc;

export class StrongestViewUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  /**
   * The button that goes on without the offer: its caption reads "继续游戏".
   */
  declare btnGiveUp: Button;
  declare txt_rand_text: Label;
  declare btnVideo: Button;
  /**
   * Declared because `textVar` names this caption, which lets code change the wording without
   * searching the button's children.
   */
  declare txt_video_text: Label;
}
