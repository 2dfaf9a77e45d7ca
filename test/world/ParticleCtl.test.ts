import type * as THREE from "three";
import { beforeEach, describe, expect, it } from "vitest";
import { CtlSp } from "../../src/core/CtlSp";
import { E_BLOCK_TYPE } from "../../src/core/GameEnum";
import { ResPath } from "../../src/core/ResPath";
import { ParticleEmitter, type Node3D } from "../../src/platform";
import { SceneBatches } from "../../src/platform/scene/batching";
import { MapCtl } from "../../src/world/MapCtl";
import { DIRT_AHEAD, PARTICLE_LIFE, ParticleCtl } from "../../src/world/ParticleCtl";
import type { TestGame } from "../harness";
import { makeWorldGame } from "./worldGame";

let g: TestGame;
const FRAME_MS = 1000 / 60;
const group = (): Node3D => CtlSp.Inst.onGetPartPath();
const effects = () => group().children.map((n) => n.name);
const framesFor = (ms: number) => Math.ceil(ms / FRAME_MS);
const at = { x: -3, y: -7, z: 0 };
/** The texture the dirt prefab shows as made. */
const GRASS = "res/skin/Ground_2.png";

/** The textures the game asks the platform for from now on (they still load). */
function askedTextures(): string[] {
  const asked: string[] = [];
  const pf = g.pf as { loadTexture: (p: string) => Promise<unknown> };
  const load = pf.loadTexture;
  pf.loadTexture = (p) => {
    asked.push(p);
    return load(p);
  };
  return asked;
}

/** The material of each dirt burst playing, oldest first. */
const burstMaterials = () =>
  group()
    .children.filter((n) => n.name === ResPath.Mesh_Par_DirtParticles)
    .map((n) => n.getComponent(ParticleEmitter)!.material(0)!);

beforeEach(async () => {
  g = await makeWorldGame();
  // The start-up warm-up clears the group once more a second later; effects come after it.
  g.step(framesFor(1000) + 1);
});

