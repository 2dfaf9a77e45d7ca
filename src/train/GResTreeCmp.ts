/*
 * Gives a tree its hit points, bar and outline, and tears them down again. onAwake finds the model
 * and the bar group by their place under the node, onStart uses both, and onInitData fills the hit
 * points by type. Hits reach onHitTween.
 */
import { OutlineMat } from "../core/OutlineMat";
import { MeshRenderer } from "../platform";
import { DestructibleBase } from "./DestructibleBase";

/**
 * Colour channels run from 0 to 1, so 207 becomes about 0.81.
 */
const OUTLINE_COLOR = { r: 40 / 255, g: 207 / 255, b: 255 / 255, a: 1 };
const OUTLINE_WIDTH = 0.1;

/** A tree or cone ("pCone…", "s_tree_…"): worn down by the beam, squashed by each hit, drawn with an outline. */
export class GResTreeCmp extends DestructibleBase {
  treeType = 0;
  nameStr = "";
  protected readonly barMs = 500;

  /** The bar group: the child "subBlood". */
  get subBlood() {
    return this.bloodGrp;
  }

  override onAwake(): void {
    super.onAwake();
    this.nameStr = this.owner.name;
    this.sub3D = this.owner.getChildAt(0);
    this.bloodGrp = this.owner.getChildByName("subBlood");
    this.onInitCreateBlood();
  }

  override onStart(): void {
    this.isDead = false;
    this.onceBloodGrpActive();
    if (this.sub3D) this.onSetOutlineMat();
  }

  onInitData(type: number): void {
    this.treeType = type;
    // Type 1 gets 20 hit points and other types 10.
    this.maxBlood = type === 1 ? 20 : 10;
    this.curBlood = this.maxBlood;
    this.isDead = false;
  }

  override onHitTween(): void {
    this.squash();
  }

  onSetOutlineMat(): void {
    const renderer = this.sub3D?.getComponent(MeshRenderer) ?? null;
    if (!renderer) return;
    // The outline material is built from the one already on the renderer.
    const mat = OutlineMat.initFromBlinnPhongMat(renderer.material(0));
    mat.outlineColor = OUTLINE_COLOR;
    mat.outlineWidth = OUTLINE_WIDTH;
    mat.applyTo(renderer);
  }

  onEnergyRemove(): void {
    if (this.isDead) return;
    this.isDead = true;
    this.onRemove();
  }

  onRemove(): void {
    this.isDead = true;
    this.treeType = 0;
    this.curBlood = 0;
    this.isTween = false;
    // The bar's children are destroyed while the group is still referenced.
    this.bloodGrp?.destroyChildren();
    this.bloodGrp = null;
    this.bloodPro = null;
    this.clearOwn();
    this._owner?.destroyChildren();
    this.removeNode();
  }
}
