// Physics as the rest of the program sees it.
export { initPhysics, isPhysicsReady } from "./init";
export { PhysicsWorld, PhysicsBody, PHYSICS_STEP, WORLD_GRAVITY, type Axes, type RayHit, type BodySettings } from "./PhysicsWorld";
export { RigidBody, BoxCollider, CompoundShape } from "./RigidBody";
export { CollisionGroup, COLLISION_MATRIX, interactionGroups, groupsMeet } from "./groups";
