/*
 * Checks OutlineMat, which draws a coloured rim around a lit mesh, on engine parts cloned from a
 * booted game. Values and cloning come first, without a mesh; then the material is applied and
 * read back from the renderer through material and getMeshOutline. The last group follows each lit
 * setting from a lit material into an OutlineMat, through a clone and onto another mesh. One
 * booted game serves all tests, and its log is searched for the warnings.
 */
import * as THREE from "three";
import { beforeAll, describe, expect, it } from "vitest";
import { OutlineMat } from "../../src/core/OutlineMat";
import { getMeshOutline, hasShader, MeshRenderer, type Material3D, type Node3D, type RenderState3D } from "../../src/platform";
import { makeGame, type TestGame } from "../harness";

let g: TestGame;

// engine clones from the loaded templates, so the boot has to finish before the first test.
beforeAll(async () => {
  g = await makeGame();
  await g.boot();
});

/** A fresh engine part from the loaded templates and its root renderer. */
function engine(): { node: Node3D; renderer: MeshRenderer } {
  const node = g.pf.templates.clone("h51/Engine_lvl_1.lh")!;
  return { node, renderer: node.getComponent(MeshRenderer)! };
}

describe("OutlineMat values", () => {
  it("starts with the green rim, its width and full lightness", () => {
    const m = new OutlineMat();
    expect(m.shaderName).toBe("OutlineShader");
    expect(m.outlineColor).toEqual({ r: 0.3046733, g: 1, b: 0, a: 0 });
    expect(m.outlineWidth).toBe(0.01581197);
    expect(m.outlineLightness).toBe(1);
  });

  // Lightness is held within 0 to 1. NaN needs its own case, since clamping with min and max would
  // let it through; it becomes full lightness, not 0.
  it.each([
    [1.5, 1],
    [-0.2, 0],
    [0.4, 0.4],
    [Number.NaN, 1],
  ])("lightness %s is kept as %s", (set, kept) => {
    const m = new OutlineMat();
    m.outlineLightness = set;
    expect(m.outlineLightness).toBe(kept);
  });

  it("a clone carries the rim and the lit look, and is its own material", () => {
    const m = new OutlineMat();
    m.albedoColor = { r: 0.2, g: 0.4, b: 0.6, a: 1 };
    m.tilingOffset = { x: 2, y: 2, z: 0.5, w: 0 };
    m.outlineColor = { r: 1, g: 0, b: 0, a: 1 };
    m.outlineWidth = 0.3;
    m.outlineLightness = 0.5;
    const c = m.clone();
    expect([c.albedoColor, c.tilingOffset, c.outlineColor, c.outlineWidth, c.outlineLightness]).toEqual([
      m.albedoColor,
      m.tilingOffset,
      m.outlineColor,
      0.3,
      0.5,
    ]);
    // Writing to a field inside the clone's colour shows that the colour object is copied too; a
    // shared one would turn the source's 0.2 into 0.
    c.outlineWidth = 0.9;
    c.albedoColor.r = 0;
    expect(m.outlineWidth).toBe(0.3);
    expect(m.albedoColor.r).toBe(0.2);
  });
});

describe("OutlineMat on a mesh", () => {
  it("a material made from a lit one keeps its look and draws a black rim 0.05 wide", () => {
    OutlineMat.initShader();
    expect(hasShader("OutlineShader")).toBe(true);
    const { renderer } = engine();
    const lit = renderer.material(0)!;
    const before = lit.color;
    const m = OutlineMat.initFromBlinnPhongMat(lit);
    expect(m.albedoColor).toEqual(before);
    expect(m.applyTo(renderer)).toBe(true);
    expect(renderer.material(0)!.color).toEqual(before);
    // This rim differs from the green one a new OutlineMat starts with; only the lightness of 1 is
    // the same.
    expect(getMeshOutline(renderer)).toEqual({ color: { r: 0, g: 0, b: 0, a: 1 }, width: 0.05, lightness: 1 });
  });

  it("rim changes after applying show on the mesh; other copies of the part keep their look", () => {
    OutlineMat.initShader();
    const a = engine();
    const b = engine();
    const m = OutlineMat.initFromBlinnPhongMat(a.renderer.material(0));
    m.albedoColor = { r: 1, g: 0, b: 0, a: 1 };
    // Applied before the rim is set, so the two assignments below must reach the mesh by
    // themselves, with no second applyTo.
    m.applyTo(a.renderer);
    m.outlineColor = { r: 40 / 255, g: 207 / 255, b: 1, a: 1 };
    m.outlineWidth = 0.1;
    expect(getMeshOutline(a.renderer)).toEqual({ color: { r: 40 / 255, g: 207 / 255, b: 1, a: 1 }, width: 0.1, lightness: 1 });
    expect(a.renderer.material(0)!.color).toEqual({ r: 1, g: 0, b: 0, a: 1 });
    expect(getMeshOutline(b.renderer)).toBeNull();
    // Both parts come from one template. If applyTo wrote to a material they shared, b would turn
    // red as well.
    expect(b.renderer.material(0)!.color).not.toEqual({ r: 1, g: 0, b: 0, a: 1 });
  });

  it("without its registered program the model keeps the lit look, draws no rim and says so", () => {
    const { renderer } = engine();
    const m = new OutlineMat();
    m.shaderName = "NoSuchShader";
    m.albedoColor = { r: 0, g: 1, b: 0, a: 1 };
    // true means that the slot was found and the look applied, not that a rim is drawn.
    expect(m.applyTo(renderer)).toBe(true);
    expect(renderer.material(0)!.color).toEqual({ r: 0, g: 1, b: 0, a: 1 });
    expect(getMeshOutline(renderer)).toBeNull();
    expect(g.lines()).toContain("OutlineMat: shader NoSuchShader is not registered, no rim");
  });

  it("a missing slot changes nothing and writes one line", () => {
    const m = new OutlineMat();
    expect(m.applyTo(engine().renderer, 7)).toBe(false);
    expect(m.applyTo(null)).toBe(false);
    // An absent slot 7 and a null renderer take the same way out, one line each.
    expect(g.lines().filter((l) => l.startsWith("OutlineMat applyTo: no material slot"))).toHaveLength(2);
  });
});

