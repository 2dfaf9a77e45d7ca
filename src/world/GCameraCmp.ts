import { CommonData } from "../core/CommonData";
import { Env } from "../core/Env";
import { ScriptBase } from "../core/ScriptBase";
import { GameData } from "../data/GameData";
import type { Vec3 } from "../data/types";
import { Camera3D, type Node3D } from "../platform";
import type { GAiOtherCmp } from "../train/GAiOtherCmp";
import { CtlAssemble } from "./CtlAssemble";
import { MapCtl } from "./MapCtl";

/** Late frames between two block culling passes. */
export const CULL_EVERY = 8;
/** Share of the remaining way the camera rig closes on the player's rig per late frame. */
export const FOLLOW_RATE = 0.1;
/** Late frames between two passes of the distance walk over the blocks. */
export const VIEW_RANG_EVERY = 10;
/** How far off the stage, in stage units, a block still counts as seen by the dig camera. */
export const LEVEL_MARGIN = 20;
/** Squared distance (x and y) from the rival within which a block stays on. */
export const RIVAL_NEAR_SQ = 40;
/** How far off the stage, in stage units, a figure of the train mode is still shown. */
export const OTHER_MARGIN = 10;

/**
 * The camera rig's behaviour during a level: runs the block culling every eighth late frame and, from the
 * first touch on, eases the rig toward the player's rig. Late frames come after the physics moved the rig.
 */
export class GCameraCmp extends ScriptBase {
  cam3D: Node3D | null = null;
  cameraFather: Node3D | null = null;
  /** Counts late frames of a running level; never reset, so the cadence carries over between levels. */
  timeIndex = 0;

  override onAwake(): void {
    super.onAwake();
    this.cam3D = this.mySp3d.getChildByName("DigCamera");
  }

  onInitFather(father: Node3D): void {
    this.cameraFather = father;
  }

  override onLateUpdate(): void {
    const flags = CommonData.Inst;
    if (!flags.isBeginGame || flags.isOverGame || flags.isPauseGame) return;
    const father = this.cameraFather;
    if (!father) return;
    if (this.timeIndex >= CULL_EVERY) {
      MapCtl.Inst?.onGetMapSet()?.onCameraUpateQuadTree(father.localPosition);
      this.timeIndex = 0;
    }
    this.timeIndex += 1;
    if (!flags.isMouseDown) return;
    const target = CtlAssemble.Inst?.onGetAssemblePos();
    if (!target) return;
    const p = father.localPosition;
    p.x += (target.x - p.x) * FOLLOW_RATE;
    p.y += (target.y - p.y) * FOLLOW_RATE;
    p.z += (target.z - p.z) * FOLLOW_RATE;
  }

  /**
   * Culling by distance instead of the region tree (nothing in the game calls it): every tenth call, each
   * registered block is on when it lies within the camera window's width and height of the camera rig,
   * or within the rival window's of the rival.
   */
  onLateUpdateViewRang(): void {
    if (this.timeIndex >= VIEW_RANG_EVERY) {
      this.timeIndex = 0;
      const father = this.cameraFather;
      const mapSet = MapCtl.Inst?.onGetMapSet();
      if (father && mapSet) {
        const data = GameData.Inst;
        const rig = father.position;
        const ai = mapSet.onGetAiAssemblePos();
        this.eachBlock((node) => {
          const p = node.position;
          node.active = within(p, rig, data.viewRangW, data.viewRangH) || within(p, ai, data.aiRangW, data.aiRangH);
        });
      }
    }
    this.timeIndex += 1;
  }

  /** Culling by the dig camera's view (nothing in the game calls it): on screen, or close to the rival. */
  onSetActiveLevel(): void {
    const mapSet = MapCtl.Inst?.onGetMapSet();
    if (!mapSet) return;
    const ai = mapSet.onGetAiAssemblePos();
    this.eachBlock((node) => {
      const p = node.position;
      const dx = p.x - ai.x;
      const dy = p.y - ai.y;
      node.active = this.onScreen(p, LEVEL_MARGIN) || dx * dx + dy * dy <= RIVAL_NEAR_SQ;
    });
  }

  /** The train mode's figures show their parts only while near the screen (nothing in the game calls it). */
  onSetActiveOther(): void {
    const other = MapCtl.Inst?.onGetMapSet()?.onGetSpOther();
    if (!other) return;
    for (const child of [...other.children]) {
      const figure = figureOf(child);
      if (!figure || figure.isDead) continue;
      figure.onSetSubActive(this.onScreen(child.position, OTHER_MARGIN));
    }
  }

  private eachBlock(fn: (node: Node3D) => void): void {
    const mapSet = MapCtl.Inst?.onGetMapSet();
    if (!mapSet) return;
    for (const entry of mapSet.dicAll.values()) {
      const node = entry.data;
      if (node && !node.destroyed) fn(node);
    }
  }

  /** The dig camera shows the point within `margin` stage units around the stage (and in front of it). */
  private onScreen(p: Vec3, margin: number): boolean {
    const cam = this.cam3D?.getComponent(Camera3D);
    if (!cam) return false;
    const st = Env.pf.stage;
    cam.aspect = st.clientWidth / st.clientHeight;
    const v = cam.worldToViewport(p);
    if (!(v.z > 0)) return false;
    const x = v.x * st.width;
    const y = v.y * st.height;
    return x >= -margin && x <= st.width + margin && y >= -margin && y <= st.height + margin;
  }
}

type Figure = Pick<GAiOtherCmp, "isDead" | "onSetSubActive">;

/**
 * The figure behaviour of a train-mode node, known by its members: the train mode's modules import this
 * one's, so a class import back from here would make the two load in a circle.
 */
function figureOf(node: Node3D): Figure | null {
  for (const c of node.components) {
    const f = c as unknown as Partial<Figure>;
    if (typeof f.onSetSubActive === "function" && typeof f.isDead === "boolean") return f as Figure;
  }
  return null;
}

/** Within `w` in x and `h` in y of the centre. */
function within(p: Vec3, centre: Readonly<Vec3>, w: number, h: number): boolean {
  return Math.abs(p.x - centre.x) <= w && Math.abs(p.y - centre.y) <= h;
}
