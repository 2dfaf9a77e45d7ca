// The frame yardstick: the measured level's ground blocks drawn and stepped as plainly as three.js and rapier
// allow. Each block is an instance of one unit cube (one Lambert material, a tiny texture) with a fixed cuboid
// collider; two dynamic bodies are pushed down through the column and every block they touch is removed.
// One render per animation frame; `?steps=` logic steps per frame on average (the game's, from the benchmark).
import RAPIER from "@dimforge/rapier3d-compat";
import * as THREE from "three";
import level from "../../../config/34.json";

/** What the page shows the benchmark on `window.__bare`. */
export interface BareState {
  ready: boolean;
  frames: number;
  steps: number;
  blocks: number;
  rigY: [number, number];
  /** The lowest block's centre: a body below it digs nothing more. */
  bottom: number;
  /**
   * Logic steps per frame on average from the next frame on, 0 to 4: the benchmark sets it between two
   * spans to the game's figure of the later span.
   */
  stepsPerFrame: number;
}

const STEP = 1 / 60;
/** How fast the two bodies go down, units per second: about the game's rigs. */
const DIG_SPEED = [1.5, 3.5];
/** The game's race camera: behind the column, level with the player's rig. */
const CAMERA = { fov: 60, near: 0.3, far: 300, z: -25.17, dy: -0.45 };
const RIG_HALF = { x: 1.2, y: 0.8, z: 0.8 };
const RIG_X = [-4.6, -10.5];

const params = new URLSearchParams(location.search);
const steps = (v: unknown) => Math.min(4, Math.max(0, Number(v) || 0));
const state: BareState = { ready: false, frames: 0, steps: 0, blocks: 0, rigY: [0, 0], bottom: 0, stepsPerFrame: steps(params.get("steps") ?? "1") };
(window as unknown as { __bare: BareState }).__bare = state;

await RAPIER.init();

// The game's renderer options and clear.
const renderer = new THREE.WebGLRenderer({ antialias: true, alpha: true, premultipliedAlpha: true });
renderer.setClearColor(0x000000, 0);
renderer.outputColorSpace = THREE.SRGBColorSpace;
renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
renderer.setSize(window.innerWidth, window.innerHeight);
document.body.appendChild(renderer.domElement);

const scene = new THREE.Scene();
scene.add(new THREE.AmbientLight(0xffffff, 0.6));
const sun = new THREE.DirectionalLight(0xffffff, 1.2);
sun.position.set(-3, 5, -4);
scene.add(sun);

const pixels = new Uint8Array(4 * 4 * 4);
for (let i = 0; i < 16; i++) pixels.set([160 + (i % 3) * 30, 110 + (i % 2) * 40, 70, 255], i * 4);
const texture = new THREE.DataTexture(pixels, 4, 4);
texture.colorSpace = THREE.SRGBColorSpace;
texture.magFilter = THREE.NearestFilter;
texture.needsUpdate = true;
const material = new THREE.MeshLambertMaterial({ map: texture });

const blocks = level.Blocks.map((b) => ({ p: [b.p[0]!, b.p[1]!, b.p[2]!] as const }));
const cubes = new THREE.InstancedMesh(new THREE.BoxGeometry(1, 1, 1), material, blocks.length);
const world = new RAPIER.World({ x: 0, y: -9.81, z: 0 });
world.timestep = STEP;
const blockOf = new Map<number, number>();
const m = new THREE.Matrix4();
function placeBlock(i: number): void {
  const b = blocks[i]!;
  // The game hangs the level under a node turned half round: x is mirrored.
  m.makeTranslation(-b.p[0], b.p[1], b.p[2]);
  cubes.setMatrixAt(i, m);
  const body = world.createRigidBody(RAPIER.RigidBodyDesc.fixed().setTranslation(-b.p[0], b.p[1], b.p[2]));
  const collider = world.createCollider(RAPIER.ColliderDesc.cuboid(0.5, 0.5, 0.5), body);
  blockOf.set(collider.handle, i);
}
blocks.forEach((_, i) => placeBlock(i));
scene.add(cubes);
state.blocks = blocks.length;
state.bottom = Math.min(...blocks.map((b) => b.p[1]));

// The two bodies start above the column where the game's two rigs dig.
const top = Math.max(...blocks.map((b) => b.p[1]));
const rigs = RIG_X.map((x) => {
  const body = world.createRigidBody(
    RAPIER.RigidBodyDesc.dynamic().setTranslation(x, top + 1 + RIG_HALF.y, 0).lockRotations().setGravityScale(0),
  );
  const collider = world.createCollider(
    RAPIER.ColliderDesc.cuboid(RIG_HALF.x, RIG_HALF.y, RIG_HALF.z).setActiveEvents(RAPIER.ActiveEvents.COLLISION_EVENTS),
    body,
  );
  const mesh = new THREE.Mesh(new THREE.BoxGeometry(RIG_HALF.x * 2, RIG_HALF.y * 2, RIG_HALF.z * 2), material);
  scene.add(mesh);
  return { body, collider, mesh };
});
const rigColliders = new Set(rigs.map((r) => r.collider.handle));

/**
 * The column whole again and both bodies back above it, for a later span: the faster body reaches the
 * bottom long before the game's rival does, and a second span should find the code as warm as it is.
 */
function restart(): void {
  const standing = new Set(blockOf.values());
  blocks.forEach((_, i) => {
    if (!standing.has(i)) placeBlock(i);
  });
  cubes.instanceMatrix.needsUpdate = true;
  state.blocks = blocks.length;
  for (const r of rigs) {
    const p = r.body.translation();
    r.body.setTranslation({ x: p.x, y: top + 1 + RIG_HALF.y, z: p.z }, true);
  }
}
(window as unknown as { __bareRestart: () => void }).__bareRestart = restart;

const camera = new THREE.PerspectiveCamera(CAMERA.fov, window.innerWidth / window.innerHeight, CAMERA.near, CAMERA.far);
camera.rotation.y = Math.PI;

const queue = new RAPIER.EventQueue(true);
const hidden = new THREE.Matrix4().makeScale(0, 0, 0);

function step(): void {
  rigs.forEach((r, i) => r.body.setLinvel({ x: 0, y: -DIG_SPEED[i]!, z: 0 }, true));
  world.step(queue);
  queue.drainCollisionEvents((h1, h2, started) => {
    if (!started) return;
    const block = rigColliders.has(h1) ? h2 : rigColliders.has(h2) ? h1 : -1;
    const index = blockOf.get(block);
    if (index === undefined) return;
    blockOf.delete(block);
    const collider = world.getCollider(block);
    if (collider) world.removeRigidBody(collider.parent()!);
    cubes.setMatrixAt(index, hidden);
    cubes.instanceMatrix.needsUpdate = true;
    state.blocks--;
  });
  state.steps++;
}

let owed = 0;
function frame(): void {
  owed += state.stepsPerFrame;
  while (owed >= 1) {
    step();
    owed -= 1;
  }
  rigs.forEach((r, i) => {
    const p = r.body.translation();
    r.mesh.position.set(p.x, p.y, p.z);
    state.rigY[i] = p.y;
  });
  const player = rigs[0]!.mesh.position;
  camera.position.set(player.x, player.y + CAMERA.dy, CAMERA.z);
  renderer.render(scene, camera);
  state.frames++;
  requestAnimationFrame(frame);
}

state.ready = true;
requestAnimationFrame(frame);
