/*
 * Ties the train's two moving parts to its arm slots, the saved arm list and the skins. onAwake
 * finds both parts and gives each a follower and touch bodies; later calls reach slots and meshes
 * through those two nodes, so they find nothing once onClearCmp has dropped them. Buying and
 * merging take the same path: work out an id, store it in the list, fire an event, then build the
 * arm in its slot.
 */
import { CtlSp } from "../core/CtlSp";
import { Env } from "../core/Env";
import { E_ARM } from "../core/GameEnum";
import { GameEvent } from "../core/GameEvent";
import { ScriptBase } from "../core/ScriptBase";
import { GameModel } from "../data/GameModel";
import { CompoundShape, RigidBody, type Node3D } from "../platform";
import { armKindOf, armLevelOf, ARM_SLOT_COUNT, boughtArmId, isArmId, isArmKind, isArmLevel, mergedArmId } from "./armRules";
import { GArmBase } from "./GArmBase";
import { GTrainSubCmp } from "./GTrainSubCmp";
import type { TrainWaypoint, V3 } from "./trainPath";
import { TrainRes } from "./TrainRes";

/**
 * Skin ids run from 0 to 12 and form the end of the mesh names.
 */
const SKIN_COUNT = 13;
/** Slots 0–2 ride on the locomotive, 3–5 on the wagons. */
const LOCO_SLOTS = 3;

/**
 * The train on its root node: the locomotive and the wagons, each moved by its own path follower, six arm
 * slots ("Cube_0" … "Cube_5") and thirteen skins. It keeps the saved arm list up to date.
 */
export class GTrainCmp extends ScriptBase {
  subLoco3D: Node3D | null = null;
  locoCmp: GTrainSubCmp | null = null;
  subWagon3D: Node3D | null = null;
  wagonCmp: GTrainSubCmp | null = null;

  override onAwake(): void {
    super.onAwake();
    this.subLoco3D = this.owner.getChildByName("Train_Locomotive");
    this.subWagon3D = this.owner.getChildByName("Wagons");
    if (!this.subLoco3D || !this.subWagon3D) Env.pf.log.error("TrainCmp 火车模型缺少 Train_Locomotive 或 Wagons");
    if (this.subLoco3D) {
      this.locoCmp = this.subLoco3D.addComponent(GTrainSubCmp);
      addTouchBodies(this.subLoco3D, TrainRes.locoTouchName);
    }
    if (this.subWagon3D) {
      this.wagonCmp = this.subWagon3D.addComponent(GTrainSubCmp);
      addTouchBodies(this.subWagon3D, TrainRes.wagonTouchName);
    }
  }

  override onDestroy(): void {
    Env.pf.timers.clearAll(this);
    Env.pf.tweens.clearAll(this);
  }

  /* ---------- play ---------- */

  onStartGameTrain(path?: readonly TrainWaypoint[]): void {
    // Both followers get the same waypoints, but each copies them and counts its own index, so the
    // parts advance independently. Without a path they stay as they are, while the arms are still
    // started.
    this.locoCmp?.onInitTrainLerpData(path);
    this.wagonCmp?.onInitTrainLerpData(path);
    this.onStartArmColActive();
  }

  onOverGameTrain(): void {
    for (const arm of this.arms()) arm.onOverGameArm();
  }

  onStartArmColActive(): void {
    for (const arm of this.arms()) arm.onStartGameArmColActive();
  }

  onBattleMouseDown(): void {
    for (const arm of this.arms()) arm.onBattleMouseDown();
  }

  onBattleMouseUp(): void {
    for (const arm of this.arms()) arm.onBattleMoueUp();
  }

  onClearCmp(): void {
    // The arms go first: their slots are looked up under the two parts, which the followers'
    // onRemove destroys and the lines below set to null.
    this.onClearCubeArm();
    this.locoCmp?.onRemove();
    this.wagonCmp?.onRemove();
    this.locoCmp = null;
    this.wagonCmp = null;
    this.subLoco3D = null;
    this.subWagon3D = null;
  }

  onClearCubeArm(): void {
    for (const arm of this.arms()) arm.onRemove();
  }

  /* ---------- arms ---------- */

