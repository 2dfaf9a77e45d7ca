// A small CPU particle system. Particles live in the emitter node's space, so the node's position, rotation
// and scale carry the whole effect. In the browser the emitters of one look are drawn together, as one
// point cloud in world space (see batching/ParticleBatch.ts); an emitter that cannot join one draws its own.
import * as THREE from "three";
import { Renderer, setMaterialColor, type DrawMode } from "./MeshRenderer";
import type { Node3D } from "./Node3D";
import type { Stage3D } from "./Stage3D";

export interface EmitterSettings {
  /** Particles per second while emitting. */
  rate: number;
  /** Particles at each start. */
  burst: number;
  /** Seconds of emission per cycle; <= 0 emits for ever. */
  duration: number;
  /** Starts a new cycle (with its burst) when a cycle ends. */
  loop: boolean;
  lifetime: [number, number];
  speed: [number, number];
  size: [number, number];
  /** Cone half-angle in degrees around local +Y (180 = every direction). */
  spread: number;
  /** Downward acceleration, units/s² along local -Y. */
  gravity: number;
  colorStart: [number, number, number, number];
  colorEnd: [number, number, number, number];
  maxParticles: number;
}

/** Scales each point by its own size attribute (the stock points material has one size for all). */
export function patchPointSize(m: THREE.Material): void {
  m.onBeforeCompile = (shader) => {
    shader.vertexShader = shader.vertexShader
      .replace("uniform float size;", "uniform float size;\nattribute float aSize;")
      .replace("gl_PointSize = size;", "gl_PointSize = size * aSize;");
  };
  m.customProgramCacheKey = () => "point-size-attribute";
}

/** The shared material of an emitter template. */
export function makeParticleMaterial(name: string, additive: boolean): THREE.PointsMaterial {
  const m = new THREE.PointsMaterial({
    name,
    size: 1,
    sizeAttenuation: true,
    vertexColors: true,
    transparent: true,
    depthWrite: false,
    blending: additive ? THREE.AdditiveBlending : THREE.NormalBlending,
  });
  patchPointSize(m);
  setMaterialColor(m, 1, 1, 1, 1);
  return m;
}

const MAX_STEP_S = 0.1;

/** A value between the range's ends, drawn from `rng`. */
function lerp(r: readonly [number, number], rng: () => number): number {
  return r[0] + (r[1] - r[0]) * rng();
}

/**
 * Floats per particle in a batch's one buffer, and where each value starts: position (3), colour (4), size
 * (1) and texture frame (4), side by side, so the batch sends one buffer a frame.
 */
export const PARTICLE_FLOATS = 12;
export const PARTICLE_AT = { pos: 0, col: 3, size: 7, uv: 8 } as const;

export class ParticleEmitter extends Renderer {
  private cfg: EmitterSettings | null = null;
  private points: THREE.Points | null = null;
  private geometry: THREE.BufferGeometry | null = null;
  // Particle state, struct-of-arrays; the first `alive` entries are live.
  private pos = new Float32Array(0);
  private vel = new Float32Array(0);
  private age = new Float32Array(0);
  private life = new Float32Array(0);
  private size = new Float32Array(0);
  private alive = 0;
  private cycleTime = 0;
  private emitCarry = 0;
  private emitting = false;
  private pendingBurst = 0;
  private wasLive = false;
  /** Particles in the buffers as last written. */
  private drawn = 0;
  private readonly scaleTmp = new THREE.Vector3();
  /** Cosine of the cone's half-angle, taken once at set-up: every spawn needs it. */
  private cosHalf = 1;

  private shared: THREE.Material[] = [];

  protected slots(): THREE.Material[] {
    return this.shared;
  }

  protected showMaterials(mats: THREE.Material[]): void {
    if (this.points && mats[0]) this.points.material = mats[0];
  }

  protected override prepareCopy(m: THREE.Material): void {
    patchPointSize(m);
  }

