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

/**
 * Floats per particle of an emitter's state, side by side in one array (one allocation a burst): position
 * (3), velocity (3), age, life and size.
 */
const STATE = 9;
const VEL = 3;
const AGE = 6;
const LIFE = 7;
const SIZE = 8;
/** The state of an emitter not set up yet: it holds no particle. */
const NO_STATE = new Float32Array(0);
const scaleTmp = new THREE.Vector3();

export class ParticleEmitter extends Renderer {
  private cfg: EmitterSettings | null = null;
  private points: THREE.Points | null = null;
  private geometry: THREE.BufferGeometry | null = null;
  /** Particle state, `STATE` floats each; the first `alive` are live. */
  private state = NO_STATE;
  /** Particles the state holds at most. */
  private capacity = 0;
  private alive = 0;
  private cycleTime = 0;
  private emitCarry = 0;
  private emitting = false;
  private pendingBurst = 0;
  private wasLive = false;
  /** Particles in the buffers as last written. */
  private drawn = 0;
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
    this.take({ ...cfg }, Math.cos((Math.min(180, Math.max(0, cfg.spread)) * Math.PI) / 180), material);
  }

  /** Set-up from settings of its own (never written after, so a copy may share them). */
  private take(cfg: EmitterSettings, cosHalf: number, material: THREE.Material): void {
    if (!this._owner) throw new Error("ParticleEmitter must be attached before set-up");
    this.cfg = cfg;
    this.cosHalf = cosHalf;
    const n = Math.max(1, Math.floor(cfg.maxParticles));
    this.capacity = n;
    this.state = new Float32Array(n * STATE);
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
    const n = this.capacity;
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
    // A burst that has played out shows nothing and has nothing to do until it starts again. Most calls
    // end here (played bursts wait for their timer), so the work is kept apart: the optimizer then does
    // not build the step from calls that never reached it and throw it away when a live burst comes.
    // The step takes the caller's own numbers: a number worked out here would be boxed to be passed on.
    if (this.cfg === null || (this.alive === 0 && !this.emitting && this.drawn === 0)) return;
    this.step(dtMs, stage);
  }

  private step(dtMs: number, stage: Stage3D): void {
    const cfg = this.cfg!;
    const dt = Math.min(dtMs / 1000, MAX_STEP_S);
    // Age, integrate and drop dead particles (swap with the last live one). The state is read through a
    // local: every live particle of every burst passes here each step.
    const st = this.state;
    const fall = cfg.gravity * dt;
    let i = 0;
    while (i < this.alive) {
      const k = i * STATE;
      // Read back as the array stores them (rounded to single floats), so the ages and speeds read on are
      // the stored ones.
      st[k + AGE] = st[k + AGE]! + dt;
      if (st[k + AGE]! >= st[k + LIFE]!) {
        this.kill(i);
        continue;
      }
      st[k + VEL + 1] = st[k + VEL + 1]! - fall;
      const vy = st[k + VEL + 1]!;
      st[k] = st[k]! + st[k + VEL]! * dt;
      st[k + 1] = st[k + 1]! + vy * dt;
      st[k + 2] = st[k + 2]! + st[k + VEL + 2]! * dt;
      i++;
    }
    if (this.emitting) this.emit(cfg, dtMs, stage.rng);
    // Drawn with others of its look, the batch reads the particles itself; one the draw side has not
    // placed yet is written when it is placed alone.
    if (this.drawsItself()) this.writeBuffers();
  }

  private emit(cfg: EmitterSettings, dtMs: number, rng: () => number): void {
    const dt = Math.min(dtMs / 1000, MAX_STEP_S);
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

  /**
   * A draw side still holds it: one lets go of it at its first draw after the node left the scene. Hung in
   * again before that, it would keep its old place among the bursts drawn with it.
   */
  get isHeld(): boolean {
    return this._drawState !== null;
  }

  /** It made a point cloud of its own (drawn alone, or in a scene nothing draws in batches). */
  get hasOwnCloud(): boolean {
    return this.points !== null;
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
    // Everything but the particle's own values read once: a batch writes every live particle each draw.
    const e0 = e[0]!, e1 = e[1]!, e2 = e[2]!, e4 = e[4]!, e5 = e[5]!, e6 = e[6]!;
    const e8 = e[8]!, e9 = e[9]!, e10 = e[10]!, e12 = e[12]!, e13 = e[13]!, e14 = e[14]!;
    const a = cfg.colorStart;
    const b = cfg.colorEnd;
    const a0 = a[0], a1 = a[1], a2 = a[2], a3 = a[3];
    const d0 = b[0] - a0, d1 = b[1] - a1, d2 = b[2] - a2, d3 = b[3] - a3;
    const t0 = tint[0]!, t1 = tint[1]!, t2 = tint[2]!, t3 = tint[3]!;
    const u0 = uv[0]!, u1 = uv[1]!, u2 = uv[2]!, u3 = uv[3]!;
    const st = this.state;
    for (let i = 0; i < n; i++) {
      const s = i * STATE;
      const x = st[s]!;
      const y = st[s + 1]!;
      const z = st[s + 2]!;
      const k = (at + i) * PARTICLE_FLOATS;
      out[k] = e0 * x + e4 * y + e8 * z + e12;
      out[k + 1] = e1 * x + e5 * y + e9 * z + e13;
      out[k + 2] = e2 * x + e6 * y + e10 * z + e14;
      const f = st[s + AGE]! / st[s + LIFE]!;
      const c = k + PARTICLE_AT.col;
      out[c] = (a0 + d0 * f) * t0;
      out[c + 1] = (a1 + d1 * f) * t1;
      out[c + 2] = (a2 + d2 * f) * t2;
      out[c + 3] = (a3 + d3 * f) * t3;
      out[k + PARTICLE_AT.size] = st[s + SIZE]! * scale;
      const u = k + PARTICLE_AT.uv;
      out[u] = u0;
      out[u + 1] = u1;
      out[u + 2] = u2;
      out[u + 3] = u3;
    }
    return n;
  }

  private spawn(rng: () => number): void {
    const cfg = this.cfg!;
    if (this.alive >= this.capacity) return;
    const i = this.alive++;
    const cosT = 1 - rng() * (1 - this.cosHalf);
    const sinT = Math.sqrt(Math.max(0, 1 - cosT * cosT));
    const phi = rng() * Math.PI * 2;
    const speed = lerp(cfg.speed, rng);
    const st = this.state;
    const k = i * STATE;
    st[k] = 0;
    st[k + 1] = 0;
    st[k + 2] = 0;
    st[k + VEL] = sinT * Math.cos(phi) * speed;
    st[k + VEL + 1] = cosT * speed;
    st[k + VEL + 2] = sinT * Math.sin(phi) * speed;
    st[k + AGE] = 0;
    st[k + LIFE] = Math.max(1e-3, lerp(cfg.lifetime, rng));
    st[k + SIZE] = lerp(cfg.size, rng);
  }

  private kill(i: number): void {
    const last = --this.alive;
    if (i === last) return;
    this.state.copyWithin(i * STATE, last * STATE, last * STATE + STATE);
  }

  private writeBuffers(): void {
    const cfg = this.cfg;
    if (!cfg || !this._owner) return;
    this.cloud();
    const g = this.geometry!;
    this._owner.obj.updateWorldMatrix(true, false);
    scaleTmp.setFromMatrixScale(this._owner.obj.matrixWorld);
    const scale = Math.max(Math.abs(scaleTmp.x), Math.abs(scaleTmp.y), Math.abs(scaleTmp.z));
    const posAttr = g.getAttribute("position") as THREE.BufferAttribute;
    const colAttr = g.getAttribute("color") as THREE.BufferAttribute;
    const sizeAttr = g.getAttribute("aSize") as THREE.BufferAttribute;
    const p = posAttr.array as Float32Array;
    const c = colAttr.array as Float32Array;
    const s = sizeAttr.array as Float32Array;
    const a = cfg.colorStart;
    const b = cfg.colorEnd;
    const st = this.state;
    for (let i = 0; i < this.alive; i++) {
      const k = i * STATE;
      p[i * 3] = st[k]!;
      p[i * 3 + 1] = st[k + 1]!;
      p[i * 3 + 2] = st[k + 2]!;
      const f = st[k + AGE]! / st[k + LIFE]!;
      for (let j = 0; j < 4; j++) c[i * 4 + j] = a[j]! + (b[j]! - a[j]!) * f;
      s[i] = st[k + SIZE]! * scale;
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
    if (this.cfg && mat) e.take(this.cfg, this.cosHalf, mat);
    return e;
  }
}
