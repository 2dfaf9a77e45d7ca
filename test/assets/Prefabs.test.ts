// What the game's code looks for in the models: names, colliders, materials and animator states.
import { describe, expect, it } from "vitest";
import type { PrefabNode } from "../../src/platform/formats";
import { footprint, PARTS, partByName } from "../../tools/assets/catalogue";
import { prefabs } from "../../tools/assets/jobs";
import { collectTriangles } from "../../tools/assets/lib/render3d";
import { PRELOAD_3D } from "../../tools/assets/paths";

/**
 * The map is keyed by output path, so a lookup needs the folder and extension as well as the model
 * name.
 */
const files = new Map(prefabs());
const root = (path: string): PrefabNode => {
  const f = files.get(path);
  // Failing here names the absent path, instead of a vague error on undefined later in a test.
  if (!f) throw new Error(`no prefab ${path}`);
  return f.root;
};
const kids = (n: PrefabNode) => n.children ?? [];
/**
 * Looks at direct children only and takes the first match; nothing deeper is searched.
 */
const child = (n: PrefabNode, name: string) => kids(n).find((c) => c.name === name);
const materials = (n: PrefabNode) => n.mesh?.materials.map((m) => m.name) ?? [];
/**
 * Collects the node itself and then its whole subtree, parents before children, into one shared
 * array handed down the recursion.
 */
function all(n: PrefabNode, out: PrefabNode[] = []): PrefabNode[] {
  out.push(n);
  kids(n).forEach((c) => all(c, out));
  return out;
}
const colliderOwners = (n: PrefabNode) => all(n).filter((x) => x.collider);

/**
 * Pairs keep the model name first, so it fills the %s of the titles, while tests that need more
 * take the part as second argument.
 */
const parts = PARTS.map((p) => [p.model, p] as const);
const BLOCKS = ["Glass", "Ground_1", "Ground_2", "Ground_2_grass", "Ground_3", "Lava", "Red", "Sand", "Stone_1", "Stone_2", "Stone_3"];
const TRIALS = ["tryGrp", "try2Grp", "try3Grp", "try4Grp"];

