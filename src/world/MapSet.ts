import { CommonData } from "../core/CommonData";
import { CommonUtils } from "../core/CommonUtils";
import { CtlSp } from "../core/CtlSp";
import { Env } from "../core/Env";
import { E_Assemble, E_LEVEL_TYPE, E_Res_State, E_Res_Type } from "../core/GameEnum";
import { Quadtree, ReachKeep } from "../core/Quadtree";
import { Rectangle } from "../core/Rectangle";
import { ResPath } from "../core/ResPath";
import { GameData } from "../data/GameData";
import { GameModel } from "../data/GameModel";
import { maxBigBoosterArr, maxBigDrillArr } from "../data/catalogue";
import { addIDOfPlaced, shopIDOfPlaced, toPlacedID } from "../data/rules";
import type { Vec2, Vec3 } from "../data/types";
import { BoxCollider, Node3D } from "../platform";
import { ViewControl } from "../screens/ViewControl";
import { CameraCtl } from "./CameraCtl";
import { columnSpan, rowSpan, runConnectionCheck, spanCentreLines, round2, type PartRef } from "./connection";
import { CtlAssemble } from "./CtlAssemble";
import { GSceneryCmp } from "./GSceneryCmp";
import { GAiAssembleBase } from "./GAiAssembleBase";
import { GAiAssembleCmp } from "./GAiAssembleCmp";
import { GAssembleBase } from "./GAssembleBase";
import { GCrownCmp } from "./GCrownCmp";
import { FLY_RES_POOL, GFlyResInfo } from "./GFlyResInfo";
import { GGridCmp } from "./GGridCmp";
import { readLevelFile, type LevelData, type LevelEntry } from "./levelFile";
import { setDarkLook, setYellowColor } from "./nodeLook";
import { ParticleCtl } from "./ParticleCtl";

/** Prefab of each level piece by its name in a level file. */
export const PIECE_PATHS: Readonly<Record<string, string>> = Object.freeze({
  Money: ResPath.Mesh_Res_Money,
  Chest_01: ResPath.Mesh_Chest_01,
  Glass: ResPath.Mesh_Glass,
  Ground_1: ResPath.Mesh_Ground_1,
  Ground_2_grass: ResPath.Mesh_Ground_2_grass,
  Ground_2: ResPath.Mesh_Ground_2,
  Ground_3: ResPath.Mesh_Ground_3,
  Lava: ResPath.Mesh_Lava,
  Red: ResPath.Mesh_Red,
  Sand: ResPath.Mesh_Sand,
  Stone_1: ResPath.Mesh_Stone_1,
  Stone_2: ResPath.Mesh_Stone_2,
  Stone_3: ResPath.Mesh_Stone_3,
  Cube_1: ResPath.Mesh_Cube_1,
  Wall: ResPath.Mesh_Wall,
});

/** Prefab of each rival part by its name in a level file's "Bot" list (body-block numbers are not in order). */
export const AI_PART_PATHS: Readonly<Record<string, string>> = Object.freeze({
  "PlayerBlock 1 DrillPart": ResPath.Mesh_Playerblock_1,
  "PlayerBlock 2 DrillPart": ResPath.Mesh_Playerblock_6,
  "PlayerBlock 3 DrillPart": ResPath.Mesh_Playerblock_2,
  "PlayerBlock 4 DrillPart": ResPath.Mesh_Playerblock_3,
  "PlayerBlock 5 DrillPart": ResPath.Mesh_Playerblock_4,
  "PlayerBlock 6 DrillPart": ResPath.Mesh_Playerblock_5,
  "Drill 1 DrillPart": ResPath.Mesh_Drill_lvl_1,
  "Drill 2 DrillPart": ResPath.Mesh_Drill_lvl_2,
  "Drill 3 DrillPart": ResPath.Mesh_Drill_lvl_3,
  "Drill 4 DrillPart": ResPath.Mesh_Drill_lvl_4,
  "Booster 1 DrillPart": ResPath.Mesh_Booster_1,
  "Booster 2 DrillPart": ResPath.Mesh_Booster_2,
  "Booster 3 DrillPart": ResPath.Mesh_Booster_3,
  "Engine 1 DrillPart": ResPath.Mesh_Engine_lvl_1,
  "Engine 2 DrillPart": ResPath.Mesh_Engine_lvl_2,
  "Engine 3 DrillPart": ResPath.Mesh_Engine_lvl_3,
  wheel1: ResPath.Mesh_Normal_Wheel1,
  wheel2: ResPath.Mesh_Normal_Wheel2,
});

/** Height each rival part model sits above its file position; the first name fragment that matches. */
const AI_HEIGHT_BY_NAME: readonly (readonly [string, number])[] = [
  ["Drill_lvl_1", 0.6],
  ["Drill_lvl_2", 0.65],
  ["Drill_lvl_3", 1.05],
  ["Drill_lvl_4", 1.85],
  ["Engine_lvl_3", -0.2],
];

export const START_PLATFORM_POS: Readonly<Vec3> = Object.freeze({ x: -6.04, y: 1.65, z: 0 });
/** The finish always stands at this depth, whatever its file says. */
export const FINISH_Z = 0.8;
export const CHEST_COUNT = 6;
/** The head start clears every block inside these bounds (both ends included). */
export const HEAD_START_AREA = Object.freeze({ xMin: -8.6, xMax: -1.6, yMin: -10, yMax: 0 });

