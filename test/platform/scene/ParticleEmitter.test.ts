/*
 * Runs particle emitters decoded from prefab descriptions and checks how many particles live,
 * where they are, and what lands in the geometry's buffers. Most tests go through setup, which
 * registers a template, clones it into a harness and steps whole frames. The two tests that need
 * known random numbers build their own stage with a scripted generator and advance it by
 * milliseconds. A particle is born in one frame and first moves in the next, so its age is one
 * step less than the frames run.
 */
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import type { ParticleDesc } from "../../../src/platform/formats";
import { decodePrefab } from "../../../src/platform/scene/prefab";
import { ParticleEmitter } from "../../../src/platform/scene/ParticleEmitter";
import { Scene3D } from "../../../src/platform/scene/Scene3D";
import { Stage3D } from "../../../src/platform/scene/Stage3D";
import { Templates } from "../../../src/platform/scene/Templates";
import { Harness, recordingLog } from "./harness";

/**
 * Lifetime, speed and size have equal ends, so random draws cannot change them and the expected
 * counts stay exact. A test that needs variation overrides the range.
 */
const base: ParticleDesc = {
  rate: 0, burst: 10, duration: 0.5, loop: false, lifetime: [1, 1], speed: [2, 2], size: [0.2, 0.2],
  spread: 20, gravity: 0, colorStart: [1, 1, 1, 1], colorEnd: [1, 1, 1, 0], material: "Dirt", maxParticles: 100,
};

function setup(over: Partial<ParticleDesc> = {}) {
  const h = new Harness();
  const templates = new Templates();
  const t = decodePrefab({ version: 1, root: { name: "DirtParticles", particles: { ...base, ...over } } }, "h53/DirtParticles.lh", recordingLog())!;
  templates.add("h53/DirtParticles.lh", t);
  const node = h.add(templates.clone("h53/DirtParticles.lh")!);
  return { h, templates, node, em: node.getComponent(ParticleEmitter)! };
}

