// Renderers and their materials. Template meshes share materials. A change made through one renderer (a
// tint, a texture, a texture offset) is kept by that renderer alone, so every other node keeps its look:
// the draw side shows it per instance where the mesh is batched, and on a private material copy (with
// its own texture copy, since three.js keeps UV offsets on the texture) only where the mesh is drawn on
// its own.
import * as THREE from "three";
import { Component } from "./Component";
import type { Node3D } from "./Node3D";
import type { Color4, Vec3, Vec4 } from "./math";

/** A loaded texture. Loaders name it with its path; an atlas frame carries its place in the sheet. */
export type Texture3D = THREE.Texture;

/** Loads a texture by path; resolves null (or rejects) when it cannot. */
export type TextureLoader = (path: string) => Promise<Texture3D | null>;

// What a loader's answer settled to, so a texture already loaded is set in the same step rather than a
// microtask later (after that frame's render).
const settled = new WeakMap<Promise<Texture3D | null>, Texture3D | null>();

/** Remembers what `answer` settles to, once it has; a loader keeps one answer per path for this to pay. */
export function keepSettled(answer: Promise<Texture3D | null>): Promise<Texture3D | null> {
  answer.then(
    (tex) => void settled.set(answer, tex),
    () => {},
  );
  return answer;
}

export type Rgba = [number, number, number, number];
export type Tiling = [number, number, number, number];

/** What the platform keeps on a template material besides three.js's own fields. */
interface MaterialData {
  rgba?: Rgba;
  tiling?: Tiling;
  /** The texture as loaded (the material's `map` is a copy carrying the tiling). */
  tex?: Texture3D | null;
  /** A renderer's private copy (drawn on its own); goes with the renderer. */
  /** Kept for kinds of material that do not draw them, so a copy of the settings still carries them. */
  specular?: Rgba;
  shininess?: number;
  private?: boolean;
  /** The texture belongs to this material alone and goes with it. */
  ownTexture?: boolean;
}

type Colored = THREE.Material & { color?: THREE.Color; map?: THREE.Texture | null };
type WithNormals = THREE.Material & { normalMap?: THREE.Texture | null };

/** Which faces are left out; "back" is the usual, "none" draws both sides. */
export type CullMode = "back" | "front" | "none";

export type BlendFactor =
  | "zero"
  | "one"
  | "srcColor"
  | "oneMinusSrcColor"
  | "srcAlpha"
  | "oneMinusSrcAlpha"
  | "dstColor"
  | "oneMinusDstColor"
  | "dstAlpha"
  | "oneMinusDstAlpha";

/** How a material is drawn: culling, blending and the depth buffer. */
export interface RenderState3D {
  cull: CullMode;
  blend: boolean;
  srcBlend: BlendFactor;
  dstBlend: BlendFactor;
  depthTest: boolean;
  depthWrite: boolean;
}

const BLEND_FACTORS: readonly (readonly [BlendFactor, THREE.BlendingSrcFactor])[] = [
  ["zero", THREE.ZeroFactor],
  ["one", THREE.OneFactor],
  ["srcColor", THREE.SrcColorFactor],
  ["oneMinusSrcColor", THREE.OneMinusSrcColorFactor],
  ["srcAlpha", THREE.SrcAlphaFactor],
  ["oneMinusSrcAlpha", THREE.OneMinusSrcAlphaFactor],
  ["dstColor", THREE.DstColorFactor],
  ["oneMinusDstColor", THREE.OneMinusDstColorFactor],
  ["dstAlpha", THREE.DstAlphaFactor],
  ["oneMinusDstAlpha", THREE.OneMinusDstAlphaFactor],
];

function factorName(f: number): BlendFactor {
  return BLEND_FACTORS.find(([, v]) => v === f)?.[0] ?? "one";
}

function factorValue(name: BlendFactor): THREE.BlendingSrcFactor | null {
  return BLEND_FACTORS.find(([n]) => n === name)?.[1] ?? null;
}

const CULLS: readonly (readonly [CullMode, THREE.Side])[] = [
  ["back", THREE.FrontSide],
  ["front", THREE.BackSide],
  ["none", THREE.DoubleSide],
];

function isRenderState(r: RenderState3D | null | undefined): r is RenderState3D {
  return !!r && CULLS.some(([c]) => c === r.cull) && factorValue(r.srcBlend) !== null && factorValue(r.dstBlend) !== null;
}

