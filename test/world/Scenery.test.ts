// The race draws only the part of its surroundings the back panel leaves in view, and they look as they did.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MeshRenderer, type Node3D } from "../../src/platform";
import { CameraCtl } from "../../src/world/CameraCtl";
import { type Box, hiddenBehind, type Panel, SKY_HEIGHT } from "../../src/world/GSceneryCmp";
import { firstTouch, rigNode, startRace } from "./raceGame";
import { mapSet } from "./worldGame";

/** The sky plane as the prefab makes it: its bottom and top edge in world height. */
const BOTTOM = -10;
const TOP = 85;

function sky(): Node3D {
  for (const n of mapSet().spBuilding.children) {
    const s = n.getChildByName("sky");
    if (s) return s;
  }
  throw new Error("no sky in the level");
}

/** The drawn plane's edges and the texture height (0 at the prefab's bottom edge, 1 at its top) at `y`. */
function drawn(s: Node3D) {
  const h = SKY_HEIGHT * s.localScale.y;
  const bottom = s.position.y - h / 2;
  const t = s.getComponent(MeshRenderer)!.material(0)!.tilingOffset;
  return { bottom, top: bottom + h, z: s.position.z, v: (y: number) => t.w + (t.y * (y - bottom)) / h, tiling: t };
}

/** Whether the view ray from the camera to a point meets the face of a back panel that looks at the camera. */
function behindPanel(c: { x: number; y: number; z: number }, p: { x: number; y: number; z: number }): boolean {
  for (const n of mapSet().spBuilding.children) {
    if (n.name !== "Cube_1") continue;
    const at = n.position;
    const s = n.localScale;
    const front = at.z - s.z / 2;
    const k = (front - c.z) / (p.z - c.z);
    const x = c.x + (p.x - c.x) * k;
    const y = c.y + (p.y - c.y) * k;
    if (Math.abs(x - at.x) <= s.x / 2 && Math.abs(y - at.y) <= s.y / 2) return true;
  }
  return false;
}

describe("the race's sky", () => {
  it.each([5, 34])("on level %i keeps only what is in view as the rig digs down, the sky's picture where it was", async (level) => {
    const g = await startRace(level);
    firstTouch(g);
    const cam = CameraCtl.Inst.digCam3D!;
    const startY = rigNode().position.y;
    let checked = 0;
    let first = Number.NaN;
    for (let frame = 0; frame < 600; frame += 60) {
      g.step(60);
      const c = cam.owner.position;
      const d = drawn(sky());
      expect(d.top).toBeCloseTo(TOP, 3);
      expect(d.bottom).toBeGreaterThan(BOTTOM);
      // The same sky height shows the same texture height as the whole plane would.
      for (const y of [d.bottom, (d.bottom + TOP) / 2, TOP]) expect(d.v(y)).toBeCloseTo((y - BOTTOM) / (TOP - BOTTOM), 4);
      // What was cut off is hidden: every view ray to it, across the screen's width, meets the back panel.
      const tanV = Math.tan((cam.fov * Math.PI) / 360);
      const half = tanV * cam.aspect * (d.z - c.z);
      const screenTop = c.y + tanV * (d.z - c.z);
      for (let y = BOTTOM; y < Math.min(d.bottom, screenTop); y += 0.5)
        for (let i = 0; i <= 8; i++) expect(behindPanel(c, { x: c.x - half + (2 * half * i) / 8, y, z: d.z })).toBe(true);
      if (checked === 0) first = d.bottom;
      checked++;
    }
    expect(checked).toBe(10);
    expect(startY - rigNode().position.y).toBeGreaterThan(3);
    // The lower the camera, the more of the sky the column hides.
    expect(drawn(sky()).bottom).toBeGreaterThan(first + 1);
    expect(g.errors()).toEqual([]);
  }, 60_000);

  it("is drawn whole for a camera that does not look straight at the column or sees past the panel's side, and cut when it looks straight at it", async () => {
    const g = await startRace(5);
    firstTouch(g);
    g.step(120);
    const cut = drawn(sky()).bottom;
    expect(cut).toBeGreaterThan(BOTTOM);
    const cam = CameraCtl.Inst.digCam3D!.owner;
    const e = cam.localEuler;
    cam.setLocalEuler(e.x + 5, e.y, e.z);
    g.step();
    const whole = drawn(sky());
    expect(whole.bottom).toBeCloseTo(BOTTOM, 4);
    expect(whole.tiling).toEqual({ x: 1, y: 1, z: 0, w: 0 });
    cam.setLocalEuler(e.x, e.y, e.z);
    g.step();
    expect(drawn(sky()).bottom).toBeGreaterThan(BOTTOM);
    // Moved beside the column, the camera sees past the panel's side edge: the whole sky again.
    const p = cam.localPosition;
    cam.setLocalPosition(p.x - 12, p.y, p.z);
    g.step();
    expect(drawn(sky()).bottom).toBeCloseTo(BOTTOM, 4);
  }, 60_000);

  it("is drawn whole, every piece on, while the back panels are switched off, and cut again once they are back", async () => {
    const g = await startRace(34);
    firstTouch(g);
    g.step(120);
    const panels = mapSet().spBuilding.children.filter((n) => n.name === "Cube_1");
    const pieces = sky().parent!.children.filter((n) => n.name !== "sky");
    const cut = drawn(sky()).bottom;
    expect(cut).toBeGreaterThan(BOTTOM);
    expect(pieces.some((n) => !n.active)).toBe(true);
    for (const n of panels) n.active = false;
    g.step();
    expect(drawn(sky()).bottom).toBeCloseTo(BOTTOM, 4);
    expect(pieces.filter((n) => !n.active).map((n) => n.name)).toEqual([]);
    for (const n of panels) n.active = true;
    g.step();
    expect(drawn(sky()).bottom).toBeGreaterThan(BOTTOM);
    expect(pieces.some((n) => !n.active)).toBe(true);
  }, 60_000);
});

