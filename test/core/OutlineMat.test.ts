import { beforeAll, describe, expect, it } from "vitest";
import { OutlineMat } from "../../src/core/OutlineMat";
import { getMeshOutline, hasShader, MeshRenderer, type Node3D } from "../../src/platform";
import { makeGame, type TestGame } from "../harness";

let g: TestGame;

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
    expect(getMeshOutline(renderer)).toEqual({ color: { r: 0, g: 0, b: 0, a: 1 }, width: 0.05, lightness: 1 });
  });

  it("rim changes after applying show on the mesh; other copies of the part keep their look", () => {
    OutlineMat.initShader();
    const a = engine();
    const b = engine();
    const m = OutlineMat.initFromBlinnPhongMat(a.renderer.material(0));
    m.albedoColor = { r: 1, g: 0, b: 0, a: 1 };
    m.applyTo(a.renderer);
    m.outlineColor = { r: 40 / 255, g: 207 / 255, b: 1, a: 1 };
    m.outlineWidth = 0.1;
    expect(getMeshOutline(a.renderer)).toEqual({ color: { r: 40 / 255, g: 207 / 255, b: 1, a: 1 }, width: 0.1, lightness: 1 });
    expect(a.renderer.material(0)!.color).toEqual({ r: 1, g: 0, b: 0, a: 1 });
    expect(getMeshOutline(b.renderer)).toBeNull();
    expect(b.renderer.material(0)!.color).not.toEqual({ r: 1, g: 0, b: 0, a: 1 });
  });

  it("without its registered program the model keeps the lit look, draws no rim and says so", () => {
    const { renderer } = engine();
    const m = new OutlineMat();
    m.shaderName = "NoSuchShader";
    m.albedoColor = { r: 0, g: 1, b: 0, a: 1 };
    expect(m.applyTo(renderer)).toBe(true);
    expect(renderer.material(0)!.color).toEqual({ r: 0, g: 1, b: 0, a: 1 });
    expect(getMeshOutline(renderer)).toBeNull();
    expect(g.lines()).toContain("OutlineMat: shader NoSuchShader is not registered, no rim");
  });

  it("a missing slot changes nothing and writes one line", () => {
    const m = new OutlineMat();
    expect(m.applyTo(engine().renderer, 7)).toBe(false);
    expect(m.applyTo(null)).toBe(false);
    expect(g.lines().filter((l) => l.startsWith("OutlineMat applyTo: no material slot"))).toHaveLength(2);
  });
});
