// Keyframe clips by state name, moving children of the animator's node. One layer; `play` restarts a state.
import { Component } from "./Component";
import type { Node3D } from "./Node3D";
import type { Stage3D } from "./Stage3D";
import type { Vec3 } from "./math";

export interface AnimTrack {
  /** Child names below the animator's node, slash-separated ("" = the node itself). */
  readonly path: string;
  readonly prop: "p" | "r" | "s";
  /** Sorted by time (seconds). */
  readonly keys: readonly (readonly [number, Vec3])[];
}

export interface AnimState {
  /** Seconds, > 0. */
  readonly duration: number;
  readonly loop: boolean;
  readonly tracks: readonly AnimTrack[];
}

/** Where `sample` puts a value between two keys: read at once, before the next sample. */
const between = { x: 0, y: 0, z: 0 };

function sample(keys: readonly (readonly [number, Vec3])[], t: number): Readonly<Vec3> | null {
  if (keys.length === 0) return null;
  const first = keys[0]!;
  if (t <= first[0]) return first[1];
  // Indexed rather than destructured: every moving clip samples here on every step.
  for (let i = 1; i < keys.length; i++) {
    const k1 = keys[i]!;
    const t1 = k1[0];
    if (t <= t1) {
      const v1 = k1[1];
      const k0 = keys[i - 1]!;
      const t0 = k0[0];
      const v0 = k0[1];
      const f = t1 > t0 ? (t - t0) / (t1 - t0) : 1;
      between.x = v0.x + (v1.x - v0.x) * f;
      between.y = v0.y + (v1.y - v0.y) * f;
      between.z = v0.z + (v1.z - v0.z) * f;
      return between;
    }
  }
  return keys[keys.length - 1]![1];
}

const splitPaths = new Map<string, readonly string[]>();

/** A track's path split at its slashes, once per path. */
function pathParts(path: string): readonly string[] {
  let parts = splitPaths.get(path);
  if (!parts) {
    parts = path.split("/");
    splitPaths.set(path, parts);
  }
  return parts;
}

/** States whose every track holds one value (or that have none): their pose never changes while they play. */
const constantStates = new WeakMap<AnimState, boolean>();

function isConstant(st: AnimState): boolean {
  let known = constantStates.get(st);
  if (known === undefined) {
    known = st.tracks.every((tr) => tr.keys.every(([, v]) => {
      const a = tr.keys[0]![1];
      return v.x === a.x && v.y === a.y && v.z === a.z;
    }));
    constantStates.set(st, known);
  }
  return known;
}

export class Animator extends Component {
  private states: ReadonlyMap<string, AnimState> = new Map();
  private defaultState = "";
  private state = "";
  /** The clip of `state`, or null: every moving clip's time moves on each step. */
  private current: AnimState | null = null;
  private time = 0;
  /**
   * The state's pose no longer changes (a clip that has played to its end, or one of constant keys) and has
   * been put on every node it moves: the frames that follow have nothing to do. A chest at rest, most of a
   * level off screen, costs nothing then.
   */
  private settled = false;
  /**
   * The node each track of `boundState` moved last. It is used again while it still hangs where the path
   * leads (same names up to this animator's node, none destroyed); otherwise the path is looked up anew.
   */
  private bound: (Node3D | null)[] = [];
  private boundState: AnimState | null = null;
  /** The owner's shape when the tracks' nodes were last checked (a track whose node is missing looks again). */
  private boundShape = -1;
  /**
   * Time moved on since the pose was last put on the nodes. A pose is for the picture, so it is put on the
   * nodes once before a draw, not in each of the steps one frame may run (a collider on an animated node
   * would follow it only at the draw; the game animates none).
   */
  private owed = false;

  constructor() {
    super();
    this._system = true;
  }

