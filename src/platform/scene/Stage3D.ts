// The 3D scenes on stage and the frame phases that run them. The frame loop calls, in order:
// physicsStep() → updateComponents() → lateUpdate() → advance(dtMs), each step, and beforeDraw() → render()
// before each draw.
import type { Log, Rng } from "../types";
import { Component } from "./Component";
import { Node3D } from "./Node3D";
import type { Scene3D } from "./Scene3D";

/** Draws the listed scenes (the browser renderer; absent headless). */
export interface SceneDrawer {
  render(scenes: readonly Scene3D[]): void;
}

export interface Stage3DOptions {
  log?: Log | null;
  /** Random numbers for particle emission; a fixed sequence when absent. */
  rng?: Rng;
}

// The hooks a component does nothing in unless its class gives them a body: such a component is passed
// over by that phase without asking whether its node is live (a walk up the tree).
const NO_UPDATE = Component.prototype.onUpdate;
const NO_LATE_UPDATE = Component.prototype.onLateUpdate;

/** A small fixed-seed generator, so headless runs repeat exactly when no random source is given. */
function seededRng(seed: number): Rng {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Stage3D {
  readonly log: Log | null;
  readonly rng: Rng;
  renderer: SceneDrawer | null = null;
  private readonly list: Scene3D[] = [];

  constructor(options: Stage3DOptions = {}) {
    this.log = options.log ?? null;
    this.rng = options.rng ?? seededRng(1);
  }

  /** The scenes on stage, in the order they were added. */
  get scenes(): readonly Scene3D[] {
    return this.list;
  }

  /** Puts a scene on stage: its components run and its physics steps. A scene is on one stage at a time. */
  add(scene: Scene3D): void {
    if (scene._stage === this) return;
    scene._stage?.remove(scene);
    scene._stage = this;
    this.list.push(scene);
  }

  remove(scene: Scene3D): void {
    const i = this.list.indexOf(scene);
    if (i < 0) return;
    this.list.splice(i, 1);
    scene._stage = null;
  }

  /** One fixed physics step of every scene, with its trigger and contact callbacks. */
  physicsStep(): void {
    const list = this.list;
    if (list.length === 1) list[0]!.physicsStep();
    else for (const s of [...list]) s.physicsStep();
  }

  // The phases index their lists: a phase runs a few times a frame, too seldom for the optimizer to take
  // out an iterator's objects before it has made many.

  /** Pending `onStart`s (once, before the first update), then `onUpdate` of every live component. */
  updateComponents(): void {
    const list = this.snapshot();
    for (let i = 0; i < list.length; i++) {
      const c = list[i]!;
      if (!c._started && this.live(c)) {
        c._started = true;
        c.onStart();
      }
    }
    for (let i = 0; i < list.length; i++) {
      const c = list[i]!;
      if (c._started && c.onUpdate !== NO_UPDATE && this.live(c)) c.onUpdate();
    }
  }

  /** `onLateUpdate` of every live, started component. */
  lateUpdate(): void {
    const list = this.snapshot();
    for (let i = 0; i < list.length; i++) {
      const c = list[i]!;
      if (c._started && c.onLateUpdate !== NO_LATE_UPDATE && this.live(c)) c.onLateUpdate();
    }
  }

  /** Animators and particle emitters move on by `dtMs`. */
  advance(dtMs: number): void {
    const dt = Number.isFinite(dtMs) && dtMs > 0 ? dtMs : 0;
    const list = this.list;
    if (list.length === 1) this.advanceScene(list[0]!, dt);
    else for (const s of [...list]) this.advanceScene(s, dt);
  }

  /**
   * The live animators and emitters of one scene. The bursts of a scene hang side by side under one group,
   * so the walk up from a parent is done once for its children in a row, while no node was switched on or
   * off and none was taken off its parent below the scene's root. (A parent hung into the scene meanwhile
   * would be missed until the next step; nothing that advances hangs nodes anywhere.)
   */
  private advanceScene(s: Scene3D, dt: number): void {
    const comps = s.collect().advancing;
    const root = s.root;
    let parent: Node3D | null = null;
    let parentLive = false;
    let flips = -1;
    let shape = -1;
    for (let i = 0; i < comps.length; i++) {
      const c = comps[i]!;
      if (c.destroyed) continue;
      const node = c.owner;
      if (node.destroyed || !node.active) continue;
      const p = node.parent;
      if (p === null) {
        if (node._sceneOwner === s) c._advance(dt, this);
        continue;
      }
      if (p !== parent || Node3D.activityStamp !== flips || root._shape !== shape) {
        parent = p;
        parentLive = activeRootScene(p) === s;
        flips = Node3D.activityStamp;
        shape = root._shape;
      }
      if (parentLive) c._advance(dt, this);
    }
  }

  /** Before a draw: what the animators phase left for the drawn picture alone (the animators' poses). */
  beforeDraw(): void {
    const list = this.list;
    for (let i = 0; i < list.length; i++) {
      const comps = list[i]!.collect().advancing;
      for (let j = 0; j < comps.length; j++) {
        const c = comps[j]!;
        if (c._beforeDraw && !c.destroyed) c._beforeDraw();
      }
    }
  }

  render(): void {
    this.renderer?.render(this.list);
  }

  /** The script components of every scene on stage, as they are when the phase begins. */
  private snapshot(): readonly Component[] {
    const list = this.list;
    if (list.length === 1) return list[0]!.collect().scripts;
    const out: Component[] = [];
    for (const s of list) out.push(...s.collect().scripts);
    return out;
  }

  private live(c: Component): boolean {
    if (c.destroyed || !c._awoken) return false;
    return liveScene(c.owner)?.stage === this;
  }
}

/**
 * The scene of a node active in its hierarchy, else null: one walk up to the root, where asking whether it
 * is active and then for its scene walks twice. Every listed component asks it in each phase of a step.
 */
function liveScene(node: Node3D): Scene3D | null {
  return node.destroyed ? null : activeRootScene(node);
}

/** The scene at the root above `node` when it and every node above it are active, else null. */
function activeRootScene(node: Node3D): Scene3D | null {
  let n = node;
  for (;;) {
    if (!n.active) return null;
    const p = n.parent;
    if (p === null) return n._sceneOwner;
    n = p;
  }
}
