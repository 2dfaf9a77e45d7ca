import { RigidBody, type CompoundShape, type Node3D } from "../platform";

/** How a rig, a drill head or a broken-off part is set up as a body. */
export interface BodySetup {
  group: number;
  kinematic: boolean;
  trigger?: boolean;
  /** Falling bodies only: mass, and the coefficients that go with it (damping is always 0). */
  mass?: number;
  friction?: number;
  restitution?: number;
  gravityScale?: number;
}

/** Takes the node's body, or adds one, clears its forces and gives it the set-up and the shape. */
export function setUpBody(node: Node3D, shape: CompoundShape, s: BodySetup): RigidBody {
  const rig = node.getOrAddComponent(RigidBody);
  rig.group = s.group;
  rig.clearForces();
  rig.kinematic = s.kinematic;
  if (s.trigger !== undefined) rig.trigger = s.trigger;
  rig.shape = shape;
  if (s.mass !== undefined) {
    rig.mass = s.mass;
    rig.friction = s.friction ?? 0;
    rig.restitution = s.restitution ?? 0;
    rig.angularDamping = 0;
    rig.linearDamping = 0;
  }
  if (s.gravityScale !== undefined) rig.gravityScale = s.gravityScale;
  return rig;
}