/** Quadtree units per scene unit; both axes are mirrored so every coordinate stays positive. */
const QUAD_SCALE = 100;
const QUAD_ORIGIN = 1000;
const TREE_LEFT = 3.4;
const TREE_COLUMNS = 20;

/** A block's quadtree entry; `pass` is the culling pass that last found it. */
class BlockEntry extends Rectangle<Node3D> {
  pass = 0;
  /** Taken out of the tree: its block broke. */
  removed = false;
}

/**
 * The level world: nine group nodes holding the build grid and its parts in the build phase, and the
 * ground blocks, walls, finish, chests, rival and crown of a level. Builds them from the level files and
 * clears them again; also the build grid's queries and its connection check.
 */
export class MapSet {
  readonly spStage = Node3D.create();
  readonly spGrid = Node3D.create();
  readonly spDrag = Node3D.create();
  readonly spLevel = Node3D.create();
  readonly spBuilding = Node3D.create();
  readonly spOther = Node3D.create();
  readonly spResFly = Node3D.create();
  readonly spBullet = Node3D.create();
  readonly spPlayer = Node3D.create();

  /** The configuration entry of the last map load; kept only. */
  map: unknown = null;
  levelData: LevelData | null = null;
  lvIndex = 0;
  arrLH: string[] = [];
  arrLv: string[] = [];
  gridCmp: GGridCmp | null = null;
  /** The rival rig's node, or null while none was made since the last map load. */
  aiAssembleSp3D: Node3D | null = null;
  crownSp3D: Node3D | null = null;
  /** The rival rig's body component; kept after a knock-out, so the rival's last position still answers. */
  aiAssemble: GAiAssembleCmp | null = null;
  crownCmp: GCrownCmp | null = null;

  myTree: Quadtree<BlockEntry> | null = null;
  readonly dicAll = new Map<string, BlockEntry>();
  // The blocks the last pass made active and the ones this pass finds, in the order found; passes are
  // numbered so that a block found twice (by both windows, or in two leaves) is taken once.
  private preArea: BlockEntry[] = [];
  /** This pass's blocks so far, the first `curCount` of `curArea`: its room is kept from pass to pass. */
  private curArea: BlockEntry[] = [];
  private curCount = 0;
  private pass = 0;
  // The tree nodes the last walk read, in order, the tree's version then, and where each window may move and
  // still reach those nodes: a pass inside both finds what the last one found, less the blocks broken since,
  // in its order. Outside either, the walk makes another choice at some node, so it reaches other nodes.
  private readonly reached: Quadtree<BlockEntry>[] = [];
  private reachedTree: Quadtree<BlockEntry> | null = null;
  private reachedVersion = -1;
  private readonly viewKeep = new ReachKeep();
  private readonly aiKeep = new ReachKeep();
  // Blocks taken out of the tree so far, and that count and the nodes' activity stamp as the last pass left
  // them: a pass that reaches the same leaves while no node was switched since need only drop the broken.
  private removals = 0;
  private passRemovals = -1;
  private passStamp = -1;
  // Culling windows, reused by every pass.
  private readonly viewRect = new Rectangle<Node3D>({ x: 0, y: 0, width: 0, height: 0 });
  private readonly aiRect = new Rectangle<Node3D>({ x: 0, y: 0, width: 0, height: 0 });

  private groups(): Node3D[] {
    return [
      this.spStage,
      this.spGrid,
      this.spDrag,
      this.spLevel,
      this.spBuilding,
      this.spOther,
      this.spResFly,
      this.spBullet,
      this.spPlayer,
    ];
  }

  /** Names the nine groups and hangs them, in this order, under the scene's path group. */
  onInitMap(): void {
    const names = ["spStage", "spGrid", "spDrag", "spLevel", "spBuilding", "spOther", "spResFly", "spBullet", "spPlayer"];
    this.groups().forEach((g, i) => {
      g.name = names[i]!;
      CtlSp.Inst.onAddToMesh(g);
    });
  }

  // ==== map (build phase) ====

  onLoadMap(entry: unknown): void {
    this.onClearMap();
    ParticleCtl.Inst?.onClearPart();
    this.map = entry ?? null;
    GameData.Inst.onInitData();
    this.onInitArrLH();
    this.onDealResMap();
  }

  onCreateMap(ok: boolean): void {
    if (!ok) this.onDealFailMap();
    this.onCreateGrid();
    this.onCreateInitAssemble();
    CtlSp.Inst.onSetRayActive(true);
    CtlAssemble.Inst?.onCreateAssemble(this.spPlayer);
    CommonData.Inst.isLoadOver = true;
    if (GameModel.Inst.levelNum === 1 && !GameData.Inst.isHand) ViewControl.Inst?.onSetHomeCheckHand();
  }

  onDealFailMap(): void {}

  // ==== level ====

  onLoadLevel(file: unknown, k: number): void {
    this.onClearLevel();
    ParticleCtl.Inst?.onClearPart();
    ParticleCtl.Inst?.onMakeDirtAhead();
    this.levelData = readLevelFile(file, (t) => Env.pf.log.warn(`MapSet level file ${k}: ${t}`));
    this.lvIndex = k;
    GameData.Inst.onInitLevel();
    this.onInitArrLv();
    this.onDealResLevel();
  }

