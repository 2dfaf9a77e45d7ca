/*
 * Checks that Light3D aims its three.js light by the owner node, and that colour and intensity
 * outlive a change of the light's kind.
 */
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { Light3D } from "../../../src/platform/scene/Light3D";
import { Node3D } from "../../../src/platform/scene/Node3D";

describe("Light3D", () => {
  it("a directional light shines along its node's -Z axis", () => {
    const n = Node3D.create("Directional Light");
    n.setLocalPosition(3, 4, 5);
    n.lookAt({ x: 3, y: 0, z: 5 });
    const light = n.addComponent(Light3D).light as THREE.DirectionalLight;
    // The positions below come from world matrices, which three.js refreshes on render or on
    // request, and nothing is rendered here.
    n.obj.updateMatrixWorld(true);
    const from = new THREE.Vector3().setFromMatrixPosition(light.matrixWorld);
    const to = new THREE.Vector3().setFromMatrixPosition(light.target.matrixWorld);
    const dir = to.sub(from).normalize();
    // Rounding drops float noise, and || 0 turns -0 into 0, which toEqual would otherwise tell
    // apart.
    expect([dir.x, dir.y, dir.z].map((v) => Math.round(v * 1e6) / 1e6 || 0)).toEqual([0, -1, 0]);
  });

  it("keeps colour and intensity across a change of kind and in clones", () => {
    const n = Node3D.create("light");
    const l = n.addComponent(Light3D);
    l.color = [0.5, 0.25, 1];
    l.intensity = 0.7;
    // Comes after colour and intensity, so both have to be carried over to the hemisphere light.
    l.kind = "hemisphere";
    const copy = n.clone().getComponent(Light3D)!;
    for (const x of [l, copy]) {
      expect(x.kind).toBe("hemisphere");
      expect(x.color).toEqual([0.5, 0.25, 1]);
      expect(x.intensity).toBeCloseTo(0.7);
      expect(x.light).toBeInstanceOf(THREE.HemisphereLight);
      // The clone's light must hang on the clone's own object, not on the original's.
      expect(x.light.parent).toBe(x.owner.obj);
    }
  });
});
