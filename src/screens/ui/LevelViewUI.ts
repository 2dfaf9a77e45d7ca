import { UiView, type Box, type Button, type UiNodeDesc } from "../../platform";

const BTN_W = 620;
const BTN_H = 240;
const GAP = 40;

/** Captions written over the mode pictures. */
const CAPTIONS = ["金币关卡", "敬请期待", "敬请期待"] as const;

/** One mode button of the picker, its caption on the left and its video badge in the top right corner. */
function modeButton(index: 1 | 2 | 3, compId: number): UiNodeDesc {
  return {
    type: "button",
    props: { var: `btn${index}`, x: 0, y: (index - 1) * (BTN_H + GAP), width: BTN_W, height: BTN_H, skin: `res/level/img_lv_btn${index}.png` },
    compId,
    child: [
      {
        type: "label",
        props: {
          x: 40,
          y: 0,
          width: 360,
          height: BTN_H,
          text: CAPTIONS[index - 1],
          fontSize: 60,
          bold: true,
          color: "#ffffff",
          stroke: 4,
          strokeColor: index === 1 ? "#a35400" : "#5b6270",
          valign: "middle",
        },
        compId: compId + 1,
      },
      { type: "image", props: { x: BTN_W - 96, y: 16, width: 80, height: 60, skin: "res/level/img_lv_video.png" }, compId: compId + 2 },
    ],
  };
}

// The level picker: three mode buttons stacked in the middle of a plain backdrop, the back arrow top left.
const desc = {
  type: "view",
  props: { width: 750, height: 1624 },
  compId: 2,
  child: [
    { type: "panel", props: { top: 0, bottom: 0, left: 0, right: 0, bgColor: "#3d9fd8" }, compId: 3 },
    {
      type: "box",
      props: { var: "boxLv", width: BTN_W, height: 3 * BTN_H + 2 * GAP, centerX: 0, centerY: 0 },
      compId: 4,
      child: [modeButton(1, 5), modeButton(2, 8), modeButton(3, 11)],
    },
    { type: "button", props: { var: "btn_close", left: 24, top: 60, width: 90, height: 90, skin: "res/level/img_lv_back.png" }, compId: 14 },
  ],
  loadList: [
    "res/level/img_lv_btn1.png",
    "res/level/img_lv_btn2.png",
    "res/level/img_lv_btn3.png",
    "res/level/img_lv_video.png",
    "res/level/img_lv_back.png",
  ],
  loadList3D: [],
} satisfies UiNodeDesc;

export class LevelViewUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  declare boxLv: Box;
  declare btn1: Button;
  declare btn2: Button;
  declare btn3: Button;
  declare btn_close: Button;
}
