// Test prefabs for the train mode. The game ships no train, arm or figure models, so the tests build these,
// with exactly the node names, children and colliders the train mode looks for. Plain data in the prefab
// file format; `index.ts` writes them out as files.
import type {
  AnimatorDesc,
  ColliderDesc,
  ColorTuple,
  MeshDesc,
  PrefabFile,
  PrefabNode,
  Vec3Tuple,
} from "../../src/platform/formats";

/** Ground and pointer surfaces: hit by rays, touching nothing. */
export const RAY_GROUP = 7;
/** Figures and objects along the way: the train's touch boxes meet this group. */
export const WORLD_GROUP = 0;
/** The arms' colliders: hit by the pointer's rays, met only by a dragged arm's trigger. */
export const ARM_GROUP = 8;

/** Where the tests load each prefab; the arm, beam and aim line paths are the ones the game asks for. */
export const FIXTURE_PATHS = {
  train: "h51/Train.lh",
  arm: "h51/Train_Arm.lh",
  beam: "h51/Train_Beam.lh",
  aimLine: "h51/Train_AimLine.lh",
  enemy: "h51/Train_Enemy.lh",
  humanoid: "h51/Train_Humanoid.lh",
  shooter: "h51/Train_Shooter.lh",
  tree: "h51/Train_Tree.lh",
  rock: "h51/Train_Rock.lh",
  barrel: "h51/Train_Barrel.lh",
  resource: "h51/Train_Resource.lh",
  scene: "h51/Train_Scene.lh",
} as const;
export type FixtureName = keyof typeof FIXTURE_PATHS;

/** Heights of the train's parts: slots ride above the touch boxes; the home drag surface lies between. */
export const SLOT_Y = 2;
export const DRAG_SURFACE_Y = 2;
/** The wagons ride this far behind the locomotive. */
export const WAGONS_BEHIND = 6;
/** Size of the locomotive's and the wagons' touch boxes. */
export const TOUCH_BOX: Vec3Tuple = [2, 1.5, 4];

type NodeExtra = Omit<PrefabNode, "name" | "children">;

function node(name: string, extra: NodeExtra = {}, children: PrefabNode[] = []): PrefabNode {
  const n: PrefabNode = { name, ...extra };
  if (children.length) n.children = children;
  return n;
}

function box(size: Vec3Tuple, matName: string, color: ColorTuple, extra: Partial<MeshDesc> = {}): MeshDesc {
  return { prim: "box", size, materials: [{ name: matName, color }], ...extra };
}

function collider(size: Vec3Tuple, group: number, extra: Partial<ColliderDesc> = {}): ColliderDesc {
  return { shape: "box", size, group, static: true, ...extra };
}

const GREY: ColorTuple = [0.6, 0.6, 0.62, 1];
const RED: ColorTuple = [1, 0.1, 0.1, 1];

/** A state that swings a child about x: enough for a test to see it play. */
function swing(path: string, duration: number, loop: boolean, angle: number) {
  return {
    duration,
    loop,
    tracks: [{ path, prop: "r" as const, keys: [[0, [0, 0, 0]], [duration, [angle, 0, 0]]] as [number, Vec3Tuple][] }],
  };
}

function skins(prefix: string): PrefabNode[] {
  return Array.from({ length: 13 }, (_, i) =>
    node(prefix + i, { active: i === 0, p: [0, 0.75, 0], mesh: box([1.8, 1.4, 3.8], "Yellow_skin_" + i, [i / 12, 0.5, 0.3, 1]) }),
  );
}

function slots(first: number): PrefabNode[] {
  return [0, 1, 2].map((k) => node("Cube_" + (first + k), { p: [0, SLOT_Y, 1.2 - k * 1.2] }));
}

/** Root "Train": "Train_Locomotive" (slots 0–2, skins "Mesh_1_…", touch box "col_loco") and "Wagons" behind it. */
export function trainPrefab(): PrefabFile {
  return {
    version: 1,
    root: node("Train", {}, [
      node("Train_Locomotive", {}, [
        ...skins("Mesh_1_"),
        ...slots(0),
        node("col_loco", { p: [0, TOUCH_BOX[1] / 2, 0], s: TOUCH_BOX }),
      ]),
      node("Wagons", { p: [0, 0, -WAGONS_BEHIND] }, [
        ...skins("Mesh_2_"),
        ...slots(3),
        node("col_wagon", { p: [0, TOUCH_BOX[1] / 2, 0], s: TOUCH_BOX }),
      ]),
    ]),
  };
}

/** Child 0 the visual (its child 0 the barrel, with "pt_part" at the muzzle), child 1 the "col_tow_" collider. */
export function armPrefab(): PrefabFile {
  return {
    version: 1,
    root: node("Arm", {}, [
      node("visual", { p: [0, 0.4, 0], mesh: { prim: "cylinder", radius: 0.4, height: 0.5, materials: [{ name: "arm", color: GREY }] } }, [
        node("barrel", { mesh: box([0.2, 0.2, 1], "arm_barrel", GREY) }, [node("pt_part", { p: [0, 0, -0.6] })]),
      ]),
      // The collider node rests at height 0 (the drag lowers it from there); its box sits above the slot.
      node("col_tow_arm", { collider: collider([1, 1, 1], ARM_GROUP, { trigger: true, center: [0, 0.6, 0] }) }),
    ]),
  };
}

/** Unit length along +z, so a z scale of minus the length points it along the node's -z. Two scrolling materials. */
export function beamPrefab(): PrefabFile {
  const mat = (name: string, color: ColorTuple) => ({ name, color, unlit: true, transparent: true, tiling: [1, 4, 0, 0] as [number, number, number, number] });
  return {
    version: 1,
    root: node("Beam", {}, [
      node("beam_core", { p: [0, 0, 0.5], mesh: { prim: "box", size: [0.08, 0.08, 1], materials: [mat("beam_core", [1, 1, 1, 1])] } }),
      node("beam_glow", { p: [0, 0, 0.5], mesh: { prim: "box", size: [0.2, 0.2, 1], materials: [mat("beam_glow", [0.4, 0.2, 1, 0.6])] } }),
    ]),
  };
}

