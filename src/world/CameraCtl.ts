import { CommonData } from "../core/CommonData";
import { CtlSp } from "../core/CtlSp";
import { Env } from "../core/Env";
import { E_LEVEL_TYPE } from "../core/GameEnum";
import { ResPath } from "../core/ResPath";
import { GameData } from "../data/GameData";
import type { Vec2, Vec3 } from "../data/types";
import { Camera3D, type Node3D, type Ray3, type TweenHandle } from "../platform";
import { GCameraCmp } from "./GCameraCmp";
import { MapCtl } from "./MapCtl";

/** Screens whose height is less than this many widths are "wide": the build camera sits lower. */
export const WIDE_SCREEN_RATIO = 1.8;
const START_TWEEN_MS = 1200;

/**
 * The two cameras under the camera rig "CameraFather": the build camera, from which building rays are
 * cast, and the dig camera, which follows the rig down during a level. Also turns stage points into
 * points on the hit plane in front of the dig camera, and places the gold anchor flying coins aim at.
 */
export class CameraCtl {
  static Inst: CameraCtl;

  readonly initFatPos: Readonly<Vec3> = Object.freeze({ x: 0, y: 0, z: 0 });
  readonly initCamPos: Readonly<Vec3> = Object.freeze({ x: 0, y: -0.2, z: -10 });
  readonly init2CamPos: Readonly<Vec3> = Object.freeze({ x: 0, y: -1.2, z: -10 });
  readonly initCamRot: Readonly<Vec3> = Object.freeze({ x: 0, y: 180, z: 0 });
  readonly initDigPos: Readonly<Vec3> = Object.freeze({ x: -8, y: 2.87, z: 0 });
  readonly digCamPos: Readonly<Vec3> = Object.freeze({ x: 0.13, y: -0.47, z: -17.17 });
  readonly digCamRot: Readonly<Vec3> = Object.freeze({ x: 0, y: 180, z: 0 });
  readonly zombleCamPos: Readonly<Vec3> = Object.freeze({ x: 0, y: 8, z: -13 });
  readonly zombleCamRot: Readonly<Vec3> = Object.freeze({ x: -30, y: 180, z: 180 });
  readonly startCamPos: Readonly<Vec3> = Object.freeze({ x: -40, y: 40, z: 18 });
  readonly startCamRot: Readonly<Vec3> = Object.freeze({ x: -46, y: -62, z: 0 });

  camFather: Node3D | null = null;
  /** The build camera; building rays are cast from it. */
  cam3D: Camera3D | null = null;
  digCam3D: Camera3D | null = null;
  ptGold3D: Node3D | null = null;
  colHitResult3D: Node3D | null = null;
  cmpCam: GCameraCmp | null = null;
  camPosTween: TweenHandle | null = null;
  camRotTween: TweenHandle | null = null;
  /** What the rotation tween drives; written to the build camera on every step. */
  private readonly rotProxy: Vec3 = { x: 0, y: 0, z: 0 };

  onInitCamera(): void {
    const scene = CtlSp.Inst.onGetScene();
    const father = scene?.getChildByName("CameraFather") ?? null;
    if (!father) {
      Env.pf.log.error("CameraCtl InitCamera CameraFather=null");
      return;
    }
    this.camFather = father;
    setPos(father, this.initFatPos);
    this.cmpCam = father.getComponent(GCameraCmp) ?? father.addComponent(GCameraCmp);
    this.cmpCam.onInitFather(father);

    this.cam3D = father.getChildByName("AssembleCamera")?.getComponent(Camera3D) ?? null;
    if (this.cam3D) {
      this.cam3D.clear = "depth";
      this.cam3D.near = 0.3;
      this.cam3D.far = 200;
      this.placeBuildCamera();
    } else {
      Env.pf.log.error("CameraCtl InitCamera AssembleCamera=null");
    }
    this.digCam3D = father.getChildByName("DigCamera")?.getComponent(Camera3D) ?? null;
    if (this.digCam3D) {
      this.digCam3D.clear = "depth";
      setPos(this.digCam3D.owner, this.digCamPos);
      setRot(this.digCam3D.owner, this.digCamRot);
      this.digCam3D.owner.active = false;
    } else {
      Env.pf.log.error("CameraCtl InitCamera DigCamera=null");
    }
    this.ptGold3D = father.getChildByName("pt_gold");
    this.colHitResult3D = father.getChildByName("ColHitResult");
    if (this.colHitResult3D) {
      this.colHitResult3D.setLocalPosition(0, 0, -1.2);
      this.colHitResult3D.active = false;
    }
    Env.pf.stage.on("resize", this, this.onStageResize);
  }

