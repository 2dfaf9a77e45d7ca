/*
 * Describes the backdrop view as data and types its four images; the scrolling itself is done
 * elsewhere.
 */
import { UiView, type Image, type UiNodeDesc } from "../../platform";

// The backdrop: three copies side by side (scrolled by the train mode) and one single copy.
const desc = {
  type: "view",
  props: { width: 750, height: 1624 },
  compId: 2,
  child: [
    { type: "image", props: { var: "bg1", x: -750, y: 0, width: 750, height: 1624, skin: "res/shop/img_bg.png" }, compId: 3 },
    { type: "image", props: { var: "bg2", x: 0, y: 0, width: 750, height: 1624, skin: "res/shop/img_bg.png" }, compId: 4 },
    { type: "image", props: { var: "bg3", x: 750, y: 0, width: 750, height: 1624, skin: "res/shop/img_bg.png" }, compId: 5 },
    { type: "image", props: { var: "bg", x: 0, y: 0, width: 750, height: 1624, skin: "res/shop/img_bg.png" }, compId: 6 },
  ],
  loadList: ["res/shop/img_bg.png"],
  loadList3D: [],
} satisfies UiNodeDesc;

export class BgViewUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  /**
   * With bg2 and bg3 it covers x -750 to 1500, so the row can shift by up to 750 either way and
   * still fill a 750-wide view.
   */
  declare bg1: Image;
  declare bg2: Image;
  declare bg3: Image;
  declare bg: Image;
}