  /**
   * @internal Takes the settings and the template's material (shared until changed). The point cloud of its
   * own is made only once it draws on its own: a burst the draw side puts in a batch never needs one.
   */
  _setup(cfg: EmitterSettings, material: THREE.Material): void {
    if (!this._owner) throw new Error("ParticleEmitter must be attached before set-up");
    this.cfg = { ...cfg };
    this.cosHalf = Math.cos((Math.min(180, Math.max(0, cfg.spread)) * Math.PI) / 180);
    const n = Math.max(1, Math.floor(cfg.maxParticles));
    this.pos = new Float32Array(n * 3);
    this.vel = new Float32Array(n * 3);
    this.age = new Float32Array(n);
    this.life = new Float32Array(n);
    this.size = new Float32Array(n);
    this.dropCloud();
    this.shared = [material];
    this.alive = 0;
    this.wasLive = false;
    this._refresh();
  }

  /** Whether it draws its particles itself: placed alone, or in a scene no draw side will place it in. */
  private drawsItself(): boolean {
    const mode = this._drawMode;
    if (mode === "single") return true;
    return mode === "none" && !(this._drawState ?? this._owner?.scene?._draw);
  }

  /** Its own point cloud, made on first need with buffers for every particle it can hold. */
  private cloud(): THREE.Points {
    if (this.points) return this.points;
    const n = this.life.length;
    const g = new THREE.BufferGeometry();
    g.setAttribute("position", new THREE.BufferAttribute(new Float32Array(n * 3), 3).setUsage(THREE.DynamicDrawUsage));
    g.setAttribute("color", new THREE.BufferAttribute(new Float32Array(n * 4), 4).setUsage(THREE.DynamicDrawUsage));
    g.setAttribute("aSize", new THREE.BufferAttribute(new Float32Array(n), 1).setUsage(THREE.DynamicDrawUsage));
    g.setDrawRange(0, 0);
    this.drawn = 0;
    this.geometry = g;
    const mat = this._drawMode === "single" ? this.drawMaterials()[0]! : this.shared[0]!;
    const points = new THREE.Points(g, mat);
    points.frustumCulled = false;
    this.points = points;
    this._owner!._attachPayload(points);
    return points;
  }

  private dropCloud(): void {
    this.geometry?.dispose();
    this.points?.removeFromParent();
    this.geometry = null;
    this.points = null;
    this.drawn = 0;
  }

  get settings(): Readonly<EmitterSettings> | null {
    return this.cfg;
  }

  /** Particles alive now. */
  get aliveCount(): number {
    return this.alive;
  }

  get isEmitting(): boolean {
    return this.emitting;
  }

  /** Clears the particles and starts emitting from the beginning (with the burst). */
  restart(): void {
    this.alive = 0;
    this.cycleTime = 0;
    this.emitCarry = 0;
    this.emitting = !!this.cfg;
    this.pendingBurst = this.cfg ? Math.floor(this.cfg.burst) : 0;
    this.geometry?.setDrawRange(0, 0);
    this.drawn = 0;
  }

  /** Stops emitting; live particles finish their lives. */
  stop(): void {
    this.emitting = false;
    this.pendingBurst = 0;
  }

  /** Starts on creation and again each time the node comes back (activated or put back into a scene). */
  override _refresh(): void {
    const o = this._owner;
    const live = !!o && !this._destroyed && o.activeInHierarchy && o.scene !== null;
    if (live && !this.wasLive) this.restart();
    this.wasLive = live;
    if (live && this.cfg && this.drawsItself()) this.cloud();
    super._refresh();
  }

  /** Placed alone (or let go by its batch), it shows the particles it has at once. */
  override _setDrawMode(mode: DrawMode): void {
    super._setDrawMode(mode);
    if (mode === "single" && this.cfg && this._owner) {
      this.cloud();
      this.writeBuffers();
    }
  }