describe("OutlineMat copies every lit setting", () => {
  // srcBlend "one" sets this apart from the usual alpha blend, so a copy that kept only the blend
  // flag would not match.
  const GLASSY: RenderState3D = {
    cull: "none",
    blend: true,
    srcBlend: "one",
    dstBlend: "oneMinusSrcAlpha",
    depthTest: true,
    depthWrite: false,
  };
  const normals = new THREE.Texture();
  /** The settings beyond colour, texture and tiling, as a material holds them. */
  const extras = (m: Material3D | OutlineMat) => ({
    specular: m.specularColor,
    shininess: m.shininess,
    normals: m.normalTexture,
    alphaTest: m.alphaTest,
    state: m.renderState,
  });
  const WANTED = { specular: { r: 0.5, g: 0.25, b: 1, a: 1 }, shininess: 0.6, normals, alphaTest: 0.3, state: GLASSY };

  /** An engine's material given highlight, normal map, alpha test and see-through render states. */
  function dressed(): MeshRenderer {
    const { renderer } = engine();
    const lit = renderer.material(0)!;
    lit.specularColor = WANTED.specular;
    lit.shininess = WANTED.shininess;
    lit.setNormalTexture(normals);
    lit.alphaTest = WANTED.alphaTest;
    lit.renderState = GLASSY;
    return renderer;
  }

  it("from a lit material, through a clone, onto another mesh", () => {
    OutlineMat.initShader();
    const source = dressed();
    // Read back before any copying, so a failure further down points at the copy and not at the
    // setters.
    expect(extras(source.material(0)!)).toEqual(WANTED);
    const m = OutlineMat.initFromBlinnPhongMat(source.material(0));
    expect(extras(m)).toEqual(WANTED);
    const c = m.clone();
    expect(extras(c)).toEqual(WANTED);
    const target = engine().renderer;
    const before = extras(target.material(0)!);
    // Without this check, a target that already had these settings would let the test pass with
    // nothing copied.
    expect(before).not.toEqual(WANTED);
    c.applyTo(target);
    expect(extras(target.material(0)!)).toEqual(WANTED);
    // The copy is the clone's own: changing it leaves the original alone.
    c.renderState.depthWrite = true;
    c.specularColor!.r = 0;
    expect(extras(m)).toEqual(WANTED);
  });

  // With factors one and zero the second row draws the source colour alone, and its cull and depth
  // settings differ from the first row's, so no field can pass by keeping a fixed value.
  it.each<[string, RenderState3D]>([
    ["the usual alpha blend", { ...GLASSY, srcBlend: "srcAlpha", dstBlend: "oneMinusSrcAlpha" }],
    ["front faces culled, opaque", { cull: "front", blend: false, srcBlend: "one", dstBlend: "zero", depthTest: false, depthWrite: true }],
  ])("keeps %s as it was set", (_case, state) => {
    const mat = engine().renderer.material(0)!;
    mat.renderState = state;
    expect(mat.renderState).toEqual(state);
  });

  it("refuses render states it cannot draw, and leaves the material as it was", () => {
    const mat = engine().renderer.material(0)!;
    const before = mat.renderState;
    // Only one field is bad in each assignment. Matching before in full shows that the whole state
    // is refused; taking the good fields would have changed the material.
    mat.renderState = { ...GLASSY, cull: "sideways" as never };
    mat.renderState = { ...GLASSY, srcBlend: "half" as never };
    expect(mat.renderState).toEqual(before);
  });
});