describe("particle effects", () => {
  it.each<[string, (p: typeof at) => void, string, number, number]>([
    ["coin burst", (p) => ParticleCtl.Inst.onCreateCoin(p), ResPath.Mesh_Par_Coin, 2, 5000],
    ["win effect", (p) => ParticleCtl.Inst.onCreateCD(p), ResPath.Mesh_Par_Cd, 1.5, 1200],
    ["glass shards", (p) => ParticleCtl.Inst.onCreateDirt1(p), ResPath.Mesh_Par_DirtParticles1, 1, 1200],
    ["white smoke", (p) => ParticleCtl.Inst.onCreateSmoke(p), ResPath.Mesh_Par_SmokeExplosionWhite, 1, 1500],
    ["dirt burst", (p) => ParticleCtl.Inst.onCreateDirt(p, E_BLOCK_TYPE.Sand), ResPath.Mesh_Par_DirtParticles, 1, 1200],
    // Drawn by its own point cloud where nothing draws bursts together: not as a new one, so not kept.
    ["tinted dirt burst", (p) => ParticleCtl.Inst.onCreateDirt(p, E_BLOCK_TYPE.Red), ResPath.Mesh_Par_DirtParticles, 1, 1200],
  ])("a %s plays at its point and scale and is gone after its time", (_n, play, path, scale, ms) => {
    play(at);
    const node = group().getChildByName(path)!;
    expect(node.localPosition).toMatchObject(at);
    expect(node.localScale.x).toBe(scale);
    g.step(framesFor(ms) - 2);
    expect(effects()).toEqual([path]);
    g.step(3);
    expect(effects()).toEqual([]);
    expect(node.destroyed).toBe(true);
  });

  it("effects started together each keep their own time", () => {
    ParticleCtl.Inst.onCreateCD(at);
    ParticleCtl.Inst.onCreateCoin(at);
    ParticleCtl.Inst.onCreateCD(at);
    // After 73 frames both 1200 ms win effects are over, while the coin burst started between them
    // has most of its 5000 ms left.
    g.step(framesFor(1200) + 1);
    expect(effects()).toEqual([ResPath.Mesh_Par_Coin]);
  });

  it("cleared by a level load before its time, a burst's timer later finds nothing to remove", () => {
    ParticleCtl.Inst.onCreateCoin(at);
    g.step(10);
    MapCtl.Inst.onGetMapSet().onLoadLevel(undefined, 1);
    expect(effects()).toEqual([]);
    ParticleCtl.Inst.onCreateSmoke(at);
    // Runs 300 more frames, 310 since the coin started, so its 5000 ms timer fires during this
    // stretch. It must neither fail on the missing node nor log an error.
    g.step(framesFor(5000));
    expect(effects()).toEqual([]);
    expect(g.errors()).toEqual([]);
  });

  it("the warm-up is never seen: tiny instances, gone within start-up and cleared again a second later", () => {
    ParticleCtl.Inst.onInitCreatePart();
    expect(group().children.map((n) => n.localScale.x)).toEqual([0.01, 0.01, 0.01, 0.01, 0.01]);
    expect(effects()).toEqual([
      ResPath.Mesh_Par_Cd,
      ResPath.Mesh_Par_Coin,
      ResPath.Mesh_Par_DirtParticles,
      ResPath.Mesh_Par_DirtParticles1,
      ResPath.Mesh_Par_SmokeExplosionWhite,
    ]);
    // A coin burst normally lives 5000 ms, but it is gone after 61 frames here: the late clearing
    // empties the whole group and not just the tiny instances.
    ParticleCtl.Inst.onCreateCoin(at);
    g.step(framesFor(1000) + 1);
    expect(effects()).toEqual([]);
  });

  it.each<[string, E_BLOCK_TYPE, number[] | null, string | null, string[]]>([
    ["a red block", E_BLOCK_TYPE.Red, [159, 29, 0], GRASS, []],
    ["a glass block the rival broke", E_BLOCK_TYPE.Glass, [0, 161, 255], GRASS, []],
    ["a sand block", E_BLOCK_TYPE.Sand, null, "res/skin/Sand.png", ["res/skin/Sand.png"]],
    // The prefab's dirt already shows the grass block's texture: nothing is loaded or changed for it.
    ["a grass block", E_BLOCK_TYPE.Ground_2_grass, null, GRASS, []],
    ["no kind", E_BLOCK_TYPE.NONE, null, GRASS, []],
  ])("the dirt of %s is tinted or textured by its kind", async (_n, kind, rgb, texture, loads) => {
    const asked = askedTextures();
    ParticleCtl.Inst.onCreateDirt(at, kind);
    const mat = burstMaterials().at(-1)!;
    await g.pf.engine.runUntil(() => mat.texturePath === texture, 30);
    const c = mat.color;
    expect([c.r, c.g, c.b].map((v) => Math.round(v * 255))).toEqual(rgb ?? [255, 255, 255]);
    expect(mat.texturePath).toBe(texture);
    expect(asked).toEqual(loads);
  });

  it("bursts of blocks of two kinds each show their own kind's texture, whichever came first", async () => {
    const asked = askedTextures();
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Sand);
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Ground_2_grass);
    const [sand, grass] = burstMaterials();
    await g.pf.engine.runUntil(() => sand!.texturePath === "res/skin/Sand.png", 30);
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Ground_2_grass);
    g.step();
    expect(burstMaterials().map((m) => m.texturePath)).toEqual(["res/skin/Sand.png", GRASS, GRASS]);
    expect(grass!.texturePath).toBe(GRASS);
    expect(asked).toEqual(["res/skin/Sand.png"]);
  });
});

