import { Env } from "../core/Env";
import { E_LEVEL_TYPE } from "../core/GameEnum";
import { MiJSHelp } from "../core/MiJSHelp";
import { ResPath } from "../core/ResPath";
import { GameData } from "../data/GameData";
import { GameModel } from "../data/GameModel";
import type { Image, Node3D } from "../platform";
import { round2 } from "../world/connection";
import { CtlAssemble } from "../world/CtlAssemble";
import { GAssembleBase } from "../world/GAssembleBase";
import { GameCtl } from "../world/GameCtl";
import { GWheelBase } from "../world/GWheelBase";
import { Preview3D } from "./Preview3D";
import { TryViewUI } from "./ui/TryViewUI";
import { releaseScreen } from "./release";
import { ViewControl } from "./ViewControl";
import { fillStage } from "./stageFit";

const PREVIEW = "d3Try";
/** addIDs of trial parts start here, apart from the grid's. */
const TRIAL_ADD_ID = 1000;

/** The trial rigs by number: prefab and the reward videos the swap costs. */
const TRIALS = {
  1: { path: ResPath.Mesh_TryGrp, videos: 1 },
  2: { path: ResPath.Mesh_Try2Grp, videos: 1 },
  3: { path: ResPath.Mesh_Try3Grp, videos: 2 },
  4: { path: ResPath.Mesh_Try4Grp, videos: 1 },
} as const satisfies Record<number, { path: string; videos: number }>;

type TryIndex = keyof typeof TRIALS;

/** The rig offered on a level by its number modulo 4 (a multiple of 4 gets the head-start offer instead). */
const TRY_BY_LEVEL_MOD: Readonly<Record<number, TryIndex>> = { 1: 1, 2: 2, 3: 3 };

/**
 * The trial offer, before every level not divisible by 4: a ready-made rig in a 3D preview that replaces
 * the player's rig for this one level, for reward videos. Rig 1 comes in four colours, two of them
 * unlocked (and saved) for one video each. Either way the offer closes into the in-level display; the
 * level itself starts as the offer opens.
 */
export class TryControl extends TryViewUI {
  /** The selected rig, 1..3 (4 exists but cannot be chosen); 0 before a selection. */
  tryIndex = 0;
  /** The selected colour of rig 1, 0..3. */
  redIndex = 0;
  /** Videos watched toward rig 3 in this offer, 0 or 1. */
  videoCount = 0;
  pathStr = "";
  role3D: Node3D | null = null;
  private closed = false;

  onInit(): void {
    const pf = Env.pf;
    fillStage(this);
    MiJSHelp.showInterstitialAd();
    this.redIndex = 0;
    this.videoCount = 0;
    this.onSetRedIndex();
    GameCtl.Inst.onStartGame();
    this.btnRed3.visible = true;
    this.btnRed4.visible = true;
    this.btnTry4.visible = false;
    this.onSelectTry(TRY_BY_LEVEL_MOD[GameModel.Inst.levelNum % 4] ?? 1, false);
    this.loadModel();
    this.btnGive.on("click", this, this.onGiveBtn);
    this.btnVideo.on("click", this, this.onVideoBtn);
    this.btnRed1.on("click", this, this.onRed1Btn);
    this.btnRed2.on("click", this, this.onRed2Btn);
    this.btnRed3.on("click", this, this.onRed3Btn);
    this.btnRed4.on("click", this, this.onRed4Btn);
    this.btnTry1.on("click", this, this.onTry1Btn);
    this.btnTry2.on("click", this, this.onTry2Btn);
    this.btnTry3.on("click", this, this.onTry3Btn);
  }

  /** The preview shows the rig in the prefab's own colours until a colour button changes them. */
  loadModel(): void {
    if (!Preview3D.onCreate(this.unLockSpri, PREVIEW, { x: 0, y: -2.3, z: 18 })) return;
    this.onChangeRole();
  }

  // ==== rigs ====

  onTry1Btn(): void {
    this.onSelectTry(1, true);
  }

  onTry2Btn(): void {
    this.onSelectTry(2, true);
  }

  onTry3Btn(): void {
    this.onSelectTry(3, true);
  }

  /** Rig 4 has no button the player can see. */
  onTry4Btn(): void {
    this.onSelectTry(4, true);
  }

  private onSelectTry(index: TryIndex, rebuild: boolean): void {
    if (this.tryIndex === index) return;
    this.tryIndex = index;
    this.onSetVideoTxt();
    const marks: Image[] = [this.img_try1_select, this.img_try2_select, this.img_try3_select, this.img_try4_select];
    marks.forEach((m, i) => (m.visible = i + 1 === index));
    this.pathStr = TRIALS[index].path;
    this.boxRed.visible = index === 1;
    if (index === 1) {
      this.redIndex = 0;
      this.onSetRedIndex();
    }
    if (rebuild) this.onChangeRole();
  }

  /** Rig 3 shows how many of its two videos were watched in this offer. */
  private onSetVideoTxt(): void {
    const videos = this.tryIndex === 0 ? 1 : TRIALS[this.tryIndex as TryIndex].videos;
    this.txt_video_text.text = videos > 1 ? `${this.videoCount}/${videos}试用` : "立即试用";
  }

  /** Puts the selected rig in the preview in place of the one there. */
  onChangeRole(): void {
    const preview = Preview3D.onFind(this.unLockSpri, PREVIEW);
    if (!preview) return;
    const node = this.pathStr === "" ? null : Env.pf.templates.clone(this.pathStr);
    this.role3D = preview.onSetModel(node, { x: 0, y: 0, z: 0 }, { x: 0, y: 180, z: 0 });
    this.onInitRole();
  }

