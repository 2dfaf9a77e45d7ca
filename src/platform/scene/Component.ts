// Behaviour attached to a 3D node. The game's scripts extend this class and override the hooks they need.
import type { Node3D } from "./Node3D";

/** Set for good once a component with a stay handler of its own joins a node; until then no stay is heard. */
let stayHandlers = false;

/** @internal Whether a component with its own `onTriggerStay` ever joined a node (the steps skip stays until one has). */
export function anyStayHandler(): boolean {
  return stayHandlers;
}

/** @internal Told of each component as it joins a node. */
export function noteJoined(c: Component): void {
  if (!stayHandlers && c.onTriggerStay !== Component.prototype.onTriggerStay) stayHandlers = true;
}

/**
 * Lifecycle:
 * - `onAwake` runs inside `addComponent` when the node is active in the hierarchy, otherwise on the node's
 *   first activation;
 * - `onStart` runs once, in the first components phase after attach, before the first `onUpdate`;
 * - `onUpdate` / `onLateUpdate` run every frame while the node is active in a scene on stage;
 * - `onDestroy` runs when the component or its node is destroyed (only for components that woke);
 * - trigger and collision hooks receive the node that owns the other collider.
 */
export class Component {
  /** @internal */ _owner: Node3D | null = null;
  /** @internal */ _awoken = false;
  /** @internal */ _started = false;
  /** @internal */ _destroyed = false;
  /** @internal Platform components skip the per-frame hooks. */
  _system = false;

  /** The node this component is attached to. */
  get owner(): Node3D {
    if (!this._owner) throw new Error("Component used before it was attached to a node");
    return this._owner;
  }

  get destroyed(): boolean {
    return this._destroyed;
  }

  onAwake(): void {}
  onStart(): void {}
  onUpdate(): void {}
  onLateUpdate(): void {}
  onDestroy(): void {}
  onTriggerEnter(_other: Node3D): void {}
  onTriggerStay(_other: Node3D): void {}
  onTriggerExit(_other: Node3D): void {}
  onCollisionEnter(_other: Node3D): void {}

  /** Detaches the component; `onDestroy` runs if it woke. */
  destroy(): void {
    if (this._owner && !this._destroyed) this._owner.removeComponent(this);
  }

  /** @internal The owner's activity or scene may have changed. */
  _refresh(): void {}

  /** @internal Releases what the component holds outside the node (bodies, private materials). */
  _release(): void {}

  /** @internal A copy for a cloned node; scripts are not copied. */
  _cloneFor(_target: Node3D): Component | null {
    return null;
  }
}

/**
 * @internal Whether a scene keeps the component in the lists its frame phases walk: scripts, and the
 * platform's components that move on every frame (animators, particles) or draw it (cameras). Meshes,
 * colliders and lights, most of a level's components, are in none.
 */
export function isFrameListed(c: Component): boolean {
  const any = c as unknown as { _advance?: unknown; _camera?: unknown };
  return !c._system || typeof any._advance === "function" || any._camera !== undefined;
}
