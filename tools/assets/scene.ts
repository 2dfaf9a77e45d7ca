// The 3D scene file: the build camera and dig camera under "CameraFather", the gold anchor and the
// culling rays' hit plane beside them, the build ray plane "Col_Ray", and the lights.
import type { PrefabFile } from "../../src/platform/formats";
import { boxCollider, node } from "./lib/prefab";

/** Ray-only colliders: hit by ray casts, touching nothing. */
export const RAY_GROUP = 7;

/** Euler angles (YXZ, degrees) that turn a node's -Z axis to point along `dir`. */
export function lookRotation(dir: [number, number, number]): [number, number, number] {
  const l = Math.hypot(...dir);
  const [x, y, z] = dir.map((v) => v / l);
  const pitch = Math.asin(y);
  const yaw = Math.atan2(-x, -z);
  return [(pitch * 180) / Math.PI, (yaw * 180) / Math.PI, 0];
}

export function sceneFile(): PrefabFile {
  const lightDir: [number, number, number] = [0.3, -0.6, 0.75];
  const l = Math.hypot(...lightDir);
  return {
    version: 1,
    root: node("scene", {}, [
      node("Ambient Light", { light: { kind: "hemisphere", color: [0.62, 0.66, 0.72], groundColor: [0.42, 0.36, 0.3], intensity: 1 } }),
      // Placed back along its direction so a light aimed from its position at the origin agrees.
      node("Directional Light", {
        p: lightDir.map((v) => (-v / l) * 20) as [number, number, number],
        r: lookRotation(lightDir),
        light: { kind: "directional", color: [1, 0.97, 0.92], intensity: 0.9 },
      }),
      node("Col_Ray", { p: [0, 0, 6], collider: boxCollider([60, 60, 0.1], RAY_GROUP) }),
      node("CameraFather", {}, [
        node("AssembleCamera", {
          p: [0, -0.2, -10],
          r: [0, 180, 0],
          camera: { fov: 60, near: 0.3, far: 200, clear: "depth" },
        }),
        node("DigCamera", {
          active: false,
          p: [0.13, -0.47, -17.17],
          r: [0, 180, 0],
          camera: { fov: 60, near: 0.3, far: 300, clear: "depth" },
        }),
        node("pt_gold", { p: [0, 0, -1.2] }),
        node("ColHitResult", { active: false, p: [0, 0, -1.2], collider: boxCollider([60, 80, 0.05], RAY_GROUP) }),
      ]),
    ]),
  };
}