/** The settings of a lit material beyond colour, texture and tiling. */
interface LitLook {
  specular: Rgba | null;
  shininess: number | null;
  normalTex: Texture3D | null;
  alphaTest: number;
  state: RenderState3D;
}

function materialLit(m: THREE.Material): LitLook {
  const d = data(m);
  let specular: Rgba | null = d.specular ? [...d.specular] : null;
  let shininess = d.shininess ?? null;
  if (m instanceof THREE.MeshPhongMaterial) {
    const rgb = { r: 1, g: 1, b: 1 };
    m.specular.getRGB(rgb, THREE.SRGBColorSpace);
    specular = [rgb.r, rgb.g, rgb.b, d.specular?.[3] ?? 1];
    shininess = m.shininess;
  }
  return {
    specular,
    shininess,
    normalTex: (m as WithNormals).normalMap ?? null,
    alphaTest: m.alphaTest,
    state: {
      cull: CULLS.find(([, side]) => side === m.side)?.[0] ?? "back",
      blend: m.transparent && m.blending !== THREE.NoBlending,
      srcBlend: factorName(m.blendSrc),
      dstBlend: factorName(m.blendDst),
      depthTest: m.depthTest,
      depthWrite: m.depthWrite,
    },
  };
}

/** Puts lit settings on a material of the renderer's own. */
function applyLit(m: THREE.Material, lit: LitLook): void {
  const d = data(m);
  if (lit.specular) {
    d.specular = [...lit.specular];
    if (m instanceof THREE.MeshPhongMaterial) m.specular.setRGB(lit.specular[0], lit.specular[1], lit.specular[2], THREE.SRGBColorSpace);
  }
  if (lit.shininess !== null) {
    d.shininess = lit.shininess;
    if (m instanceof THREE.MeshPhongMaterial) m.shininess = lit.shininess;
  }
  if ("normalMap" in m) (m as WithNormals).normalMap = lit.normalTex;
  m.alphaTest = lit.alphaTest;
  const st = lit.state;
  m.side = CULLS.find(([c]) => c === st.cull)![1];
  m.transparent = st.blend;
  const src = factorValue(st.srcBlend)!;
  const dst = factorValue(st.dstBlend)! as THREE.BlendingDstFactor;
  m.blendSrc = src;
  m.blendDst = dst;
  // The usual alpha blend draws as three.js's normal blending; any other pair needs its own factors.
  m.blending = src === THREE.SrcAlphaFactor && dst === THREE.OneMinusSrcAlphaFactor ? THREE.NormalBlending : THREE.CustomBlending;
  m.depthTest = st.depthTest;
  m.depthWrite = st.depthWrite;
  m.needsUpdate = true;
}

/** The part of its image a texture shows: [scale u, scale v, offset u, offset v]; whole images have none. */
export interface FrameData {
  frame?: Tiling;
  /** Every pixel of the frame is fully transparent. */
  empty?: boolean;
}

const WHOLE: Tiling = [1, 1, 0, 0];

function data(m: THREE.Material): MaterialData {
  return m.userData as MaterialData;
}

function samplerParts(t: THREE.Texture): unknown[] {
  // Whole images are drawn wrapping (tiled); frames of a sheet as the loader set them up.
  const wrap = (t.userData as FrameData).frame ? `${t.wrapS}/${t.wrapT}` : "repeat";
  return [t.source.uuid, wrap, t.magFilter, t.minFilter, t.anisotropy, t.colorSpace, t.flipY, t.premultiplyAlpha,
    t.generateMipmaps, t.format, t.type];
}

/** How a batch samples a texture: everything but the part of the image shown. */
export function samplerKey(t: THREE.Texture): string {
  return samplerParts(t).join(":");
}

/** A batch samples both alike: the same image, seen through the same settings. */
function sameSampler(a: THREE.Texture, b: THREE.Texture): boolean {
  if (a === b) return true;
  if (a.source !== b.source) return false;
  const pb = samplerParts(b);
  return samplerParts(a).every((v, i) => v === pb[i]);
}

/** The texture's frame within its image. */
export function textureFrame(t: THREE.Texture): Tiling {
  return (t.userData as FrameData).frame ?? WHOLE;
}

