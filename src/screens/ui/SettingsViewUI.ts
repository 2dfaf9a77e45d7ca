/*
 * Builds the dialog's node tree as the module loads and exposes its parts as typed fields. A
 * helper makes both option rows, so they share one geometry and differ in names, picture, height
 * and ids. The names handed to that helper become the `var` names, and the class must declare the
 * same ones.
 */
import { UiView, type Box, type Button, type Image, type UiNodeDesc } from "../../platform";
import { dimPanel } from "./descParts";

// The settings dialog over a dim backdrop: two rows, each a label and a check box with its mark.
function row(varName: string, label: string, markVar: string, y: number, compId: number): UiNodeDesc {
  // `label` is the path of a picture, not text. A row uses four ids, `compId` to `compId + 3`: 10
  // to 13 and 20 to 23 here, clear of the close button's 30.
  return {
    type: "box",
    props: { var: varName, name: varName, centerX: 0, y, width: 420, height: 90 },
    compId,
    child: [
      { type: "image", props: { x: 0, centerY: 0, width: 240, height: 72, skin: label }, compId: compId + 1 },
      { type: "image", props: { right: 20, centerY: 0, width: 72, height: 72, skin: "res/settings/img_settings_btn.png" }, compId: compId + 2 },
      {
        type: "image",
        props: { var: markVar, name: markVar, right: 20, centerY: -4, width: 72, height: 72, skin: "res/settings/img_settings_select.png" },
        compId: compId + 3,
      },
    ],
  };
}

const desc = {
  type: "view",
  props: { width: 750, height: 1624 },
  compId: 2,
  child: [
    dimPanel(3, 0.5),
    {
      type: "box",
      props: { var: "boxSettings", name: "boxSettings", centerX: 0, centerY: 0, width: 681, height: 523 },
      compId: 4,
      child: [
        { type: "image", props: { x: 0, y: 0, width: 681, height: 523, skin: "res/settings/img_settings_bg.png" }, compId: 5 },
        row("boxSound", "res/settings/img_settings_sound.png", "img_sound_select", 170, 10),
        row("boxVibrate", "res/settings/img_settings_vibrate.png", "img_vibrate_select", 320, 20),
        {
          type: "button",
          props: { var: "btnClose", name: "btnClose", right: -14, top: -14, width: 84, height: 84, skin: "res/settings/img_settings_close.png" },
          compId: 30,
        },
      ],
    },
  ],
  loadList: [],
  loadList3D: [],
} satisfies UiNodeDesc;

export class SettingsViewUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  declare boxSettings: Box;
  declare boxSound: Box;
  /**
   * The mark is a separate image 4 higher than its check box, so it can be shown or hidden while
   * the empty box stays.
   */
  declare img_sound_select: Image;
  declare boxVibrate: Box;
  declare img_vibrate_select: Image;
  declare btnClose: Button;
}
