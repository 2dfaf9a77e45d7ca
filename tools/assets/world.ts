// The level's pieces and the build grid: blocks, walls, finish, start platform, chest, crown, coin,
// surroundings, wheels, the rig roots, and the prefabs nothing uses but start-up still loads.
import type { PrefabFile, PrefabNode } from "../../src/platform/formats";
import { C } from "./palette";
import { type Color, box, boxCollider, cone, cylinder, mat, node, plane, rgb, sphere } from "./lib/prefab";
import { RAY_GROUP } from "./scene";
import { BLOCK_PREFABS } from "./paths";

/** Static level geometry; the finish, which rigs pass through, has a group of its own. */
export const WORLD_GROUP = 0;
export const FINISH_GROUP = 6;

/**
 * Wraps a root node in the same version 1 envelope that sceneFile writes by hand, so a change of
 * format version has to be made in both places.
 */
const file = (root: PrefabNode): PrefabFile => ({ version: 1, root });
const skin = (name: string) => `res/skin/${name}.png`;

/* ---------- build grid ---------- */

export function gridFile(): PrefabFile {
  const rows: PrefabNode[] = [];
  // Columns step towards -X because the build camera looks along +Z from behind the grid, which
  // puts -X on its right. Cell 0_0 is therefore the top left one, and cell r_c sits at (-1.1 * c,
  // -1.1 * r). The colliders are as wide as the 1.1 step, so rays find no gap between cells
  // although the visible tiles leave 0.1 between them.
  for (let r = 0; r < 7; r++) {
    const cells: PrefabNode[] = [];
    for (let c = 0; c < 7; c++) {
      cells.push(
        node("s_cell_" + r + "_" + c, { p: [-1.1 * c, 0, 0], collider: boxCollider([1.1, 1.1, 0.1], RAY_GROUP) }, [
          // The tile faces the build camera; the game tints its white base.
          node("tile", { p: [0, 0, -0.03], mesh: box([1, 1, 0.04], mat("Tile", [1, 1, 1, 1], { roughness: 0.8 })) }),
        ]),
      );
    }
    rows.push(node("Row_" + r, { p: [0, -1.1 * r, 0] }, cells));
  }
  // Centred on the middle cell: column 3 and row 3 give -1.1 * 3 = -3.3. The cells span 7 * 1.1 =
  // 7.7, so 7.9 leaves a rim of 0.1 on each side. Z is positive to keep the board behind the tiles
  // as the build camera sees them.
  const board = node("Board", {
    p: [-3.3, -3.3, 0.1],
    mesh: box([7.9, 7.9, 0.05], mat("Board", rgb(20, 40, 90, 0.55), { transparent: true })),
  });
  return file(node("Grid", {}, [...rows, board]));
}

/* ---------- rig roots ---------- */

export const playerRigFile = () => file(node("S_Assemble"));
/**
 * Unlike the player's root, the rival's has an empty child, "ptGrp". Neither root brings a mesh or
 * collider of its own.
 */
export const rivalRigFile = () => file(node("Ai_Assemble", {}, [node("ptGrp")]));

/* ---------- ground blocks ---------- */

interface BlockLook {
  /**
   * The optional fields are left out of the material when unset, so mat's own defaults apply. A
   * metalness of 0 counts as unset too, since blockFile tests for truthiness.
   */
  color: Color;
  transparent?: boolean;
  emissive?: [number, number, number];
  roughness: number;
  metalness?: number;
}

/**
 * Keyed by the names in BLOCK_PREFABS, so a kind added there does not compile until it has a look
 * here. The same name also picks the texture file and names the prefab's root node.
 */