  onCreateLevel(ok: boolean): void {
    if (!ok) this.onDealFailLevel();
    if (!this.levelData) return;
    this.onCreateLvBlocks();
    this.onCreateLvEnviroment();
    this.onCreateColBegin();
    this.onCreateLvWalls();
    this.onCreateLvFinish();
    this.onCreateLvAi();
  }

  onDealFailLevel(): void {}

  // ==== pending resources: builds wait for prefabs not loaded yet (the game's loads add none) ====

  onInitArrLH(): void {
    this.arrLH = [];
  }

  onInitArrLv(): void {
    this.arrLv = [];
  }

  onAddLH(path: string, last = false): void {
    this.addPending(this.arrLH, path);
    if (last) this.onDealResMap();
  }

  onAddLv(path: string, last = false): void {
    this.addPending(this.arrLv, path);
    if (last) this.onDealResLevel();
  }

  onDealResMap(): void {
    this.loadPending(this.arrLH, (ok) => this.onCreateMap(ok));
  }

  onDealResLevel(): void {
    this.loadPending(this.arrLv, (ok) => this.onCreateLevel(ok));
  }

  private addPending(list: string[], path: string): void {
    if (typeof path === "string" && path !== "" && !Env.pf.loader.has(path) && !list.includes(path)) list.push(path);
  }

  private loadPending(list: string[], build: (ok: boolean) => void): void {
    if (list.length === 0) {
      build(true);
      return;
    }
    void Env.pf.loader.load([...list], (ok) => build(ok));
  }

  // ==== level pieces ====

  onCreateLvBlocks(): void {
    const blocks = this.levelData?.Blocks;
    if (!blocks) return;
    this.dicAll.clear();
    this.prepareTree(blocks.length);
    const gold = GameData.Inst.levelType === E_LEVEL_TYPE.GOLD;
    for (let i = 0; i < blocks.length; i++) {
      const entry = blocks[i]!;
      const name = gold ? "Glass" : (entry.n ?? "");
      const node = this.makePiece(name);
      if (!node) {
        this.onSetSpInfo(null, entry);
        continue;
      }
      node.name = name + "_ID_" + i;
      // Made inactive and placed before it joins the scene: its collider starts switched off, in place.
      node.active = false;
      this.onSetSpInfo(node, entry);
      // Blocks never move: their colliders cost the physics steps nothing.
      const collider = node.getComponent(BoxCollider);
      if (collider) collider.still = true;
      this.spLevel.addChild(node);
      this.registerBlock(node);
    }
  }

  onCreateLvEnviroment(): void {
    const node = this.createIn(this.spBuilding, ResPath.Mesh_Enviroment);
    if (!node) return;
    node.name = "";
    node.addComponent(GSceneryCmp);
  }

  onCreateColBegin(): void {
    const node = this.createIn(this.spBuilding, ResPath.Mesh_Col_Begin);
    if (!node) return;
    node.name = "Col_Begin";
    node.setLocalPosition(START_PLATFORM_POS.x, START_PLATFORM_POS.y, START_PLATFORM_POS.z);
  }

  onCreateLvWalls(): void {
    for (const entry of this.levelData?.Walls ?? []) {
      const name = entry.n ?? "";
      const node = this.makePiece(name);
      if (node) {
        node.name = name;
        this.spBuilding.addChild(node);
      }
      this.onSetSpInfo(node, entry);
    }
  }

  onCreateLvFinish(): void {
    const finish = this.levelData?.Finish;
    if (!finish) return;
    const node = this.createIn(this.spStage, ResPath.Mesh_Finish);
    if (!node) return;
    node.name = "s_finish";
    this.onSetSpInfo(node, finish);
    node.localPosition.z = FINISH_Z;
    this.onCreateLvBox(node.localPosition.y);
  }

  onCreateLvBox(finishY: number): void {
    const zombie = GameData.Inst.levelType === E_LEVEL_TYPE.ZOMBIE;
    for (let i = 0; i < CHEST_COUNT; i++) {
      const node = this.createIn(this.spBuilding, ResPath.Mesh_Chest_01);
      if (!node) continue;
      node.name = "Chest_" + i;
      const b = GameData.Inst.onGetBoxPosByIndex(i);
      node.setLocalPosition(b.x, b.y + finishY, b.z);
      if (zombie) {
        const lid = node.getChildAt(0);
        lid?.setLocalPosition(0, 0.5, 0);
        lid?.setLocalEuler(270, 180, 180);
      }
    }
  }