describe("the race's scenery", () => {
  it("switches off only pieces the back panel hides from the camera, and every piece back on once in view", async () => {
    const g = await startRace(34, { settle: 0 });
    const cam = CameraCtl.Inst.digCam3D!.owner;
    const env = sky().parent!;
    const pieces = env.children.filter((n) => n.name !== "sky");
    // A piece between the camera and the panel, where the panel's face is behind it: it stays in view.
    const front = env.getChildByName("rock_1")!;
    const at = cam.position;
    front.position = { x: at.x, y: at.y, z: -5 };
    g.step(90);
    firstTouch(g);
    let off = 0;
    for (let frame = 0; frame < 600; frame += 100) {
      g.step(100);
      expect(front.active).toBe(true);
      const c = cam.position;
      for (const n of pieces) {
        // And none that one panel hides whole is left on.
        if (n.active) {
          expect(hiddenWholeByOnePanel(c, boundsOf(n)), `${n.name} left on`).toBe(false);
          continue;
        }
        off++;
        n.active = true;
        const b = boundsOf(n);
        n.active = false;
        // Corners, edge middles and the middle of its box: the view ray to each meets the panel first.
        for (const fx of [0, 0.5, 1])
          for (const fy of [0, 0.5, 1])
            for (const fz of [0, 0.5, 1]) {
              const p = { x: b.min.x + (b.max.x - b.min.x) * fx, y: b.min.y + (b.max.y - b.min.y) * fy, z: b.min.z + (b.max.z - b.min.z) * fz };
              expect(behindPanel(c, p), `${n.name} at ${JSON.stringify(p)}`).toBe(true);
            }
      }
    }
    // The hills stand far behind the column: below ground the panel hides them.
    expect(off).toBeGreaterThan(0);
    // Raised high above the column the camera sees the whole landscape again.
    const p = cam.localPosition;
    cam.setLocalPosition(p.x, p.y + 60, p.z);
    g.step();
    expect(pieces.filter((n) => !n.active).map((n) => n.name)).toEqual([]);
    expect(g.errors()).toEqual([]);
  }, 60_000);
});

