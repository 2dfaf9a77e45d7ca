// The physics yardstick: a copy of a game world keeps every body and collider but none of its settings.
import RAPIER from "@dimforge/rapier3d-compat";
import { beforeAll, describe, expect, it } from "vitest";
import { initPhysics } from "../../src/platform/physics/init";
import { addStages, bareCopy, changedSettings, noStages, STAGE_NAMES, timeBareSteps } from "../../tools/bench/physics";

// Rapier's WebAssembly module has to be loaded before the first `World` is made.
beforeAll(() => initPhysics());

/** A small race: a column of fixed blocks, a falling rig with a sensor, and solver settings of its own. */
function gameWorld(): RAPIER.World {
  const w = new RAPIER.World({ x: 0, y: -1, z: 0 });
  // Both solver settings are set away from the engine's defaults, so a copy that carried them over
  // would be noticed.
  w.numSolverIterations = 40;
  w.numInternalPgsIterations = 3;
  // Unit cubes centred at y 0 down to -4, touching each other. With the rig that makes six bodies
  // and seven colliders.
  for (let y = 0; y < 5; y++) {
    const b = w.createRigidBody(RAPIER.RigidBodyDesc.fixed().setTranslation(0, -y, 0));
    w.createCollider(RAPIER.ColliderDesc.cuboid(0.5, 0.5, 0.5), b);
  }
  // The rig starts clear of the column: its sensor reaches down to y 1.2, the top block up to 0.5.
  const rig = w.createRigidBody(RAPIER.RigidBodyDesc.dynamic().setTranslation(0, 2, 0).setGravityScale(80).setLinvel(0, -3, 0));
  w.createCollider(RAPIER.ColliderDesc.cuboid(1, 0.4, 0.6).setCollisionGroups(0x0002_0005), rig);
  w.createCollider(RAPIER.ColliderDesc.cuboid(0.2, 0.2, 0.2).setTranslation(0, -0.6, 0).setSensor(true), rig);
  return w;
}

/**
 * Reduces colliders to plain values that can be compared across two worlds. The list keeps the
 * world's own order, so the copy must also hold its colliders in the same order. `halfExtents`
 * suffices because each shape here is a cuboid.
 */
const shapes = (w: RAPIER.World) => {
  const out: unknown[] = [];
  w.colliders.forEach((c) => {
    const h = c.halfExtents();
    out.push({ body: c.parent()?.bodyType(), half: [h.x, h.y, h.z], sensor: c.isSensor(), groups: c.collisionGroups(), at: c.translation() });
  });
  return out;
};

describe("a bare copy of the game's physics world", () => {
  it("has the same bodies and colliders with the engine's default settings", () => {
    const game = gameWorld();
    const copy = bareCopy(game);
    // An untouched world supplies the defaults, so no engine number is written down here.
    const fresh = new RAPIER.World({ x: 0, y: -1, z: 0 });
    expect(copy.bodies.len()).toBe(6);
    expect(shapes(copy)).toEqual(shapes(game));
    expect(copy.gravity).toEqual(game.gravity);
    expect(copy.numSolverIterations).toBe(fresh.numSolverIterations);
    expect(copy.numInternalPgsIterations).toBe(fresh.numInternalPgsIterations);
    expect(copy.timestep).toBe(fresh.timestep);
    // Worlds live in WebAssembly memory, which the garbage collector does not give back; each one
    // is freed by hand.
    for (const w of [copy, fresh, game]) w.free();
  });

  it("names the game's settings that the copy gives up", () => {
    const game = gameWorld();
    expect(changedSettings(game)).toEqual({ numSolverIterations: 40, numInternalPgsIterations: 3 });
    const plain = new RAPIER.World({ x: 0, y: -1, z: 0 });
    expect(changedSettings(plain)).toEqual({});
    game.free();
    plain.free();
  });

  it("times the copy's steps and leaves the game's world where it was", () => {
    const game = gameWorld();
    const dynamic: RAPIER.RigidBody[] = [];
    game.bodies.forEach((b) => {
      if (b.isDynamic()) dynamic.push(b);
    });
    // The rig is the only body that is not fixed, so the first dynamic one is it.
    const rig = dynamic[0]!;
    const before = rig.translation();
    const times = timeBareSteps(game, 3);
    expect(times).toHaveLength(3);
    for (const ms of times) expect(ms).toBeGreaterThan(0);
    // The rig starts with a downward speed of 3, so even one step of the game's own world would
    // have moved it.
    expect(rig.translation()).toEqual(before);
    game.free();
  });

  it("splits each timed step of the copy into the engine's stages, which add up to the call", () => {
    const game = gameWorld();
    const stages: ReturnType<typeof noStages>[] = [];
    const times = timeBareSteps(game, 3, stages);
    expect(stages).toHaveLength(3);
    stages.forEach((s, i) => {
      expect(Object.keys(s).sort()).toEqual([...STAGE_NAMES].sort());
      const sum = STAGE_NAMES.reduce((a, n) => a + s[n], 0);
      // `outside` is one of the stages, which is why the sum reaches the whole call's time and not
      // just the engine's share. Nine digits leave room for rounding.
      expect(sum).toBeCloseTo(times[i]!, 9);
    });
    game.free();
  });

  it("adds a step's stages into what it is given, the part outside the engine's timer from the call's time", () => {
    const w = gameWorld();
    // The timing getters read the engine's profiler, so it must be on before the step they report.
    w.profilerEnabled = true;
    const into = noStages();
    w.step();
    addStages(w, 5, into);
    // A snapshot, because the second `addStages` changes `into` itself.
    const first = { ...into };
    // The 5 is a made-up call time: if the engine timed 0.2 of it, 4.8 would count as outside.
    expect(first.outside).toBeCloseTo(5 - w.timingStep(), 9);
    expect(first.solver).toBe(w.timingSolver());
    w.step();
    addStages(w, 5, into);
    // The getters now report the second step alone, so the total must be the snapshot plus this
    // reading.
    expect(into.solver).toBeCloseTo(first.solver + w.timingSolver(), 9);
    expect(into.outside).toBeCloseTo(first.outside + 5 - w.timingStep(), 9);
    w.free();
  });
});