/** UV scale and offset that show `tiling` of a texture's frame: [su, sv, ou, ov]. */
export function composeUv(t: THREE.Texture, tiling: Tiling, out: Tiling = [1, 1, 0, 0]): Tiling {
  const f = textureFrame(t);
  out[0] = f[0] * tiling[0];
  out[1] = f[1] * tiling[1];
  out[2] = f[2] + f[0] * tiling[2];
  out[3] = f[3] + f[1] * tiling[3];
  return out;
}

/** The texture copy a material draws with, carrying that material's tiling and offset. */
function textureCopy(src: THREE.Texture, tiling: Tiling | undefined): THREE.Texture {
  const t = src.clone();
  // Frames of a sheet cannot repeat: their neighbours would show. Whole images wrap.
  if (!(src.userData as FrameData).frame) {
    t.wrapS = THREE.RepeatWrapping;
    t.wrapT = THREE.RepeatWrapping;
  }
  const uv = composeUv(src, tiling ?? WHOLE);
  t.repeat.set(uv[0], uv[1]);
  t.offset.set(uv[2], uv[3]);
  t.needsUpdate = true;
  return t;
}

/** Tells whoever draws with a template material that its look changed (a texture arrived). */
export const MATERIAL_CHANGED = "platform-look-changed";

function announce(m: THREE.Material): void {
  (m as unknown as THREE.EventDispatcher<Record<string, object>>).dispatchEvent({ type: MATERIAL_CHANGED });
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
  d.tex = tex;
  d.ownTexture = !!tex;
  m.needsUpdate = true;
  announce(m);
}

/** The albedo colour a material was given, sRGB 0..1. */
function materialRgba(m: THREE.Material): Rgba {
  const d = data(m);
  if (d.rgba) return [...d.rgba];
  const c = (m as Colored).color;
  const rgb = { r: 1, g: 1, b: 1 };
  if (c) c.getRGB(rgb, THREE.SRGBColorSpace);
  return [rgb.r, rgb.g, rgb.b, m.opacity];
}

/** The texture a material shows, as loaded. */
function materialTexture(m: THREE.Material): Texture3D | null {
  const d = data(m);
  if (d.tex !== undefined) return d.tex;
  return (m as Colored).map ?? null;
}

function materialTiling(m: THREE.Material): Tiling {
  const d = data(m);
  if (d.tiling) return [...d.tiling];
  const map = (m as Colored).map;
  if (map && d.tex === undefined) return [map.repeat.x, map.repeat.y, map.offset.x, map.offset.y];
  return [...WHOLE];
}

/** What one renderer changed on one of its material slots. */
interface SlotChange {
  rgba?: Rgba;
  tex?: Texture3D | null;
  tiling?: Tiling;
  specular?: Rgba;
  shininess?: number;
  normalTex?: Texture3D | null;
  alphaTest?: number;
  state?: RenderState3D;
}

const LIT_KEYS = ["specular", "shininess", "normalTex", "alphaTest", "state"] as const;

/** One material slot of a renderer. Reading shows the renderer's own changes over the shared material. */
export class Material3D {
  private readonly renderer: Renderer;
  readonly index: number;
  private ticket = 0;

  /** @internal */
  constructor(renderer: Renderer, index: number) {
    this.renderer = renderer;
    this.index = index;
  }

  get name(): string {
    return this.renderer._slot(this.index).name;
  }

  /** Albedo colour and alpha, 0..1. */
  get color(): Color4 {
    // Read by index: array destructuring goes through an iterator, which unoptimized code allocates.
    const c = this.renderer._rgba(this.index);
    return { r: c[0], g: c[1], b: c[2], a: c[3] };
  }

  setColor(r: number, g: number, b: number, a = this.color.a): void {
    this.renderer._change(this.index, { rgba: [r, g, b, a] });
  }

  get alpha(): number {
    return this.color.a;
  }
  set alpha(a: number) {
    const c = this.color;
    this.setColor(c.r, c.g, c.b, a);
  }

  get texture(): Texture3D | null {
    return this.renderer._texture(this.index);
  }

  /** The path of the texture shown now (as its loader named it), or null. */
  get texturePath(): string | null {
    return this.texture?.name || null;
  }

