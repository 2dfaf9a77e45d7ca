// An animation frame may run several logic steps before its one draw: what it draws is what a draw after
// every step would have shown, wherever the camera moved between the steps.
import { describe, expect, it } from "vitest";
import { Animator, MeshRenderer, type Node3D } from "../../src/platform";
import { CameraCtl } from "../../src/world/CameraCtl";
import { SKY_HEIGHT } from "../../src/world/GSceneryCmp";
import type { TestGame } from "../harness";
import { firstTouch, startRace } from "./raceGame";
import { mapSet } from "./worldGame";

/** The sky plane's bottom edge as made, in world height. */
const BOTTOM = -10;

function sky(): Node3D {
  for (const n of mapSet().spBuilding.children) {
    const s = n.getChildByName("sky");
    if (s) return s;
  }
  throw new Error("no sky in the level");
}

/** The surroundings as drawn: the sky's bottom edge and tiling, and the pieces switched off. */
function surroundings(): string {
  const s = sky();
  const bottom = s.position.y - (SKY_HEIGHT * s.localScale.y) / 2;
  const tiling = s.getComponent(MeshRenderer)!.material(0)!.tilingOffset;
  const off = s.parent!.children.filter((n) => n.name !== "sky" && !n.active).map((n) => n.name);
  return `${bottom.toFixed(4)} ${JSON.stringify(tiling)} ${off.join(",")}`;
}

/** The poses of the nodes below each animator's own (the ones its clips move). */
function animatedPoses(g: TestGame): string {
  const out: string[] = [];
  const r = (v: { x: number; y: number; z: number }) => [v.x, v.y, v.z].map((n) => n.toFixed(4)).join(" ");
  const visit = (n: Node3D, path: string): void => {
    out.push(`${path} ${r(n.localPosition)} ${r(n.localEuler)} ${r(n.localScale)}`);
    for (const ch of n.children) visit(ch, `${path}/${ch.name}`);
  };
  for (const c of g.pf.stage3d.scenes[0]!.collect().advancing) {
    if (c instanceof Animator) for (const ch of c.owner.children) visit(ch, `${c.owner.name}/${ch.name}`);
  }
  return out.join("\n");
}

/**
 * Level 34 raced through animation frames of the given numbers of logic steps, the camera moved before
 * some steps; what each draw showed, by the steps run before it.
 */
async function drawsOf(frames: readonly number[], moves: ReadonlyMap<number, { x: number; y: number }>,
  shown: (g: TestGame) => string): Promise<[number, string][]> {
  const g = await startRace(34);
  firstTouch(g);
  g.step(60);
  const cam = CameraCtl.Inst.digCam3D!.owner;
  const draws: [number, string][] = [];
  let steps = 0;
  const off = g.pf.engine.addPhase("render", () => draws.push([steps, shown(g)]));
  for (const n of frames) {
    for (let i = 0; i < n; i++) {
      const m = moves.get(steps);
      if (m) {
        const p = cam.localPosition;
        cam.setLocalPosition(p.x + m.x, p.y + m.y, p.z);
      }
      g.pf.engine.tick();
      steps++;
    }
    g.pf.engine.render(n * (1000 / 60));
  }
  off();
  expect(g.errors()).toEqual([]);
  return draws;
}

// Up, then beside the column (the whole sky), then back: each move falls between two steps of a frame.
const MOVES = new Map([
  [5, { x: 0, y: 2 }],
  [13, { x: -12, y: 0 }],
  [18, { x: 12, y: -2 }],
]);
const FRAMES = [1, 3, 4, 2, 0, 4, 1, 4, 3, 0, 2, 4];

describe("a frame of several logic steps", () => {
  it.each<[string, (g: TestGame) => string, (draws: string[]) => void]>([
    ["the surroundings, cut for the camera it draws from", () => surroundings(), (draws) => {
      // The moves show: the sky went whole beside the column and came back cut.
      const bottoms = draws.map((d) => Number(d.split(" ")[0]));
      expect(bottoms.some((b) => Math.abs(b - BOTTOM) < 1e-3)).toBe(true);
      expect(bottoms.at(-1)!).toBeGreaterThan(BOTTOM + 1);
    }],
    ["the animated parts' poses", animatedPoses, (draws) => {
      // The drill bits, pistons and the crown turn: no two draws after steps show the same poses.
      expect(draws[0]!.split("\n").length).toBeGreaterThan(20);
      expect(new Set(draws).size).toBe(draws.length - FRAMES.filter((n) => n === 0).length);
    }],
  ])("draws %s as a draw after every step would", async (_name, shown, check) => {
    const total = FRAMES.reduce((a, b) => a + b, 0);
    const each = new Map(await drawsOf(Array.from({ length: total }, () => 1), MOVES, shown));
    const batched = await drawsOf(FRAMES, MOVES, shown);
    expect(batched).toHaveLength(FRAMES.length);
    for (const [steps, seen] of batched) expect(seen, `after ${steps} steps`).toBe(each.get(steps));
    check(batched.map(([, seen]) => seen));
  }, 60_000);
});