describe("ParticleEmitter", () => {
  // Each pair in at is a frame number and the count expected then. At 60 steps a second, a rate of
  // 60 over half a second makes 30 particles, which are still alive at frame 45. The looping burst
  // lives 12 steps and returns after 30. A duration of 0 emits without end and settles at 30 per
  // second times 0.5 s = 15.
  it.each([
    { what: "a one-shot burst", over: {}, at: [[1, 10], [70, 0]] },
    { what: "a rate over its duration", over: { burst: 0, rate: 60 }, at: [[15, 15], [30, 30], [45, 30]] },
    { what: "a looping burst", over: { loop: true, lifetime: [0.2, 0.2] as [number, number] }, at: [[6, 10], [13, 0], [33, 10]] },
    { what: "endless emission", over: { burst: 0, rate: 30, duration: 0, lifetime: [0.5, 0.5] as [number, number] }, at: [[120, 15]] },
    // 21 steps of age as single floats store them come to this life exactly; their exact sum stays below it.
    { what: "a burst whose life its stored age reaches", over: { lifetime: [0.3500000834465027, 0.3500000834465027] as [number, number] },
      at: [[21, 10], [22, 0]] },
  ])("$what keeps the expected number alive", ({ over, at }) => {
    const { h, em } = setup(over);
    let frame = 0;
    for (const [f, alive] of at as [number, number][]) {
      // The table gives frames counted from the start, so only the difference is stepped: 15, 30
      // and 45 become three runs of 15.
      h.step(f - frame);
      frame = f;
      expect(em.aliveCount, `frame ${f}`).toBe(alive);
    }
  });

  it("starts again from its burst when its node is activated again or put back into a scene", () => {
    const { h, node, em } = setup();
    h.step(70);
    expect(em.aliveCount).toBe(0);
    node.active = false;
    node.active = true;
    h.step(1);
    expect(em.aliveCount).toBe(10);
    // The second burst is played out too, so the ten counted at the end can only come from putting
    // the node back.
    h.step(70);
    node.removeSelf();
    h.add(node);
    h.step(1);
    expect(em.aliveCount).toBe(10);
  });

  it("moves particles along the cone and down with gravity, in the node's space", () => {
    const { h, node, em } = setup({ spread: 0, speed: [3, 3], gravity: 10, burst: 1 });
    // The scale shows which values include it: the position buffer stays in the node's unscaled
    // space, while the size buffer holds 0.2 * 2 = 0.4.
    node.setLocalScale(2, 2, 2);
    h.step(30);
    const g = (node.obj.children.find((o) => (o as THREE.Points).isPoints) as THREE.Points).geometry;
    const y = g.getAttribute("position").getY(0);
    // Born in the first frame, then 29 steps of 1/60 s: v = 3 up, gravity 10 (velocity first, then position).
    const n = 29;
    // The sum over 29 steps gives 1.45 - 1.20833, about 0.2417. Moving before applying gravity
    // would leave out one step's pull and end higher.
    expect(y).toBeCloseTo((3 * n) / 60 - (10 / 3600) * ((n * (n + 1)) / 2), 4);
    expect(g.getAttribute("aSize").getX(0)).toBeCloseTo(0.4);
    expect(em.aliveCount).toBe(1);
  });

  it("a tint or texture goes to this burst's own material", () => {
    const { h, templates, em } = setup();
    const other = h.add(templates.clone("h53/DirtParticles.lh")!).getComponent(ParticleEmitter)!;
    // Both emitters are clones of one template, so a shared material would show this tint on the
    // other one too.
    em.material(0)!.setColor(159 / 255, 29 / 255, 0);
    em.material(0)!.setTexture(new THREE.Texture());
    expect(other.material(0)!.color).toEqual({ r: 1, g: 1, b: 1, a: 1 });
    expect(other.material(0)!.texture).toBeNull();
    expect(em.material(0)!.color.r).toBeCloseTo(159 / 255);
  });

  it("a burst that has played out no longer rewrites its buffers, and plays in full when it starts again", () => {
    const { h, node, em } = setup();
    const attr = (node.obj.children.find((o) => (o as THREE.Points).isPoints) as THREE.Points).geometry.getAttribute("position") as THREE.BufferAttribute;
    h.step(70);
    expect(em.aliveCount).toBe(0);
    // three.js raises a buffer attribute's version each time needsUpdate is set, so an unchanged
    // version means no new upload was asked for.
    const version = attr.version;
    h.step(30);
    expect(attr.version).toBe(version);
    node.active = false;
    node.active = true;
    h.step(1);
    expect(em.aliveCount).toBe(10);
    expect(attr.version).toBeGreaterThan(version);
  });

  it("a new particle draws its cone, turn, speed, life and size from the stage's random numbers in that order", () => {
    // The stage's numbers are the game's: particles must take as many as they always did, in the same order.
    const draws = [0.5, 0.25, 0.75, 0.1, 0.9];
    let next = 0;
    const stage = new Stage3D({ rng: () => draws[next++ % draws.length]! });
    const scene = new Scene3D("scene3D");
    stage.add(scene);
    const templates = new Templates();
    const particles: ParticleDesc = { ...base, burst: 1, spread: 60, speed: [2, 4], lifetime: [1, 3], size: [0.1, 0.5] };
    const t = decodePrefab({ version: 1, root: { name: "DirtParticles", particles } }, "h53/DirtParticles.lh", recordingLog())!;
    templates.add("h53/DirtParticles.lh", t);
    const node = scene.root.addChild(templates.clone("h53/DirtParticles.lh")!);
    const dt = 1000 / 60;
    stage.advance(dt); // born at the origin
    stage.advance(dt); // one step along its velocity
    // One particle must take exactly five numbers; a sixth draw would shift each later number that
    // the rest of the game takes from the same generator.
    expect(next).toBe(5);
    const g = (node.obj.children.find((o) => (o as THREE.Points).isPoints) as THREE.Points).geometry;
    const pos = g.getAttribute("position");
    // Gravity is 0 and the particle has moved for one step of 1/60 s from the origin, so its
    // position times 60 is its velocity.
    const v = [pos.getX(0) * 60, pos.getY(0) * 60, pos.getZ(0) * 60];
    const speed = 2 + 2 * 0.75;
    // The first draw picks a cosine between 1 and cos 60 = 0.5, here 0.75, which spreads
    // directions evenly over the cone's cap. The second, 0.25, is a quarter turn, so the sideways
    // part lies along z.
    const cos = 1 - 0.5 * (1 - Math.cos(Math.PI / 3));
    const sin = Math.sqrt(1 - cos * cos);
    const turn = 0.25 * Math.PI * 2;
    expect(v[0]).toBeCloseTo(sin * Math.cos(turn) * speed, 4);
    expect(v[1]).toBeCloseTo(cos * speed, 4);
    expect(v[2]).toBeCloseTo(sin * Math.sin(turn) * speed, 4);
    // The colour fades from opaque to clear over the life: one step in, its alpha tells the life.
    const life = 1 + 2 * 0.1;
    expect(g.getAttribute("color").getW(0)).toBeCloseTo(1 - 1 / 60 / life, 5);
    expect(g.getAttribute("aSize").getX(0)).toBeCloseTo(0.1 + 0.4 * 0.9, 5);
  });

  it("particles that die leave the others as they were: place, speed, size and fade", () => {
    // Each particle draws its cone, turn, speed, life and size in that order: lives 1, 0.1, 0.55 and 0.1 s.
    const draws = [0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 0, 0, 0.5, 0.5, 0.5, 0, 0, 0.25, 0, 0.25];
    let next = 0;
    const stage = new Stage3D({ rng: () => draws[next++ % draws.length]! });
    const scene = new Scene3D("scene3D");
    stage.add(scene);
    const templates = new Templates();
    const particles: ParticleDesc = { ...base, burst: 4, spread: 0, speed: [1, 3], lifetime: [0.1, 1], size: [0.1, 0.5],
      colorStart: [1, 0.5, 0, 1], colorEnd: [0, 0.5, 1, 0] };
    const t = decodePrefab({ version: 1, root: { name: "DirtParticles", particles } }, "h53/DirtParticles.lh", recordingLog())!;
    templates.add("h53/DirtParticles.lh", t);
    const node = scene.root.addChild(templates.clone("h53/DirtParticles.lh")!);
    const em = node.getComponent(ParticleEmitter)!;
    const dt = 1000 / 60;
    // The first advance gives birth and the other twelve age the particles to 0.2 s, past the
    // short lives of 0.1 but within 0.55.
    for (let i = 0; i < 13; i++) stage.advance(dt);
    // The two short lives are over; the first and third particles are left, in that order.
    expect(em.aliveCount).toBe(2);
    const g = (node.obj.children.find((o) => (o as THREE.Points).isPoints) as THREE.Points).geometry;
    const age = 12 / 60;
    const of = (i: number) => ({
      y: +g.getAttribute("position").getY(i).toFixed(4),
      size: +g.getAttribute("aSize").getX(i).toFixed(4),
      rgba: [0, 1, 2, 3].map((k) => +g.getAttribute("color").getComponent(i, k).toFixed(3)),
    });
    // Red and alpha fall while blue rises by age / life; green has equal ends and stays. At 0.2 s
    // a life of 1 gives 0.8 and 0.2, and a life of 0.55 gives 0.636 and 0.364.
    const fade = (life: number) => [1 - age / life, 0.5, age / life, 1 - age / life].map((v) => +v.toFixed(3));
    expect([of(0), of(1)]).toEqual([
      { y: +(1 * age).toFixed(4), size: 0.1, rgba: fade(1) },
      { y: +(2 * age).toFixed(4), size: 0.3, rgba: fade(0.55) },
    ]);
  });
});
