// Keyframe animations of a layout: per (node, property) keys of (frame, value), linear between keys.
// One loop lasts up to the highest key frame of the whole animation. Time comes from the shared clock.
import type { UiAnimationDesc } from "../formats";
import { uiEnv, type AnimationTicker, type UiEnv } from "./env";
import type { StageBound, UiNode } from "./node";

export const ANIMATED_PROPS = ["x", "y", "scaleX", "scaleY", "rotation", "alpha"] as const;
export type AnimatedProp = (typeof ANIMATED_PROPS)[number];

interface Track {
  node: UiNode;
  prop: AnimatedProp;
  /** The property's place in ANIMATED_PROPS: a named write per property runs faster than a write by key. */
  slot: number;
  frames: number[];
  values: number[];
  /** Whether the node showed when the stage's shown version was last read. */
  shown: boolean;
  /** Left unwritten by the last tick, the node being hidden. */
  skipped: boolean;
}

export class FrameAnimation implements AnimationTicker, StageBound {
  readonly name: string;
  readonly id: number;
  readonly frameRate: number;
  /** Frames in one loop (the highest key frame). */
  readonly length: number;

  private readonly env: UiEnv;
  private readonly tracks: Track[] = [];
  private playing = false;
  private loop = true;
  private startTime = 0;
  private startFrame = 0;
  /** The frame the last tick stood at, and the stage's shown version it read the tracks' nodes at. */
  private lastFrame = 0;
  private seenShown = -2;
  /** Some track was left unwritten by a tick, its node hidden: it is written before anyone sees it. */
  private behind = false;

  /** `nodes` maps the description's compIds to the built nodes; `root` owns the animation. */
  constructor(desc: UiAnimationDesc, nodes: ReadonlyMap<number, UiNode>, private readonly root: UiNode) {
    this.env = uiEnv();
    this.name = typeof desc.name === "string" ? desc.name : "";
    this.id = typeof desc.id === "number" ? desc.id : 0;
    this.frameRate = typeof desc.frameRate === "number" && desc.frameRate > 0 ? desc.frameRate : 24;
    let length = 0;
    for (const target of Array.isArray(desc.nodes) ? desc.nodes : []) {
      const keyframes = target?.keyframes;
      if (!keyframes || typeof keyframes !== "object") continue;
      const node = nodes.get(target.target);
      for (const prop of ANIMATED_PROPS) {
        const keys = keyframes[prop];
        if (!Array.isArray(keys)) continue;
        const good = keys
          .filter((k) => k && Number.isFinite(k.index) && k.index >= 0 && Number.isFinite(k.value))
          .sort((a, b) => a.index - b.index);
        if (good.length === 0) continue;
        length = Math.max(length, good[good.length - 1].index);
        // a track whose target names no node still counts for the loop length, and animates nothing
        if (node) {
          const slot = ANIMATED_PROPS.indexOf(prop);
          this.tracks.push({ node, prop, slot, frames: good.map((k) => k.index), values: good.map((k) => k.value), shown: true, skipped: false });
        }
      }
    }
    this.length = length;
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  /** Starts at `startFrame`; a non-looping run stops on its last frame. */
  play(startFrame = 0, loop = true): void {
    this.startFrame = Number.isFinite(startFrame) && startFrame > 0 ? startFrame : 0;
    this.loop = loop;
    this.startTime = this.env.now();
    this.playing = true;
    this.apply(this.startFrame);
    if (this.root.onStage) this.env.animations.add(this);
  }

  /** Stops where it is. */
  stop(): void {
    this.playing = false;
    this.env.animations.delete(this);
    this.writeSkipped();
  }

  onRootStage(onStage: boolean): void {
    if (onStage && this.playing) this.env.animations.add(this);
    else {
      this.env.animations.delete(this);
      this.writeSkipped();
    }
  }

  /**
   * Advances to `now`. A track whose node is hidden is not written (a hidden hint can animate for a whole
   * level); it takes its value as its node shows (see `catchUp`) or the animation stops.
   */
  tick(now: number): void {
    if (!this.playing) return;
    let frame = this.startFrame + (Math.max(0, now - this.startTime) * this.frameRate) / 1000;
    if (this.length <= 0) frame = 0;
    else if (this.loop) frame %= this.length;
    else if (frame >= this.length) {
      this.apply(this.length);
      this.stop();
      return;
    }
    this.lastFrame = frame;
    const version = this.root._shownVersion;
    const fresh = version !== this.seenShown;
    this.seenShown = version;
    const tracks = this.tracks;
    let behind = false;
    for (let i = 0; i < tracks.length; i++) {
      const t = tracks[i]!;
      if (fresh) t.shown = t.node.shownOnStage;
      t.skipped = !t.shown;
      if (t.shown) write(t, frame);
      else behind = true;
    }
    this.behind = behind;
  }

  /** Writes the tracks the last tick left whose nodes show now: what the draw is about to show. */
  catchUp(): void {
    if (!this.behind || this.root._shownVersion === this.seenShown) return;
    let behind = false;
    for (const t of this.tracks) {
      if (!t.skipped) continue;
      if (t.node.shownOnStage) {
        t.skipped = false;
        write(t, this.lastFrame);
      } else behind = true;
    }
    this.behind = behind;
  }

  /** Sets every track's value at `frame` (fractional frames interpolate). */
  apply(frame: number): void {
    this.lastFrame = frame;
    this.behind = false;
    for (const t of this.tracks) {
      t.skipped = false;
      write(t, frame);
    }
  }

  /** Gives the tracks the last tick left unwritten their value, so nothing stays behind once ticks stop. */
  private writeSkipped(): void {
    if (!this.behind) return;
    this.behind = false;
    for (const t of this.tracks) {
      if (!t.skipped) continue;
      t.skipped = false;
      write(t, this.lastFrame);
    }
  }
}

function write(t: Track, frame: number): void {
  const v = valueAt(t.frames, t.values, frame);
  const node = t.node;
  switch (t.slot) {
    case 0:
      node.x = v;
      break;
    case 1:
      node.y = v;
      break;
    case 2:
      node.scaleX = v;
      break;
    case 3:
      node.scaleY = v;
      break;
    case 4:
      node.rotation = v;
      break;
    default:
      node.alpha = v;
  }
}

/** Linear between the keys around `frame`; the first or last value outside them. */
export function valueAt(frames: readonly number[], values: readonly number[], frame: number): number {
  const n = frames.length;
  if (frame <= frames[0]) return values[0];
  if (frame >= frames[n - 1]) return values[n - 1];
  let i = 1;
  while (frames[i] < frame) i++;
  const f0 = frames[i - 1];
  const f1 = frames[i];
  const t = f1 === f0 ? 1 : (frame - f0) / (f1 - f0);
  return values[i - 1] + (values[i] - values[i - 1]) * t;
}
