// Renderers and their materials. Template meshes share materials; the first change through a renderer gives
// that renderer a private copy (with its own texture copy, since three.js keeps UV offsets on the texture),
// so every other node keeps its look.
import * as THREE from "three";
import { Component } from "./Component";
import type { Node3D } from "./Node3D";
import type { Color4, Vec4 } from "./math";

/** A loaded texture. */
export type Texture3D = THREE.Texture;

/** Loads a texture by path; resolves null (or rejects) when it cannot. */
export type TextureLoader = (path: string) => Promise<Texture3D | null>;

interface MaterialData {
  rgba?: [number, number, number, number];
  tiling?: [number, number, number, number];
  private?: boolean;
  /** The texture belongs to this material alone and goes with it. */
  ownTexture?: boolean;
}

type Colored = THREE.Material & { color?: THREE.Color; map?: THREE.Texture | null };

function data(m: THREE.Material): MaterialData {
  return m.userData as MaterialData;
}

/** The texture copy a material keeps, carrying that material's tiling and offset. */
function textureCopy(src: THREE.Texture, tiling: [number, number, number, number] | undefined): THREE.Texture {
  const t = src.clone();
  t.wrapS = THREE.RepeatWrapping;
  t.wrapT = THREE.RepeatWrapping;
  if (tiling) {
    t.repeat.set(tiling[0], tiling[1]);
    t.offset.set(tiling[2], tiling[3]);
  }
  t.needsUpdate = true;
  return t;
}

/** Sets a material's colour from sRGB 0..1 values and remembers them for readback. */
export function setMaterialColor(m: THREE.Material, r: number, g: number, b: number, a: number): void {
  const c = (m as Colored).color;
  if (c) c.setRGB(r, g, b, THREE.SRGBColorSpace);
  m.opacity = a;
  if (a < 1) m.transparent = true;
  data(m).rgba = [r, g, b, a];
}

/** Gives a material a texture (a copy it owns), keeping the material's tiling and offset. */
export function setMaterialTexture(m: THREE.Material, tex: THREE.Texture | null): void {
  const mm = m as Colored;
  if (!("map" in mm)) return;
  const d = data(m);
  if (mm.map && d.ownTexture) mm.map.dispose();
  mm.map = tex ? textureCopy(tex, d.tiling) : null;
  d.ownTexture = !!tex;
  m.needsUpdate = true;
}

/** One material slot of a renderer. Reading is free; the first change makes the renderer's private copy. */
export class Material3D {
  private readonly renderer: Renderer;
  readonly index: number;
  private ticket = 0;

  /** @internal */
  constructor(renderer: Renderer, index: number) {
    this.renderer = renderer;
    this.index = index;
  }

  private get mat(): THREE.Material {
    return this.renderer._slot(this.index);
  }

  get name(): string {
    return this.mat.name;
  }

  /** Albedo colour and alpha, 0..1. */
  get color(): Color4 {
    const m = this.mat;
    const d = data(m);
    if (d.rgba) return { r: d.rgba[0], g: d.rgba[1], b: d.rgba[2], a: d.rgba[3] };
    const c = (m as Colored).color;
    const rgb = { r: 1, g: 1, b: 1 };
    if (c) c.getRGB(rgb, THREE.SRGBColorSpace);
    return { ...rgb, a: m.opacity };
  }

  setColor(r: number, g: number, b: number, a = this.color.a): void {
    setMaterialColor(this.renderer._own(this.index), r, g, b, a);
  }

  get alpha(): number {
    return this.color.a;
  }
  set alpha(a: number) {
    const c = this.color;
    this.setColor(c.r, c.g, c.b, a);
  }

  get texture(): Texture3D | null {
    return (this.mat as Colored).map ?? null;
  }

  /** Sets the albedo texture (null clears it). */
  setTexture(tex: Texture3D | null): void {
    this.ticket++;
    setMaterialTexture(this.renderer._own(this.index), tex);
  }

  /**
   * Loads a texture and sets it when it arrives. A later request wins over an earlier one still loading;
   * nothing happens when the renderer is gone by then or the load fails. Never rejects.
   */
  async setTextureFromPath(path: string, load: TextureLoader): Promise<boolean> {
    const ticket = ++this.ticket;
    let tex: Texture3D | null = null;
    try {
      tex = await load(path);
    } catch {
      return false;
    }
    if (!tex || ticket !== this.ticket || this.renderer.destroyed) return false;
    setMaterialTexture(this.renderer._own(this.index), tex);
    return true;
  }

