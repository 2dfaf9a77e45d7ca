/*
 * Describes the failure screen as data, built mostly from shared helpers, and types the nodes a
 * controller needs; reacting to the presses is left to that controller.
 */
import { UiView, type Box, type Button, type UiNodeDesc } from "../../platform";
import { captionButton, dimPanel } from "./descParts";
import { bannerTitle } from "./offerParts";

// The failure screen: title and the two ways back to the build phase.
const desc = {
  type: "view",
  props: { width: 750, height: 1624 },
  compId: 2,
  child: [
    dimPanel(3, 0.8),
    bannerTitle({
      var: "boxTop",
      skin: "res/fail/img_fail.png",
      text: "挑战失败",
      width: 600,
      height: 220,
      place: { centerX: 0, centerY: -260 },
      compId: 4,
    }),
    captionButton({ var: "btnReset", colour: "yellow", text: "重新开始", place: { centerX: 0, centerY: 80 }, compId: 10 }),
    captionButton({ var: "btnVideo", colour: "green", text: "跳过此关", video: true, place: { centerX: 0, centerY: 230 }, compId: 20 }),
  ],
  loadList: ["res/fail/img_fail.png", "res/common/btn_yellow.png", "res/common/btn_green.png", "res/common/img_video.png"],
  loadList3D: [],
} satisfies UiNodeDesc;

export class FailViewUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  /**
   * The var given to each helper has to equal the field name here. The dim panel is given none, so
   * it has no field.
   */
  declare boxTop: Box;
  declare btnReset: Button;
  /**
   * Placed 150 below btnReset, both measured from the centre.
   */
  declare btnVideo: Button;
}
