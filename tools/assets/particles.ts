// The particle effects: bursts for chests, the win, broken blocks and the rival's knock-out, and the
// looping jets and flames. Emitters emit along their node's +Y; gravity pulls toward -Y.
import type { ParticleDesc, PrefabFile } from "../../src/platform/formats";
import { node } from "./lib/prefab";
import { PARTICLE_PREFABS } from "./paths";

/**
 * The element type of PARTICLE_PREFABS. EFFECTS is a Record over it, so the keys there follow the
 * names that the list's type carries.
 */
type Name = (typeof PARTICLE_PREFABS)[number];

/**
 * Defaults for a one-shot effect: no steady rate, no loop. The spread of d comes last, so a given
 * field replaces the default whole, ranges and colours included. An effect that bursts more than
 * 32 particles has to raise maxParticles too, as cd_1 does with 40 particles and a limit of 48.
 */
const burst = (d: Partial<ParticleDesc> & Pick<ParticleDesc, "material">): ParticleDesc => ({
  rate: 0,
  burst: 10,
  duration: 1,
  loop: false,
  lifetime: [0.6, 1],
  speed: [2, 4],
  size: [0.2, 0.3],
  spread: 60,
  gravity: 9,
  colorStart: [1, 1, 1, 1],
  colorEnd: [1, 1, 1, 0],
  maxParticles: 32,
  ...d,
});

/**
 * Dividing by 0.2 uses a life inside the 0.16 to 0.22 range. A length of 0.5 gives speeds of 2.5
 * to 2.875, so particles travel about 0.4 to 0.63 before they die. At 60 a second and at most 0.22
 * seconds of life some 13 are alive at once, under the limit of 24.
 */
const jet = (material: string, length: number, start: [number, number, number, number], end: [number, number, number, number], size: [number, number]): ParticleDesc => ({
  rate: 60,
  burst: 0,
  duration: 0,
  loop: true,
  // Speed times life is the jet's length.
  lifetime: [0.16, 0.22],
  speed: [length / 0.2, (length / 0.2) * 1.15],
  size,
  spread: 8,
  gravity: 0,
  colorStart: start,
  colorEnd: end,
  texture: "res/fx/flame.png",
  material,
  maxParticles: 24,
  additive: true,
});

/**
 * An entry with emitterY gets its emitter on a raised child node; the others emit from the root.
 * The flame is written out in full because it loops like a jet but spreads wide and rises through
 * its negative gravity.
 */
const EFFECTS: Record<Name, { emitterY?: number; particles: ParticleDesc }> = {
  coin: {
    // Out of the chest's lid: the effect is placed at the chest's base.
    emitterY: 0.6,
    particles: burst({ material: "coin_Mat", texture: "res/fx/coin.png", burst: 12, lifetime: [1.1, 1.3], speed: [3, 5], spread: 35, size: [0.28, 0.36], colorEnd: [1, 1, 1, 1] }),
  },
  cd_1: {
    particles: burst({
      material: "cd_1_Mat",
      texture: "res/fx/confetti.png",
      burst: 40,
      lifetime: [0.9, 1.1],
      speed: [3, 6],
      spread: 70,
      gravity: 6,
      size: [0.12, 0.2],
      colorStart: [1, 0.85, 0.2, 1],
      colorEnd: [0.3, 0.7, 1, 0.9],
      maxParticles: 48,
    }),
  },
  DirtParticles: {
    particles: burst({ material: "DirtParticles_Mat", texture: "res/skin/Ground_2.png", burst: 10, lifetime: [0.6, 1], speed: [2, 4], spread: 75, gravity: 12, size: [0.18, 0.3] }),
  },
  DirtParticles_1: {
    particles: burst({
      material: "DirtParticles_1_Mat",
      texture: "res/fx/shard.png",
      burst: 12,
      lifetime: [0.8, 0.9],
      speed: [2, 4],
      spread: 80,
      gravity: 10,
      size: [0.16, 0.26],
      colorStart: [0.75, 0.93, 1, 0.9],
      colorEnd: [0.75, 0.93, 1, 0],
    }),
  },
  SmokeExplosionWhite: {
    particles: burst({
      material: "SmokeExplosionWhite_Mat",
      texture: "res/fx/soft.png",
      burst: 8,
      lifetime: [1.1, 1.3],
      speed: [0.8, 1.6],
      spread: 180,
      gravity: -0.5,
      size: [0.9, 1.4],
      colorStart: [1, 1, 1, 0.9],
      colorEnd: [1, 1, 1, 0],
    }),
  },
  JetIdleRed: { particles: jet("JetIdleRed_Mat", 0.5, [1, 0.75, 0.3, 1], [1, 0.2, 0.05, 0], [0.22, 0.3]) },
  Jet04Red_1: { particles: jet("Jet04Red_1_Mat", 1.0, [1, 0.7, 0.25, 1], [1, 0.15, 0.05, 0], [0.3, 0.4]) },
  Jet04Red: { particles: jet("Jet04Red_Mat", 1.0, [1, 0.7, 0.25, 1], [1, 0.15, 0.05, 0], [0.3, 0.4]) },
  Jet04Blue: { particles: jet("Jet04Blue_Mat", 0.8, [0.7, 0.9, 1, 1], [0.1, 0.35, 1, 0], [0.26, 0.34]) },
  flame: {
    particles: {
      rate: 40,
      burst: 0,
      duration: 0,
      loop: true,
      lifetime: [0.4, 0.6],
      speed: [0.8, 1.4],
      size: [0.35, 0.6],
      spread: 45,
      gravity: -1.5,
      colorStart: [1, 0.75, 0.2, 0.9],
      colorEnd: [1, 0.2, 0, 0],
      texture: "res/fx/flame.png",
      material: "flame_Mat",
      maxParticles: 40,
      additive: true,
    },
  },
};

export function particleFile(name: Name): PrefabFile {
  const e = EFFECTS[name];
  // The test is against undefined and not for truth, so a height of 0 would still make the child
  // node. With a child, the root itself carries no particles.
  const root =
    e.emitterY === undefined
      ? node(name, { particles: e.particles })
      : node(name, {}, [node("emitter", { p: [0, e.emitterY, 0], particles: e.particles })]);
  return { version: 1, root };
}