  /** @internal */
  _advance(dtMs: number, stage: Stage3D): void {
    const cfg = this.cfg;
    if (!cfg) return;
    // A burst that has played out shows nothing and has nothing to do until it starts again.
    if (this.alive === 0 && !this.emitting && this.drawn === 0) return;
    const dt = Math.min(dtMs / 1000, MAX_STEP_S);
    const rng = stage.rng;
    // Age, integrate and drop dead particles (swap with the last live one). The arrays are read through
    // locals: every live particle of every burst passes here each step.
    const age = this.age;
    const life = this.life;
    const pos = this.pos;
    const vel = this.vel;
    const fall = cfg.gravity * dt;
    let i = 0;
    while (i < this.alive) {
      // Rounded as the array stores it, so the ages and speeds read on are the stored ones.
      const a = Math.fround(age[i]! + dt);
      age[i] = a;
      if (a >= life[i]!) {
        this.kill(i);
        continue;
      }
      const k = i * 3;
      const vy = Math.fround(vel[k + 1]! - fall);
      vel[k + 1] = vy;
      pos[k] = pos[k]! + vel[k]! * dt;
      pos[k + 1] = pos[k + 1]! + vy * dt;
      pos[k + 2] = pos[k + 2]! + vel[k + 2]! * dt;
      i++;
    }
    if (this.emitting) {
      let count = this.pendingBurst;
      this.pendingBurst = 0;
      const endless = cfg.duration <= 0;
      const span = endless ? dt : Math.max(0, Math.min(dt, cfg.duration - this.cycleTime));
      this.emitCarry += cfg.rate * span;
      const fromRate = Math.floor(this.emitCarry);
      this.emitCarry -= fromRate;
      count += fromRate;
      this.cycleTime += dt;
      for (let n = 0; n < count; n++) this.spawn(rng);
      if (!endless && this.cycleTime >= cfg.duration) {
        if (cfg.loop) {
          this.cycleTime -= cfg.duration;
          this.pendingBurst = Math.floor(cfg.burst);
        } else {
          this.emitting = false;
        }
      }
    }
    // Drawn with others of its look, the batch reads the particles itself; one the draw side has not
    // placed yet is written when it is placed alone.
    if (this.drawsItself()) this.writeBuffers();
  }

  /** @internal The point cloud it draws when drawn on its own; null until it first does. */
  get _points(): THREE.Points | null {
    return this.points;
  }

  /**
   * @internal Writes the live particles into a batch's arrays from index `at`, in world space (by the node's
   * world matrix, which must be current), coloured by `tint` (linear RGBA) and showing the `uv` part of
   * the texture. Returns how many it wrote (at most `room`).
   */
  _writeWorld(out: Float32Array, at: number, room: number, tint: ArrayLike<number>, uv: ArrayLike<number>): number {
    const cfg = this.cfg;
    const owner = this._owner;
    if (!cfg || !owner || this.alive === 0) return 0;
    const e = owner.obj.matrixWorld.elements;
    const scale = Math.sqrt(Math.max(e[0]! * e[0]! + e[1]! * e[1]! + e[2]! * e[2]!, e[4]! * e[4]! + e[5]! * e[5]! + e[6]! * e[6]!,
      e[8]! * e[8]! + e[9]! * e[9]! + e[10]! * e[10]!));
    const n = Math.min(this.alive, room);
    const a = cfg.colorStart;
    const b = cfg.colorEnd;
    for (let i = 0; i < n; i++) {
      const x = this.pos[i * 3]!;
      const y = this.pos[i * 3 + 1]!;
      const z = this.pos[i * 3 + 2]!;
      const k = (at + i) * PARTICLE_FLOATS;
      out[k] = e[0]! * x + e[4]! * y + e[8]! * z + e[12]!;
      out[k + 1] = e[1]! * x + e[5]! * y + e[9]! * z + e[13]!;
      out[k + 2] = e[2]! * x + e[6]! * y + e[10]! * z + e[14]!;
      const f = this.age[i]! / this.life[i]!;
      const c = k + PARTICLE_AT.col;
      for (let j = 0; j < 4; j++) out[c + j] = (a[j]! + (b[j]! - a[j]!) * f) * tint[j]!;
      out[k + PARTICLE_AT.size] = this.size[i]! * scale;
      const u = k + PARTICLE_AT.uv;
      for (let j = 0; j < 4; j++) out[u + j] = uv[j]!;
    }
    return n;
  }