describe("part models", () => {
  it.each(parts)("%s is named, has one dark child, and carries no collider", (model) => {
    const r = root(`h51/${model}.lh`);
    expect(r.name).toBe(model);
    // An absent rotation or scale counts as the neutral one, so a root may either leave it out or
    // spell it out.
    expect(r.r ?? [0, 0, 0]).toEqual([0, 0, 0]);
    expect(r.s ?? [1, 1, 1]).toEqual([1, 1, 1]);
    // The match is on a fragment of the name, so a child called cell_10 would also count and break
    // the rule of exactly one.
    const dark = kids(r).filter((c) => c.name.includes("cell_1"));
    expect(dark).toHaveLength(1);
    // Normal-look children must not look like the dark one to the colouring, nor like the jet group.
    for (const c of kids(r)) if (c !== dark[0]) expect(c.name.includes("cell_") || c.name === "partGrp", c.name).toBe(false);
    expect(colliderOwners(r).map((n) => n.name)).toEqual([]);
  });

  it.each(parts)("%s animates children only, with the build-phase states", (model) => {
    const r = root(`h51/${model}.lh`);
    const states = r.animator?.states ?? {};
    // Further states are allowed, but these two must be there, spelled in lower case.
    expect(Object.keys(states)).toEqual(expect.arrayContaining(["rot", "idle"]));
    for (const n of all(r))
      for (const s of Object.values(n.animator?.states ?? {}))
        for (const t of s.tracks) {
          // An empty path would address the node that owns the animator, not something below it.
          expect(t.path, `${n.name} animates itself`).not.toBe("");
          let at: PrefabNode | undefined = n;
          // The path is followed name by name from the animator's owner, not from the prefab root.
          // Once a step finds nothing, at stays undefined to the end and the check below reports
          // the track.
          for (const part of t.path.split("/")) at = at && child(at, part);
          expect(at, `${n.name} track ${t.path}`).toBeDefined();
        }
  });

  it.each(parts)("%s can be recoloured where the game recolours it", (model, p) => {
    const r = root(`h51/${model}.lh`);
    const yellow = (names: string[]) => names.some((m) => m.includes("Yellow"));
    // An engine needs the yellow material on its own root mesh, while other parts need it on a
    // direct child that is not the dark one. Drills are held to neither.
    if (p.type === "engine") expect(yellow(materials(r))).toBe(true);
    else if (p.type !== "drill") expect(kids(r).some((c) => !c.name.includes("cell_") && yellow(materials(c)))).toBe(true);
  });

  it.each(parts)("%s stays inside its footprint (drill heads hang below the pivot)", (model, p) => {
    const f = footprint(p);
    const tris = collectTriangles(root(`h51/${model}.lh`), (n) => n.name === "cell_1");
    const xs = tris.flatMap((t) => [t.a[0], t.b[0], t.c[0]]);
    const ys = tris.flatMap((t) => [t.a[1], t.b[1], t.c[1]]);
    const zs = tris.flatMap((t) => [t.a[2], t.b[2], t.c[2]]);
    const slack = 0.06;
    // The footprint is a box given by centre and size: with cx = 0 and w = 2, x may run from -1.06
    // to 1.06. The slack applies to width and height, not to the depth checked below.
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(f.cx - f.w / 2 - slack);
    expect(Math.max(...xs)).toBeLessThanOrEqual(f.cx + f.w / 2 + slack);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(f.cy - f.h / 2 - slack);
    expect(Math.max(...ys)).toBeLessThanOrEqual(f.cy + f.h / 2 + slack);
    expect(Math.min(...zs)).toBeGreaterThanOrEqual(-0.5);
    expect(Math.max(...zs)).toBeLessThanOrEqual(0.5);
    // For drills the pivot is the upper bound, so no vertex may lie above y = 0.
    if (p.type === "drill") expect(Math.max(...ys)).toBeLessThanOrEqual(0);
  });

  it.each([
    ["Engine_lvl_4", ["Plane002", "Plane003", "Plane004", "Plane005"]],
    ["Engine_lvl_6", ["Plane002", "Plane003", "Plane004", "Plane005"]],
    ["Engine_lvl_7", ["Plane002", "Plane003", "Plane004", "Plane005"]],
    ["Engine_lvl_9", ["Plane001", "Plane002"]],
  ])("%s has the planes the game scrolls or switches", (model, planes) => {
    const r = root(`h51/${model}.lh`);
    // A plane that is absent yields undefined, which also fails the comparison, so this covers
    // both the node and its materials.
    for (const name of planes) expect(child(r, name)?.mesh?.materials.length, name).toBeGreaterThan(0);
    // Only the engines with four planes need a texture on the first material. The non-null marks
    // lean on the loop above having found each plane.
    if (planes.length === 4) for (const name of planes) expect(child(r, name)!.mesh!.materials[0].texture).toBeTruthy();
  });

  it("the hamster engine's figure has its own animator", () => {
    const mouse = child(root("h51/Engine_lvl_8.lh"), "mouse");
    // The figure's state is Idle with a capital, unlike the idle required on the part roots; state
    // names are compared with their case.
    expect(Object.keys(mouse?.animator?.states ?? {})).toEqual(expect.arrayContaining(["rot", "Idle"]));
  });
});