  /** @internal Clip data is shared by clones. */
  _setClips(states: ReadonlyMap<string, AnimState>, defaultState: string): void {
    this.states = states;
    this.defaultState = states.has(defaultState) ? defaultState : "";
    this.state = "";
    if (this.defaultState) this.play(this.defaultState);
  }

  get stateNames(): string[] {
    return [...this.states.keys()];
  }

  hasState(name: string): boolean {
    return this.states.has(name);
  }

  /** The state playing on layer 0, or "". */
  get currentState(): string {
    return this.state;
  }

  /** Seconds into the current state. */
  get stateTime(): number {
    return this.time;
  }

  /** Plays a state from its start (also when it is already playing). An unknown state changes nothing. */
  play(name: string): boolean {
    const st = this.states.get(name);
    if (!st) return false;
    this.state = name;
    this.current = st;
    this.time = 0;
    this.owed = false;
    this.applyAndSettle(st);
    return true;
  }

  /** Whether `node` still hangs where the path leads from this animator's node. */
  private leadsTo(path: string, node: Node3D): boolean {
    if (path === "") return node === this._owner;
    const parts = pathParts(path);
    let n: Node3D | null = node;
    for (let i = parts.length - 1; i >= 0; i--) {
      if (!n || n.destroyed || n.name !== parts[i]) return false;
      n = n.parent;
    }
    return n === this._owner;
  }

  private resolve(path: string): Node3D | null {
    let n: Node3D | null = this._owner;
    if (!n || path === "") return n;
    for (const part of pathParts(path)) {
      n = n.getChildByName(part);
      if (!n) return null;
    }
    return n;
  }

  /** @internal The animators phase: time moves on only while the node is active in a scene on stage. */
  _advance(dtMs: number, _stage: Stage3D): void {
    if (!this.current) return;
    this.time += dtMs / 1000;
    if (!this.settled) this.owed = true;
  }

  /** @internal Before a draw: the pose at the present time, for all the steps since the last draw. */
  _beforeDraw(): void {
    if (!this.owed) return;
    this.owed = false;
    const st = this.current;
    if (st && !this.settled) this.applyAndSettle(st);
  }

  private applyAndSettle(st: AnimState): void {
    const all = this.apply(st);
    this.settled = all && (isConstant(st) || (!st.loop && this.time >= st.duration));
  }

  /** Puts the state's pose at the current time on its nodes; false when a track's node was not found. */
  private apply(st: AnimState): boolean {
    let t = this.time;
    if (st.loop) t = st.duration > 0 ? t % st.duration : 0;
    else t = Math.min(t, st.duration);
    let all = true;
    if (this.boundState !== st) {
      this.boundState = st;
      this.bound = st.tracks.map(() => null);
      this.boundShape = -1;
    }
    const bound = this.bound;
    // Children may be renamed, moved or destroyed by the game: a node is checked before it is used again,
    // unless nothing below the animator's node was renamed or taken away since the last check.
    const shape = this._owner?._shape ?? -1;
    const checked = shape === this.boundShape;
    for (let i = 0; i < st.tracks.length; i++) {
      const tr = st.tracks[i]!;
      let node = bound[i] ?? null;
      if (!node || (!checked && !this.leadsTo(tr.path, node))) bound[i] = node = this.resolve(tr.path);
      if (!node || node.destroyed) {
        all = false;
        continue;
      }
      const v = sample(tr.keys, t);
      if (!v) continue;
      if (tr.prop === "p") node.setLocalPosition(v.x, v.y, v.z);
      else if (tr.prop === "r") node.setLocalEuler(v.x, v.y, v.z);
      else node.setLocalScale(v.x, v.y, v.z);
    }
    this.boundShape = shape;
    return all;
  }

  override _cloneFor(target: Node3D): Animator {
    const a = new Animator();
    a._owner = target;
    a.states = this.states;
    a.defaultState = this.defaultState;
    a.state = this.defaultState;
    a.current = this.states.get(this.defaultState) ?? null;
    return a;
  }
}
