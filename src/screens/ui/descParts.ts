import type { UiNodeDesc } from "../../platform";

// Pieces the level screens' layouts share: the dim backdrop and the two big caption buttons.

export const BUTTON_W = 300;
export const BUTTON_H = 110;

/** A black panel over the whole screen. */
export function dimPanel(compId: number, alpha: number, varName?: string): UiNodeDesc {
  const props: Record<string, unknown> = { top: 0, bottom: 0, left: 0, right: 0, bgColor: "#000000", alpha };
  if (varName) props.var = varName;
  return { type: "panel", props, compId };
}

export interface CaptionButton {
  var: string;
  colour: "yellow" | "green";
  text: string;
  /** Member name of the caption, when the screen needs it. */
  textVar?: string;
  /** A video badge at the left end of the button. */
  video?: boolean;
  /** Placement against the parent (centerX, centerY, top, ...). */
  place: Record<string, number>;
  compId: number;
}

/** A 300 x 110 button with a live caption; the badge, when there is one, pushes the caption right. */
export function captionButton(b: CaptionButton): UiNodeDesc {
  const captionX = b.video ? 60 : 0;
  const caption: Record<string, unknown> = {
    x: captionX,
    y: 0,
    width: BUTTON_W - captionX,
    height: BUTTON_H,
    text: b.text,
    fontSize: 40,
    bold: true,
    color: "#ffffff",
    stroke: 3,
    strokeColor: b.colour === "yellow" ? "#a05a00" : "#1d6b00",
    align: "center",
    valign: "middle",
  };
  if (b.textVar) caption.var = b.textVar;
  const child: UiNodeDesc[] = [];
  if (b.video) {
    child.push({
      type: "image",
      props: { x: 30, centerY: 0, width: 56, height: 42, skin: "res/common/img_video.png" },
      compId: b.compId + 1,
    });
  }
  child.push({ type: "label", props: caption, compId: b.compId + 2 });
  return {
    type: "button",
    props: {
      var: b.var,
      width: BUTTON_W,
      height: BUTTON_H,
      skin: b.colour === "yellow" ? "res/common/btn_yellow.png" : "res/common/btn_green.png",
      ...b.place,
    },
    compId: b.compId,
    child,
  };
}
