import { MeshRenderer, Node3D, RigidBody, type Component, type Vec3 } from "../platform";
import { CommonUtils } from "./CommonUtils";
import { Env } from "./Env";

/** What an empty handle reads as a position, angle or scale: a fresh vector, so nobody shares it. */
const zero = (): Vec3 => ({ x: 0, y: 0, z: 0 });

type ComponentCtor<C> = abstract new (...args: never[]) => C;
export interface Color {
  r: number;
  g: number;
  b: number;
  a: number;
}

/**
 * A handle on one 3D node, or on none. Nodes are made through it: empty, or cloned from a template the
 * loader holds. A prefab that failed to load leaves the handle empty, so every operation is safe on an
 * empty handle: those that read or change a transform (or add a child) write "[Error] " + the
 * operation's word and return zeros; the others (node, search, removal, material) quietly answer
 * "nothing there".
 */
export class Sp {
  sp3D: Node3D | null = null;

  /** Empty path: a new empty node. Otherwise a clone of the template at `path`, or nothing when none is loaded. */
  onCreate(path: string, parent: Node3D | null): void {
    const node = path === "" ? Node3D.create() : Env.pf.templates.clone(path);
    if (!node) return;
    parent?.addChild(node);
    this.sp3D = node;
  }

  onCopy(parent: Node3D | null, node: Node3D): void {
    const copy = node.clone();
    parent?.addChild(copy);
    this.sp3D = copy;
  }

  onAddSprite3dToPath(node: Node3D, parent: Node3D | null): void {
    this.onCopy(parent, node);
  }

  /* ---------- node ---------- */

  onGetSp3d(): Node3D | null {
    return this.sp3D;
  }
  onGetChildNum(): number {
    return this.sp3D?.numChildren ?? 0;
  }
  onSetActive(visible: boolean): void {
    if (this.sp3D) this.sp3D.active = visible;
  }
  onGetTargetId(): number {
    return this.sp3D?.id ?? -1;
  }
  onSetName(name: string): void {
    if (this.sp3D) this.sp3D.name = name;
  }
  onGetName(): string {
    return this.sp3D?.name ?? "";
  }
  onGetComp<C>(type: ComponentCtor<C>): C | null {
    return this.sp3D?.getComponent(type as never) ?? null;
  }
  onAddComp<C extends Component>(type: new () => C): C | null {
    return this.sp3D?.addComponent(type) ?? null;
  }
  onGetRig(): RigidBody | null {
    return this.sp3D?.getComponent(RigidBody) ?? null;
  }
  /** Static batching is automatic for unchanged meshes; nothing to hand over. */
  onSetStadic(): void {}

  /* ---------- removal ---------- */

  /** Destroys the held node with its children; the handle keeps pointing at the destroyed node. */
  onRemoveSelf(): void {
    this.sp3D?.destroy();
  }

  onReMoveChildByName(name: string): void {
    this.onFindChildByName(name)?.removeSelf();
  }

  /* ---------- direct children ---------- */

  /** Adds `node` under the held node and returns it; on an empty handle it is returned unattached. */
  onAddNode(node: Node3D): Node3D {
    this.held("AddNode")?.addChild(node);
    return node;
  }
  onGetSprChildByName(name: string): Node3D | null {
    return this.sp3D?.getChildByName(name) ?? null;
  }
  onGetChildByName(name: string): Node3D | null {
    return this.onGetSprChildByName(name);
  }
  onFindOnceChildByName(name: string): Node3D | null {
    return this.onGetSprChildByName(name);
  }
  onFindChildByIndex(i: number): Node3D | null {
    return this.sp3D?.getChildAt(i) ?? null;
  }
  onGetChildAtIndex(i: number): Node3D | null {
    return this.onFindChildByIndex(i);
  }

  /* ---------- descendant search (breadth-first, the node itself excluded) ---------- */