  /**
   * The client area changed shape (a phone turned, a window resized): a build camera on show takes the
   * build pose for the new ratio, as it would at start-up. During a level it is out of sight, and the
   * return to the build phase places it anew; the dig camera then shows a part of the column of another
   * shape, so the culling window is measured again (it depends on the view alone, not on where the rig
   * has got to), or blocks at the edges of a wider view would stay inactive.
   */
  private onStageResize(): void {
    const dig = this.digCam3D?.owner;
    if (dig && !dig.destroyed && dig.active) MapCtl.Inst?.onGetMapSet()?.onInitViewRangColBegin();
    const node = this.cam3D?.owner;
    if (!node || node.destroyed || !node.active) return;
    setPos(node, this.buildCamPos());
  }

  /** Back to the build pose; a start tween still running is stopped without its end step. */
  onResetCamera(): void {
    this.camPosTween?.clear();
    this.camRotTween?.clear();
    this.camPosTween = null;
    this.camRotTween = null;
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this.rotProxy);
    if (this.camFather) {
      setPos(this.camFather, this.initFatPos);
      this.camFather.setLocalEuler(0, 0, 0);
    }
    this.placeBuildCamera();
    if (this.digCam3D) this.digCam3D.owner.active = false;
    if (this.colHitResult3D) this.colHitResult3D.active = false;
  }

  /** The level's pose: rig at the start of the column, dig camera at the level file's distance. */
  onLevelCamera(): void {
    if (this.camFather) {
      setPos(this.camFather, this.initDigPos);
      this.camFather.setLocalEuler(0, 0, 0);
    }
    if (this.cam3D) this.cam3D.owner.active = false;
    const dig = this.digCam3D?.owner;
    if (dig) {
      if (GameData.Inst.levelType === E_LEVEL_TYPE.ZOMBIE) {
        setPos(dig, this.zombleCamPos);
        setRot(dig, this.zombleCamRot);
      } else {
        const k = MapCtl.Inst?.onGetMapSet()?.onGetLvIndex() ?? 0;
        dig.setLocalPosition(this.digCamPos.x, this.digCamPos.y, GameData.Inst.onGetDigCamPosZByLvIndex(k));
        setRot(dig, this.digCamRot);
      }
      dig.active = true;
    }
    if (this.colHitResult3D) this.colHitResult3D.active = true;
    this.onSetCameraPlane();
  }

  /** Nothing to do: the hit plane moves with the rig. */
  onSetCameraPlane(): void {}

  /**
   * The build camera's start animation. It plays on the inactive build camera during a level, so what
   * counts is its end, which marks the level as running.
   */
  onStartTween(): void {
    const node = this.cam3D?.owner;
    if (!node) return;
    this.camPosTween?.clear();
    this.camRotTween?.clear();
    const p = this.startCamPos;
    this.camPosTween = Env.pf.tweens.to(node.localPosition, { x: p.x, y: p.y, z: p.z }, START_TWEEN_MS, "linear", () =>
      this.onCompleteStartTween(),
    );
    const r = node.localEuler;
    this.rotProxy.x = r.x;
    this.rotProxy.y = r.y;
    this.rotProxy.z = r.z;
    const e = this.startCamRot;
    this.camRotTween = Env.pf.tweens.to(
      this.rotProxy,
      { x: e.x, y: e.y, z: e.z },
      START_TWEEN_MS,
      "linear",
      null,
      0,
      () => node.setLocalEuler(this.rotProxy.x, this.rotProxy.y, this.rotProxy.z),
    );
  }

  onCompleteStartTween(): void {
    this.camPosTween = null;
    CommonData.Inst.isBeginGame = true;
  }

  /** The world ray of a camera through a stage point (design units). */
  onGetRayByPt(cam: Camera3D, pt: Vec2): Ray3 {
    const st = Env.pf.stage;
    return cam.viewportPointToRay(pt.x * st.clientScaleX, pt.y * st.clientScaleY, st.clientWidth, st.clientHeight);
  }

  /** Where the dig camera's ray through a stage point meets the hit plane (z of the gold anchor), or null. */
  onGetColHitPosByPt(pt: Vec2 | null | undefined): Vec3 | null {
    const hit = this.hitPlaneAt(pt);
    if (!hit) return null;
    const z = this.ptGold3D ? this.ptGold3D.position.z : 0;
    return { x: hit.x, y: hit.y, z };
  }

  /** Puts the gold anchor under a stage point (keeping its own depth); it stays put without a hit. */
  onInitPtGloldPos(pt: Vec2 | null | undefined): void {
    const hit = this.hitPlaneAt(pt);
    if (!hit || !this.ptGold3D) return;
    const z = this.ptGold3D.position.z;
    this.ptGold3D.position = { x: hit.x, y: hit.y, z };
  }

  onGetPtGoldPos(): Vec3 | null {
    if (!this.ptGold3D) {
      Env.pf.log.error("Camera ptGold=null 出错。。。");
      return null;
    }
    return this.ptGold3D.position;
  }

  /** The stage point (design units) where the build camera shows a world point; null without one. */
  onCameraWorldToViewportPoint(pos: Vec3 | null | undefined): Vec2 | null {
    if (!pos || !this.cam3D) return null;
    const st = Env.pf.stage;
    // The view's shape is the client area's; without a renderer nothing else sets it before this.
    this.cam3D.aspect = st.clientWidth / st.clientHeight;
    const v = this.cam3D.worldToViewport(pos);
    return { x: v.x * st.width, y: v.y * st.height };
  }

  /** A coin model at the gold anchor, to see where flying coins go; nothing in the game calls it. */
  testAddGold(): Node3D | null {
    if (!this.ptGold3D) {
      Env.pf.log.error("Camera ptGold=null 出错。。。");
      return null;
    }
    const node = CtlSp.Inst.onCreateTo(this.ptGold3D, ResPath.Mesh_Res_Money).sp3D;
    node?.setLocalPosition(0, 0, 0);
    return node;
  }

  /** World yaw of the build camera, in degrees. */
  onGetRotY(): number {
    return this.cam3D ? this.cam3D.owner.euler.y : 0;
  }

  private placeBuildCamera(): void {
    const node = this.cam3D?.owner;
    if (!node) return;
    setPos(node, this.buildCamPos());
    setRot(node, this.initCamRot);
    node.active = true;
  }

  private buildCamPos(): Readonly<Vec3> {
    const st = Env.pf.stage;
    return st.clientHeight / st.clientWidth < WIDE_SCREEN_RATIO ? this.init2CamPos : this.initCamPos;
  }

  private hitPlaneAt(pt: Vec2 | null | undefined): Vec3 | null {
    const scene = CtlSp.Inst.scene3D;
    if (!pt || !this.digCam3D || !scene || !Number.isFinite(pt.x) || !Number.isFinite(pt.y)) return null;
    const ray = this.onGetRayByPt(this.digCam3D, pt);
    for (const hit of scene.raycastAll(ray)) if (hit.node.name === "ColHitResult") return hit.point;
    return null;
  }
}

function setPos(node: Node3D, p: Readonly<Vec3>): void {
  node.setLocalPosition(p.x, p.y, p.z);
}

function setRot(node: Node3D, r: Readonly<Vec3>): void {
  node.setLocalEuler(r.x, r.y, r.z);
}