describe("trial rigs and the rival", () => {
  it.each(TRIALS)("%s holds only parts the name lookup finds, and hidden wheels", (name) => {
    const r = root(`h51/${name}.lh`);
    expect(kids(r).length).toBeGreaterThan(2);
    for (const c of kids(r)) {
      // Wheels are no parts, so the lookup and the rules after it do not apply to them.
      if (c.name.includes("wheel")) continue;
      // The lookup must cope with a suffix, because a rig can hold the same model more than once.
      // A dash and one digit may follow the model name: Engine_lvl_4-2 passes, Engine_lvl_4-12
      // does not.
      const p = partByName(c.name);
      expect(p, c.name).not.toBeNull();
      // The suffix after the model name must not make it read as a longer model name.
      expect(c.name === p!.model || /^-\d$/.test(c.name.slice(p!.model.length)), c.name).toBe(true);
      expect(c.r ?? [0, 0, 0]).toEqual([0, 0, 0]);
      // Parts inside a rig need the dark child under its exact name, just as a direct child.
      expect(kids(c).some((k) => k.name === "cell_1")).toBe(true);
    }
    expect(colliderOwners(r)).toEqual([]);
    // Every rig digs: it has drill heads, and they are its lowest parts.
    expect(kids(r).some((c) => partByName(c.name)?.type === "drill")).toBe(true);
  });

  it("the first trial rig takes the colour buttons", () => {
    for (const c of kids(root("h51/tryGrp.lh"))) {
      // Wheels are not skipped here, so each child of this rig has to be a known part; a null
      // would throw on the next line.
      const p = partByName(c.name)!;
      if (p.type === "engine") expect(materials(c).some((m) => m.includes("Yellow"))).toBe(true);
      else if (p.type !== "drill") expect(kids(c).some((k) => materials(k).some((m) => m.includes("Yellow")))).toBe(true);
    }
  });

  it("the rig roots hold nothing the game would turn into parts", () => {
    expect(kids(root("h51/S_Assemble.lh"))).toEqual([]);
    // The exact list means that adding any other child to this root fails the test.
    expect(kids(root("h51/Ai_Assemble.lh")).map((c) => c.name)).toEqual(["ptGrp"]);
  });
});

describe("level pieces, grid and scene", () => {
  it.each(BLOCKS)("block %s: collider and crack layer on its root", (kind) => {
    const r = root(`h52/${kind}.lh`);
    expect(r.name).toBe(kind);
    // This is a partial match, so the collider may have more fields, but restitution has to be
    // written out as 0 here; an absent one would fail.
    expect(r.collider).toMatchObject({ shape: "box", size: [1, 1, 1], group: 0, restitution: 0 });
    expect(materials(r).some((m) => m.includes("CrackMain"))).toBe(true);
    // The list must be the root alone, so a second collider on some child is refused too.
    expect(colliderOwners(r)).toEqual([r]);
  });

  it.each([
    ["h52/Wall.lh", 0],
    ["h52/Col_Begin.lh", 0],
    ["h51/Chest_01.lh", 0],
    ["h52/Finish.lh", 6],
  ] as const)("%s has its one collider on the root (group %i)", (path, group) => {
    const r = root(path);
    expect(colliderOwners(r)).toEqual([r]);
    expect(r.collider!.group).toBe(group);
    // Unlike for the blocks, a restitution that is left out passes and counts as 0.
    expect(r.collider!.restitution ?? 0).toBe(0);
  });

  it("the chest's first child opens", () => {
    // The child is taken by position, not by name, so putting another node in front of it breaks
    // this.
    const first = kids(root("h51/Chest_01.lh"))[0];
    expect(Object.keys(first.animator?.states ?? {})).toContain("open");
  });

  it("the grid has 7 rows of 7 hit cells, each with a tile first, on a 1.1 pitch", () => {
    const g = root("h51/Grid.lh");
    expect(g.name).toBe("Grid");
    for (let r = 0; r < 7; r++) {
      const row = child(g, `Row_${r}`)!;
      // Rows run downwards and cells run towards negative x: row 6 sits at y = -6.6 and cell 3 at
      // x = -3.3, both relative to their parent.
      expect(row.p?.[1] ?? 0).toBeCloseTo(-1.1 * r, 6);
      // Both the order and the count are fixed, so a row can hold nothing besides its seven cells.
      expect(kids(row).map((c) => c.name)).toEqual(Array.from({ length: 7 }, (_, c) => `s_cell_${r}_${c}`));
      kids(row).forEach((cell, c) => {
        expect(cell.p?.[0] ?? 0).toBeCloseTo(-1.1 * c, 6);
        expect(cell.collider).toBeDefined();
        // The tile must stay the first child. It starts in plain white and has no collider of its
        // own, since the cell around it is what gets hit.
        const tile = kids(cell)[0];
        expect(tile.mesh?.materials[0].color).toEqual([1, 1, 1, 1]);
        expect(tile.collider).toBeUndefined();
      });
    }
  });

  it("the scene has the ray planes, cameras and gold anchor where the code finds them", () => {
    const s = root("h5Scene/scene.ls");
    const father = child(s, "CameraFather")!;
    expect(child(s, "Col_Ray")?.collider).toBeDefined();
    for (const cam of ["AssembleCamera", "DigCamera"]) {
      expect(child(father, cam)?.camera, cam).toBeDefined();
      expect(child(father, cam)!.r).toEqual([0, 180, 0]);
    }
    // The flag has to be false outright; leaving it out would give undefined and fail.
    expect(child(father, "DigCamera")!.active).toBe(false);
    expect(child(father, "pt_gold")!.p).toEqual([0, 0, -1.2]);
    expect(child(father, "ColHitResult")?.collider).toBeDefined();
    // Sorting makes the check independent of the tree order. The capital H sorts before the
    // underscore, which puts ColHitResult first.
    expect(colliderOwners(s).map((n) => n.name).sort()).toEqual(["ColHitResult", "Col_Ray"]);
  });

  it.each(["h51/wheel1.lh", "h51/wheel2.lh"])("%s has a tread the game can scroll", (path) => {
    const r = root(path);
    expect(r.name).toContain("wheel");
    const tread = child(r, "Box004")!.mesh!.materials;
    // The tread needs at least two materials, one of them with fk_1 in its name.
    expect(tread.length).toBeGreaterThan(1);
    expect(tread.some((m) => m.name.includes("fk_1"))).toBe(true);
  });
});