  onFindChildByName(name: string): Node3D | null {
    return this.sp3D ? this.onFindChild(this.sp3D.children, name) : null;
  }
  onFindIncludesChildByName(text: string): Node3D | null {
    return this.sp3D ? this.onFindIncludesChild(this.sp3D.children, text) : null;
  }
  onFindChild(list: readonly Node3D[], name: string): Node3D | null {
    return CommonUtils.findChild(list, name);
  }
  onFindIncludesChild(list: readonly Node3D[], text: string): Node3D | null {
    return CommonUtils.findChildWhere(list, (n) => n.name.includes(text));
  }

  /* ---------- local position ---------- */

  /** The node's own position vector, not a copy (on an empty handle, a zero vector of its own). */
  onGetP(): Vec3 {
    return this.held("GetP")?.localPosition ?? zero();
  }
  onGetBallP(): Vec3 {
    return this.held("GetBallP")?.localPosition ?? zero();
  }
  onGetPX(): number {
    return this.held("GetPX")?.localPosition.x ?? 0;
  }
  onGetPY(): number {
    return this.held("GetPY")?.localPosition.y ?? 0;
  }
  onGetPZ(): number {
    return this.held("GetPZ")?.localPosition.z ?? 0;
  }
  onSetP(x: number, y: number, z: number): void {
    this.held("SetP")?.setLocalPosition(x, y, z);
  }
  onSetPX(x: number): void {
    const node = this.held("SetPX");
    if (node) node.localPosition.x = x;
  }
  onSetPY(y: number): void {
    const node = this.held("SetPY");
    if (node) node.localPosition.y = y;
  }
  onSetPZ(z: number): void {
    const node = this.held("SetPZ");
    if (node) node.localPosition.z = z;
  }
  onAddP(x: number, y: number, z: number): void {
    const node = this.held("AddP");
    if (!node) return;
    const p = node.localPosition;
    node.setLocalPosition(p.x + x, p.y + y, p.z + z);
  }
  onAddPX(x: number): void {
    if (!this.guard("AddPX")) return;
    this.sp3D!.localPosition.x += x;
  }
  onAddPY(y: number): void {
    if (!this.guard("AddPY")) return;
    this.sp3D!.localPosition.y += y;
  }
  onAddPZ(z: number): void {
    if (!this.guard("AddPZ")) return;
    this.sp3D!.localPosition.z += z;
  }

  /* ---------- world position ---------- */

  onGetWorldP(): Vec3 {
    return this.held("GetWorldP")?.position ?? zero();
  }
  onGetWorldPX(): number {
    return this.held("GetWorldPX")?.position.x ?? 0;
  }
  onGetWorldPY(): number {
    return this.held("GetWorldPY")?.position.y ?? 0;
  }
  onGetWorldPZ(): number {
    return this.held("GetWorldPZ")?.position.z ?? 0;
  }
  onSetWorldP(v: { x: number; y: number; z: number }): void {
    const node = this.held("SetWorldP");
    if (node) node.position = { x: v.x, y: v.y, z: v.z };
  }
  onAddWorldPZ(dz: number): void {
    if (!this.sp3D) return;
    const p = this.sp3D.position;
    this.sp3D.position = { x: p.x, y: p.y, z: p.z + dz };
  }

  /* ---------- rotation (degrees) ---------- */