  /**
   * The rival's rig at its place above the start platform: its parts from the level file's "Bot" list,
   * each in its normal look and, but for drill heads, in the rival colour of the level file. None on
   * level 1.
   */
  onCreateLvAi(): void {
    const bot = this.levelData?.Bot;
    if (GameModel.Inst.levelNum <= 1 || !bot) return;
    this.onClearAi();
    const rig = this.createIn(this.spPlayer, ResPath.Mesh_Ai_Assemble);
    if (!rig) return;
    rig.name = "AI_Player";
    const start = GameData.Inst.aiAssemblePos;
    rig.setLocalPosition(start.x, start.y, start.z);
    this.aiAssembleSp3D = rig;
    const ai = rig.addComponent(GAiAssembleCmp);
    this.aiAssemble = ai;
    const data = GameData.Inst;
    const color = data.onGetAiColorByIndex(this.lvIndex);
    for (const entry of bot) {
      const p = entry.p;
      if (!p) continue;
      const name = entry.n ?? "";
      if (name.includes("wheel")) continue;
      const path = this.onGetPathAIByName(name);
      if (path === "") continue;
      const part = this.createIn(rig, path);
      if (!part) continue;
      part.setLocalPosition(-p.x, p.y + aiHeightOf(part.name), p.z);
      // One box of the part's footprint in the rig's shape, at the part's place in the rig.
      const stand = data.onGetGridStandByShopID(data.onGetShopIDByName(part.name));
      const at = part.localPosition;
      ai.mCompoundShape.addBox({ x: stand.y, y: stand.x, z: 1 }, { x: round2(at.x), y: round2(at.y), z: 0 });
      if (part.name.includes("Drill_lvl")) part.addComponent(GAiAssembleBase).onInitRig();
      setDarkLook(part, false);
      this.onCheckAiYellowColor(part, color);
    }
  }

  onGetPathAIByName(name: string): string {
    const path = Object.hasOwn(AI_PART_PATHS, name) ? AI_PART_PATHS[name]! : "";
    if (path === "") Env.pf.log.error("Mapset PathByName null nameStr_=" + name);
    return path;
  }

  /** Rival colouring: engines on their own mesh, other parts (not drill heads) on each normal-look child. */
  onCheckAiYellowColor(part: Node3D, color: { r: number; g: number; b: number; a: number }): void {
    const name = part.name;
    if (name.includes("Drill_lvl")) return;
    if (name.includes("Engine_lvl")) {
      this.onSetAiYellowColor(part, color);
      return;
    }
    for (const child of part.children) if (!child.name.includes("cell_")) this.onSetAiYellowColor(child, color);
  }

  onSetAiYellowColor(node: Node3D, color: { r: number; g: number; b: number; a: number }): void {
    setYellowColor(node, color);
  }

  /**
   * The rival's position: a copy of its rig's, or its start position while no rival was made since the
   * last map load. A knocked-out rival keeps answering its last position.
   */
  onGetAiAssemblePos(): Readonly<Vec3> {
    const p = this.onGetAiAssemble();
    return { x: p.x, y: p.y, z: p.z };
  }

  /** The rival rig's live position vector, or the start position while there is none. */
  onGetAiAssemble(): Readonly<Vec3> {
    return this.aiAssembleSp3D ? this.aiAssembleSp3D.localPosition : GameData.Inst.aiAssemblePos;
  }

  /** The rival stops (true) or falls again (false); nothing without a rival or its body. */
  onSetAiAssemble(flag: boolean): void {
    this.onSetAiAssembleKinematic(flag);
  }

  onSetAiAssembleKinematic(flag: boolean): void {
    const ai = this.aiAssemble;
    if (ai && !ai.destroyed) ai.onSetKinematic(flag);
  }

  /** A player's drill head hit the rival's: the rival breaks apart. */
  onSetAiFailRig(): void {
    const ai = this.aiAssemble;
    if (ai && !ai.destroyed) ai.onSetAiFailRig();
  }

  private onClearAi(): void {
    const ai = this.aiAssemble;
    if (ai && !ai.destroyed) ai.onClearCmp();
    else this.aiAssembleSp3D?.destroy();
    this.aiAssemble = null;
    this.aiAssembleSp3D = null;
  }

  onGetPathByName(name: string): string {
    const path = Object.hasOwn(PIECE_PATHS, name) ? PIECE_PATHS[name]! : "";
    if (path === "") Env.pf.log.error("Mapset PathByName null nameStr_=" + name);
    return path;
  }

  /** Applies an entry's position (x mirrored), rotation and scale, each only when present. */
  onSetSpInfo(node: Node3D | null, info: LevelEntry | null | undefined): void {
    if (!node) {
      Env.pf.log.log("MapSet SpInfo mesh_=null;");
      return;
    }
    if (!info) {
      Env.pf.log.log("MapSet SpInfo info_=null;");
      return;
    }
    if (info.p) node.setLocalPosition(-info.p.x, info.p.y, info.p.z);
    if (info.r) node.setLocalEuler(info.r.x, CommonUtils.onGetAngleTo360(-info.r.y), info.r.z);
    if (info.s) node.setLocalScale(info.s.x, info.s.y, info.s.z);
  }

  /** A piece by its level-file name: its prefab's clone, or an empty node for a name without a prefab. */
  private makePiece(name: string): Node3D | null {
    const path = this.onGetPathByName(name);
    if (path === "") return Node3D.create(name);
    return Env.pf.templates.clone(path);
  }

  private createIn(parent: Node3D, path: string): Node3D | null {
    const node = Env.pf.templates.clone(path);
    if (!node) {
      Env.pf.log.error("MapSet prefab not loaded: " + path);
      return null;
    }
    parent.addChild(node);
    return node;
  }

  // ==== first touch, crown, head start ====

