import type { UiNodeDesc } from "../../platform";

const SKIN = { yellow: "res/common/btn_yellow.png", green: "res/common/btn_green.png" } as const;
const STROKE = { yellow: "#8a5200", green: "#1f6b00" } as const;

/**
 * One of the offer screens' two big buttons (300 x 110, centred, `centerY` below the screen's middle)
 * with its caption, and on the video button a video badge. Uses compIds `compId` to `compId + 2`.
 */
export function offerButton(
  name: string,
  colour: keyof typeof SKIN,
  text: string,
  centerY: number,
  compId: number,
  video = false,
  textVar?: string,
): UiNodeDesc {
  const child: UiNodeDesc[] = [];
  if (video) {
    child.push({ type: "image", props: { x: 28, y: 34, width: 56, height: 42, skin: "res/common/img_video.png" }, compId: compId + 1 });
  }
  child.push({
    type: "label",
    props: {
      ...(textVar ? { var: textVar } : {}),
      x: video ? 84 : 0,
      y: 0,
      width: video ? 206 : 300,
      height: 110,
      text,
      fontSize: 40,
      bold: true,
      color: "#ffffff",
      stroke: 3,
      strokeColor: STROKE[colour],
      align: "center",
      valign: "middle",
    },
    compId: compId + 2,
  });
  return {
    type: "button",
    props: { var: name, width: 300, height: 110, centerX: 0, centerY, skin: SKIN[colour], sizeGrid: "40,60,40,60" },
    compId,
    child,
  };
}

/**
 * The offer screens' title: the banner picture (520 x 130) with its caption written over it, centred
 * `centerY` from the screen's middle. Uses compIds `compId` to `compId + 2`.
 */
export function offerTitle(skin: string, text: string, centerY: number, compId: number): UiNodeDesc {
  return {
    type: "box",
    props: { var: "boxTop", width: 520, height: 130, centerX: 0, centerY },
    compId,
    child: [
      { type: "image", props: { x: 0, y: 0, skin }, compId: compId + 1 },
      {
        type: "label",
        props: {
          x: 0,
          y: 0,
          width: 520,
          height: 104,
          text,
          fontSize: 52,
          bold: true,
          color: "#ffffff",
          stroke: 4,
          strokeColor: "#7a3d00",
          align: "center",
          valign: "middle",
        },
        compId: compId + 2,
      },
    ],
  };
}
