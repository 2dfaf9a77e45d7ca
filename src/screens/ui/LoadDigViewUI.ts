/*
 * Lays out a 750 x 1624 screen as plain data and hands it to `UiView` through the static `uiView`.
 * The fields of the class repeat the `var` names of the description, and the compiler does not
 * compare the two, so rename them together. Both fills start at width 0, set 3 in from the left of
 * a 598 wide frame; at 592 they leave 3 on the right too (3 + 592 + 3).
 */
import { UiView, type Image, type UiNodeDesc } from "../../platform";

// The level transition: the loading screen's picture with its two bars, the upper one filling over two
// seconds and the lower one running. The bars are 592 wide when full.
const desc = {
  type: "view",
  props: { width: 750, height: 1624 },
  compId: 2,
  child: [
    { type: "panel", props: { top: 0, bottom: 0, left: 0, right: 0, bgColor: "#49c2f1" }, compId: 3 },
    { type: "image", props: { var: "img_bg", width: 750, bottom: 0, skin: "loading/img_bg.jpg" }, compId: 4 },
    {
      type: "image",
      props: { var: "img_pro_bg", centerX: 0, bottom: 400, width: 598, height: 25, skin: "loading/img_progress_bg.png" },
      compId: 5,
      child: [
        {
          type: "image",
          props: { var: "img_pro", x: 3, y: 12.5, anchorY: 0.5, width: 0, sizeGrid: "0,10,0,10", skin: "loading/img_progress_1.png" },
          compId: 6,
        },
      ],
    },
    {
      type: "image",
      props: { var: "img_pro2_bg", centerX: 0, bottom: 360, width: 598, height: 25, skin: "loading/img_progress_bg.png" },
      compId: 7,
      child: [
        {
          type: "image",
          props: { var: "img_pro2", x: 3, y: 12.5, anchorY: 0.5, width: 0, sizeGrid: "0,10,0,10", skin: "loading/img_progress_2.png" },
          compId: 8,
        },
      ],
    },
  ],
  loadList: ["loading/img_bg.jpg", "loading/img_progress_bg.png", "loading/img_progress_1.png", "loading/img_progress_2.png"],
  loadList3D: [],
} satisfies UiNodeDesc;

export class LoadDigViewUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  /**
   * `declare` gives these a type and emits no field, so nothing set on the instance during base
   * construction gets overwritten here.
   */
  declare img_bg: Image;
  declare img_pro_bg: Image;
  declare img_pro: Image;
  declare img_pro2_bg: Image;
  declare img_pro2: Image;
}