  onGetR(): Vec3 {
    return this.held("GetR")?.localEuler ?? zero();
  }
  onGetRX(): number {
    return this.held("GetRX")?.localEuler.x ?? 0;
  }
  onGetRY(): number {
    return this.held("GetRY")?.localEuler.y ?? 0;
  }
  onGetRZ(): number {
    return this.held("GetRZ")?.localEuler.z ?? 0;
  }
  onGetWorldR(): Vec3 {
    return this.held("GetWorldR")?.euler ?? zero();
  }
  onSetWorldR(v: { x: number; y: number; z: number }): void {
    const node = this.held("SetWorldR");
    if (node) node.euler = { x: v.x, y: v.y, z: v.z };
  }
  onSetR(x: number, y: number, z: number): void {
    if (!this.guard("SetR")) return;
    this.sp3D!.setLocalEuler(x, y, z);
  }
  onSetRX(x: number): void {
    if (!this.guard("SetRX")) return;
    const r = this.sp3D!.localEuler;
    this.sp3D!.setLocalEuler(x, r.y, r.z);
  }
  onSetRY(y: number): void {
    if (!this.guard("SetRY")) return;
    const r = this.sp3D!.localEuler;
    this.sp3D!.setLocalEuler(r.x, y, r.z);
  }
  onSetRZ(z: number): void {
    if (!this.guard("SetRZ")) return;
    const r = this.sp3D!.localEuler;
    this.sp3D!.setLocalEuler(r.x, r.y, z);
  }
  onAddRX(x: number): void {
    if (!this.guard("AddRX")) return;
    const r = this.sp3D!.localEuler;
    this.sp3D!.setLocalEuler(r.x + x, r.y, r.z);
  }
  onAddRY(y: number): void {
    if (!this.guard("AddRY")) return;
    const r = this.sp3D!.localEuler;
    this.sp3D!.setLocalEuler(r.x, r.y + y, r.z);
  }
  onAddRZ(z: number): void {
    if (!this.guard("AddRZ")) return;
    const r = this.sp3D!.localEuler;
    this.sp3D!.setLocalEuler(r.x, r.y, r.z + z);
  }
  /** Turns the node by the three angles about its own local axes. */
  onAddR(x: number, y: number, z: number): void {
    if (!this.guard("AddR")) return;
    this.sp3D!.rotate(x, y, z);
  }

  /* ---------- scale ---------- */

  onGetSX(): number {
    return this.held("GetSX")?.localScale.x ?? 0;
  }
  onGetSY(): number {
    return this.held("GetSY")?.localScale.y ?? 0;
  }
  onGetSZ(): number {
    return this.held("GetSZ")?.localScale.z ?? 0;
  }
  onSetS(x: number, y: number, z: number): void {
    if (!this.guard("SetS")) return;
    this.sp3D!.setLocalScale(x, y, z);
  }
  onSetSXYZ(f: number): void {
    if (!this.guard("SetS")) return;
    this.sp3D!.setLocalScale(f, f, f);
  }
  onSetSX(f: number): void {
    if (!this.guard("SetSX")) return;
    this.sp3D!.localScale.x = f;
  }
  onSetSY(f: number): void {
    if (!this.guard("SetSY")) return;
    this.sp3D!.localScale.y = f;
  }
  onSetSZ(f: number): void {
    if (!this.guard("SetSZ")) return;
    this.sp3D!.localScale.z = f;
  }
  onAddSXZ(f: number): void {
    if (!this.guard("SetS")) return;
    const s = this.sp3D!.localScale;
    this.sp3D!.setLocalScale(s.x + f, s.y, s.z + f);
  }

  /* ---------- materials (each on the renderer's own copy) ---------- */

  onMeshSetColor(color: Color): void {
    const mat = this.sp3D?.getComponent(MeshRenderer)?.material(0);
    mat?.setColor(color.r, color.g, color.b, color.a);
  }

  onFindChildToSetSkinTex(childName: string, texturePath: string): void {
    const child = this.onFindChildByName(childName);
    const mat = child?.getComponent(MeshRenderer)?.material(0);
    if (!mat) return;
    void mat.setTextureFromPath(texturePath, Env.pf.loadTexture);
  }

  onFindChildToSetSkinAlpha(childName: string, alpha: number, _bSkinMesh = false): void {
    const target = childName === "" ? this.sp3D : this.onFindChildByName(childName);
    if (!target) {
      Env.pf.log.error("FindChildToSetSkinAlpha error");
      return;
    }
    const mat = target.getComponent(MeshRenderer)?.material(0);
    if (mat) mat.alpha = alpha;
  }

  private guard(word: string): boolean {
    return this.held(word) !== null;
  }

  /** The held node, or null after the console line "[Error] " + `word`. */
  private held(word: string): Node3D | null {
    if (this.sp3D) return this.sp3D;
    Env.pf.log.error(`[Error] ${word}`);
    return null;
  }
}