  /** The level's first touch: the start platform goes, the rival is released and the crown appears. */
  onDownGameMap(): void {
    const platform = this.spBuilding.getChildByName("Col_Begin");
    if (platform) platform.active = false;
    // From here on nothing moves the walls, the chests or the finish: the physics steps need not look at them.
    for (const node of [...this.spBuilding.children, this.spStage.getChildByName("s_finish")]) {
      const collider = node?.getComponent(BoxCollider);
      if (collider) collider.still = true;
    }
    const ai = this.aiAssemble;
    if (ai && !ai.destroyed) ai.onDownGameAssemble();
    this.onCreateCrown();
  }

  onCreateCrown(): void {
    this.onClearCrown();
    const crown = this.createIn(this.spBuilding, ResPath.Mesh_Crown);
    if (!crown) return;
    crown.setLocalPosition(0, 0, 0);
    if (GameData.Inst.levelType === E_LEVEL_TYPE.ZOMBIE) crown.setLocalEuler(270, 0, 0);
    else crown.setLocalEuler(0, 0, 0);
    this.crownSp3D = crown;
    this.crownCmp = crown.addComponent(GCrownCmp);
  }

  /** The head start: every block next to the start platform, down to depth 10, goes. */
  onStrongestLevel(): void {
    const a = HEAD_START_AREA;
    const list = this.spLevel.children;
    let i = 0;
    while (i < list.length) {
      const block = list[i]!;
      const { x, y } = block.localPosition;
      if (x >= a.xMin && x <= a.xMax && y >= a.yMin && y <= a.yMax) {
        this.onRemoveQuadTreeObj(block.name);
        block.destroy();
      } else {
        i++;
      }
    }
  }

  private onClearCrown(): void {
    const crown = this.crownCmp;
    if (crown && !crown.destroyed) crown.onClearCmp();
    else this.crownSp3D?.destroy();
    this.crownCmp = null;
    this.crownSp3D = null;
  }

  /** A coin flies from a broken glass block to the in-level display's gold counter. */
  onCreateScoreRes(type: E_Res_Type, begin: Vec3 | null | undefined): void {
    const path = this.onGetResPathByType(type);
    if (path === "") return;
    if (!begin) {
      Env.pf.log.log("MapSet onCreateScoreRes beginVct_=null");
      return;
    }
    const target = CameraCtl.Inst?.onGetPtGoldPos() ?? null;
    if (!target) return;
    const data = GameData.Inst;
    let node = Env.pf.pools.get<Node3D>(FLY_RES_POOL);
    // A pooled coin destroyed with an earlier level cannot fly again.
    while (node && node.destroyed) node = Env.pf.pools.get<Node3D>(FLY_RES_POOL);
    node ??= Env.pf.templates.clone(path);
    if (!node) return;
    node.name = node.name + "_" + data.resIDAddIndex;
    this.spResFly.addChild(node);
    node.setLocalPosition(begin.x, begin.y, begin.z);
    node.setLocalEuler(0, 0, 0);
    node.addComponent(GFlyResInfo).onInitCreateFlyGold(E_Res_State.CreateFlyGold, E_Res_Type.Gold, begin, target);
    data.resIDAddIndex += 1;
  }

  onGetResPathByType(type: E_Res_Type): string {
    if (type === E_Res_Type.Gold) return ResPath.Mesh_Res_Money;
    Env.pf.log.log("MapSet onGetPathByType=" + type + " 类开不对");
    return "";
  }

  // ==== end and clearing ====

  onOverGame(): void {
    Env.pf.timers.clearAll(this);
    this.spBullet.destroyChildren();
  }

  onClearMap(): void {
    this.onClearAi();
    this.onClearCrown();
    this.myTree?.clear();
    this.myTree = null;
    this.dicAll.clear();
    this.preArea = [];
    this.curArea = [];
    this.curCount = 0;
    for (const g of this.groups()) g.destroyChildren();
    this.gridCmp = null;
    CommonData.Inst.isLoadOver = false;
  }

  onClearLevel(): void {
    for (const g of [this.spLevel, this.spBuilding, this.spOther, this.spBullet, this.spResFly]) g.destroyChildren();
  }

  onClearSpOther(): void {
    this.spOther.destroyChildren();
  }

  onStartMapSet(): void {}

  onCheckEnergy(_pos: Vec3, _type: number): void {}

  /** A coin model on the level stage at (x, y, 0), to look at; nothing in the game calls it. */
  testAddGold(pos: Vec2 | Vec3 | null | undefined): Node3D | null {
    if (!pos || !Number.isFinite(pos.x) || !Number.isFinite(pos.y)) return null;
    const node = this.createIn(this.spStage, ResPath.Mesh_Res_Money);
    node?.setLocalPosition(pos.x, pos.y, 0);
    return node;
  }

  onGetSpDrag(): Node3D {
    return this.spDrag;
  }

  onGetSpOther(): Node3D {
    return this.spOther;
  }

  onGetLvIndex(): number {
    return this.lvIndex;
  }

  // ==== block culling ====

  onPosToQuadePos(v: number): number {
    return (QUAD_ORIGIN - v) * QUAD_SCALE;
  }

  /** A tree sized for this level's blocks, or the kept one emptied. */
  private prepareTree(count: number): void {
    if (this.myTree) {
      this.myTree.clear();
      return;
    }
    const rows = Math.floor(count / TREE_COLUMNS + 0.5);
    this.myTree = new Quadtree<BlockEntry>({
      x: this.onPosToQuadePos(TREE_LEFT),
      y: this.onPosToQuadePos(0),
      width: TREE_COLUMNS * QUAD_SCALE,
      height: rows * QUAD_SCALE,
      maxObjects: 20,
      maxLevels: 8,
    });
  }

