/*
 * Describes a fixed 563 x 364 box with three parts stacked in it and exposes those a caller
 * changes or listens to. The title takes y 18 to 74, the message 90 to 251, and the button starts
 * at 364 - 16 - 90 = 258, so a taller message area would soon reach the button. The wording in the
 * tree is a sample and shows unless the caller sets its own.
 */
import { UiView, type Box, type Button, type Label, type TextArea, type UiNodeDesc } from "../../platform";

// The message dialog: a box above the middle with an optional title, the message and "确定". The root
// has no panel of its own; sized to the stage, it still takes every press while it is open.
const desc = {
  type: "view",
  props: { width: 750, height: 1624 },
  compId: 2,
  child: [
    {
      type: "box",
      props: { var: "boxSure", name: "boxSure", centerX: 0, centerY: -200, width: 563, height: 364 },
      compId: 3,
      child: [
        { type: "image", props: { x: 0, y: 0, width: 563, height: 364, skin: "res/sure/img_sure_bg.png" }, compId: 4 },
        {
          type: "label",
          props: {
            var: "txt_title",
            name: "txt_title",
            x: 0,
            y: 18,
            width: 563,
            height: 56,
            text: "组装提示",
            fontSize: 48,
            bold: true,
            color: "#0088fd",
            stroke: 4,
            strokeColor: "#ffffff",
            align: "center",
            valign: "middle",
          },
          compId: 5,
        },
        {
          type: "textarea",
          props: {
            var: "txt_desc",
            name: "txt_desc",
            x: 66.5,
            y: 90,
            width: 430,
            height: 161,
            text: "需要至少在发动机上连接一个钻头",
            fontSize: 32,
            leading: 10,
            color: "#5a3a12",
            align: "center",
            valign: "middle",
          },
          compId: 6,
        },
        {
          type: "button",
          props: { var: "btnSure", name: "btnSure", centerX: 0, bottom: 16, width: 240, height: 90, skin: "res/sure/btn_sure.png" },
          compId: 7,
          child: [
            {
              type: "label",
              props: {
                x: 0,
                y: 0,
                width: 240,
                height: 90,
                text: "确定",
                fontSize: 40,
                bold: true,
                color: "#ffffff",
                stroke: 3,
                strokeColor: "#0a4f9c",
                align: "center",
                valign: "middle",
              },
              compId: 8,
            },
          ],
        },
      ],
    },
  ],
  loadList: [],
  loadList3D: [],
} satisfies UiNodeDesc;

export class SureViewUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  /**
   * Holds all visible parts of the dialog, so moving or scaling it leaves the root, which takes
   * the presses, as it is.
   */
  declare boxSure: Box;
  /**
   * Has its own sample text, so a message without a title needs this hidden or emptied.
   */
  declare txt_title: Label;
  /**
   * A text area rather than a label, with 10 of extra space between lines. At 430 wide and x 66.5
   * it is centred in the box: (563 - 430) / 2.
   */
  declare txt_desc: TextArea;
  declare btnSure: Button;
}
