import { Env } from "../core/Env";
import { MiJSHelp } from "../core/MiJSHelp";
import { Tip } from "../core/Tip";
import { GameModel } from "../data/GameModel";
import type { Image, Label, UiNode } from "../platform";
import { BoxViewUI } from "./ui/BoxViewUI";

/** What a chest may hold; each amount equally likely. */
export const CHEST_PRIZES = [0, 50, 100] as const;

/** The prize for a uniform number r in [0, 1). */
export function chestPrize(r: number): number {
  const i = Math.floor(r * CHEST_PRIZES.length);
  return CHEST_PRIZES[Math.min(CHEST_PRIZES.length - 1, Math.max(0, i))] ?? 0;
}

const CHESTS = 9;
const PULSE_MS = 800;
const BADGE_DELAY_MS = 100;
const STAGGER_MS = 400;

/**
 * The chest screen after a won level: three chests open free, each further one costs a reward video.
 * It has no view slot: the success screen puts it on the stage, and it removes itself.
 */
export class BoxControl extends BoxViewUI {
  openNum = 0;
  openMaxNum = 3;
  bMore3Box = false;
  callback: (() => void) | null;
  private closed = false;

  constructor(callback?: (() => void) | null) {
    super();
    this.callback = callback ?? null;
  }

  override onAwake(): void {
    const desc = BoxViewUI.uiView;
    if (desc?.loadList?.length) void Env.pf.loader.load(desc.loadList, null, null, "image");
    this.btn_0.on("click", this, this.onOpen3Box);
    this.btn_1.on("click", this, this.onOpen1Box);
    this.btn_2.on("click", this, this.onCloseView);
    this.openNum = 0;
    this.bMore3Box = false;
    this.refrashData();
    this.openMaxNum = 3;
    this.img_box_hand.visible = true;
    this.ani_box_hand.play(0, true);
    this.btn_0.visible = false;
    this.btn_1.visible = false;
    this.btn_2.visible = false;
    this.box_list.renderHandler = (cell, index) => this.onRenderCell(cell, index);
    this.box_list.array = new Array(CHESTS).fill(null);
    for (const cell of this.cells()) {
      cell.scaleX = cell.scaleY = 1;
      part(cell, "box").visible = true;
      const badge = part(cell, "icon_video");
      badge.visible = false;
      badge.alpha = 1;
    }
    this.onPulse();
  }

  private cells(): readonly UiNode[] {
    return this.box_list.cells.slice(0, CHESTS);
  }

  private isClosedChest(index: number): boolean {
    const cell = this.cells()[index];
    return !!cell && part(cell, "box").visible;
  }

  private closedChests(): number[] {
    const list: number[] = [];
    for (let i = 0; i < CHESTS; i++) if (this.isClosedChest(i)) list.push(i);
    return list;
  }

  onRenderCell(cell: UiNode, index: number): void {
    part(cell, "box").visible = true;
    part(cell, "xin").visible = false;
    part(cell, "lab_xin").visible = false;
    cell.offAll("click");
    cell.on("click", this, () => this.onCellClick(index));
  }

  onCellClick(index: number): void {
    if (this.closed) return;
    Env.pf.log.log("cell.click(" + index + ")");
    if (!this.bMore3Box) {
      this.openBox(index);
      this.showMore3Box();
      return;
    }
    // The tapped chest opens whenever the bridge runs the callback.
    MiJSHelp.showVideo(() => this.open1Box(true, index), this);
  }

  /** Closed chests grow to 1.1 and shrink to 0.9, one pass every 1600 ms. */
  private onPulse(): void {
    const tweens = Env.pf.tweens;
    for (const cell of this.cells()) {
      cell.scaleX = cell.scaleY = 1;
      const box = part(cell, "box");
      if (!box.visible) continue;
      tweens.to(box, { scaleX: 1.1, scaleY: 1.1 }, PULSE_MS, "linear");
      tweens.to(box, { scaleX: 0.9, scaleY: 0.9 }, PULSE_MS, "linear", null, PULSE_MS);
    }
    Env.pf.timers.once(2 * PULSE_MS, this, this.onPulse);
  }

