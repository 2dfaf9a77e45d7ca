/*
 * Plays particle effects in the test game and checks where they appear, how long they live and how
 * dirt is coloured. Effects are child nodes of one shared group, named by their resource path, so
 * the tests read that group's names to see what is alive. Time moves only through g.step, and
 * framesFor turns a lifetime into frames. Each test begins after the start-up warm-up has made its
 * last clearing, which would otherwise wipe its effects.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CtlSp } from "../../src/core/CtlSp";
import { E_BLOCK_TYPE } from "../../src/core/GameEnum";
import { ResPath } from "../../src/core/ResPath";
import { ParticleEmitter, type Node3D } from "../../src/platform";
import { MapCtl } from "../../src/world/MapCtl";
import { ParticleCtl } from "../../src/world/ParticleCtl";
import type { TestGame } from "../harness";
import { makeWorldGame } from "./worldGame";

let g: TestGame;
const FRAME_MS = 1000 / 60;
const group = (): Node3D => CtlSp.Inst.onGetPartPath();
const effects = () => group().children.map((n) => n.name);
/**
 * Rounds up so that the given time has fully passed: 1200 ms gives 72 frames and 5000 ms gives
 * 300.
 */
const framesFor = (ms: number) => Math.ceil(ms / FRAME_MS);
const at = { x: -3, y: -7, z: 0 };

beforeEach(async () => {
  g = await makeWorldGame();
  // The start-up warm-up clears the group once more a second later; effects come after it.
  g.step(framesFor(1000) + 1);
});

describe("particle effects", () => {
  // Each row holds a label, the call, the resource path, the expected scale and the lifetime in
  // milliseconds.
  it.each<[string, (p: typeof at) => void, string, number, number]>([
    ["coin burst", (p) => ParticleCtl.Inst.onCreateCoin(p), ResPath.Mesh_Par_Coin, 2, 5000],
    ["win effect", (p) => ParticleCtl.Inst.onCreateCD(p), ResPath.Mesh_Par_Cd, 1.5, 1200],
    ["glass shards", (p) => ParticleCtl.Inst.onCreateDirt1(p), ResPath.Mesh_Par_DirtParticles1, 1, 1200],
    ["white smoke", (p) => ParticleCtl.Inst.onCreateSmoke(p), ResPath.Mesh_Par_SmokeExplosionWhite, 1, 1500],
    ["dirt burst", (p) => ParticleCtl.Inst.onCreateDirt(p, E_BLOCK_TYPE.Sand), ResPath.Mesh_Par_DirtParticles, 1, 1200],
  ])("a %s plays at its point and scale and is gone after its time", (_n, play, path, scale, ms) => {
    play(at);
    const node = group().getChildByName(path)!;
    expect(node.localPosition).toMatchObject(at);
    expect(node.localScale.x).toBe(scale);
    // Checks both sides of the deadline. For 1200 ms the effect must still be there after 70
    // frames and be gone after 73.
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

  it.each<[string, E_BLOCK_TYPE, number[] | null, string | null]>([
    ["a red block", E_BLOCK_TYPE.Red, [159, 29, 0], null],
    ["a glass block the rival broke", E_BLOCK_TYPE.Glass, [0, 161, 255], null],
    ["a sand block", E_BLOCK_TYPE.Sand, null, "res/skin/Sand.png"],
    ["a grass block", E_BLOCK_TYPE.Ground_2_grass, null, "res/skin/Ground_2.png"],
    ["no kind", E_BLOCK_TYPE.NONE, null, null],
  ])("the dirt of %s is tinted or textured by its kind", (_n, kind, rgb, texture) => {
    const asked: string[] = [];
    // Replaces the loader with one that records the path and yields no texture, so the test sees
    // what was asked for without loading files.
    (g.pf as { loadTexture: (p: string) => Promise<null> }).loadTexture = (p) => {
      asked.push(p);
      return Promise.resolve(null);
    };
    ParticleCtl.Inst.onCreateDirt(at, kind);
    const burst = group().getChildByName(ResPath.Mesh_Par_DirtParticles)!;
    const c = burst.getComponent(ParticleEmitter)!.material(0)!.color;
    // A kind without its own tint leaves the material white, which is what a null rgb stands for.
    // Grass asks for the plain Ground_2 texture, and no kind asks for none.
    expect([c.r, c.g, c.b].map((v) => Math.round(v * 255))).toEqual(rgb ?? [255, 255, 255]);
    expect(asked).toEqual(texture ? [texture] : []);
  });
});