  /** Sets the albedo texture (null clears it). */
  setTexture(tex: Texture3D | null): void {
    this.ticket++;
    this.renderer._change(this.index, { tex });
  }

  /**
   * Loads a texture and sets it when it arrives (at once when it is loaded already). A later request wins
   * over an earlier one still loading; nothing happens when the renderer is gone by then or the load fails.
   * Never rejects.
   */
  async setTextureFromPath(path: string, load: TextureLoader): Promise<boolean> {
    const ticket = ++this.ticket;
    let tex: Texture3D | null = null;
    try {
      const answer = load(path);
      tex = settled.has(answer) ? settled.get(answer)! : await answer;
    } catch {
      return false;
    }
    if (!tex || ticket !== this.ticket || this.renderer.destroyed) return false;
    this.renderer._change(this.index, { tex });
    return true;
  }

  /** Tiling (x, y) and offset (z, w) of the albedo texture. */
  get tilingOffset(): Vec4 {
    const t = this.renderer._tiling(this.index);
    return { x: t[0], y: t[1], z: t[2], w: t[3] };
  }
  set tilingOffset(v: Vec4) {
    this.renderer._change(this.index, { tiling: [v.x, v.y, v.z, v.w] });
  }

  /** Highlight colour, 0..1; null for a material without one that was never given one. */
  get specularColor(): Color4 | null {
    const s = this.renderer._lit(this.index).specular;
    return s ? { r: s[0], g: s[1], b: s[2], a: s[3] } : null;
  }
  set specularColor(c: Color4 | null) {
    if (!c || ![c.r, c.g, c.b, c.a].every(Number.isFinite)) return;
    this.renderer._change(this.index, { specular: [c.r, c.g, c.b, c.a] });
  }

  /** Sharpness of the highlight; null for a material without one that was never given one. */
  get shininess(): number | null {
    return this.renderer._lit(this.index).shininess;
  }
  set shininess(v: number | null) {
    if (v === null || !Number.isFinite(v)) return;
    this.renderer._change(this.index, { shininess: v });
  }

  /** The normal map, or null (also for kinds of material that take none). */
  get normalTexture(): Texture3D | null {
    return this.renderer._lit(this.index).normalTex;
  }
  setNormalTexture(tex: Texture3D | null): void {
    if (!("normalMap" in this.renderer._slot(this.index))) return;
    this.renderer._change(this.index, { normalTex: tex });
  }

  /** Pixels whose alpha is below this are not drawn (0: none left out). */
  get alphaTest(): number {
    return this.renderer._lit(this.index).alphaTest;
  }
  set alphaTest(v: number) {
    if (!Number.isFinite(v)) return;
    this.renderer._change(this.index, { alphaTest: Math.min(1, Math.max(0, v)) });
  }

  /** Culling, blending and depth settings (a copy). */
  get renderState(): RenderState3D {
    return { ...this.renderer._lit(this.index).state };
  }
  set renderState(r: RenderState3D) {
    if (!isRenderState(r)) return;
    this.renderer._change(this.index, { state: { ...r, blend: !!r.blend, depthTest: !!r.depthTest, depthWrite: !!r.depthWrite } });
  }
}

/** Who draws a renderer: a batch of the scene's draw side, or its own three.js object. */
export type DrawMode = "none" | "batched" | "single";

/** The draw side of one scene (the browser renderer sets it): told of every renderer that changed. */
export interface DrawState {
  changed(r: Renderer): void;
  /**
   * Only the look of a renderer it draws changed (a tint, a texture's tiling, or with `frame` another frame of
   * the same image, which may also show or hide a layer): nothing else to work out. `tiling`: the tiling alone.
   */
  lookChanged(r: Renderer, frame: boolean, tiling?: boolean): void;
  /** The renderer's node may have been shown, hidden or put in another scene; nothing of its own changed. */
  switched(r: Renderer): void;
  /** Something else that shows changed (a light, a camera's projection): the scene must be drawn again. */
  touch(): void;
}

/** Something drawn with material slots: a mesh, or a particle emitter. */
export abstract class Renderer extends Component {
  private handles: Material3D[] = [];
  private changes: (SlotChange | undefined)[] = [];
  /** Private copies for drawing on its own, by slot; rebuilt after a change. */
  private copies: (THREE.Material | undefined)[] = [];
  /** @internal The draw side this renderer is known to, and how it is drawn there. */
  _drawState: DrawState | null = null;
  /** @internal */
  _drawMode: DrawMode = "none";
  /** @internal Free for the draw side's bookkeeping. */
  _drawRecord: unknown = null;