  /** The arm of each slot that holds one, slot 0 first. */
  private arms(): GArmBase[] {
    const out: GArmBase[] = [];
    for (let i = 0; i < ARM_SLOT_COUNT; i++) {
      // Just the slot's first child is looked at, so an arm has to be child 0 to get any of the
      // calls that are passed on to the arms.
      const arm = this.onGetArmCubeByIndex(i)?.getChildAt(0)?.getComponent(GArmBase);
      if (arm) out.push(arm);
    }
    return out;
  }

  onInitArm(): void {
    const list = GameModel.Inst.armList;
    if (!Array.isArray(list) || list.length === 0) return;
    list.forEach((id, i) => {
      // An empty slot is stored as 0 and is skipped here. The list position is the slot index, so
      // in [0, 0, id] the arm goes to Cube_2.
      if (!(typeof id === "number" && id >= 10)) return;
      const cube = this.onGetArmCubeByIndex(i);
      if (!cube) {
        Env.pf.log.log("TrainCmp onInitArm armCube3D=null index=" + i);
        return;
      }
      this.onCreateArmByID(id, cube, i);
    });
  }

  /** Puts a new arm of that id into the slot, as the slot's only child; the arm reads its identity at start. */
  onCreateArmByID(armID: number, cube3D: Node3D | null, index: number): GArmBase | null {
    if (!cube3D) {
      Env.pf.log.log("TrainCmp onCreateArmByID cube3D=null");
      return null;
    }
    if (!isArmId(armID)) {
      Env.pf.log.log("TrainCmp onCreateArmByID ArmID不正确");
      return null;
    }
    // The slot, the id and the model are all checked before the old content is touched, so a
    // failed call leaves the slot as it was.
    const sp = CtlSp.Inst.onCreateTo(null, TrainRes.armPrefab);
    const node = sp.onGetSp3d();
    if (!node) {
      Env.pf.log.error("TrainCmp onCreateArmByID 没有武器模型 " + TrainRes.armPrefab);
      return null;
    }
    // The loop runs over a copy because removing a child can change the list being walked. Arms
    // leave through their own onRemove, other nodes are destroyed directly.
    for (const old of [...cube3D.children]) {
      const oldArm = old.getComponent(GArmBase);
      if (oldArm) oldArm.onRemove();
      else old.destroy();
    }
    cube3D.addChild(node);
    const arm = node.addComponent(GArmBase);
    arm.armID = armID;
    arm.mType = armKindOf(armID) as E_ARM;
    arm.mLv = armLevelOf(armID);
    arm.mCubeIndex = index;
    return arm;
  }

  onHomeCreateArm(kind: E_ARM): void {
    if (!isArmKind(kind)) {
      Env.pf.log.log("TrainCmp onHomeCreateArm 武器类型不正确");
      return;
    }
    // Past this check onGetArmIndex gives a real slot rather than -1.
    if (this.bCheckArmFull()) return;
    const index = this.onGetArmIndex();
    const cube = this.onGetArmCubeByIndex(index);
    if (!cube) {
      Env.pf.log.log("TrainCmp onHomeCreateArm cub3D=null index:" + index);
      return;
    }
    const id = boughtArmId(kind);
    // Storing comes before the event, so a listener that reads the saved list finds the new id.
    this.storeArm(index, id);
    Env.pf.bus.fire(GameEvent.REFRESH_GOLD);
    this.onCreateArmByID(id, cube, index);
  }

  onMouseUpMergeArm(kind: E_ARM, level: number, index: number): void {
    const cube = this.onGetArmCubeByIndex(index);
    if (!cube) return;
    // A wrong kind, a wrong level and a merge without a result all end as null, and the method
    // returns before the list or the slot changes.
    const id = isArmKind(kind) && isArmLevel(level) ? mergedArmId(kind, level) : null;
    if (id === null) {
      Env.pf.log.log("TrainCmp onMouseUpMergeArm 不能合成 type=" + kind + " lv=" + level);
      return;
    }
    this.storeArm(index, id);
    Env.pf.bus.fire(GameEvent.REFRESH_ARM);
    this.onCreateArmByID(id, cube, index);
  }

  private storeArm(index: number, id: number): void {
    const model = GameModel.Inst;
    // A missing list or one of the wrong length is replaced by zeros: storing an id at index 2
    // then gives [0, 0, id, 0, 0, 0]. A good list is copied, and the model gets the new array.
    const list = Array.isArray(model.armList) && model.armList.length === ARM_SLOT_COUNT ? [...model.armList] : new Array(ARM_SLOT_COUNT).fill(0);
    list[index] = id;
    model.armList = list;
    model.setGameArm();
  }

