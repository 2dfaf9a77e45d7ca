/*
 * Checks how a camera node turns pixels into world rays and world points back into view fractions,
 * which camera a scene draws with, and when a camera counts as looking straight along +z. The
 * camera under test hangs under a father node, so the results must come from world poses and not
 * from the camera's local one. Rays and points are checked against each other by going out and
 * back. The straight-look answer is checked against the angles read from the node.
 */
import { describe, expect, it } from "vitest";
import { Camera3D } from "../../../src/platform/scene/Camera3D";
import { Node3D } from "../../../src/platform/scene/Node3D";
import { Harness } from "./harness";

/** The build camera of the scene file: under "CameraFather", at (0, -0.2, -10), turned to look toward +Z. */
function buildCamera(h: Harness) {
  const father = h.node("CameraFather");
  const node = h.node("AssembleCamera", [0, -0.2, -10], father);
  // A camera looks along its own -Z, so half a turn about y makes it face world +Z. It also swaps
  // left and right, which the test of screen directions relies on.
  node.setLocalEuler(0, 180, 0);
  const cam = node.addComponent(Camera3D);
  cam.fov = 60;
  return { father, node, cam };
}

describe("Camera3D", () => {
  it("the ray through the middle of the view runs along the camera's -Z axis", () => {
    const { cam } = buildCamera(new Harness());
    // 375 and 812 are half of the 750 by 1624 view.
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
    // Moving the father makes the camera's world position differ from its local one. A ray or
    // projection that used the local position would miss.
    father.setLocalPosition(-8, 2.87, 0);
    const ray = cam.viewportPointToRay(px, py, 750, 1624);
    // Any distance in front of the camera would do, since points along one ray share one pixel.
    const p = { x: ray.origin.x + ray.direction.x * 15, y: ray.origin.y + ray.direction.y * 15, z: ray.origin.z + ray.direction.z * 15 };
    const v = cam.worldToViewport(p);
    // worldToViewport answers in fractions of the view, so they are multiplied by its size to get
    // pixels. The aspect is not set in this test, so both directions must already agree on that of
    // the view.
    expect(v.x * 750).toBeCloseTo(px, 3);
    expect(v.y * 1624).toBeCloseTo(py, 3);
    expect(v.z).toBeGreaterThan(0);
  });

  it("screen right is world -X for a camera turned toward +Z; points behind have negative depth", () => {
    const { cam } = buildCamera(new Harness());
    cam.aspect = 750 / 1624;
    expect(cam.worldToViewport({ x: -1, y: -0.2, z: 0 }).x).toBeGreaterThan(0.5);
    // This point is above the camera (1 against -0.2) and comes out below 0.5, so the view's y
    // counts from the top down, as pixels do.
    expect(cam.worldToViewport({ x: 0, y: 1, z: 0 }).y).toBeLessThan(0.5);
    // The camera stands at z = -10 and faces +Z, which puts z = -20 ten units behind it.
    expect(cam.worldToViewport({ x: 0, y: 0, z: -20 }).z).toBeLessThan(0);
  });

  it("the scene draws with its first active camera in tree order", () => {
    const h = new Harness();
    const { node: build, cam: buildCam } = buildCamera(h);
    // Added to the same father after the build camera, so it comes second in tree order and is
    // used only once the first is switched off. With both off the scene has no camera, and the
    // answer is null, not the last one used.
    const dig = h.node("DigCamera", [0.13, -0.47, -17.17], build.parent!);
    const digCam = dig.addComponent(Camera3D);
    expect(h.scene.activeCamera).toBe(buildCam);
    build.active = false;
    expect(h.scene.activeCamera).toBe(digCam);
    dig.active = false;
    expect(h.scene.activeCamera).toBeNull();
    expect(Node3D.create("x").scene).toBeNull();
  });

  // Degrees: the tolerance, and a step just inside and just outside it.
  const TOL = 0.01;
  const IN = 0.0099;
  const OUT = 0.0101;
  type V = [number, number, number];
  // Pitch, yaw and roll are each held to the tolerance on their own, so three turns just inside it
  // still pass. In "father and camera add up past it" the half turn flips the sign of the pitch:
  // 0.0099 and -0.0099 add up to 0.0198 instead of cancelling out. The rows with scales show that
  // stretching or mirroring must not change the answer. Facing +z is not enough either: upside
  // down fails.
  it.each<[string, V, number, V, V, boolean]>([
    // name, father's turn, father's scale, camera's turn, camera's scale, looks straight along +z
    ["yaw 180", [0, 0, 0], 1, [0, 180, 0], [1, 1, 1], true],
    ["yaw -180", [0, 0, 0], 1, [0, -180, 0], [1, 1, 1], true],
    ["pitch inside", [0, 0, 0], 1, [IN, 180, 0], [1, 1, 1], true],
    ["pitch inside, down", [0, 0, 0], 1, [-IN, 180, 0], [1, 1, 1], true],
    ["pitch outside", [0, 0, 0], 1, [OUT, 180, 0], [1, 1, 1], false],
    ["pitch outside, down", [0, 0, 0], 1, [-OUT, 180, 0], [1, 1, 1], false],
    ["yaw inside", [0, 0, 0], 1, [0, 180 - IN, 0], [1, 1, 1], true],
    ["yaw inside, other way", [0, 0, 0], 1, [0, -180 + IN, 0], [1, 1, 1], true],
    ["yaw outside", [0, 0, 0], 1, [0, 180 - OUT, 0], [1, 1, 1], false],
    ["yaw outside, other way", [0, 0, 0], 1, [0, -180 + OUT, 0], [1, 1, 1], false],
    ["roll inside", [0, 0, 0], 1, [0, 180, IN], [1, 1, 1], true],
    ["roll outside", [0, 0, 0], 1, [0, 180, -OUT], [1, 1, 1], false],
    ["all three inside", [0, 0, 0], 1, [IN, 180 - IN, -IN], [1, 1, 1], true],
    ["two inside, roll outside", [0, 0, 0], 1, [IN, 180 - IN, OUT], [1, 1, 1], false],
    ["looking along -z", [0, 0, 0], 1, [0, 0, 0], [1, 1, 1], false],
    ["upside down along +z", [0, 0, 0], 1, [0, 180, 180], [1, 1, 1], false],
    ["pitched over the top to +z", [0, 0, 0], 1, [180, 0, 0], [1, 1, 1], false],
    ["straight down", [0, 0, 0], 1, [90, 180, 0], [1, 1, 1], false],
    ["yaw 90", [0, 0, 0], 1, [0, 90, 0], [1, 1, 1], false],
    ["the turn in the father", [0, 180 - IN, 0], 1, [0, 0, 0], [1, 1, 1], true],
    ["father and camera add up past it", [IN, 0, 0], 1, [-IN, 180, 0], [1, 1, 1], false],
    ["scaled father, inside", [0, 0, 0], 2.5, [-IN, 180 + IN, IN], [1, 1, 1], true],
    ["scaled father, outside", [0, 0, 0], 0.4, [0, 180, OUT], [1, 1, 1], false],
    ["stretched camera, inside", [0, 0, 0], 1, [IN, 180 - IN, IN], [3, 0.5, 2], true],
    ["stretched camera, pitch outside", [0, 0, 0], 1, [OUT, 180, 0], [0.2, 4, 1], false],
    ["stretched camera, roll outside", [0, 0, 0], 1, [0, 180, OUT], [4, 0.3, 1], false],
    ["mirrored camera, inside", [0, 0, 0], 1, [IN, 180, -IN], [-1, 1, 1], true],
    ["mirrored camera, roll outside", [0, 0, 0], 1, [0, 180, OUT], [-2, 1, 1], false],
  ])("looks straight along +z or not, as its world angles read: %s", (_name, fe, fs, ce, cs, straight) => {
    const { father, node, cam } = buildCamera(new Harness());
    father.setLocalPosition(-8, 2.87, 1.5);
    father.setLocalEuler(...fe);
    father.setLocalScale(fs, fs, fs);
    node.setLocalEuler(...ce);
    node.setLocalScale(...cs);
    // The NaN shows whether the call fills in the position at all. It is compared below for every
    // row, so straightAlongZ has to write it when it answers false too.
    const at = { x: Number.NaN, y: 0, z: 0 };
    expect(cam.straightAlongZ(at, TOL)).toBe(straight);
    // The same answer the world angles give, and the world position as read from the node.
    const e = node.euler;
    // 180 and -180 are the same direction, hence the inner absolute value: a yaw of -179.9901 is
    // 0.0099 away, just as 179.9901 is.
    expect(Math.abs(e.x) <= TOL && Math.abs(e.z) <= TOL && Math.abs(Math.abs(e.y) - 180) <= TOL).toBe(straight);
    const p = node.position;
    expect(at).toEqual({ x: expect.closeTo(p.x, 9), y: expect.closeTo(p.y, 9), z: expect.closeTo(p.z, 9) });
  });
});