const BLOCK_LOOK: Record<(typeof BLOCK_PREFABS)[number], BlockLook> = {
  Glass: { color: [0.85, 0.96, 1, 0.85], transparent: true, emissive: [0.12, 0.26, 0.36], roughness: 0.1 },
  Ground_1: { color: [1, 1, 1, 1], roughness: 0.95 },
  Ground_2: { color: [1, 1, 1, 1], roughness: 0.95 },
  Ground_2_grass: { color: [1, 1, 1, 1], roughness: 0.95 },
  Ground_3: { color: [1, 1, 1, 1], roughness: 0.95 },
  Lava: { color: [1, 1, 1, 1], emissive: [0.45, 0.12, 0], roughness: 0.6 },
  Red: { color: [1, 1, 1, 1], emissive: [0.08, 0, 0], roughness: 0.7 },
  Sand: { color: [1, 1, 1, 1], roughness: 1 },
  Stone_1: { color: [1, 1, 1, 1], roughness: 0.8 },
  Stone_2: { color: [1, 1, 1, 1], roughness: 0.75 },
  Stone_3: { color: [1, 1, 1, 1], roughness: 0.7, metalness: 0.1 },
};

export function blockFile(kind: (typeof BLOCK_PREFABS)[number]): PrefabFile {
  const look = BLOCK_LOOK[kind];
  const main = mat(`${kind}_Main`, look.color, {
    texture: skin(kind),
    roughness: look.roughness,
    ...(look.transparent ? { transparent: true } : {}),
    ...(look.emissive ? { emissive: look.emissive } : {}),
    ...(look.metalness ? { metalness: look.metalness } : {}),
  });
  // Two layers on the root's mesh: the block and, drawn over it, the crack stage the game sets (it
  // starts fully transparent). The grass kind has a thin turf slab on top.
  const crack = mat(`${kind}_CrackMain`, [1, 1, 1, 1], { texture: skin("Crack_0"), transparent: true, roughness: 0.9 });
  // Built for every kind but used by the grass kind alone. The slab is 0.06 high and centred at
  // 0.52, so it runs from 0.49 to 0.55: it sinks 0.01 into the block, whose top is at 0.5. Its
  // width of 1.02 overhangs each side by 0.01, which keeps its faces from coinciding with the
  // block's.
  const turf = mat("Ground_2_grass_Turf", [1, 1, 1, 1], { texture: skin("Turf"), roughness: 0.95 });
  // A level places hundreds of blocks: they are drawn as instances of one cube, the turf slab too (the cube
  // squashed by its node), in one draw with the blocks of its look.
  return file(
    node(
      kind,
      { mesh: { ...box([1, 1, 1], main, crack), instanced: true }, collider: boxCollider([1, 1, 1], WORLD_GROUP) },
      kind === "Ground_2_grass" ? [node("turf", { p: [0, 0.52, 0], s: [1.02, 0.06, 1.02], mesh: { ...box([1, 1, 1], turf), instanced: true } })] : [],
    ),
  );
}

/* ---------- walls, back panel, finish, start platform ---------- */

export const wallFile = () =>
  file(
    node("Wall", {
      mesh: box([1, 1, 1], mat("Wall", C.earth, { roughness: 1 })),
      collider: boxCollider([1, 1, 1], WORLD_GROUP),
    }),
  );

/**
 * Unlit, so the scene's lights do not shade it, and without a collider, unlike the wall.
 */
export const backPanelFile = () => file(node("Cube_1", { mesh: box([1, 1, 1], mat("BackPanel", C.earthDark, { unlit: true })) }));

export function finishFile(): PrefabFile {
  const black = mat("Finish_Black", C.black, { roughness: 0.5 });
  const white = mat("Finish_White", C.white, { roughness: 0.5 });
  const squares: PrefabNode[] = [];
  const n = 40;
  // Forty squares share 20.6 units, so each is 0.515 wide. Centres run from -10.3 + 0.2575 =
  // -10.0425 to 10.0425, which makes the strip end at 10.3 on both sides, just inside the posts at
  // 10.5. A new count needs no other change here, as the width follows from it.
  const w = 20.6 / n;
  // The parity of column plus row gives the checkerboard: square 0_0 is black, 0_1 and 1_0 are
  // white. The two rows, each 0.2 high, meet at y = 0.
  for (let i = 0; i < n; i++)
    for (let row = 0; row < 2; row++)
      squares.push(
        node(`sq_${i}_${row}`, {
          p: [-10.3 + w * (i + 0.5), row === 0 ? 0.1 : -0.1, 0],
          mesh: box([w, 0.2, 0.3], (i + row) % 2 === 0 ? black : white),
        }),
      );
  // The suffix follows the sign of x, not the side on screen: the dig camera looks along +Z, so
  // "post_l" at -10.5 appears on the right. The flag's top, 0.45 + 0.15, is level with the top of
  // the 1.2 high pole.
  const post = (x: number) =>
    node(`post_${x < 0 ? "l" : "r"}`, { p: [x, 0.3, 0] }, [
      node("pole", { mesh: cylinder(0.06, 1.2, [mat("Finish_Pole", C.steel, { metalness: 0.3, roughness: 0.3 })]) }),
      node("flag", { p: [0, 0.45, -0.05], mesh: box([0.5, 0.3, 0.02], mat("Finish_Flag", C.red)) }),
    ]);
  return file(
    // Not a trigger: its group meets only the drill triggers, so the rigs pass through it.
    node("Finish", { collider: boxCollider([21, 0.6, 3], FINISH_GROUP, [0, 0, -0.8]) }, [
      node("strip", { p: [0, 0, -0.8] }, squares),
      post(-10.5),
      post(10.5),
    ]),
  );
}