  private registerBlock(node: Node3D): void {
    const p = node.localPosition;
    const entry = new BlockEntry({
      x: this.onPosToQuadePos(p.x),
      y: this.onPosToQuadePos(p.y),
      width: QUAD_SCALE,
      height: QUAD_SCALE,
      data: node,
    });
    this.dicAll.set(node.name, entry);
    this.myTree?.insert(entry);
  }

  /** Measures the camera's culling window from the four corners of the stage, cast onto the hit plane. */
  onInitViewRangColBegin(): void {
    const log = Env.pf.log;
    log.log("Mapset 设置可视范围");
    const w = Env.pf.stage.width;
    const h = Env.pf.stage.height;
    const cam = CameraCtl.Inst;
    const tl = cam?.onGetColHitPosByPt({ x: -50, y: -50 }) ?? null;
    const tr = cam?.onGetColHitPosByPt({ x: w + 50, y: -50 }) ?? null;
    const bl = cam?.onGetColHitPosByPt({ x: -50, y: h + 250 }) ?? null;
    const br = cam?.onGetColHitPosByPt({ x: w + 50, y: h + 250 }) ?? null;
    const data = GameData.Inst;
    if (tl && tr && bl && br) {
      data.viewRangW = Math.abs(tr.x - tl.x);
      data.viewRangH = Math.abs(bl.y - tl.y);
      log.log("MapSet View W=" + data.viewRangW + " H=" + data.viewRangH);
    } else {
      log.log("Mapset 上下左右四个点为空的。。。");
      data.viewRangW = w;
      data.viewRangH = h;
    }
  }

  /** The blocks the last culling pass made active, by name. */
  get preAreaDic(): ReadonlyMap<string, BlockEntry> {
    return new Map(this.preArea.filter((e) => e.data).map((e) => [e.data!.name, e] as const));
  }

  /** One culling pass: blocks in the camera's or the rival's window turn active, those that left them inactive. */
  onCameraUpateQuadTree(pos: Vec3 | null | undefined): void {
    const tree = this.myTree;
    if (!tree || !pos) return;
    const data = GameData.Inst;
    this.pass++;
    this.curCount = 0;
    setRect(this.viewRect, this.onPosToQuadePos(pos.x + data.viewRangW / 2), this.onPosToQuadePos(pos.y + data.viewRangH / 2),
      data.viewRangW * QUAD_SCALE, data.viewRangH * QUAD_SCALE);
    const ai = this.onGetAiAssemble();
    setRect(this.aiRect, this.onPosToQuadePos(ai.x + data.aiRangW / 2), this.onPosToQuadePos(ai.y + data.aiRangH * 0.3),
      data.aiRangW * QUAD_SCALE, data.aiRangH * QUAD_SCALE);
    if (tree === this.reachedTree && tree.version === this.reachedVersion && this.viewKeep.holds(this.viewRect) &&
        this.aiKeep.holds(this.aiRect)) {
      // Most passes: nobody switched a node since the last pass, so the blocks it left on are still on; of
      // them only the ones broken since go, in the order the last pass found them.
      if (Node3D.activityStamp === this.passStamp) {
        if (this.removals !== this.passRemovals) this.dropRemoved();
        return;
      }
      const last = this.preArea;
      for (let i = 0; i < last.length; i++) if (!last[i]!.removed) this.showFound(last[i]!);
    } else {
      // Filled in place and cut to length once: an array emptied first gives up its room and grows again.
      const reached = this.reached;
      reached.length = tree.reached(this.aiRect, reached, tree.reached(this.viewRect, reached, 0, this.viewKeep), this.aiKeep);
      for (let j = 0; j < reached.length; j++) {
        const objects = reached[j]!.objects;
        for (let i = 0; i < objects.length; i++) this.showFound(objects[i]!);
      }
      this.reachedTree = tree;
      this.reachedVersion = tree.version;
    }
    const done = this.preArea;
    for (let i = 0; i < done.length; i++) {
      const entry = done[i]!;
      if (entry.pass !== this.pass && entry.data) entry.data.active = false;
    }
    this.curArea.length = this.curCount;
    this.preArea = this.curArea;
    this.curArea = done;
    this.passRemovals = this.removals;
    this.passStamp = Node3D.activityStamp;
  }

  /** Switches off the blocks of the last pass that left the tree since, and keeps the others in order. */
  private dropRemoved(): void {
    const area = this.preArea;
    let kept = 0;
    for (let i = 0; i < area.length; i++) {
      const entry = area[i]!;
      if (!entry.removed) area[kept++] = entry;
      else if (entry.data) entry.data.active = false;
    }
    area.length = kept;
    this.passRemovals = this.removals;
    this.passStamp = Node3D.activityStamp;
  }

  private showFound(entry: BlockEntry): void {
    const node = entry.data;
    if (!node || entry.pass === this.pass) return;
    entry.pass = this.pass;
    this.curArea[this.curCount++] = entry;
    node.active = true;
  }

  onRemoveQuadTreeObj(name: string): void {
    const entry = this.dicAll.get(name);
    if (!this.myTree || !entry) return;
    this.myTree.remove(entry);
    this.removals++;
    entry.removed = true;
    this.dicAll.delete(name);
  }