/** Whether every corner of the box lies behind the face of one and the same back panel, seen from `c`. */
function hiddenWholeByOnePanel(c: { x: number; y: number; z: number }, b: ReturnType<typeof boundsOf>): boolean {
  for (const n of mapSet().spBuilding.children) {
    if (n.name !== "Cube_1") continue;
    const at = n.position;
    const s = n.localScale;
    const front = at.z - s.z / 2;
    let all = true;
    for (const x of [b.min.x, b.max.x])
      for (const y of [b.min.y, b.max.y])
        for (const z of [b.min.z, b.max.z]) {
          const k = (front - c.z) / (z - c.z);
          const hx = c.x + (x - c.x) * k;
          const hy = c.y + (y - c.y) * k;
          if (!(k > 0 && k < 1) || Math.abs(hx - at.x) > s.x / 2 || Math.abs(hy - at.y) > s.y / 2) all = false;
        }
    if (all) return true;
  }
  return false;
}

function boundsOf(n: Node3D): { min: { x: number; y: number; z: number }; max: { x: number; y: number; z: number } } {
  const min = { x: Infinity, y: Infinity, z: Infinity };
  const max = { x: -Infinity, y: -Infinity, z: -Infinity };
  const visit = (m: Node3D): void => {
    const b = m.getComponent(MeshRenderer)?.worldBounds();
    if (b) {
      for (const k of ["x", "y", "z"] as const) {
        min[k] = Math.min(min[k], b.min[k]);
        max[k] = Math.max(max[k], b.max[k]);
      }
    }
    for (const ch of m.children) visit(ch);
  };
  visit(n);
  return { min, max };
}

/** The hidden test as a ray through each of the box's eight corners in turn: what the scenery must answer. */
function eachCornerBehind(c: { x: number; y: number; z: number }, { lo, hi }: Box, panels: readonly Panel[]): boolean {
  const corners = [];
  for (const x of [lo.x, hi.x]) for (const y of [lo.y, hi.y]) for (const z of [lo.z, hi.z]) corners.push({ x, y, z });
  outer: for (const p of panels) {
    for (const q of corners) {
      if (q.z <= p.z) continue outer;
      const k = (p.z - c.z) / (q.z - c.z);
      const x = c.x + (q.x - c.x) * k;
      const y = c.y + (q.y - c.y) * k;
      if (x < p.x0 || x > p.x1 || y < p.y0 || y > p.y1) continue outer;
    }
    return true;
  }
  return false;
}