  /** Tiling (x, y) and offset (z, w) of the albedo texture. */
  get tilingOffset(): Vec4 {
    const m = this.mat;
    const map = (m as Colored).map;
    if (map) return { x: map.repeat.x, y: map.repeat.y, z: map.offset.x, w: map.offset.y };
    const t = data(m).tiling ?? [1, 1, 0, 0];
    return { x: t[0], y: t[1], z: t[2], w: t[3] };
  }
  set tilingOffset(v: Vec4) {
    const m = this.renderer._own(this.index);
    const t: [number, number, number, number] = [v.x, v.y, v.z, v.w];
    data(m).tiling = t;
    const map = (m as Colored).map;
    if (map) {
      map.repeat.set(t[0], t[1]);
      map.offset.set(t[2], t[3]);
    }
  }
}

/** Something drawn with material slots: a mesh, or a particle emitter. */
export abstract class Renderer extends Component {
  private handles: Material3D[] = [];
  /** The shared materials, kept once private copies replace some of them (clones start from these). */
  protected original: THREE.Material[] | null = null;

  constructor() {
    super();
    this._system = true;
  }

  /** @internal The materials as the drawn object holds them. */
  protected abstract slots(): THREE.Material[];
  protected abstract setSlot(i: number, m: THREE.Material): void;

  get materialCount(): number {
    return this.slots().length;
  }

  /** The material at this index, or null. */
  material(index = 0): Material3D | null {
    const n = this.slots().length;
    if (!Number.isInteger(index) || index < 0 || index >= n) return null;
    while (this.handles.length < n) this.handles.push(new Material3D(this, this.handles.length));
    return this.handles[index]!;
  }

  get materials(): Material3D[] {
    const out: Material3D[] = [];
    for (let i = 0; i < this.slots().length; i++) out.push(this.material(i)!);
    return out;
  }

  /** The materials whose name contains `text`, in slot order. */
  findMaterials(text: string): Material3D[] {
    return this.materials.filter((m) => m.name.includes(text));
  }

  /** @internal */
  _slot(i: number): THREE.Material {
    return this.slots()[i]!;
  }

  /** @internal The renderer's private copy of slot i, made on first use. */
  _own(i: number): THREE.Material {
    const m = this.slots()[i]!;
    if (data(m).private) return m;
    if (!this.original) this.original = [...this.slots()];
    const copy = m.clone();
    const d = data(copy);
    d.private = true;
    const map = (m as Colored).map;
    if (map) {
      (copy as Colored).map = textureCopy(map, d.tiling ?? [map.repeat.x, map.repeat.y, map.offset.x, map.offset.y]);
      d.ownTexture = true;
    }
    this.prepareCopy(copy);
    this.setSlot(i, copy);
    return copy;
  }

  protected sharedMaterials(): THREE.Material[] {
    return this.original ?? this.slots();
  }

  /** @internal Hook for copies that need extra set-up (shader patches). */
  protected prepareCopy(_m: THREE.Material): void {}

  override _release(): void {
    for (const m of this.slots()) {
      const d = data(m);
      if (!d.private) continue;
      if (d.ownTexture) (m as Colored).map?.dispose();
      m.dispose();
    }
  }
}

/** The renderer of a mesh node. */
export class MeshRenderer extends Renderer {
  /** @internal */
  _mesh: THREE.Mesh | null = null;

  protected slots(): THREE.Material[] {
    const m = this._mesh?.material;
    if (!m) return [];
    return Array.isArray(m) ? m : [m];
  }

  protected setSlot(i: number, mat: THREE.Material): void {
    const mesh = this._mesh;
    if (!mesh) return;
    if (Array.isArray(mesh.material)) {
      const arr = [...mesh.material];
      arr[i] = mat;
      mesh.material = arr;
    } else {
      mesh.material = mat;
    }
  }

  /** @internal Puts the mesh under the node (it takes the node's transform). */
  _setMesh(mesh: THREE.Mesh): void {
    if (!this._owner) throw new Error("MeshRenderer must be attached before it gets a mesh");
    if (this._mesh) this._owner.obj.remove(this._mesh);
    this._mesh = mesh;
    this._owner.obj.add(mesh);
  }

  /**
   * The copy shares geometry and the template's shared materials (not this renderer's private copies, which
   * go with this renderer).
   */
  override _cloneFor(target: Node3D): MeshRenderer {
    const r = new MeshRenderer();
    r._owner = target;
    const src = this._mesh;
    if (src) {
      const shared = this.sharedMaterials();
      const mesh = new THREE.Mesh(src.geometry, Array.isArray(src.material) ? shared : shared[0]);
      mesh.name = src.name;
      mesh.userData = { ...src.userData };
      mesh.renderOrder = src.renderOrder;
      r._setMesh(mesh);
    }
    return r;
  }
}
