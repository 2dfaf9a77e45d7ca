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

export interface Banner {
  skin: string;
  text: string;
  width: number;
  height: number;
  /** Placement against the parent (centerX, centerY, top, ...). */
  place: Record<string, number>;
  compId: number;
  /** Member name of the banner's box, when the screen needs it. */
  var?: string;
}

/**
 * A title banner: the textless ribbon picture with its caption written over it. The caption fills the
 * ribbon's body (the upper four fifths; the tails hang below) at two fifths of the banner's height, white
 * with a brown edge. Uses compIds `compId` to `compId + 2`.
 */
export function bannerTitle(b: Banner): UiNodeDesc {
  const props: Record<string, unknown> = { width: b.width, height: b.height, ...b.place };
  if (b.var) props.var = b.var;
  return {
    type: "box",
    props,
    compId: b.compId,
    child: [
      { type: "image", props: { x: 0, y: 0, width: b.width, height: b.height, skin: b.skin }, compId: b.compId + 1 },
      {
        type: "label",
        props: {
          x: 0,
          y: 0,
          width: b.width,
          height: Math.round(b.height * 0.8),
          text: b.text,
          fontSize: Math.round(b.height * 0.4),
          bold: true,
          color: "#ffffff",
          stroke: Math.max(2, Math.round(b.height / 32)),
          strokeColor: "#7a3d00",
          align: "center",
          valign: "middle",
        },
        compId: b.compId + 2,
      },
    ],
  };
}

/** The offer screens' title (520 x 130), centred `centerY` from the screen's middle, as the box `boxTop`. */
export function offerTitle(skin: string, text: string, centerY: number, compId: number): UiNodeDesc {
  return bannerTitle({ skin, text, width: 520, height: 130, place: { centerX: 0, centerY }, compId, var: "boxTop" });
}

/** A caption written over a textless plate of `width` x `height`, centred on it. */
export function plateCaption(
  text: string,
  width: number,
  height: number,
  fontSize: number,
  compId: number,
  strokeColor?: string,
  extra: Record<string, unknown> = {},
): UiNodeDesc {
  const props: Record<string, unknown> = {
    x: 0,
    y: 0,
    width,
    height,
    text,
    fontSize,
    bold: true,
    color: "#ffffff",
    align: "center",
    valign: "middle",
    ...extra,
  };
  if (strokeColor) Object.assign(props, { stroke: 2, strokeColor });
  return { type: "label", props, compId };
}
