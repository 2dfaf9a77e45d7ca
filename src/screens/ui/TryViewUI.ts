import { UiView, type Box, type Button, type Image, type Label, type UiNodeDesc } from "../../platform";
import { dimPanel } from "./descParts";
import { offerButton, offerTitle } from "./offerParts";

const SWATCH = 90;
const SWATCH_GAP = 30;
const THUMB = 120;
const THUMB_GAP = 30;

/** A colour swatch of rig 1 with its selection ring; the two colours bought with a video carry a lock. */
function colourButton(n: number, compId: number): UiNodeDesc {
  const child: UiNodeDesc[] = [
    { type: "image", props: { var: `img_red${n}_select`, x: 0, y: 0, skin: "res/try/img_red_select.png" }, compId: compId + 1 },
  ];
  if (n >= 3) {
    child.push({ type: "image", props: { var: `img_red${n}_lock`, x: 0, y: 0, skin: "res/try/img_red_lock.png" }, compId: compId + 2 });
  }
  return {
    type: "button",
    props: { var: `btnRed${n}`, x: (n - 1) * (SWATCH + SWATCH_GAP), y: 0, width: SWATCH, height: SWATCH, skin: `res/try/img_red_${n}.png` },
    compId,
    child,
  };
}

/** A trial rig's thumbnail with its selection frame. */
function rigButton(n: number, compId: number): UiNodeDesc {
  return {
    type: "button",
    props: { var: `btnTry${n}`, x: (n - 1) * (THUMB + THUMB_GAP), y: 0, width: THUMB, height: THUMB, skin: `res/try/img_try_${n}.png` },
    compId,
    child: [{ type: "image", props: { var: `img_try${n}_select`, x: 0, y: 0, skin: "res/try/img_try_select.png" }, compId: compId + 1 }],
  };
}

// The trial offer: title, the rig's 3D preview, rig 1's colours, the three rigs to choose from and the
// two buttons. The preview box sits where the preview camera frames the rig (about 180 above the middle).
const desc = {
  type: "view",
  props: { width: 750, height: 1624 },
  compId: 2,
  child: [
    dimPanel(3, 0.8),
    offerTitle("res/try/img_try.png", "免费试用", -530, 40),
    offerButton("btnGive", "yellow", "放弃试用", 495, 6),
    offerButton("btnVideo", "green", "立即试用", 365, 9, true, "txt_video_text"),
    {
      type: "box",
      props: { var: "boxRole", width: 475, height: 475, centerX: 0, centerY: -180 },
      compId: 13,
      child: [{ type: "image", props: { var: "unLockSpri", centerX: 0, centerY: 0 }, compId: 14 }],
    },
    {
      type: "box",
      props: { var: "boxRed", width: 4 * SWATCH + 3 * SWATCH_GAP, height: SWATCH, centerX: 0, centerY: 105 },
      compId: 15,
      child: [colourButton(1, 16), colourButton(2, 19), colourButton(3, 22), colourButton(4, 25)],
    },
    {
      // Sized to the three rigs that can be chosen; the fourth button lies beyond them, hidden.
      type: "box",
      props: { var: "boxTry", width: 3 * THUMB + 2 * THUMB_GAP, height: THUMB, centerX: 0, centerY: 225 },
      compId: 28,
      child: [rigButton(1, 29), rigButton(2, 31), rigButton(3, 33), rigButton(4, 35)],
    },
  ],
  loadList: [
    "res/try/img_try.png",
    "res/try/img_red_1.png",
    "res/try/img_red_select.png",
    "res/try/img_red_lock.png",
    "res/try/img_try_1.png",
    "res/try/img_try_select.png",
    "res/common/btn_yellow.png",
    "res/common/btn_green.png",
    "res/common/img_video.png",
  ],
  loadList3D: [],
} satisfies UiNodeDesc;

export class TryViewUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  declare boxTop: Box;
  declare btnGive: Button;
  declare btnVideo: Button;
  declare txt_video_text: Label;
  declare boxRole: Box;
  declare unLockSpri: Image;
  declare boxRed: Box;
  declare btnRed1: Button;
  declare btnRed2: Button;
  declare btnRed3: Button;
  declare btnRed4: Button;
  declare img_red1_select: Image;
  declare img_red2_select: Image;
  declare img_red3_select: Image;
  declare img_red4_select: Image;
  declare img_red3_lock: Image;
  declare img_red4_lock: Image;
  declare boxTry: Box;
  declare btnTry1: Button;
  declare btnTry2: Button;
  declare btnTry3: Button;
  declare btnTry4: Button;
  declare img_try1_select: Image;
  declare img_try2_select: Image;
  declare img_try3_select: Image;
  declare img_try4_select: Image;
}
