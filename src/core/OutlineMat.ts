import {
  OUTLINE_SHADER,
  registerOutlineShader,
  setMeshOutline,
  type Color4,
  type Material3D,
  type MeshRenderer,
  type RenderState3D,
  type Texture3D,
  type Vec4,
} from "../platform";
import { Env } from "./Env";

/** The render states of a plain opaque lit material. */
const OPAQUE: Readonly<RenderState3D> = Object.freeze({
  cull: "back",
  blend: false,
  srcBlend: "srcAlpha",
  dstBlend: "oneMinusSrcAlpha",
  depthTest: true,
  depthWrite: true,
});

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/**
 * A lit material that draws a coloured rim around its model before the model itself. It keeps every lit
 * setting (albedo colour, texture and tiling, highlight colour and shininess, normal map, alpha test and
 * the render states) and the three rim values; `applyTo` puts both on a mesh, and a rim value changed
 * afterwards shows on every mesh it was applied to.
 */
export class OutlineMat {
  /** The program the rim is drawn with. */
  shaderName = OUTLINE_SHADER;

  albedoColor: Color4 = { r: 1, g: 1, b: 1, a: 1 };
  albedoTexture: Texture3D | null = null;
  tilingOffset: Vec4 = { x: 1, y: 1, z: 0, w: 0 };
  /** Highlight colour and sharpness; null where the source material had none. */
  specularColor: Color4 | null = null;
  shininess: number | null = null;
  normalTexture: Texture3D | null = null;
  alphaTest = 0;
  renderState: RenderState3D = { ...OPAQUE };

  private _outlineColor: Color4 = { r: 0.3046733, g: 1, b: 0, a: 0 };
  private _outlineWidth = 0.01581197;
  private _outlineLightness = 1;
  private readonly users = new Set<MeshRenderer>();

  /** Registers the rim program; once per run is enough, later calls change nothing. */
  static initShader(): void {
    registerOutlineShader();
  }

  /** A new outline material with the lit look of `mat`, a black rim 0.05 wide at full lightness. */
  static initFromBlinnPhongMat(mat: Material3D | null): OutlineMat {
    const out = new OutlineMat();
    out.outlineColor = { r: 0, g: 0, b: 0, a: 1 };
    out.outlineWidth = 0.05;
    if (mat) {
      out.albedoColor = { ...mat.color };
      out.albedoTexture = mat.texture;
      out.tilingOffset = { ...mat.tilingOffset };
      const spec = mat.specularColor;
      out.specularColor = spec ? { ...spec } : null;
      out.shininess = mat.shininess;
      out.normalTexture = mat.normalTexture;
      out.alphaTest = mat.alphaTest;
      out.renderState = mat.renderState;
    }
    return out;
  }

  /** The rim colour; only red, green and blue reach the screen. */
  get outlineColor(): Color4 {
    return { ...this._outlineColor };
  }
  set outlineColor(c: Color4) {
    if (![c?.r, c?.g, c?.b, c?.a].every(Number.isFinite)) return;
    this._outlineColor = { r: c.r, g: c.g, b: c.b, a: c.a };
    this.refresh();
  }

  /** How far the rim stands out from the surface, in world units. */
  get outlineWidth(): number {
    return this._outlineWidth;
  }
  set outlineWidth(v: number) {
    if (!Number.isFinite(v)) return;
    this._outlineWidth = v;
    this.refresh();
  }

  /** Multiplies the rim colour; kept within 0..1. */
  get outlineLightness(): number {
    return this._outlineLightness;
  }
  set outlineLightness(v: number) {
    if (!Number.isFinite(v)) return;
    this._outlineLightness = clamp01(v);
    this.refresh();
  }

  clone(): OutlineMat {
    const copy = new OutlineMat();
    this.cloneTo(copy);
    return copy;
  }

  /** The lit look first, then lightness, colour and width. */
  cloneTo(dest: OutlineMat): void {
    dest.shaderName = this.shaderName;
    dest.albedoColor = { ...this.albedoColor };
    dest.albedoTexture = this.albedoTexture;
    dest.tilingOffset = { ...this.tilingOffset };
    dest.specularColor = this.specularColor ? { ...this.specularColor } : null;
    dest.shininess = this.shininess;
    dest.normalTexture = this.normalTexture;
    dest.alphaTest = this.alphaTest;
    dest.renderState = { ...this.renderState };
    dest.outlineLightness = this._outlineLightness;
    dest.outlineColor = this._outlineColor;
    dest.outlineWidth = this._outlineWidth;
  }

  /**
   * Makes this the material of the renderer's slot: the lit look goes on the renderer's own copy (other
   * nodes sharing the template keep theirs) and the rim is added. False when the slot does not exist;
   * without a registered program the model keeps the lit look and draws no rim.
   */
  applyTo(renderer: MeshRenderer | null, index = 0): boolean {
    const mat = renderer?.material(index);
    if (!renderer || !mat) {
      Env.pf.log.warn("OutlineMat applyTo: no material slot " + index);
      return false;
    }
    const c = this.albedoColor;
    mat.setColor(c.r, c.g, c.b, c.a);
    if (this.albedoTexture) mat.setTexture(this.albedoTexture);
    mat.tilingOffset = { ...this.tilingOffset };
    mat.specularColor = this.specularColor;
    mat.shininess = this.shininess;
    if (this.normalTexture) mat.setNormalTexture(this.normalTexture);
    mat.alphaTest = this.alphaTest;
    mat.renderState = this.renderState;
    this.users.add(renderer);
    if (!this.pushTo(renderer)) Env.pf.log.warn("OutlineMat: shader " + this.shaderName + " is not registered, no rim");
    return true;
  }

  private pushTo(renderer: MeshRenderer): boolean {
    return setMeshOutline(
      renderer,
      { color: this._outlineColor, width: this._outlineWidth, lightness: this._outlineLightness },
      this.shaderName,
    );
  }

  private refresh(): void {
    for (const r of [...this.users]) {
      if (r.destroyed) this.users.delete(r);
      else this.pushTo(r);
    }
  }
}