export function platformFile(): PrefabFile {
  const steel = mat("Platform_Steel", C.steelDark, { metalness: 0.3, roughness: 0.4 });
  const yellow = mat("Platform_Stripe", C.yellow, { roughness: 0.5 });
  const black = mat("Platform_Black", C.black, { roughness: 0.5 });
  // Hazard stripes across the front face, slanted, alternating yellow and black.
  const stripes: PrefabNode[] = [];
  // Dividing by n - 1 puts the first and last stripe exactly at -6.45 and 6.45, with a step of
  // 12.9 / 43 = 0.3. A stripe 0.24 wide and tilted by 35 degrees measures about 0.293 along X, so
  // neighbours almost touch. Changing the count, width or tilt alone opens gaps or makes stripes
  // overlap.
  const n = 44;
  for (let i = 0; i < n; i++)
    stripes.push(node(`stripe_${i}`, { p: [-6.45 + (12.9 * i) / (n - 1), 0, 0], r: [0, 0, 35], mesh: box([0.24, 0.3, 0.02], i % 2 ? black : yellow) }));
  // The deck's front face is at z = -1.5. The stripes are 0.02 thick and centred at -1.51, so they
  // lie on that face instead of inside the deck.
  return file(
    node("Col_Begin", { collider: boxCollider([13.2, 0.3, 3], WORLD_GROUP) }, [
      node("deck", { mesh: box([13.2, 0.3, 3], steel) }),
      node("stripes", { p: [0, 0, -1.51] }, stripes),
      node("rail_front", { p: [0, 0.2, -1.45], mesh: box([13.2, 0.1, 0.1], yellow) }),
    ]),
  );
}

/* ---------- chest, crown, coin ---------- */