  constructor() {
    super();
    this._system = true;
  }

  /** @internal The template's materials, as the drawn object was made with them. */
  protected abstract slots(): THREE.Material[];
  /** @internal Puts materials on the drawn object (the shared ones, or private copies). */
  protected abstract showMaterials(mats: THREE.Material[]): void;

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

  /** @internal The shared (template) material of slot i. */
  _slot(i: number): THREE.Material {
    return this.slots()[i]!;
  }

  /** @internal Whether slot i shows something of its own. */
  _changed(i: number): boolean {
    return this.changes[i] !== undefined;
  }

  /** @internal */
  _rgba(i: number): Rgba {
    return this.changes[i]?.rgba ? [...this.changes[i]!.rgba!] : materialRgba(this._slot(i));
  }

  /** @internal */
  _texture(i: number): Texture3D | null {
    const c = this.changes[i];
    return c && c.tex !== undefined ? c.tex : materialTexture(this._slot(i));
  }

  /** @internal */
  _tiling(i: number): Tiling {
    return this.changes[i]?.tiling ? [...this.changes[i]!.tiling!] : materialTiling(this._slot(i));
  }

  /** @internal The lit settings of slot i: this renderer's own over the shared material's. */
  _lit(i: number): LitLook {
    const base = materialLit(this._slot(i));
    const c = this.changes[i];
    if (!c) return base;
    return {
      specular: c.specular ? [...c.specular] : base.specular,
      shininess: c.shininess ?? base.shininess,
      normalTex: c.normalTex !== undefined ? c.normalTex : base.normalTex,
      alphaTest: c.alphaTest ?? base.alphaTest,
      state: c.state ? { ...c.state } : base.state,
    };
  }

  /** @internal Slot i changed a lit setting that only a draw of its own can show. */
  _litChanged(i: number): boolean {
    const c = this.changes[i];
    return !!c && LIT_KEYS.some((k) => c[k] !== undefined);
  }

  /** @internal Keeps a change of slot i and tells the draw side. */
  _change(i: number, change: SlotChange): void {
    if (this._destroyed || i < 0 || i >= this.slots().length) return;
    const look = this.looksOnly(i, change);
    const c = (this.changes[i] ??= {});
    if (change.rgba) c.rgba = change.rgba;
    if (change.tex !== undefined) c.tex = change.tex;
    if (change.tiling) c.tiling = change.tiling;
    if (change.specular) c.specular = change.specular;
    if (change.shininess !== undefined) c.shininess = change.shininess;
    if (change.normalTex !== undefined) c.normalTex = change.normalTex;
    if (change.alphaTest !== undefined) c.alphaTest = change.alphaTest;
    if (change.state) c.state = change.state;
    this.dropCopy(i);
    if (this._drawMode === "single") this.showMaterials(this.drawMaterials());
    // A batch shows such a change by its look texels alone: its place and batch stay as they are.
    if (look !== 0 && this._drawMode === "batched" && this._drawState) this._drawState.lookChanged(this, look === 2, look === 3);
    else this._drawChanged();
  }

  /**
   * Whether `change` to slot i alters only what a batch keeps per instance (1): the tiling, a tint that keeps
   * see-through or not; or (2) also the texture, to another frame sampled as the one it replaces (a crack stage);
   * (3) the tiling alone. 0 otherwise.
   */
  private looksOnly(i: number, change: SlotChange): number {
    let look = 3;
    for (const k in change) {
      const v = change[k as keyof SlotChange];
      if (v === undefined || k === "tiling") continue;
      if (look === 3) look = 1;
      if (k === "rgba" && change.rgba![3] < 1 === this._rgba(i)[3] < 1) continue;
      const old = k === "tex" && v !== null ? this._texture(i) : null;
      if (old !== null && sameSampler(old, v as Texture3D)) {
        look = 2;
        continue;
      }
      return 0;
    }
    return look;
  }

  /** @internal The materials to draw with on its own: shared where unchanged, private copies elsewhere. */
  drawMaterials(): THREE.Material[] {
    const shared = this.slots();
    return shared.map((m, i) => (this.changes[i] ? (this.copies[i] ??= this.makeCopy(i)) : m));
  }