  // ==== build grid ====

  onCreateGrid(): void {
    const grid = this.createIn(this.spGrid, ResPath.Mesh_Grid);
    if (!grid) return;
    const p = GameData.Inst.gridPos;
    grid.setLocalPosition(p.x, p.y, p.z);
    this.gridCmp = grid.addComponent(GGridCmp);
  }

  /** Rebuilds the saved rig on the grid; a grid without an engine starts over with engine 200 at (3, 3). */
  onCreateInitAssemble(): void {
    const model = GameModel.Inst;
    if (model.gridList.length === 0 || !this.gridCmp) return;
    // A part still lifted from the last build phase stands where it stood (storage kept it there).
    model.onSettleLifted();
    const hasEngine = model.isAssembleEngineInGridStand();
    for (const [id, row, col] of firstCells(model.gridList)) {
      const shopID = shopIDOfPlaced(id);
      if (!hasEngine) {
        model.onAddShopCountByShopID(shopID);
      } else if (model.connnetList.includes(id)) {
        this.onCreateInitAssemble3D(row, col, id);
      } else {
        // Stock first, then off the grid: a write that fails leaves the part counted twice, not lost.
        model.onAddShopCountByShopID(shopID);
        model.onRemoveGridStandByID(id);
        model.onReduceConnetByAssembleShopID(id);
      }
    }
    if (!hasEngine) {
      const data = GameData.Inst;
      model.onZeroClearGridStand();
      model.onZeroClearConnet();
      const addID = data.assembelIDAddIndex;
      // The grid before the stock, so a write that fails never leaves the engine in neither.
      model.onSetGridStandByColRow(200, addID, 3, 3, data.onGetGridStandByShopID(200));
      model.onReduceShopCountByShopID(200);
      ViewControl.Inst?.onShopRefreshAttCapacity();
      this.onCreateInitAssemble3D(3, 3, toPlacedID(addID, 200));
      data.assembelIDAddIndex += 1;
    }
    this.onCheckAssembleState();
    // Parts sent back to stock above change the shop's capacity text and stock badges.
    ViewControl.Inst?.onShopRefreshAttCapacity();
  }

  /** Creates one saved part on the grid, its anchor at (row, column) of its first cell. */
  onCreateInitAssemble3D(row: number, col: number, placedID: number): void {
    const data = GameData.Inst;
    const shopID = shopIDOfPlaced(placedID);
    const addID = addIDOfPlaced(placedID);
    const path = data.onGetAssemblePathByShopID(shopID);
    if (path === "") {
      Env.pf.log.log("MapSet InitAssemble shopAssembleID_=" + placedID + " 出错");
      return;
    }
    const anchorCol = col + (maxBigDrillArr.includes(shopID) ? 2 : maxBigBoosterArr.includes(shopID) ? 1 : 0);
    const cell = this.onGetGridPosByColRow(row, anchorCol);
    if (!cell) {
      Env.pf.log.log("MapSet InitAssemble row=" + row + " col=" + anchorCol + " Grid未找着坐标");
      return;
    }
    const node = Env.pf.templates.clone(path);
    if (!node) {
      Env.pf.log.log("MapSet InitAssemble shopAssembleID_=" + placedID + " 出错");
      return;
    }
    const add = data.onGetGridAddPosByShopID(shopID);
    node.name = node.name + "_ID_" + addID;
    node.setLocalPosition(round2(cell.x) + add.x, round2(cell.y) + add.y, data.dragMoveZ);
    this.spDrag.addChild(node);
    node.addComponent(GAssembleBase).onInitData(shopID, addID, true);
    if (data.assembelIDAddIndex <= addID) data.assembelIDAddIndex = addID + 1;
  }

  /** World position of a grid cell (a copy), or null when the cell node is missing. */
  onGetGridPosByColRow(row: number, col: number): Vec3 | null {
    const cell = this.cellNode(row, col);
    return cell ? cell.position : null;
  }

  private cellNode(row: number, col: number): Node3D | null {
    const grid = this.spGrid.getChildByName("Grid");
    return grid?.getChildByName("Row_" + row)?.getChildByName("s_cell_" + row + "_" + col) ?? null;
  }

  /** The connection check: which parts reach the engine, their looks, the connected list and the tiles. */
  onCheckAssembleState(): void {
    const model = GameModel.Inst;
    const byID = new Map<number, GAssembleBase>();
    const parts: PartRef[] = [];
    for (const child of this.spDrag.children) {
      const cmp = child.getComponent(GAssembleBase);
      if (!cmp || cmp.destroyed) continue;
      const id = cmp.onGetAssembleShopID();
      byID.set(id, cmp);
      parts.push({
        id,
        kind: cmp.mType,
        moving: cmp.isUpdate,
        connected: cmp.isConnet,
        cols: GameData.Inst.onGetGridStandByShopID(cmp.shopID).y,
      });
    }
    // Each step acts on the part at once: the flood and the two rules are the parts' own members.
    runConnectionCheck(model.gridList, parts, {
      clearList: () => model.onZeroClearConnet(),
      darken: (id) => {
        const cmp = byID.get(id)!;
        cmp.isConnet = false;
        cmp.onSetBlackActive(true);
      },
      unflag: (id) => void (byID.get(id)!.isConnet = false),
      flood: (id) => byID.get(id)!.onCheckConnetBlackAcitve(),
      isConnected: (id) => byID.get(id)!.isConnet,
      drop: (id) => {
        model.onReduceConnetByAssembleShopID(id);
        byID.get(id)!.onSetBlackActive(true);
      },
      drill: (id) => byID.get(id)!.onCheckDrillBlackActive(),
      booster: (id) => byID.get(id)!.onCheckBoosterBlackActive(),
    });
    this.onCheckGridGray();
  }