export function chestFile(): PrefabFile {
  const wood = mat("Chest_Wood", C.wood, { roughness: 0.8 });
  const woodDark = mat("Chest_WoodDark", C.woodDark, { roughness: 0.8 });
  const trim = mat("Chest_Trim", C.gold, { metalness: 0.35, roughness: 0.3 });
  const coins = mat("Chest_Coins", C.goldLight, { metalness: 0.35, roughness: 0.3, emissive: [0.25, 0.18, 0] });
  // The node's origin is the hinge line: the base reaches up to 0.55 + 0.5 = 1.05 and back to z =
  // 0.8. The children are shifted by -0.8 to lie over the base again, and a positive turn about X
  // lifts the front. The lid is a cylinder laid along X and flattened by its local X scale, which
  // becomes height after the 90 degree turn. Its bands are scaled slightly larger so that they
  // stand out from the wood.
  const lid = node("lid", { p: [0, 1.05, 0.8] }, [
    node("lid_top", { p: [0, 0.12, -0.8], r: [0, 0, 90], s: [0.45, 1, 1], mesh: cylinder(0.8, 2.4, [wood, woodDark, woodDark], { segments: 18 }) }),
    node("lid_band_l", { p: [0.75, 0.12, -0.8], r: [0, 0, 90], s: [0.47, 1, 1.03], mesh: cylinder(0.8, 0.16, [trim], { segments: 18 }) }),
    node("lid_band_r", { p: [-0.75, 0.12, -0.8], r: [0, 0, 90], s: [0.47, 1, 1.03], mesh: cylinder(0.8, 0.16, [trim], { segments: 18 }) }),
    node("lock", { p: [0, 0.02, -1.62], mesh: box([0.34, 0.4, 0.08], trim) }),
    node("keyhole", { p: [0, 0, -1.67], mesh: box([0.08, 0.16, 0.02], mat("Chest_Keyhole", C.black)) }),
  ]);
  // The lid is hinged at the back top edge (+Z is the back: the dig camera looks from -Z).
  const chest = node(
    "chest",
    {
      animator: {
        default: "idle",
        states: {
          idle: { duration: 0.1, loop: false, tracks: [{ path: "lid", prop: "r", keys: [[0, [0, 0, 0]]] }] },
          open: {
            duration: 0.4,
            loop: false,
            tracks: [
              { path: "lid", prop: "r", keys: [[0, [0, 0, 0]], [0.25, [120, 0, 0]], [0.4, [110, 0, 0]]] },
              { path: "coins", prop: "p", keys: [[0, [0, 0.9, 0]], [0.4, [0, 1.15, 0]]] },
            ],
          },
        },
      },
    },
    [
      node("base", { p: [0, 0.55, 0], mesh: box([2.4, 1.0, 1.6], wood) }, [
        node("band_l", { p: [0.75, 0, 0], mesh: box([0.16, 1.02, 1.64], trim) }),
        node("band_r", { p: [-0.75, 0, 0], mesh: box([0.16, 1.02, 1.64], trim) }),
        node("foot", { p: [0, -0.5, 0], mesh: box([2.5, 0.1, 1.7], woodDark) }),
      ]),
      node("coins", { p: [0, 0.9, 0] }, [
        node("pile", { mesh: sphere(0.7, [coins], 14), s: [1.5, 0.35, 0.95] }),
        node("coin_a", { p: [0.4, 0.22, -0.2], r: [70, 0, 20], mesh: cylinder(0.18, 0.05, [trim], { segments: 14 }) }),
        node("coin_b", { p: [-0.35, 0.2, 0.1], r: [60, 0, -30], mesh: cylinder(0.18, 0.05, [trim], { segments: 14 }) }),
      ]),
      lid,
    ],
  );
  // The animator sits on the inner "chest" node and finds "lid" and "coins" by name, so renaming
  // either node means changing the track paths too. The collider is on the root, covers y from 0
  // to 1.6 and does not move when the lid opens.
  return file(node("Chest_01", { collider: boxCollider([2.4, 1.6, 1.6], WORLD_GROUP, [0, 0.8, 0]) }, [chest]));
}

export function crownFile(): PrefabFile {
  const gold = mat("Crown_Gold", C.gold, { metalness: 0.35, roughness: 0.25, emissive: [0.12, 0.08, 0] });
  const gem = mat("Crown_Gem", C.ruby, { metalness: 0.2, roughness: 0.1, emissive: [0.2, 0, 0.05] });
  const points: PrefabNode[] = [];
  // Five points stand 72 degrees apart on a circle of radius 0.38; point_1 is at about x = 0.361,
  // z = 0.117. Each gem is turned by the same angle so that its thin side faces outwards, and at
  // radius 0.44 with a depth of 0.04 it sticks out 0.01 beyond the band's radius of 0.45.
  for (let i = 0; i < 5; i++) {
    const a = (i / 5) * Math.PI * 2;
    points.push(
      node(`point_${i}`, { p: [Math.sin(a) * 0.38, 0.33, Math.cos(a) * 0.38], mesh: cone(0.12, 0.3, [gold], 8) }, [
        node("tip", { p: [0, 0.17, 0], mesh: sphere(0.05, [gold], 8) }),
      ]),
      node(`gem_${i}`, { p: [Math.sin(a) * 0.44, 0.08, Math.cos(a) * 0.44], r: [0, (a * 180) / Math.PI, 0], mesh: box([0.1, 0.1, 0.04], gem) }),
    );
  }
  // The track turns the inner "crown" node, so the root's own rotation stays free for whoever
  // places it. The last key, 360 degrees, is the same pose as the first, so the loop shows no
  // jump. The keys between them keep each step at 120 degrees, below a half turn, which leaves the
  // direction unambiguous.
  return file(
    node(
      "Crown",
      {
        animator: {
          default: "spin",
          states: {
            spin: {
              duration: 3,
              loop: true,
              tracks: [{ path: "crown", prop: "r", keys: [[0, [0, 0, 0]], [1, [0, 120, 0]], [2, [0, 240, 0]], [3, [0, 360, 0]]] }],
            },
          },
        },
      },
      [node("crown", {}, [node("band", { p: [0, 0.08, 0], mesh: cylinder(0.45, 0.26, [gold, gold, gold], { segments: 20 }) }), ...points])],
    ),
  );
}