  /** Every part of the rig is a trial part, never dark; wheels only work on the zombie level type. */
  onInitRole(): void {
    const model = this.role3D;
    if (!model) return;
    const data = GameData.Inst;
    model.children.forEach((child, i) => {
      if (child.name.includes("wheel")) {
        child.active = false;
        if (data.levelType === E_LEVEL_TYPE.ZOMBIE) {
          child.active = true;
          child.addComponent(GWheelBase).onInitData(true);
        }
        return;
      }
      child.addComponent(GAssembleBase).onInitData(data.onGetShopIDByName(child.name), TRIAL_ADD_ID + i, true, true);
    });
  }

  // ==== colours ====

  onSetRedIndex(): void {
    const marks = [this.img_red1_select, this.img_red2_select, this.img_red3_select, this.img_red4_select];
    marks.forEach((m, i) => (m.visible = i === this.redIndex));
    const model = GameModel.Inst;
    this.img_red3_lock.visible = !model.try3Lock;
    this.img_red4_lock.visible = !model.try4Lock;
  }

  onRed1Btn(): void {
    this.onSelectColor(0);
  }

  onRed2Btn(): void {
    this.onSelectColor(1);
  }

  /** Locked until one video is watched for it; the unlock does not select it. */
  onRed3Btn(): void {
    if (!GameModel.Inst.try3Lock) {
      MiJSHelp.showVideo((isEnd) => this.videoTry3Sucess(isEnd), this);
      return;
    }
    this.onSelectColor(2);
  }

  onRed4Btn(): void {
    if (!GameModel.Inst.try4Lock) {
      MiJSHelp.showVideo((isEnd) => this.videoTry4Sucess(isEnd), this);
      return;
    }
    this.onSelectColor(3);
  }

  videoTry3Sucess(isEnd?: boolean): void {
    if (isEnd !== true || this.closed) return;
    GameModel.Inst.try3Lock = true;
    GameModel.Inst.setGameTry();
    this.onSetRedIndex();
  }

  videoTry4Sucess(isEnd?: boolean): void {
    if (isEnd !== true || this.closed) return;
    GameModel.Inst.try4Lock = true;
    GameModel.Inst.setGameTry();
    this.onSetRedIndex();
  }

  private onSelectColor(index: number): void {
    if (this.redIndex === index) return;
    this.redIndex = index;
    this.onSetRedIndex();
    this.onSetRoleColor();
  }

  /** The colour goes to the parts' "Yellow" materials. */
  onSetRoleColor(): void {
    const color = GameData.Inst.onGetTryColorByIndex(this.redIndex);
    for (const child of this.role3D?.children ?? []) child.getComponent(GAssembleBase)?.onCheckYellowColor(color);
  }

  // ==== the swap ====

  onVideoBtn(): void {
    MiJSHelp.showVideo((isEnd) => this.videoSucess(isEnd), this);
  }

  videoSucess(isEnd?: boolean): void {
    if (isEnd !== true || this.closed) return;
    if (this.tryIndex === 3 && this.videoCount < 1) {
      this.videoCount = 1;
      this.onSetVideoTxt();
      return;
    }
    if (this.onSwapRig()) GameData.Inst.isTryView = true;
    this.onCloseView();
  }

  /**
   * The player's parts leave the rig and the preview's parts take their place, each with one box of its
   * footprint at its place. Nothing saved changes, so the next build phase shows the player's own rig.
   */
  private onSwapRig(): boolean {
    const pf = Env.pf;
    const rig = CtlAssemble.Inst?.onGetAssembleCmp() ?? null;
    const model = this.role3D;
    // Without a trial rig to move in, the player keeps the own one rather than an empty rig.
    if (!rig || !model || !model.children.some((c) => c.getComponent(GAssembleBase))) {
      pf.log.error("TryControl 无法替换钻机 rig=" + !!rig + " model=" + !!model);
      return false;
    }
    rig.onTryRemoveSub();
    const shape = rig.mCompoundShape;
    shape?.clear();
    const data = GameData.Inst;
    const zombie = data.levelType === E_LEVEL_TYPE.ZOMBIE;
    const children = model.children;
    let i = 0;
    // A child that moves out shifts the rest down: the walk advances only past children that stay.
    while (i < children.length) {
      const child = children[i]!;
      const part = child.getComponent(GAssembleBase);
      if (!part && !(zombie && child.getComponent(GWheelBase))) {
        i++;
        continue;
      }
      const x = round2(child.localPosition.x);
      const y = round2(child.localPosition.y);
      rig.mySp3d.addChild(child);
      child.setLocalPosition(x, y, 0);
      if (part && shape) {
        const stand = data.onGetGridStandByShopID(part.shopID);
        shape.addBox({ x: stand.y, y: stand.x, z: 1 }, { x, y, z: 0 });
      }
    }
    return true;
  }

  onGiveBtn(): void {
    this.onCloseView();
  }

  onCloseView(): void {
    if (this.closed) return;
    this.closed = true;
    releaseScreen(this);
    this.btnGive.off("click", this, this.onGiveBtn);
    this.btnVideo.off("click", this, this.onVideoBtn);
    this.btnRed1.off("click", this, this.onRed1Btn);
    this.btnRed2.off("click", this, this.onRed2Btn);
    this.btnRed3.off("click", this, this.onRed3Btn);
    this.btnRed4.off("click", this, this.onRed4Btn);
    this.btnTry1.off("click", this, this.onTry1Btn);
    this.btnTry2.off("click", this, this.onTry2Btn);
    this.btnTry3.off("click", this, this.onTry3Btn);
    Preview3D.onFind(this.unLockSpri, PREVIEW)?.onClear();
    this.role3D = null;
    const vc = ViewControl.Inst!;
    vc.onShowBattleView();
    vc.onClearTryView();
  }
}
