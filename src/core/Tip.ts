import { Box, Graphics, Image, Label, type UiEvent } from "../platform";
import { Env } from "./Env";

const POOL = "tips";
const TOP = 1000000;

/** Floating toast messages above every screen: fade in at a third of the height, rise, fade out. */
export class Tip {
  /** Kept for its one caller: a finished toast takes one element off it; nothing adds any. */
  static labels: unknown[] = [];
  private static mask: Graphics | null = null;

  static showTips(content: string, color = "#ffffff"): void {
    const box = Tip.takeBox();
    let lab = box.getChildByName("labTpis") as Label | null;
    if (!lab) {
      lab = new Label();
      lab.name = "labTpis";
    }
    lab.fontSize = 35;
    lab.bold = true;
    lab.height = 35;
    lab.width = 750;
    lab.x = 0;
    lab.y = 0;
    lab.align = "center";
    lab.valign = "middle";
    lab.color = color;
    lab.text = content;
    lab.visible = true;

    const w = lab.textWidth;
    let bar = box.getChildByName("img") as Graphics | null;
    if (!bar) {
      bar = new Graphics();
      bar.name = "img";
    }
    bar.clear();
    bar.drawRect(0, 0, w + 15, 45, "#000000", 0.7);
    bar.x = 375 - (w + 15) / 2;
    bar.y = -5;
    bar.visible = true;
    const img = box.getChildByName("tipImg");
    if (img) img.visible = false;
    box.addChild(bar);
    box.addChild(lab);
    Tip.start(box);
  }

  /** The same toast with an image in place of the text and bar. */
  static showTipsImg(url: string): void {
    const box = Tip.takeBox();
    for (const c of [...box.children]) c.visible = false;
    let img = box.getChildByName("tipImg") as Image | null;
    if (!img) {
      img = new Image();
      img.name = "tipImg";
      box.addChild(img);
    }
    img.skin = url;
    img.anchorX = 0.5;
    img.anchorY = 0.5;
    img.x = 375;
    img.y = 0;
    img.visible = true;
    Tip.start(box);
  }

  static removeLabel(labBox: Box): void {
    labBox.removeSelf();
    Env.pf.tweens.clearAll(labBox);
    Env.pf.pools.recover(POOL, labBox);
    Tip.labels.shift();
  }

  /** A layer over the whole stage that swallows presses and moves; made on first use, then shown and hidden. */
  static showMask(): void {
    const stage = Env.pf.stage;
    if (!Tip.mask) {
      const m = new Graphics();
      m.drawRect(0, 0, stage.width, 2000, "#000000", 0.5);
      m.width = stage.width;
      m.height = 2000;
      m.zOrder = TOP;
      m.on("mousedown", Tip, Tip.onMask);
      m.on("click", Tip, Tip.onMask);
      m.on("mouseup", Tip, Tip.onMask);
      m.on("mousemove", Tip, Tip.onMask);
      Tip.mask = m;
    }
    if (!Tip.mask.parent) stage.addChild(Tip.mask);
    Tip.mask.visible = true;
  }

  static hideMask(): void {
    if (Tip.mask) Tip.mask.visible = false;
  }

  static onMask(e: UiEvent): void {
    e.stopPropagation();
  }

  /** Forgets the mask of an earlier game (a new game builds a new stage). */
  static reset(): void {
    Tip.mask = null;
    Tip.labels = [];
  }

  private static takeBox(): Box {
    const box = Env.pf.pools.get<Box>(POOL) ?? new Box();
    box.name = "tipsManager";
    return box;
  }

  private static start(box: Box): void {
    const stage = Env.pf.stage;
    const tweens = Env.pf.tweens;
    const top = stage.height / 3;
    box.width = 750;
    box.anchorX = 0.5;
    box.x = stage.width / 2;
    box.y = top;
    box.alpha = 0;
    stage.addChild(box);
    box.zOrder = TOP;
    tweens.to(box, { alpha: 1 }, 200, "linear");
    tweens.to(box, { y: top - 100 }, 1000, "linear", undefined, 700);
    tweens.to(box, { alpha: 0 }, 500, "linear", () => Tip.removeLabel(box), 1300);
  }
}