export function coinFile(): PrefabFile {
  // Both materials glow a little, so the coin does not go dark where light is weak. This one
  // covers the rim and the mark; the lighter one covers the two round ends.
  const gold = mat("Money_Gold", C.gold, { metalness: 0.35, roughness: 0.25, emissive: [0.35, 0.25, 0.02] });
  const face = mat("Money_Face", C.goldLight, { metalness: 0.35, roughness: 0.2, emissive: [0.35, 0.28, 0.05] });
  // The coin faces the camera: its axis is Z.
  return file(
    node("Money", {}, [
      node("coin", { r: [90, 0, 0], mesh: cylinder(0.3, 0.08, [gold, face, face], { segments: 24 }) }, [
        node("mark", { p: [0, 0.045, 0], mesh: box([0.12, 0.01, 0.3], gold) }),
      ]),
    ]),
  );
}

/* ---------- surroundings ---------- */

export function environmentFile(): PrefabFile {
  const sky = mat("Env_Sky", [1, 1, 1, 1], { texture: skin("Sky"), unlit: true });
  // The centre lies 0.45 r below zero and the flattened sphere is 0.7 r high above it, so only the
  // top 0.25 r shows above y = 0. A hill of radius 16 rises to 4.
  const hill = (name: string, x: number, z: number, r: number, color: Color) =>
    node(name, { p: [x, -r * 0.45, z], s: [1, 0.7, 0.5], mesh: sphere(r, [mat(`Env_${name}`, color, { roughness: 1 })], 20) });
  const grass = mat("Env_Grass", [1, 1, 1, 1], { texture: skin("Grass_Top"), tiling: [24, 12, 0, 0], roughness: 1 });
  const trunk = mat("Env_Trunk", C.woodDark, { roughness: 1 });
  const leaves = mat("Env_Leaves", rgb(60, 160, 70), { roughness: 1 });
  const leavesLight = mat("Env_LeavesLight", rgb(110, 200, 80), { roughness: 1 });
  const rock = mat("Env_Rock", rgb(130, 130, 140), { roughness: 1 });
  const fence = mat("Env_Fence", rgb(220, 190, 140), { roughness: 1 });
  // Sizes scale with h, and the trunk is centred at half its own height so that its foot stands on
  // the node, at the grass level of 0.5. Both crowns start below the trunk's top at 0.6 h, which
  // leaves no gap: the round one at 0.4 h, the cone at 0.35 h.
  const tree = (name: string, x: number, z: number, h: number, round: boolean) =>
    node(name, { p: [x, 0.5, z] }, [
      node("trunk", { p: [0, h * 0.3, 0], mesh: cylinder(0.18 * h, h * 0.6, [trunk], { segments: 8, radiusTop: 0.12 * h }) }),
      round
        ? node("crown", { p: [0, h * 0.85, 0], mesh: sphere(h * 0.45, [leaves], 10) })
        : node("crown", { p: [0, h * 0.9, 0], mesh: cone(h * 0.45, h * 1.1, [leavesLight], 8) }),
    ]);
  const fenceRow = (name: string, x0: number, x1: number, z: number) => {
    const posts: PrefabNode[] = [];
    // Rounds to the number of gaps closest to 1.2 units, then spreads the posts evenly. From 5 to
    // 13 that is 8 / 1.2, rounded to 7 gaps, so 8 posts about 1.14 apart. The ends may come in
    // either order, but must be at least 0.6 apart: with no gaps the post position would be 0 / 0.
    const n = Math.round(Math.abs(x1 - x0) / 1.2);
    for (let i = 0; i <= n; i++) posts.push(node(`post_${i}`, { p: [x0 + ((x1 - x0) * i) / n, 0.9, z], mesh: box([0.12, 0.8, 0.12], fence) }));
    posts.push(node("rail", { p: [(x0 + x1) / 2, 1.05, z], mesh: box([Math.abs(x1 - x0), 0.1, 0.06], fence) }));
    return node(name, {}, posts);
  };
  // Scene x: the shaft runs from 4 down to -16; everything stays beside it or behind it.
  return file(
    node("Enviroment", {}, [
      node("sky", { p: [-6, 37.5, 40], r: [0, 180, 0], mesh: plane(220, 95, sky) }),
      hill("hill_1", 22, 34, 16, rgb(120, 190, 110)),
      hill("hill_2", -34, 32, 20, rgb(105, 180, 100)),
      hill("hill_3", -6, 36, 14, rgb(135, 200, 120)),
      hill("hill_4", 40, 28, 12, rgb(95, 170, 95)),
      node("grass_left", { p: [34, 0.5, 14], r: [-90, 0, 0], mesh: plane(60, 32, grass) }),
      node("grass_right", { p: [-46.1, 0.5, 14], r: [-90, 0, 0], mesh: plane(60, 32, grass) }),
      node("grass_back", { p: [-6, 0.5, 19], r: [-90, 0, 0], mesh: plane(24, 22, grass) }),
      tree("tree_1", 7.5, 6, 2.4, true),
      tree("tree_2", 11, 3, 3.2, false),
      tree("tree_3", 15, 8, 2.8, true),
      tree("tree_4", -19.5, 5, 3, false),
      tree("tree_5", -23, 9, 2.5, true),
      tree("tree_6", -27, 4, 3.4, false),
      tree("tree_7", -2, 12, 3, true),
      tree("tree_8", -11, 13, 2.6, false),
      node("rock_1", { p: [5.5, 0.7, 2.5], s: [1.2, 0.7, 1], mesh: sphere(0.5, [rock], 8) }),
      node("rock_2", { p: [-17.5, 0.7, 2], s: [1, 0.6, 1.2], mesh: sphere(0.55, [rock], 8) }),
      fenceRow("fence_left", 5, 13, 1.5),
      fenceRow("fence_right", -17, -25, 1.5),
    ]),
  );
}