describe("dirt bursts as the page draws them", () => {
  const KINDS = [E_BLOCK_TYPE.Sand, E_BLOCK_TYPE.Red, E_BLOCK_TYPE.Glass, E_BLOCK_TYPE.Ground_2_grass, E_BLOCK_TYPE.NONE];
  /** Every cloud the bursts were drawn in. */
  const clouds = new Set<THREE.Points>();
  /** The page draws the game's scene through its batches; the headless game makes none by itself. */
  const drawSide = () => {
    clouds.clear();
    return new SceneBatches(CtlSp.Inst.scene3D!);
  };
  const bursts = () => group().children.filter((n) => n.name === ResPath.Mesh_Par_DirtParticles);
  /** Particles the page draws now, over every cloud. */
  function shown(batches: SceneBatches): number {
    batches.prepare();
    for (const n of bursts()) {
      const c = batches.particlesOf(n.getComponent(ParticleEmitter)!);
      if (c) clouds.add(c);
    }
    let n = 0;
    for (const c of clouds) n += c.parent && c.visible ? c.geometry.drawRange.count : 0;
    return n;
  }
  /** Clouds still in the drawn scene. */
  const cloudsLeft = () => [...clouds].filter((c) => c.parent !== null).length;

  it("many bursts of every kind at once are all drawn, by their clouds alone, until their time is up", async () => {
    const batches = drawSide();
    for (let i = 0; i < 30; i++) ParticleCtl.Inst.onCreateDirt({ x: (i % 7) - 3, y: -i, z: 0 }, KINDS[i % KINDS.length]!);
    const sand = burstMaterials()[0]!;
    await g.pf.engine.runUntil(() => sand.texturePath === "res/skin/Sand.png", 30);
    // Ten particles each, none of them past its life yet.
    expect(shown(batches)).toBe(300);
    // No burst carries a point cloud of its own: the clouds draw them all.
    expect(bursts().filter((n) => n.obj.children.length > 0)).toEqual([]);
    g.step(framesFor(PARTICLE_LIFE.dirt) + 1);
    expect(bursts()).toEqual([]);
    expect(shown(batches)).toBe(0);
    expect(cloudsLeft()).toBe(0);
    expect(g.errors()).toEqual([]);
  });

  /** The particles of the cloud `burst` is drawn in, as the page would send them. */
  function cloudOf(batches: SceneBatches, burst: Node3D): number[] {
    shown(batches);
    const cloud = batches.particlesOf(burst.getComponent(ParticleEmitter)!)!;
    const data = (cloud.geometry.getAttribute("position") as THREE.InterleavedBufferAttribute).data;
    return [...(data.array as Float32Array).subarray(0, cloud.geometry.drawRange.count * data.stride)];
  }

  /** Each particle's values without its texture frame (the last four of its twelve). */
  const withoutFrames = (cloud: number[]) => cloud.filter((_v, i) => i % 12 < 8);
  /** The texture frame the first particle of the cloud shows. */
  const frameOf = (cloud: number[]) => cloud.slice(8, 12);

  /**
   * A burst of a block of `firstKind` plays out beside one of `kind`; then a burst of `kind` starts elsewhere,
   * with or without a draw in between, and another beside it. Their particles in one cloud, the first of the
   * two first; and the texture frame that one shows once every texture has come.
   */
  async function twice(firstKind: E_BLOCK_TYPE, kind: E_BLOCK_TYPE, drawnBetween: boolean) {
    g = await makeWorldGame();
    g.step(framesFor(1000) + 1);
    const batches = drawSide();
    ParticleCtl.Inst.onCreateDirt(at, firstKind);
    ParticleCtl.Inst.onCreateDirt({ x: 1, y: -4, z: 0 }, kind);
    const [first, other] = bursts();
    const textured = (n: Node3D) => n.getComponent(ParticleEmitter)!.material(0)!.texturePath !== GRASS;
    if (firstKind === E_BLOCK_TYPE.Sand) await g.pf.engine.runUntil(() => textured(first!), 30);
    if (kind === E_BLOCK_TYPE.Sand) await g.pf.engine.runUntil(() => textured(other!), 30);
    shown(batches);
    g.step(framesFor(PARTICLE_LIFE.dirt) + 1);
    expect(bursts()).toEqual([]);
    if (drawnBetween) expect(shown(batches)).toBe(0);
    ParticleCtl.Inst.onCreateDirt({ x: 2, y: -12, z: 0 }, kind);
    ParticleCtl.Inst.onCreateDirt({ x: -2, y: -30, z: 0 }, kind);
    const [second, beside] = bursts();
    g.step(5);
    const cloud = cloudOf(batches, second!);
    if (kind === E_BLOCK_TYPE.Sand) await g.pf.engine.runUntil(() => textured(second!), 30);
    g.step();
    return { first: first!, second: second!, beside: beside!, cloud, settled: frameOf(cloudOf(batches, second!)) };
  }

  it.each<[string, E_BLOCK_TYPE, E_BLOCK_TYPE, number[], string]>([
    ["red block, for a red one", E_BLOCK_TYPE.Red, E_BLOCK_TYPE.Red, [159, 29, 0], GRASS],
    ["sand block, for a sand one", E_BLOCK_TYPE.Sand, E_BLOCK_TYPE.Sand, [255, 255, 255], "res/skin/Sand.png"],
    ["red block, for a sand one", E_BLOCK_TYPE.Red, E_BLOCK_TYPE.Sand, [255, 255, 255], "res/skin/Sand.png"],
    ["sand block, for a glass one", E_BLOCK_TYPE.Sand, E_BLOCK_TYPE.Glass, [0, 161, 255], GRASS],
    ["sand block, for a grass one", E_BLOCK_TYPE.Sand, E_BLOCK_TYPE.Ground_2_grass, [255, 255, 255], GRASS],
  ])("a burst of a %s is drawn as a new one from its first frame, its random draws the same", async (_n, firstKind, kind, rgb, texture) => {
    const again = await twice(firstKind, kind, true);
    const fresh = await twice(firstKind, kind, false);
    // Still held by the draw side when the second burst came, the first could not be used again.
    expect([again.second === again.first, fresh.second === fresh.first]).toEqual([true, false]);
    expect([again.beside === again.first, fresh.beside === fresh.first]).toEqual([false, false]);
    // Particle by particle, the burst beside it included: place, colour and size; the frame of its kind's
    // texture from the first frame on, where a new one shows the prefab's until its own has come (at once
    // when it is loaded already).
    expect(again.cloud).toHaveLength(20 * 12);
    expect(withoutFrames(again.cloud)).toEqual(withoutFrames(fresh.cloud));
    expect(frameOf(again.cloud)).toEqual(fresh.settled);
    const mat = again.second.getComponent(ParticleEmitter)!.material(0)!;
    expect([mat.color.r, mat.color.g, mat.color.b].map((v) => Math.round(v * 255))).toEqual(rgb);
    expect(mat.texturePath).toBe(texture);
    expect(g.errors()).toEqual([]);
  });

  it("bursts that played are used again for blocks of any kind, oldest first, each in its block's look; a clear leaves none", async () => {
    const batches = drawSide();
    const kinds = [E_BLOCK_TYPE.Red, E_BLOCK_TYPE.Sand, E_BLOCK_TYPE.Glass, E_BLOCK_TYPE.Ground_2_grass, E_BLOCK_TYPE.NONE];
    const looks = () => burstMaterials().map((m) => `${m.texturePath} ${[m.color.r, m.color.g, m.color.b].map((v) => Math.round(v * 255))}`);
    for (const kind of kinds) ParticleCtl.Inst.onCreateDirt(at, kind);
    const one = bursts();
    await g.pf.engine.runUntil(() => burstMaterials()[1]!.texturePath === "res/skin/Sand.png", 30);
    const oneLooks = looks();
    g.step(framesFor(PARTICLE_LIFE.dirt) + 1);
    shown(batches);
    // The same kinds in another order: the kept bursts in the order they were kept, each given its block's
    // look at once.
    for (const kind of [...kinds].reverse()) ParticleCtl.Inst.onCreateDirt(at, kind);
    expect(bursts()).toEqual(one);
    expect(looks()).toEqual([...oneLooks].reverse());
    expect(one.some((n) => n.destroyed)).toBe(false);
    MapCtl.Inst.onGetMapSet().onLoadLevel(undefined, 1);
    expect(one.every((n) => n.destroyed)).toBe(true);
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Red);
    const red = bursts()[0]!;
    expect(one).not.toContain(red);
    g.step(framesFor(PARTICLE_LIFE.dirt) + 1);
    shown(batches);
    // The looks went with them: a sand block's burst is a new one again, until one has shown sand's look;
    // sand's texture is loaded already, so the new one shows it at once.
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Sand);
    expect(bursts()[0]).not.toBe(red);
    expect(burstMaterials()[0]!.texturePath).toBe("res/skin/Sand.png");
    expect(g.errors()).toEqual([]);
  });

  it("a burst is used again for a block only once a burst of that block's kind has shown its look", () => {
    const batches = drawSide();
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Red);
    const red = bursts()[0]!;
    g.step(framesFor(PARTICLE_LIFE.dirt) + 1);
    shown(batches);
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Sand);
    expect(bursts()).not.toContain(red);
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Red);
    expect(bursts()[1]).toBe(red);
  });

  it("a burst used again for a block given another texture shows that texture from its first frame", async () => {
    const asked = askedTextures();
    const batches = drawSide();
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Sand);
    const first = bursts()[0]!;
    g.step();
    // New, it is drawn with the prefab's texture until its own has come.
    const prefabs = frameOf(cloudOf(batches, first));
    await g.pf.engine.runUntil(() => burstMaterials()[0]!.texturePath === "res/skin/Sand.png", 30);
    g.step();
    const sands = frameOf(cloudOf(batches, first));
    expect(sands).not.toEqual(prefabs);
    g.step(framesFor(PARTICLE_LIFE.dirt) + 1);
    shown(batches);
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Sand);
    expect(bursts()).toEqual([first]);
    g.step();
    expect(frameOf(cloudOf(batches, first))).toEqual(sands);
    expect(asked).toEqual(["res/skin/Sand.png"]);
  });

  it("a fresh burst of a kind whose texture is loaded shows that texture from its first frame", async () => {
    const batches = drawSide();
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Sand);
    const first = bursts()[0]!;
    await g.pf.engine.runUntil(() => burstMaterials()[0]!.texturePath === "res/skin/Sand.png", 30);
    g.step();
    const sands = frameOf(cloudOf(batches, first));
    // The first still plays, so this one is new; no turn of the event loop before its first draw.
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Sand);
    const fresh = bursts().find((b) => b !== first)!;
    const before = cloudOf(batches, fresh).length;
    g.step();
    // Both bursts share the cloud; the new one's particles follow the first's, and every one shows sand.
    const cloud = cloudOf(batches, fresh);
    expect(cloud.length).toBeGreaterThan(before);
    const frames = new Set<string>();
    for (let i = 8; i < cloud.length; i += 12) frames.add(cloud.slice(i, i + 4).join());
    expect([...frames]).toEqual([sands.join()]);
  });

  it.each<[string, (load: (p: string) => Promise<unknown>, p: string) => Promise<unknown>]>([
    ["fails to load", () => Promise.reject(new Error("offline"))],
    ["is still loading", () => new Promise(() => {})],
  ])("a burst whose kind's texture %s when it has played is not used again", async (_n, loader) => {
    const pf = g.pf as { loadTexture: (p: string) => Promise<unknown> };
    const load = pf.loadTexture;
    pf.loadTexture = (p) => (p === "res/skin/Sand.png" ? loader(load, p) : load(p));
    const batches = drawSide();
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Sand);
    const first = bursts()[0]!;
    shown(batches);
    await Promise.resolve();
    g.step(framesFor(PARTICLE_LIFE.dirt) + 1);
    shown(batches);
    expect(first.destroyed).toBe(true);
    pf.loadTexture = load;
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Sand);
    expect(bursts()[0]).not.toBe(first);
    expect(g.errors()).toEqual([]);
  });

  it("a burst that shows no texture when it has played (the prefab's had not come) is not kept and teaches no look", () => {
    const batches = drawSide();
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Red);
    const bare = bursts()[0]!;
    bare.getComponent(ParticleEmitter)!.material(0)!.setTexture(null);
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Ground_2_grass);
    const grass = bursts()[1]!;
    g.step(framesFor(PARTICLE_LIFE.dirt) + 1);
    shown(batches);
    expect([bare.destroyed, grass.destroyed]).toEqual([true, false]);
    // The grass block's burst is kept, but a red block's is still a new one, with the prefab's texture.
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Red);
    expect(bursts()).not.toContain(grass);
    expect(burstMaterials()[0]!.texturePath).toBe(GRASS);
  });

  it("a burst the draw side still holds is not used again: a new one is drawn after the bursts already playing", () => {
    const batches = drawSide();
    ParticleCtl.Inst.onCreateDirt({ x: -3, y: -2, z: 0 }, E_BLOCK_TYPE.Ground_2_grass);
    const first = bursts()[0]!;
    shown(batches);
    g.step(framesFor(PARTICLE_LIFE.dirt / 2));
    ParticleCtl.Inst.onCreateDirt({ x: 3, y: -20, z: 0 }, E_BLOCK_TYPE.Ground_2_grass);
    shown(batches);
    g.step(framesFor(PARTICLE_LIFE.dirt / 2) + 2);
    expect(bursts()).toHaveLength(1);
    // No draw since the first burst left: it is still held.
    ParticleCtl.Inst.onCreateDirt({ x: 0, y: -40, z: 0 }, E_BLOCK_TYPE.Ground_2_grass);
    const third = bursts()[1]!;
    expect(third).not.toBe(first);
    g.step(2);
    const cloud = cloudOf(batches, third);
    const ys = [0, cloud.length - 12].map((k) => Math.round(cloud[k + 1]! / 10) * 10);
    expect(ys).toEqual([-20, -40]);
  });

  /** Prefabs the game clones from now on. */
  function clones(): string[] {
    const made: string[] = [];
    const t = g.pf.templates;
    const clone = t.clone.bind(t);
    t.clone = (path) => {
      made.push(path);
      return clone(path);
    };
    return made;
  }

  /** `n` blocks of every kind broken at once; every burst's particles as drawn a few frames later. */
  async function breakAtOnce(batches: SceneBatches, n: number): Promise<string[]> {
    for (let i = 0; i < n; i++) ParticleCtl.Inst.onCreateDirt({ x: (i % 7) - 3, y: -i, z: 0 }, KINDS[i % KINDS.length]!);
    const sand = burstMaterials()[0]!;
    await g.pf.engine.runUntil(() => sand.texturePath === "res/skin/Sand.png", 30);
    g.step(5);
    return bursts().map((b) => JSON.stringify(cloudOf(batches, b)));
  }

  it("the first breaks of a level take bursts made as it loaded, drawn particle for particle as new ones", async () => {
    const made = clones();
    MapCtl.Inst.onGetMapSet().onLoadLevel(undefined, 1);
    expect(made.filter((p) => p === ResPath.Mesh_Par_DirtParticles)).toHaveLength(DIRT_AHEAD);
    made.length = 0;
    const ahead = await breakAtOnce(drawSide(), DIRT_AHEAD + 2);
    // Only the breaks past the ones made ahead clone the prefab.
    expect(made).toEqual([ResPath.Mesh_Par_DirtParticles, ResPath.Mesh_Par_DirtParticles]);
    // The next load makes as many again as were taken, the played ones gone with the clear.
    made.length = 0;
    MapCtl.Inst.onGetMapSet().onLoadLevel(undefined, 1);
    expect(made.filter((p) => p === ResPath.Mesh_Par_DirtParticles)).toHaveLength(DIRT_AHEAD);
    // A game of its own that made none ahead: the same particles, burst for burst, the same random draws.
    g = await makeWorldGame();
    g.step(framesFor(1000) + 1);
    const level = MapCtl.Inst.onGetMapSet();
    const load = level.onLoadLevel.bind(level);
    const keep = ParticleCtl.Inst.onMakeDirtAhead;
    ParticleCtl.Inst.onMakeDirtAhead = () => {};
    load(undefined, 1);
    ParticleCtl.Inst.onMakeDirtAhead = keep;
    const made2 = clones();
    expect(await breakAtOnce(drawSide(), DIRT_AHEAD + 2)).toEqual(ahead);
    expect(made2).toHaveLength(DIRT_AHEAD + 2);
    expect(g.errors()).toEqual([]);
  });

  it("a level cleared mid-burst leaves nothing drawn, and the bursts after it are drawn", () => {
    const batches = drawSide();
    for (let i = 0; i < 5; i++) ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Ground_2_grass);
    g.step(10);
    expect(shown(batches)).toBe(50);
    MapCtl.Inst.onGetMapSet().onLoadLevel(undefined, 1);
    expect(shown(batches)).toBe(0);
    expect(cloudsLeft()).toBe(0);
    ParticleCtl.Inst.onCreateDirt(at, E_BLOCK_TYPE.Ground_2_grass);
    g.step();
    expect(shown(batches)).toBe(10);
    // Its particles live 0.6 s at least; the cleared bursts' timers come and find nothing.
    g.step(framesFor(500));
    expect(shown(batches)).toBe(10);
    g.step(framesFor(PARTICLE_LIFE.dirt));
    expect(bursts()).toEqual([]);
    expect(g.errors()).toEqual([]);
  });
});