  bCheckArmFull(): boolean {
    return this.onGetArmIndex() < 0;
  }

  onGetArmIndex(): number {
    for (let i = 0; i < ARM_SLOT_COUNT; i++) {
      const cube = this.onGetArmCubeByIndex(i);
      // A slot is free when it exists and has no children at all. Slots that can't be found are
      // passed over, so without wagons the train counts as full once the three locomotive slots
      // are taken.
      if (cube && cube.numChildren === 0) return i;
    }
    return -1;
  }

  onGetArmCubeByIndex(i: number): Node3D | null {
    // Rejects -1, fractions and NaN, so callers may pass the result of onGetArmIndex unchecked.
    // Index 2 looks for Cube_2 on the locomotive, index 3 for Cube_3 on the wagons.
    if (!Number.isInteger(i) || i < 0 || i >= ARM_SLOT_COUNT) return null;
    const part = i < LOCO_SLOTS ? this.subLoco3D : this.subWagon3D;
    return part?.getChildByName("Cube_" + i) ?? null;
  }

  onSetAllCubePosOther(isInit: boolean, index: number): void {
    for (let i = 0; i < ARM_SLOT_COUNT; i++) {
      // The arm in slot index is left out; an index outside the slots, such as -1, leaves out
      // none.
      if (i === index) continue;
      this.onGetArmCubeByIndex(i)?.getChildAt(0)?.getComponent(GArmBase)?.onSetColPosRayOther(isInit);
    }
  }

  onGetArmCubeColorGrey(i: number): void {
    this.onGetArmCubeByIndex(i);
  }

  onInitArmCubeColorGrey(): void {}

  /* ---------- skins ---------- */

  onSetSkin(skin: number): void {
    const loco = this.subLoco3D;
    const wagons = this.subWagon3D;
    if (!loco || !wagons) return;
    const model = GameModel.Inst;
    // The current skin is the one in the model, and asking for it again returns before any mesh is
    // touched.
    if (model.showId === skin) return;
    model.showId = skin;
    for (let i = 0; i < SKIN_COUNT; i++) {
      const l = loco.getChildByName("Mesh_1_" + i);
      // Skin 4 shows Mesh_1_4 and Mesh_2_4 and hides the others; an id outside 0 to 12 hides them
      // all.
      if (l) l.active = i === skin;
      const w = wagons.getChildByName("Mesh_2_" + i);
      if (w) w.active = i === skin;
    }
  }

  /* ---------- queries ---------- */

  onGetTrainPos(): V3 | null {
    return this.subLoco3D ? this.subLoco3D.position : null;
  }

  onGetTrainRotY(): number {
    // This is the local yaw that the follower turns, in degrees; 0 also stands for a missing
    // locomotive.
    return this.subLoco3D ? this.subLoco3D.localEuler.y : 0;
  }

  onGetArmCube1Pos(): V3 | null {
    return this.onGetArmCubeByIndex(0)?.position ?? null;
  }

  onGetArmCube2Pos(): V3 | null {
    return this.onGetArmCubeByIndex(1)?.position ?? null;
  }
}

/**
 * Prefab colliders are fixed, and two fixed colliders never report a touch; so the train's touch boxes
 * (nodes whose names hold `text`) get a kinematic trigger body that follows them. Each box is its node's
 * unit cube: the node's scale gives its size.
 */
function addTouchBodies(part: Node3D, text: string): void {
  const walk = (n: Node3D): void => {
    // A node that already has a body is left alone, so a second walk adds nothing.
    if (n.name.includes(text) && !n.getComponent(RigidBody)) {
      const body = n.addComponent(RigidBody);
      const shape = new CompoundShape();
      shape.addBox({ x: 1, y: 1, z: 1 });
      body.kinematic = true;
      // As a trigger the body reports touches without pushing, which is the kind of event
      // GRockPauseCmp listens for.
      body.trigger = true;
      body.group = TrainRes.touchGroup;
      body.shape = shape;
    }
    // Children are walked whether or not the node itself matched, so nested touch boxes are found
    // too.
    for (const c of n.children) walk(c);
  };
  walk(part);
}
