import { UiView, type Box, type Button, type Label, type UiNodeDesc } from "../../platform";
import { dimPanel } from "./descParts";

// Start-up could not load what the game needs: the message dialog's box and type, drawn from colours only,
// as the network that failed may not bring the dialog's pictures either. One button loads the game again.
const desc = {
  type: "view",
  props: { width: 750, height: 1624 },
  compId: 2,
  child: [
    dimPanel(3, 0.6),
    {
      type: "box",
      props: { var: "boxFail", name: "boxFail", centerX: 0, centerY: -200, width: 563, height: 364, bgColor: "#fff7e6" },
      compId: 4,
      child: [
        {
          type: "label",
          props: {
            var: "txt_desc",
            name: "txt_desc",
            x: 66.5,
            y: 60,
            width: 430,
            height: 161,
            text: "加载失败，请检查网络后重试",
            fontSize: 32,
            color: "#5a3a12",
            align: "center",
            valign: "middle",
          },
          compId: 5,
        },
        {
          type: "button",
          props: { var: "btnRetry", name: "btnRetry", centerX: 0, bottom: 16, width: 240, height: 90, bgColor: "#1f8ef1" },
          compId: 6,
          child: [
            {
              type: "label",
              props: {
                x: 0,
                y: 0,
                width: 240,
                height: 90,
                text: "重试",
                fontSize: 40,
                bold: true,
                color: "#ffffff",
                stroke: 3,
                strokeColor: "#0a4f9c",
                align: "center",
                valign: "middle",
              },
              compId: 7,
            },
          ],
        },
      ],
    },
  ],
  loadList: [],
  loadList3D: [],
} satisfies UiNodeDesc;

export class LoadFailViewUI extends UiView {
  static override uiView: UiNodeDesc = desc;
  declare boxFail: Box;
  declare txt_desc: Label;
  declare btnRetry: Button;
}