describe("a piece behind the back panels", () => {
  const panel: Panel = { x0: -1, x1: 1, y0: -1, y1: 1, z: 1 };
  const box = (lo: [number, number, number], hi: [number, number, number]): Box => ({
    lo: { x: lo[0], y: lo[1], z: lo[2] },
    hi: { x: hi[0], y: hi[1], z: hi[2] },
  });
  const eye = { x: 0, y: 0, z: 0 };
  // From the eye at the origin a panel at depth 1 covers twice its size at depth 2.
  it.each<[string, boolean, Box, Panel[]]>([
    ["wholly behind", true, box([-1, -1, 2], [1, 1, 3]), [panel]],
    ["its far corners' rays on the panel's very edge", true, box([-2, -2, 2], [2, 2, 2]), [panel]],
    ["one corner's ray just past the edge", false, box([-2, -2, 2], [2, 2.0000000000000004, 2]), [panel]],
    ["a near corner past the side", false, box([-1.6, 0, 1.5], [1, 1, 3]), [panel]],
    ["its near face on the panel's face", false, box([0, 0, 1], [0.1, 0.1, 2]), [panel]],
    ["in front of the panel", false, box([0, 0, 0.2], [0.1, 0.1, 0.5]), [panel]],
    ["flat, at one depth", true, box([0.5, 0.5, 2], [0.5, 0.5, 2]), [panel]],
    ["shrunk to a point whose ray meets the panel's top right corner", true, box([2, 2, 2], [2, 2, 2]), [panel]],
    ["shrunk to a point whose ray meets the panel's bottom left corner", true, box([-2, -2, 2], [-2, -2, 2]), [panel]],
    ["no mesh", false, null as unknown as Box, [panel]],
    ["no panel", false, box([0, 0, 2], [0.1, 0.1, 3]), []],
    ["behind the second of two panels", true, box([3, 0, 2], [4, 1, 3]), [panel, { ...panel, x0: 1, x1: 3 }]],
    ["across two panels' join, wholly behind neither", false, box([0, 0, 2], [3, 1, 3]), [panel, { ...panel, x0: 1, x1: 3 }]],
  ])("a box %s: hidden %s", (_, want, b, panels) => {
    expect(hiddenBehind(eye, b, panels)).toBe(want);
    if (b) expect(eachCornerBehind(eye, b, panels)).toBe(want);
  });

  it("gets the same answer as a ray through each corner, for any camera in front of the panels", () => {
    const n = fc.double({ min: -50, max: 50, noNaN: true });
    const v = fc.record({ x: n, y: n, z: n });
    const face = fc.record({ x0: n, x1: n, y0: n, y1: n, z: n }).map((f) => ({
      x0: Math.min(f.x0, f.x1),
      x1: Math.max(f.x0, f.x1),
      y0: Math.min(f.y0, f.y1),
      y1: Math.max(f.y0, f.y1),
      z: f.z,
    }));
    fc.assert(
      fc.property(v, v, v, fc.array(face, { minLength: 1, maxLength: 3 }), (c, a, b, faces) => {
        const panels = faces.filter((p) => p.z > c.z);
        const bx = box([Math.min(a.x, b.x), Math.min(a.y, b.y), Math.min(a.z, b.z)], [Math.max(a.x, b.x), Math.max(a.y, b.y), Math.max(a.z, b.z)]);
        expect(hiddenBehind(c, bx, panels)).toBe(eachCornerBehind(c, bx, panels));
      }),
      { numRuns: 5000 },
    );
  });

  it("gets the same answer as a ray through each corner for the level's own pieces, wherever the race camera goes", async () => {
    await startRace(34, { settle: 0 });
    const env = sky().parent!;
    const faces: Panel[] = mapSet()
      .spBuilding.children.filter((n) => n.name === "Cube_1")
      .map((n) => {
        const at = n.position;
        const s = n.localScale;
        return { x0: at.x - s.x / 2, x1: at.x + s.x / 2, y0: at.y - s.y / 2, y1: at.y + s.y / 2, z: at.z - s.z / 2 };
      });
    const boxes = env.children.filter((n) => n.name !== "sky").map((n) => boundsOf(n)).map((b) => ({ lo: b.min, hi: b.max }));
    expect(boxes.length).toBeGreaterThan(10);
    const cam = CameraCtl.Inst.digCam3D!.owner.position;
    const hidden = boxes.map(() => 0);
    fc.assert(
      // The race camera keeps its depth and follows the rig down the column, a little to either side.
      fc.property(
        fc.double({ min: -8, max: 8, noNaN: true }),
        fc.double({ min: -80, max: 20, noNaN: true }),
        fc.oneof(fc.constant(0), fc.double({ min: -3, max: 3, noNaN: true })),
        (dx, dy, dz) => {
          const c = { x: cam.x + dx, y: cam.y + dy, z: cam.z + dz };
          const panels = faces.filter((p) => p.z > c.z);
          boxes.forEach((b, i) => {
            const want = eachCornerBehind(c, b, panels);
            if (want) hidden[i]!++;
            expect(hiddenBehind(c, b, panels)).toBe(want);
          });
        },
      ),
      { numRuns: 3000 },
    );
    // The cameras reached both sides of the edges that matter: the pieces a race hides were hidden and shown.
    expect(hidden.filter((n) => n > 50 && n < 2950).length).toBeGreaterThanOrEqual(4);
  }, 60_000);
});
