// Particle bursts of one look drawn as one point cloud.
import * as THREE from "three";
import { composeUv, type FrameData } from "../MeshRenderer";
import { PARTICLE_AT, PARTICLE_FLOATS, type ParticleEmitter } from "../ParticleEmitter";
import { samplerKey } from "../MeshRenderer";
import { wholeImage } from "./look";

/** What a key was made from: the material, its texture and every setting the key holds. */
interface KeyOf {
  values: unknown[];
  key: string;
}

/** The last key made for each material: bursts of one template join one after another, all alike. */
const keys = new WeakMap<THREE.Material, KeyOf>();
const scratch: unknown[] = [];

/** Everything about an emitter's material that shows and cannot vary per particle; null when it cannot batch. */
export function particleKey(r: ParticleEmitter): string | null {
  const m = r._slot(0);
  if (!(m instanceof THREE.PointsMaterial) || m.map === undefined) return null;
  const tex = r._texture(0);
  // Compared as they stand, so that a setting changed without telling three.js still makes a new key.
  const v = scratch;
  v.length = 0;
  v.push(m.blending, m.transparent, m.depthWrite, m.depthTest, m.sizeAttenuation, m.size, m.alphaTest, m.premultipliedAlpha, m.fog, tex);
  if (tex) v.push(tex.source, tex.wrapS, tex.wrapT, tex.magFilter, tex.minFilter, tex.anisotropy, tex.colorSpace, tex.flipY,
    tex.premultiplyAlpha, tex.generateMipmaps, tex.format, tex.type, (tex.userData as FrameData).frame);
  const known = keys.get(m);
  if (known && known.values.length === v.length && known.values.every((x, i) => x === v[i])) return known.key;
  const key = ["points", m.blending, m.transparent, m.depthWrite, m.depthTest, m.sizeAttenuation, m.size, m.alphaTest,
    m.premultipliedAlpha, m.fog, tex ? samplerKey(tex) : "-"].join("|");
  keys.set(m, { values: [...v], key });
  return key;
}

const tmpColor = new THREE.Color();
const tmpUv: [number, number, number, number] = [1, 1, 0, 0];

/** What the batch keeps of one emitter. */
interface Member {
  emitter: ParticleEmitter | null;
  tint: Float32Array;
  uv: Float32Array;
  live: boolean;
}

const WHOLE = [1, 1, 0, 0];

const PARTICLE_VERTEX_PARS = "uniform float size;\nattribute float aSize;\nattribute vec4 aUv;\nvarying vec4 vPUv;";
// The stock sprite lookup with the frame of each particle instead of the material's one UV transform.
const PARTICLE_MAP = /* glsl */ `
#if defined( USE_MAP ) || defined( USE_ALPHAMAP )
  vec2 uv = vPUv.zw + vPUv.xy * vec2( gl_PointCoord.x, 1.0 - gl_PointCoord.y );
#endif
#ifdef USE_MAP
  diffuseColor *= texture2D( map, uv );
#endif
#ifdef USE_ALPHAMAP
  diffuseColor.a *= texture2D( alphaMap, uv ).g;
#endif
`;

/**
 * The bursts of one look, drawn as one point cloud: every frame the live particles of its emitters are
 * written in world space into one set of buffers, each emitter's tint and texture frame on its particles.
 */
export class ParticleBatch {
  readonly object: THREE.Points;
  readonly members = new Map<ParticleEmitter, Member>();
  /** The members in the order they joined, walked by each fill. */
  private readonly order: Member[] = [];
  /** Records of emitters that left, for the next bursts to join with. */
  private readonly spare: Member[] = [];
  private capacity = 0;
  /** Every particle's values side by side: one buffer to send a frame. */
  private data = new THREE.InterleavedBuffer(new Float32Array(0), PARTICLE_FLOATS);
  private readonly geometry = new THREE.BufferGeometry();
  private readonly material: THREE.PointsMaterial;
  /** Particles written last frame. */
  shown = 0;