  onCheckGridGray(): void {
    this.gridCmp?.onCheckGridGray();
  }

  onDownGridGrenn(): void {
    this.gridCmp?.onSetGridGrayToGreen();
  }

  onSetGridActive(flag: boolean): void {
    if (this.gridCmp) this.gridCmp.owner.active = flag;
  }

  /** True when a drill head on the drag group is connected: the rig can dig. */
  hasCheckVornecast(): boolean {
    for (const child of this.spDrag.children) {
      const cmp = child.getComponent(GAssembleBase);
      if (cmp && cmp.mType === E_Assemble.Type1_Drill && cmp.isConnet) return true;
    }
    return false;
  }

  hasConnetByAssembleShopID(placedID: number): boolean {
    return this.findPart(placedID, "ConnetByAssembleShopID")?.isConnet ?? false;
  }

  onGetAssembleBaseByAssembleShopID(placedID: number): GAssembleBase | null {
    return this.findPart(placedID, "AssembleBaseByAssembleShopID");
  }

  /** The part of a placed-part ID on the drag group, or null; a miss writes nothing. */
  onFindAssembleBase(placedID: number): GAssembleBase | null {
    return this.findPart(placedID, null);
  }

  /** A part of the drag group by its placed-part ID; `word` names the query in the console line of a miss. */
  private findPart(placedID: number, word: string | null): GAssembleBase | null {
    const shopID = shopIDOfPlaced(placedID);
    const name = GameData.Inst.onGetAssembleNameByShopID(shopID) + "_ID_" + addIDOfPlaced(placedID);
    const node = this.spDrag.getChildByName(name);
    if (!node) {
      if (word) Env.pf.log.error("MapSet " + word + " assemble3D=null assembleName=" + name + " id=" + placedID + " 不存在");
      return null;
    }
    const cmp = node.getComponent(GAssembleBase);
    if (!cmp) {
      if (word) Env.pf.log.error("MapSet " + word + " assembleCmp=null");
      return null;
    }
    return cmp;
  }

  /** The centre of the connected cells, at the build depth: where the rig body starts from. */
  onGetInitAssemblePos(): Vec3 {
    const model = GameModel.Inst;
    const cols = columnSpan(model.gridList, model.connnetList);
    const rows = rowSpan(model.gridList, model.connnetList);
    const x = this.lineCentre(spanCentreLines(cols.least, cols.greatest), (c) => this.onGetGridPosByColRow(0, c)?.x);
    const y = this.lineCentre(spanCentreLines(rows.least, rows.greatest), (r) => this.onGetGridPosByColRow(r, 0)?.y);
    return { x, y, z: GameData.Inst.dragMoveZ };
  }

  private lineCentre(lines: number[], at: (line: number) => number | undefined): number {
    const values = lines.map(at);
    if (values.some((v) => v === undefined)) return 0;
    return (values as number[]).reduce((a, b) => a + b, 0) / values.length;
  }

  onGetGridColCountAssemble(): Vec2 {
    const s = columnSpan(GameModel.Inst.gridList, GameModel.Inst.connnetList);
    return { x: s.least, y: s.greatest };
  }

  onGetGridRowCountAssemble(): Vec2 {
    const s = rowSpan(GameModel.Inst.gridList, GameModel.Inst.connnetList);
    return { x: s.least, y: s.greatest };
  }

  /** Wheels beside the rig's rows (a level type no screen selects). */
  onCreateWheelByGridGray(): void {
    const list = this.gridCmp?.onGetAllGridGrayPos() ?? [];
    if (list.length === 0) {
      Env.pf.log.log("MapSet Grild 没有灰色格子 <= 0");
      return;
    }
    const z = GameData.Inst.dragMoveZ;
    for (const p of list) {
      const wheel = this.createIn(this.spDrag, p.x <= 0 ? ResPath.Mesh_Normal_Wheel1 : ResPath.Mesh_Normal_Wheel2);
      wheel?.setLocalPosition(p.x, p.y, z);
    }
  }
}

/** Each distinct part ID of the grid with its first cell, rows from the top, columns from the left. */
function firstCells(grid: readonly (readonly number[])[]): [number, number, number][] {
  const out: [number, number, number][] = [];
  const seen = new Set<number>();
  grid.forEach((line, r) =>
    line.forEach((v, c) => {
      if (v > 0 && !seen.has(v)) {
        seen.add(v);
        out.push([v, r, c]);
      }
    }),
  );
  return out;
}

function aiHeightOf(name: string): number {
  return AI_HEIGHT_BY_NAME.find(([part]) => name.includes(part))?.[1] ?? 0;
}

function setRect(r: Rectangle<Node3D>, x: number, y: number, width: number, height: number): void {
  r.x = x;
  r.y = y;
  r.width = width;
  r.height = height;
}