  private spawn(rng: () => number): void {
    const cfg = this.cfg!;
    if (this.alive >= this.life.length) return;
    const i = this.alive++;
    const cosT = 1 - rng() * (1 - this.cosHalf);
    const sinT = Math.sqrt(Math.max(0, 1 - cosT * cosT));
    const phi = rng() * Math.PI * 2;
    const speed = lerp(cfg.speed, rng);
    const k = i * 3;
    this.pos[k] = 0;
    this.pos[k + 1] = 0;
    this.pos[k + 2] = 0;
    this.vel[k] = sinT * Math.cos(phi) * speed;
    this.vel[k + 1] = cosT * speed;
    this.vel[k + 2] = sinT * Math.sin(phi) * speed;
    this.age[i] = 0;
    this.life[i] = Math.max(1e-3, lerp(cfg.lifetime, rng));
    this.size[i] = lerp(cfg.size, rng);
  }

  private kill(i: number): void {
    const last = --this.alive;
    if (i === last) return;
    this.pos.copyWithin(i * 3, last * 3, last * 3 + 3);
    this.vel.copyWithin(i * 3, last * 3, last * 3 + 3);
    this.age[i] = this.age[last]!;
    this.life[i] = this.life[last]!;
    this.size[i] = this.size[last]!;
  }

  private writeBuffers(): void {
    const cfg = this.cfg;
    if (!cfg || !this._owner) return;
    this.cloud();
    const g = this.geometry!;
    this._owner.obj.updateWorldMatrix(true, false);
    this.scaleTmp.setFromMatrixScale(this._owner.obj.matrixWorld);
    const scale = Math.max(Math.abs(this.scaleTmp.x), Math.abs(this.scaleTmp.y), Math.abs(this.scaleTmp.z));
    const posAttr = g.getAttribute("position") as THREE.BufferAttribute;
    const colAttr = g.getAttribute("color") as THREE.BufferAttribute;
    const sizeAttr = g.getAttribute("aSize") as THREE.BufferAttribute;
    const p = posAttr.array as Float32Array;
    const c = colAttr.array as Float32Array;
    const s = sizeAttr.array as Float32Array;
    const a = cfg.colorStart;
    const b = cfg.colorEnd;
    for (let i = 0; i < this.alive; i++) {
      p[i * 3] = this.pos[i * 3]!;
      p[i * 3 + 1] = this.pos[i * 3 + 1]!;
      p[i * 3 + 2] = this.pos[i * 3 + 2]!;
      const f = this.age[i]! / this.life[i]!;
      for (let j = 0; j < 4; j++) c[i * 4 + j] = a[j]! + (b[j]! - a[j]!) * f;
      s[i] = this.size[i]! * scale;
    }
    posAttr.needsUpdate = true;
    colAttr.needsUpdate = true;
    sizeAttr.needsUpdate = true;
    g.setDrawRange(0, this.alive);
    // Its own point cloud changed (or emptied): the scene must be drawn again.
    if (this.alive > 0 || this.drawn > 0) (this._drawState ?? this._owner.scene?._draw)?.touch();
    this.drawn = this.alive;
  }

  override _release(): void {
    super._release();
    this.dropCloud();
  }

  override _cloneFor(target: Node3D): ParticleEmitter {
    const e = new ParticleEmitter();
    e._owner = target;
    const mat = this.shared[0];
    if (this.cfg && mat) e._setup(this.cfg, mat);
    return e;
  }
}