  /** @internal Called by the draw side when it decides how this renderer is drawn. */
  _setDrawMode(mode: DrawMode): void {
    if (mode === this._drawMode) return;
    this._drawMode = mode;
    if (mode === "single") this.showMaterials(this.drawMaterials());
    else {
      this.showMaterials(this.slots());
      for (let i = 0; i < this.copies.length; i++) this.dropCopy(i);
    }
  }

  /** @internal Something the draw side shows changed (activity, scene, shape, materials). */
  _drawChanged(): void {
    (this._drawState ?? this._owner?.scene?._draw)?.changed(this);
  }

  override _refresh(): void {
    (this._drawState ?? this._owner?.scene?._draw)?.switched(this);
  }

  private makeCopy(i: number): THREE.Material {
    const shared = this._slot(i);
    const copy = shared.clone();
    const d = data(copy);
    d.private = true;
    d.ownTexture = false;
    const [r, g, b, a] = this._rgba(i);
    setMaterialColor(copy, r, g, b, a);
    const tex = this._texture(i);
    const tiling = this._tiling(i);
    if ("map" in copy) {
      (copy as Colored).map = tex ? textureCopy(tex, tiling) : null;
      d.ownTexture = !!tex;
    }
    d.tex = tex;
    d.tiling = tiling;
    if (this._litChanged(i)) applyLit(copy, this._lit(i));
    this.prepareCopy(copy);
    return copy;
  }

  private dropCopy(i: number): void {
    const m = this.copies[i];
    if (!m) return;
    this.copies[i] = undefined;
    if (data(m).ownTexture) (m as Colored).map?.dispose();
    m.dispose();
  }

  /** @internal Hook for copies that need extra set-up (shader patches). */
  protected prepareCopy(_m: THREE.Material): void {}

  override _release(): void {
    this._drawChanged();
    for (let i = 0; i < this.copies.length; i++) this.dropCopy(i);
  }
}

const tmpBox = new THREE.Box3();

/** The renderer of a mesh node. */
export class MeshRenderer extends Renderer {
  /** @internal */
  _mesh: THREE.Mesh | null = null;
  private shared: THREE.Material[] = [];

  /** The axis-aligned box around the mesh in world space, as its node stands now; null without a mesh. */
  worldBounds(): { min: Vec3; max: Vec3 } | null {
    const mesh = this._mesh;
    if (!mesh) return null;
    const g = mesh.geometry;
    if (!g.boundingBox) g.computeBoundingBox();
    mesh.updateWorldMatrix(true, false);
    tmpBox.copy(g.boundingBox!).applyMatrix4(mesh.matrixWorld);
    const { min, max } = tmpBox;
    return { min: { x: min.x, y: min.y, z: min.z }, max: { x: max.x, y: max.y, z: max.z } };
  }

  protected slots(): THREE.Material[] {
    return this.shared;
  }

  protected showMaterials(mats: THREE.Material[]): void {
    const mesh = this._mesh;
    if (!mesh) return;
    mesh.material = Array.isArray(mesh.material) ? [...mats] : mats[0]!;
  }

  /** @internal Puts the mesh under the node (it takes the node's transform). */
  _setMesh(mesh: THREE.Mesh): void {
    if (!this._owner) throw new Error("MeshRenderer must be attached before it gets a mesh");
    if (this._mesh) this._mesh.removeFromParent();
    this._mesh = mesh;
    this.shared = Array.isArray(mesh.material) ? [...mesh.material] : [mesh.material];
    this._owner._attachPayload(mesh);
    this._drawChanged();
  }

  /** The copy shares geometry and the template's shared materials; this renderer's changes stay here. */
  override _cloneFor(target: Node3D): MeshRenderer {
    const r = new MeshRenderer();
    r._owner = target;
    const src = this._mesh;
    if (src) {
      const shared = this.shared;
      const mesh = new THREE.Mesh(src.geometry, Array.isArray(src.material) ? [...shared] : shared[0]);
      mesh.name = src.name;
      mesh.userData = { ...src.userData };
      mesh.renderOrder = src.renderOrder;
      r._setMesh(mesh);
    }
    return r;
  }
}