  constructor(r: ParticleEmitter) {
    const src = r._slot(0) as THREE.PointsMaterial;
    const m = src.clone();
    m.userData = {};
    m.color.setRGB(1, 1, 1);
    m.opacity = 1;
    const tex = r._texture(0);
    m.map = null;
    if (tex) {
      // Each particle picks its frame: the map's own transform stays the whole image.
      const t = wholeImage(tex);
      // Points are a few pixels wide: their smallest mipmaps would blend a sheet's neighbouring frames in.
      t.generateMipmaps = false;
      t.minFilter = THREE.LinearFilter;
      m.map = t;
    }
    m.onBeforeCompile = (shader) => {
      shader.vertexShader = shader.vertexShader
        .replace("uniform float size;", PARTICLE_VERTEX_PARS)
        .replace("gl_PointSize = size;", "gl_PointSize = size * aSize;\n\tvPUv = aUv;");
      shader.fragmentShader = shader.fragmentShader
        .replace("#include <common>", "#include <common>\nvarying vec4 vPUv;")
        .replace("#include <map_particle_fragment>", PARTICLE_MAP);
    };
    m.customProgramCacheKey = () => "particle-batch";
    this.material = m;
    this.object = new THREE.Points(this.geometry, m);
    this.object.name = "particle-batch";
    this.object.frustumCulled = false;
    this.grow(64);
  }

  private grow(min: number): void {
    let cap = Math.max(64, this.capacity);
    while (cap < min) cap *= 2;
    if (cap === this.capacity) return;
    this.capacity = cap;
    // A new buffer object: three.js makes a new buffer for it (a geometry's buffers keep their size).
    const data = new THREE.InterleavedBuffer(new Float32Array(cap * PARTICLE_FLOATS), PARTICLE_FLOATS).setUsage(THREE.DynamicDrawUsage);
    this.data = data;
    const g = this.geometry;
    g.setAttribute("position", new THREE.InterleavedBufferAttribute(data, 3, PARTICLE_AT.pos));
    g.setAttribute("color", new THREE.InterleavedBufferAttribute(data, 4, PARTICLE_AT.col));
    g.setAttribute("aSize", new THREE.InterleavedBufferAttribute(data, 1, PARTICLE_AT.size));
    g.setAttribute("aUv", new THREE.InterleavedBufferAttribute(data, 4, PARTICLE_AT.uv));
  }

  /** Takes the emitter in, or takes its tint, frame and shown state anew. */
  join(r: ParticleEmitter): void {
    let m = this.members.get(r);
    if (!m) {
      m = this.spare.pop() ?? { emitter: null, tint: new Float32Array(4), uv: new Float32Array(4), live: false };
      m.emitter = r;
      this.members.set(r, m);
      this.order.push(m);
    }
    const rgba = r._rgba(0);
    tmpColor.setRGB(rgba[0], rgba[1], rgba[2], THREE.SRGBColorSpace);
    m.tint[0] = tmpColor.r;
    m.tint[1] = tmpColor.g;
    m.tint[2] = tmpColor.b;
    m.tint[3] = rgba[3];
    const tex = r._texture(0);
    if (tex) m.uv.set(composeUv(tex, r._tiling(0), tmpUv));
    else m.uv.set(WHOLE);
    m.live = r.owner.activeInHierarchy;
  }

  /** Lets the emitter go; its record serves the next one to join. */
  leave(r: ParticleEmitter): void {
    const m = this.members.get(r);
    if (!m) return;
    this.members.delete(r);
    this.order.splice(this.order.indexOf(m), 1);
    m.emitter = null;
    this.spare.push(m);
  }

  /** Writes every live particle of the batch; returns how many there are. */
  fill(): number {
    const order = this.order;
    let want = 0;
    for (let i = 0; i < order.length; i++) {
      const m = order[i]!;
      if (m.live) want += m.emitter!.aliveCount;
    }
    if (want > this.capacity) this.grow(want);
    let n = 0;
    const data = this.data;
    const out = data.array as Float32Array;
    for (let i = 0; i < order.length; i++) {
      const m = order[i]!;
      if (m.live) n += m.emitter!._writeWorld(out, n, this.capacity - n, m.tint, m.uv);
    }
    this.geometry.setDrawRange(0, n);
    if (n > 0 || this.shown > 0) {
      data.clearUpdateRanges();
      data.addUpdateRange(0, Math.max(1, n) * PARTICLE_FLOATS);
      data.needsUpdate = true;
    }
    this.object.visible = n > 0;
    this.shown = n;
    return n;
  }

  dispose(): void {
    this.object.removeFromParent();
    this.geometry.dispose();
    this.material.map?.dispose();
    this.material.dispose();
  }
}