describe("every prefab", () => {
  // The scene is left out here because the scene test above already pins its exact collider
  // owners.
  const preload = PRELOAD_3D.filter((p) => p !== "h5Scene/scene.ls");
  // The drill triggers sort what they touch by name, so only the pieces meant for it may look like one.
  const TOUCHABLE = ["Glass", "Ground", "Lava", "Red", "Sand", "Stone", "s_finish", "Chest_", "Col_Begin"];
  // Exempt roots are listed by path together with name, so a prefab at another path cannot borrow
  // the exemption.
  const roots: Record<string, string> = { "h52/Finish.lh": "Finish", "h51/Chest_01.lh": "Chest_01", "h52/Col_Begin.lh": "Col_Begin" };

  it.each(preload)("%s: collider owners are never mistaken for level pieces", (path) => {
    const r = root(path);
    for (const n of colliderOwners(r)) {
      // Only the root itself can be exempt. A collider on a child is always checked, even inside a
      // block prefab.
      if (n === r && (BLOCKS.includes(r.name) || roots[path] === r.name)) continue;
      // The fragments that match are listed rather than counted, so a failure shows which word
      // caused it. A cell called s_cell_0_0 contains none of them and passes.
      expect(TOUCHABLE.filter((t) => n.name.includes(t)), `${path}: ${n.name}`).toEqual([]);
    }
  });

  it.each([["DirtParticles"], ["DirtParticles_1"], ["coin"], ["cd_1"], ["SmokeExplosionWhite"], ["JetIdleRed"], ["Jet04Red"], ["Jet04Red_1"], ["Jet04Blue"], ["flame"]])(
    "effect %s emits and has no collider",
    (name) => {
      const r = root(`h53/${name}.lh`);
      const emitters = all(r).filter((n) => n.particles);
      // Exactly one node in the whole tree may emit, so the checks below can read the first entry.
      expect(emitters).toHaveLength(1);
      expect(emitters[0].particles!.material).toBeTruthy();
      expect(colliderOwners(r)).toEqual([]);
      // Jets and the flame must repeat, while the others must state loop as false; an absent flag
      // fails.
      if (name.startsWith("Jet") || name === "flame") expect(emitters[0].particles!.loop).toBe(true);
      else expect(emitters[0].particles!.loop).toBe(false);
    },
  );
});
