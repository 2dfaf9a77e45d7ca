import { ResPath } from "../core/ResPath";
import { CollisionGroup } from "../platform";

/**
 * What the train mode loads and recognises. The game ships none of these prefabs; a flow that starts the
 * mode loads them first.
 */
export const TrainRes = Object.freeze({
  /** The train's default prefab is the rig's. */
  trainPrefab: ResPath.Mesh_Assemble,
  /** One arm: child 0 the visual, child 1 the "col_tow_" collider, a descendant "pt_part". */
  armPrefab: "h51/Train_Arm.lh",
  /** A PLASMA arm's beam: unit length along +z (a negative z scale turns it toward the target), two meshes. */
  beamPrefab: "h51/Train_Beam.lh",
  /** A shooter's red aim line: unit length along -z. */
  aimLinePrefab: "h51/Train_AimLine.lh",
  locoTouchName: "col_loco",
  wagonTouchName: "col_wagon",
  /** The train's touch bodies meet the world group, where figures and objects along the way lie. */
  touchGroup: CollisionGroup.PlayerDrill,
  /** The arms' colliders, and the trigger a dragged arm's collider gets: arms meet only arms. */
  armGroup: CollisionGroup.TrainArm,
});