/* ---------- wheels and the unused groups ---------- */

export function wheelFile(name: "wheel1" | "wheel2"): PrefabFile {
  // The two wheels are mirror images. The side flips the hub and bolt along Z, with wheel1
  // carrying them on -Z, and the bolt along X as well. The tyre is symmetric and needs no flip.
  const side = name === "wheel1" ? 1 : -1;
  // The tread is the last material naming "fk_1"; its texture repeats along U, which the game scrolls.
  const tread = mat("Wheel_fk_1", [1, 1, 1, 1], { texture: skin("Tread"), tiling: [1, 1, 0, 0], roughness: 0.9 });
  const rim = mat("Wheel_Rim", C.steel, { metalness: 0.3, roughness: 0.35 });
  const hub = mat("Wheel_Hub", C.yellow, { roughness: 0.5 });
  return file(
    node(name, {}, [
      node("Box004", { r: [90, 0, 0], mesh: cylinder(0.5, 0.4, [tread, rim, rim], { segments: 24 }) }),
      node("hub", { p: [0, 0, -0.21 * side], r: [90, 0, 0], mesh: cylinder(0.2, 0.06, [hub, hub, hub], { segments: 16 }) }),
      node("bolt", { p: [0.12 * side, 0.12, -0.25 * side], mesh: box([0.06, 0.06, 0.04], rim) }),
    ]),
  );
}

/**
 * One small cube without a collider. The material takes the group's name, so files made for
 * different groups do not share a material name.
 */
export function unusedGroupFile(name: string, color: Color): PrefabFile {
  return file(node(name, {}, [node("marker", { mesh: box([0.3, 0.3, 0.3], mat(`${name}_Mat`, color)) })]));
}
