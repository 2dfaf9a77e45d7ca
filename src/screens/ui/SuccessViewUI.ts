/*
 * Describes the result screen and exposes the parts that vary from level to level. From the
 * middle, the part's plate spans -340.5 to 120.5, the gold row 185 to 255, and the two buttons
 * follow at 420 and 560. The part's pictures have no skin in the description and no entry in
 * `loadList`, so they stay empty until code sets them. The progress, name and gold texts hold
 * sample values that need replacing before the screen is shown.
 */
import { UiView, type Box, type Button, type Image, type Label, type UiNodeDesc } from "../../platform";
import { captionButton, dimPanel } from "./descParts";
import { bannerTitle } from "./offerParts";

// The success screen: title, the two ways on, the next level-granted part with its progress (the
// overlay icon over the base icon, both 230 x 230), and the level's gold.
const desc = {
  type: "view",
  props: { width: 750, height: 1624 },
  compId: 2,
  child: [
    dimPanel(3, 0.8),
    bannerTitle({
      var: "boxTop",
      skin: "res/success/img_settle.png",
      text: "挑战成功",
      width: 600,
      height: 220,
      place: { centerX: 0, top: 80 },
      compId: 4,
    }),
    captionButton({ var: "btnNext", colour: "yellow", text: "继续游戏", place: { centerX: 0, centerY: 420 }, compId: 10 }),
    captionButton({ var: "btnVideo", colour: "green", text: "双倍奖励", video: true, place: { centerX: 0, centerY: 560 }, compId: 20 }),
    {
      type: "box",
      props: { var: "boxIcon", centerX: 0, centerY: -110, width: 461, height: 461 },
      compId: 30,
      child: [
        { type: "image", props: { x: 0, y: 0, width: 461, height: 461, skin: "res/success/img_icon_bg.png" }, compId: 31 },
        { type: "image", props: { var: "img_icon", x: 115.5, y: 70, width: 230, height: 230 }, compId: 32 },
        { type: "image", props: { var: "img_icon2", x: 115.5, y: 70, width: 230, height: 230 }, compId: 33 },
        {
          type: "label",
          props: {
            var: "txt_pro",
            x: 0,
            y: 318,
            width: 461,
            height: 50,
            text: "100%",
            fontSize: 44,
            bold: true,
            color: "#ffe14a",
            stroke: 3,
            strokeColor: "#000000",
            align: "center",
            valign: "middle",
          },
          compId: 34,
        },
        {
          type: "label",
          props: {
            var: "txt_name",
            x: 0,
            y: 380,
            width: 461,
            height: 44,
            text: "普通钻头",
            fontSize: 34,
            bold: true,
            color: "#ffffff",
            stroke: 2,
            strokeColor: "#000000",
            align: "center",
            valign: "middle",
          },
          compId: 35,
        },
      ],
    },
    {
      type: "box",
      props: { var: "boxGold", centerX: 0, centerY: 220, width: 300, height: 70 },
      compId: 40,
      child: [
        { type: "image", props: { x: 20, y: 4, width: 280, height: 62, skin: "res/common/img_gold_bg.png" }, compId: 41 },
        { type: "image", props: { x: 0, y: 0, width: 70, height: 70, skin: "res/common/img_gold_ico.png" }, compId: 42 },
        {
          type: "label",
          props: {
            var: "txt_gold",
            x: 70,
            y: 0,
            width: 230,
            height: 70,
            text: "800",
            fontSize: 40,
            bold: true,
            color: "#ffffff",
            align: "center",
            valign: "middle",
          },
          compId: 43,
        },
      ],
    },
  ],
  loadList: [
    "res/success/img_settle.png",
    "res/success/img_icon_bg.png",
    "res/common/img_gold_bg.png",
    "res/common/img_gold_ico.png",
    "res/common/btn_yellow.png",
    "res/common/btn_green.png",
    "res/common/img_video.png",
  ],
  loadList3D: [],
} satisfies UiNodeDesc;

export class SuccessViewUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  /**
   * Named through the `var` given to `bannerTitle`, so the banner can be handled as one box.
   */
  declare boxTop: Box;
  /**
   * Neither button is given a `textVar`, so their captions have no field here and keep the text of
   * the description.
   */
  declare btnNext: Button;
  declare btnVideo: Button;
  declare boxIcon: Box;
  /**
   * Lies at x 115.5, which centres it on the plate: (461 - 230) / 2.
   */
  declare img_icon: Image;
  /**
   * Must keep the place and size of `img_icon` and come after it in the tree, or it no longer
   * covers it point for point.
   */
  declare img_icon2: Image;
  /**
   * A plain text, not tied to the icons: code that changes how much of the overlay shows has to
   * set this as well.
   */
  declare txt_pro: Label;
  declare txt_name: Label;
  declare boxGold: Box;
  /**
   * Takes the 230 beside the 70 wide coin, which fills the 300 wide row. The text is centred in
   * that space, so a longer amount grows to both sides.
   */
  declare txt_gold: Label;
}
