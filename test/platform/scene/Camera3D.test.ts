/*
 * Checks the projection of Camera3D in both directions, pixel to world ray and world point to view
 * fraction, and how a scene picks the camera it draws with. buildCamera() supplies a camera under
 * a parent node, turned by 180 degrees, so that mistakes in parent transforms or axis signs show
 * up.
 */
import { describe, expect, it } from "vitest";
import { Camera3D } from "../../../src/platform/scene/Camera3D";
import { Node3D } from "../../../src/platform/scene/Node3D";
import { Harness } from "./harness";

/** The build camera of the scene file: under "CameraFather", at (0, -0.2, -10), turned to look toward +Z. */
function buildCamera(h: Harness) {
  const father = h.node("CameraFather");
  const node = h.node("AssembleCamera", [0, -0.2, -10], father);
  node.setLocalEuler(0, 180, 0);
  const cam = node.addComponent(Camera3D);
  cam.fov = 60;
  return { father, node, cam };
}

describe("Camera3D", () => {
  it("the ray through the middle of the view runs along the camera's -Z axis", () => {
    const { cam } = buildCamera(new Harness());
    // Half of 750 by 1624, the middle of the view. The 180 degree yaw turns local -Z into world
    // +Z, hence the direction z of 1.
    const ray = cam.viewportPointToRay(375, 812, 750, 1624);
    expect(ray.origin).toEqual({ x: expect.closeTo(0), y: expect.closeTo(-0.2), z: expect.closeTo(-10) });
    expect(ray.direction.z).toBeCloseTo(1, 6);
  });

  it.each([
    [0, 0],
    [750, 0],
    [120, 1500],
    [600, 300],
  ])("a world point on the ray through pixel (%d, %d) maps back to that pixel", (px, py) => {
    const { father, cam } = buildCamera(new Harness());
    // Puts the camera at world (-8, 2.67, -10), so both conversions have to go through the
    // parent's transform.
    father.setLocalPosition(-8, 2.87, 0);
    const ray = cam.viewportPointToRay(px, py, 750, 1624);
    const p = { x: ray.origin.x + ray.direction.x * 15, y: ray.origin.y + ray.direction.y * 15, z: ray.origin.z + ray.direction.z * 15 };
    const v = cam.worldToViewport(p);
    // worldToViewport answers in fractions of the view, so they are scaled back to pixels here.
    expect(v.x * 750).toBeCloseTo(px, 3);
    expect(v.y * 1624).toBeCloseTo(py, 3);
    expect(v.z).toBeGreaterThan(0);
  });

  it("screen right is world -X for a camera turned toward +Z; points behind have negative depth", () => {
    const { cam } = buildCamera(new Harness());
    cam.aspect = 750 / 1624;
    expect(cam.worldToViewport({ x: -1, y: -0.2, z: 0 }).x).toBeGreaterThan(0.5);
    // A point above the camera gives a y below 0.5: view y grows downward, like pixel rows.
    expect(cam.worldToViewport({ x: 0, y: 1, z: 0 }).y).toBeLessThan(0.5);
    expect(cam.worldToViewport({ x: 0, y: 0, z: -20 }).z).toBeLessThan(0);
  });

  it("the scene draws with its first active camera in tree order", () => {
    const h = new Harness();
    const { node: build, cam: buildCam } = buildCamera(h);
    // A later sibling of the first camera, so it gets its turn once that one is inactive.
    const dig = h.node("DigCamera", [0.13, -0.47, -17.17], build.parent!);
    const digCam = dig.addComponent(Camera3D);
    expect(h.scene.activeCamera).toBe(buildCam);
    build.active = false;
    expect(h.scene.activeCamera).toBe(digCam);
    dig.active = false;
    expect(h.scene.activeCamera).toBeNull();
    expect(Node3D.create("x").scene).toBeNull();
  });
});