/** Unit length along -z, red end to end. */
export function aimLinePrefab(): PrefabFile {
  return {
    version: 1,
    root: node("AimLine", {}, [node("line", { p: [0, 0, -0.5], mesh: box([0.03, 0.03, 1], "aim_line", RED, { materials: [{ name: "aim_line", color: RED, unlit: true }] }) })]),
  };
}

const WALK_ANIMATOR: AnimatorDesc = {
  default: "idle",
  states: { idle: swing("mesh", 1, true, 5), run: swing("mesh", 0.5, true, 20), die: swing("mesh", 0.3, false, 90) },
};

/** A walking figure: child 0 the body with its animator ("idle", "run", "die"); the collider on the root. */
export function walkerPrefab(name: string): PrefabFile {
  return {
    version: 1,
    root: node(name, { collider: collider([0.8, 1.8, 0.8], WORLD_GROUP, { center: [0, 0.9, 0] }) }, [
      node("body", { animator: WALK_ANIMATOR }, [
        node("mesh", { p: [0, 0.9, 0], mesh: box([0.6, 1.8, 0.4], "enemy_body", [0.8, 0.2, 0.2, 1]) }),
        node("grey", { active: false }),
      ]),
    ]),
  };
}

/** A shooter: a base (child 0), the tower "chalet" with three breaking tops, and "Shoot_Humanoid" with "shootArm". */
export function shooterPrefab(): PrefabFile {
  const top = (i: number) =>
    node("top_0" + i, { p: [0, 1 + i, 0], animator: { states: { break: swing("piece", 0.6, false, 60) } } }, [
      node("piece", { mesh: box([1.5, 0.9, 1.5], "tower", GREY) }),
    ]);
  return {
    version: 1,
    root: node("Shoot_Enemy", { collider: collider([2, 6, 2], WORLD_GROUP, { center: [0, 3, 0] }) }, [
      node("base", { mesh: box([2, 0.5, 2], "tower_base", GREY) }),
      node("chalet", {}, [top(1), top(2), top(3)]),
      node("Shoot_Humanoid", { p: [0, 4.5, 0], animator: { states: { idle: swing("gun", 1, true, 5) } } }, [
        node("gun", { mesh: box([0.5, 1.2, 0.4], "shooter", [0.8, 0.2, 0.2, 1]) }, [node("shootArm", { p: [0, 0.3, -0.4] })]),
      ]),
    ]),
  };
}

/** An object along the way: child 0 the visual, a health bar group "subBlood", the collider on the root. */
function objectPrefab(name: string, size: Vec3Tuple, color: ColorTuple, withBar: boolean): PrefabFile {
  const children = [node("visual", { p: [0, size[1] / 2, 0], mesh: box(size, name + "_mat", color) })];
  if (withBar) children.push(node("subBlood", { p: [0, size[1] + 0.5, 0] }));
  return {
    version: 1,
    root: node(name, { collider: collider(size, WORLD_GROUP, { center: [0, size[1] / 2, 0] }) }, children),
  };
}

export const treePrefab = () => objectPrefab("pCone", [0.8, 1.2, 0.8], [1, 0.5, 0.1, 1], true);
export const rockPrefab = () => objectPrefab("s_blocking_rock", [3, 2, 2], GREY, true);
export const barrelPrefab = () => objectPrefab("s_barrel_1", [0.8, 1.1, 0.8], [0.9, 0.2, 0.1, 1], false);
export const resourcePrefab = () => objectPrefab("Resources_Gold", [1, 1, 1], [1, 0.85, 0.2, 1], true);

/**
 * The mode's scene: a ground the pointer's rays land on, the home drag surface "col_ray_home" (off until
 * a test needs it: it would catch every ray in play) between the slot colliders at rest and lowered, and
 * a camera behind and above the start looking down the track.
 */
export function scenePrefab(): PrefabFile {
  return {
    version: 1,
    root: node("TrainScene", {}, [
      node("col_ground", { p: [0, -0.5, 0], collider: collider([400, 1, 600], RAY_GROUP) }),
      node("col_ray_home", { active: false, p: [0, DRAG_SURFACE_Y, 0], collider: collider([400, 0.05, 600], RAY_GROUP) }),
      node("TrainCamera", { p: [0, 30, -85], r: [-45, 180, 0], camera: { fov: 60, near: 0.3, far: 400, clear: "color" } }),
    ]),
  };
}

/** Every fixture by its load path. */
export function allFixtures(): Record<string, PrefabFile> {
  return {
    [FIXTURE_PATHS.train]: trainPrefab(),
    [FIXTURE_PATHS.arm]: armPrefab(),
    [FIXTURE_PATHS.beam]: beamPrefab(),
    [FIXTURE_PATHS.aimLine]: aimLinePrefab(),
    [FIXTURE_PATHS.enemy]: walkerPrefab("Enemy"),
    [FIXTURE_PATHS.humanoid]: walkerPrefab("Humanoid"),
    [FIXTURE_PATHS.shooter]: shooterPrefab(),
    [FIXTURE_PATHS.tree]: treePrefab(),
    [FIXTURE_PATHS.rock]: rockPrefab(),
    [FIXTURE_PATHS.barrel]: barrelPrefab(),
    [FIXTURE_PATHS.resource]: resourcePrefab(),
    [FIXTURE_PATHS.scene]: scenePrefab(),
  };
}
