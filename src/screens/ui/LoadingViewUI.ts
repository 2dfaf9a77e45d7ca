import { UiView, type Image, type Label, type UiNodeDesc } from "../../platform";
import { plateCaption } from "./offerParts";

// The loading screen: picture, progress bar and the sweeping stripe beneath it. The screen sets every
// image itself; the description names the frame image the layout preloads.

/** The line on the plate at the bottom of the screen, the first words the game says to the player. */
export const LOADING_LINE = "组装最强钻机，抢先挖到终点！";

const desc = {
  type: "view",
  props: { width: 750, height: 1624 },
  compId: 2,
  child: [
    { type: "panel", props: { top: 0, bottom: 0, left: 0, right: 0, bgColor: "#49c2f1" }, compId: 3 },
    { type: "image", props: { var: "img_bg", width: 750, bottom: 0, skin: "loading/img_bg.jpg" }, compId: 4 },
    // Its picture is set by the screen, which hides it first: a hidden image is not fetched.
    { type: "image", props: { var: "img_logo", centerX: 0, centerY: -360 }, compId: 5 },
    {
      type: "image",
      props: { var: "img_pro_bg", centerX: 0, bottom: 400, skin: "loading/img_progress_bg.png" },
      compId: 6,
      child: [
        {
          type: "image",
          props: { var: "img_pro", x: 3, y: 12.5, anchorY: 0.5, width: 0, sizeGrid: "0,10,0,10", skin: "loading/img_progress_1.png" },
          compId: 7,
        },
        {
          type: "image",
          props: { var: "img_pro_txt", centerX: 0, y: 148, anchorY: 0.5, skin: "loading/img_progress_txt.png" },
          compId: 8,
          // The screen squeezes the bar's frame to 0.8 of its height; the caption stands upright again.
          child: [plateCaption("正在加载...", 300, 32, 24, 13, undefined, { var: "txt_pro", y: 20, anchorY: 0.5, scaleY: 1.25 })],
        },
      ],
    },
    {
      type: "image",
      props: { var: "img_pro2_bg", centerX: 0, bottom: 360, skin: "loading/img_progress_bg.png" },
      compId: 9,
      child: [
        {
          type: "image",
          props: { var: "img_pro2", x: 3, y: 12.5, anchorY: 0.5, width: 0, sizeGrid: "0,10,0,10", skin: "loading/img_progress_2.png" },
          compId: 10,
        },
      ],
    },
    {
      type: "image",
      props: { var: "img_txt", centerX: 0, bottom: 60, skin: "loading/img_txt.png" },
      compId: 11,
      child: [plateCaption(LOADING_LINE, 700, 60, 28, 14, undefined, { var: "txt_line" })],
    },
    { type: "image", props: { x: 18, y: 666, skin: "res/loading/nianlin.png" }, compId: 12 },
  ],
  loadList: ["loading/img_progress_bg.png", "res/loading/nianlin.png"],
  loadList3D: [],
} satisfies UiNodeDesc;

export class LoadingViewUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  declare img_bg: Image;
  declare img_logo: Image;
  declare img_pro_bg: Image;
  declare img_pro: Image;
  declare img_pro_txt: Image;
  declare txt_pro: Label;
  declare img_pro2_bg: Image;
  declare img_pro2: Image;
  declare img_txt: Image;
  declare txt_line: Label;
}