  showMore3Box(): void {
    if (this.bMore3Box) return;
    this.openNum += 1;
    if (this.openNum < this.openMaxNum) return;
    this.bMore3Box = true;
    this.openNum = 0;
    Env.pf.timers.once(BADGE_DELAY_MS, this, this.onShowVideoBadges);
    this.btn_0.visible = true;
    this.btn_1.visible = true;
    this.btn_2.visible = true;
  }

  private onShowVideoBadges(): void {
    for (const i of this.closedChests()) part(this.cells()[i]!, "icon_video").visible = true;
  }

  openBox(index: number): void {
    const cell = this.cells()[index];
    // An opened chest is paid once, whichever way it was asked for again.
    if (!cell || !this.isClosedChest(index)) return;
    this.img_box_hand.visible = false;
    this.ani_box_hand.stop();
    const prize = chestPrize(Env.pf.rng());
    const amount = part(cell, "lab_xin") as Label;
    amount.text = String(prize);
    const model = GameModel.Inst;
    model.goldNum += prize;
    Tip.showTips(prize === 0 ? "可惜是空的..." : "恭喜获得" + prize + "美钞!");
    model.setGameLevel();
    part(cell, "xin").visible = true;
    amount.visible = true;
    part(cell, "box").visible = false;
    part(cell, "icon_video").visible = false;
    cell.offAll("click");
    this.refrashData();
  }

  /** One chest for a watched video: the one given, or a random closed one. */
  open1Box(flag?: boolean, index?: number): void {
    if (flag !== true || this.closed) return;
    const closed = this.closedChests();
    if (closed.length === 0) return;
    if (index !== undefined && Number.isInteger(index) && index >= 0 && index < CHESTS) {
      this.openBox(index);
      return;
    }
    this.openBox(closed[Math.floor(Env.pf.rng() * closed.length)] ?? closed[0]!);
  }

  /** Up to three random closed chests for a watched video, 400 ms apart. */
  open3Box(flag?: boolean): void {
    if (flag !== true || this.closed) return;
    const closed = this.closedChests();
    for (let k = 0; k < 3 && closed.length > 0; k++) {
      const j = Math.min(closed.length - 1, Math.floor(Env.pf.rng() * closed.length));
      const index = closed.splice(j, 1)[0]!;
      if (k === 0) this.openBox(index);
      else Env.pf.timers.once(k * STAGGER_MS, this, () => this.openBox(index));
    }
  }

  onOpen1Box(): void {
    if (this.closed) return;
    MiJSHelp.showVideo((ok) => this.open1Box(ok), this);
  }

  onOpen3Box(): void {
    if (this.closed) return;
    MiJSHelp.showVideo((ok) => this.open3Box(ok), this);
  }

  /** Chests still waiting for a staggered open stay closed and unpaid. */
  onCloseView(): void {
    if (this.closed) return;
    this.closed = true;
    const pf = Env.pf;
    this.btn_0.off("click", this, this.onOpen3Box);
    this.btn_1.off("click", this, this.onOpen1Box);
    this.btn_2.off("click", this, this.onCloseView);
    pf.timers.clearAll(this);
    this.ani_box_hand.stop();
    for (const cell of this.cells()) pf.tweens.clearAll(part(cell, "box"));
    MiJSHelp.cancelVideo(this);
    this.callback?.();
    this.removeSelf();
  }

  refrashData(): void {
    this.lab_gold.text = String(GameModel.Inst.goldNum);
  }
}

/** A named part of a chest cell; the cell template always has them. */
function part(cell: UiNode, name: "bg" | "box" | "xin" | "lab_xin" | "icon_video"): Image | Label {
  const node = cell.getChildByName(name);
  if (!node) throw new Error(`chest cell has no "${name}"`);
  return node as Image | Label;
}
