/*
 * Exercises a scene-graph node: tree edits and destruction, local and world transforms, and the
 * frame sync that carries node moves into three.js world matrices. Small trees are built by hand
 * and read back through the node's accessors, while several rotation tests go to the three.js
 * object in obj and compare exact numbers. Node angles are in degrees, but three.js Euler values
 * are in radians, so the two must not be mixed. The sync tests call _syncMoved themselves and copy
 * the matrices it leaves before three.js recomputes them, because the recomputation overwrites the
 * same objects.
 */
import fc from "fast-check";
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { Node3D } from "../../../src/platform/scene/Node3D";
import { Component } from "../../../src/platform/scene/Component";
import { Scene3D } from "../../../src/platform/scene/Scene3D";
import { eulerDegToQuat, quatToEulerDeg } from "../../../src/platform/scene/math";

/**
 * With 5 digits toBeCloseTo accepts a difference below 0.000005, which absorbs rounding in the
 * matrix products. The degree checks pass 4 instead, which allows 0.00005.
 */
const close = (v: { x: number; y: number; z: number }, e: [number, number, number], digits = 5) => {
  expect(v.x).toBeCloseTo(e[0], digits);
  expect(v.y).toBeCloseTo(e[1], digits);
  expect(v.z).toBeCloseTo(e[2], digits);
};

/**
 * The first and third children are both named "a", so a lookup by name has two candidates and
 * tests must tell nodes apart by reference.
 */
function tree(): { root: Node3D; a: Node3D; b: Node3D; c: Node3D } {
  const root = Node3D.create("root");
  const a = root.addChild(Node3D.create("a"));
  const b = root.addChild(Node3D.create("b"));
  const c = root.addChild(Node3D.create("a"));
  return { root, a, b, c };
}

describe("Node3D tree", () => {
  it("keeps children in insertion order and finds the first direct child by exact name", () => {
    const { root, a, b } = tree();
    const grand = b.addChild(Node3D.create("g"));
    expect(root.children.map((n) => n.name)).toEqual(["a", "b", "a"]);
    expect(root.getChildByName("a")).toBe(a);
    // The node named "g" is a grandchild of root, so the search has to stop at direct children.
    expect(root.getChildByName("g")).toBeNull();
    expect(b.getChildByName("g")).toBe(grand);
    expect(root.getChildAt(1)).toBe(b);
    expect(root.getChildAt(9)).toBeNull();
  });

  it("moves a node that has a parent, keeping its local transform", () => {
    const { root, a, b } = tree();
    a.setLocalPosition(1, 2, 3);
    b.setLocalPosition(10, 0, 0);
    // addChild takes the node from its old parent first. The local position stays (1, 2, 3), so
    // the world x becomes 10 + 1 = 11.
    b.addChild(a);
    expect(root.children).not.toContain(a);
    expect(a.parent).toBe(b);
    close(a.localPosition, [1, 2, 3]);
    close(a.position, [11, 2, 3]);
  });

  it("refuses to put a node under itself", () => {
    const { root, b } = tree();
    const g = b.addChild(Node3D.create("g"));
    // root is already an ancestor of g, so allowing this would close a loop, and a walk up the
    // parents would never end.
    expect(() => g.addChild(root)).toThrow();
    expect(() => b.addChild(b)).toThrow();
  });

  it("removeSelf takes a node out without destroying it; it can be added again", () => {
    const { root, b } = tree();
    b.removeSelf();
    expect(b.parent).toBeNull();
    expect(b.destroyed).toBe(false);
    expect(root.numChildren).toBe(2);
    root.addChild(b);
    // A node that is added again goes to the end of the list: b was at index 1 and is now at 2.
    expect(root.children[2]).toBe(b);
  });

  it("a walk by index that does not advance past a removed child visits every child once", () => {
    const { root } = tree();
    root.addChild(Node3D.create("d"));
    const visited: string[] = [];
    let i = 0;
    while (i < root.numChildren) {
      const ch = root.getChildAt(i)!;
      visited.push(ch.name);
      // Destroying a child shifts the later ones down, so the index must stay. Here "a" goes at 0,
      // "b" slides to 0 and is kept, then the second "a" and "d" are each met at 1. Advancing
      // after a destroy would skip the next child.
      if (ch.name !== "b") ch.destroy();
      else i++;
    }
    expect(visited).toEqual(["a", "b", "a", "d"]);
    expect(root.children.map((n) => n.name)).toEqual(["b"]);
  });

  it("destroy runs onDestroy over the subtree, children first, and held references report destroyed", () => {
    const order: string[] = [];
    class Probe extends Component {
      override onDestroy(): void {
        order.push(this.owner.name);
      }
    }
    const { root, b } = tree();
    const g = b.addChild(Node3D.create("g"));
    const gg = g.addChild(Node3D.create("gg"));
    // Components are added from the top down, the reverse of the expected order, so children-first
    // must come from the tree and not from the order of adding.
    for (const n of [b, g, gg]) n.addComponent(Probe);
    b.destroy();
    expect(order).toEqual(["gg", "g", "b"]);
    expect([b, g, gg].map((n) => n.destroyed)).toEqual([true, true, true]);
    expect(root.children).not.toContain(b);
    expect(b.getComponent(Probe)).toBeNull();
    // A second destroy must not run onDestroy again; the recorded order stays at three entries.
    b.destroy();
    expect(order).toHaveLength(3);
  });

  it("destroyChildren empties the node and leaves it alive", () => {
    const { root } = tree();
    // The list is copied first because destroyChildren empties it, and the check below still needs
    // the old children.
    const kids = [...root.children];
    root.destroyChildren();
    expect(root.numChildren).toBe(0);
    expect(root.destroyed).toBe(false);
    expect(kids.every((k) => k.destroyed)).toBe(true);
  });

  it("ids are unique; the scene of a node is found through its ancestors", () => {
    const scene = new Scene3D("s");
    const { root, a, b } = tree();
    expect(new Set([root.id, a.id, b.id]).size).toBe(3);
    expect(a.scene).toBeNull();
    scene.root.addChild(root);
    expect(a.scene).toBe(scene);
    // Only root is moved, yet the answer for a changes with it, to the scene after the add and
    // back to null after the removal.
    root.removeSelf();
    expect(a.scene).toBeNull();
  });

  it("activeInHierarchy follows the ancestors' flags", () => {
    const { root, b } = tree();
    const g = b.addChild(Node3D.create("g"));
    root.active = false;
    // activeSelf is a node's own flag and does not change with its parent's. b keeps true while g,
    // two levels below the inactive root, reads as inactive in the hierarchy.
    expect([b.activeSelf, g.activeInHierarchy]).toEqual([true, false]);
    root.active = true;
    b.active = false;
    expect([g.activeSelf, g.activeInHierarchy, root.activeInHierarchy]).toEqual([true, false, true]);
  });
});

describe("Node3D transform", () => {
  it("hands out its local position live: changes to the held vector move the node", () => {
    const n = Node3D.create("n");
    const p = n.localPosition;
    p.x = 4;
    p.y += 2;
    close(n.position, [4, 2, 0]);
    // The same vector object comes back each time, so a caller may hold it across frames and keep
    // writing to it.
    expect(n.localPosition).toBe(p);
  });

  it("hands out position and scale that copy, spread and print as plain vectors do", () => {
    const n = Node3D.create("n");
    n.setLocalPosition(1, 2, 3);
    n.setLocalScale(2, 2, 2);
    const p = n.localPosition;
    // Spread, Object.keys and JSON.stringify take own enumerable properties, so whatever else the
    // live vector carries to reach its node must stay out of that set.
    expect({ ...p }).toEqual({ x: 1, y: 2, z: 3 });
    expect(Object.keys(n.localScale)).toEqual(["x", "y", "z"]);
    expect(JSON.stringify(p)).toBe('{"x":1,"y":2,"z":3}');
    const copy = (p as THREE.Vector3).clone();
    // A clone is a plain vector with no tie to the node: writing 9 to it leaves the node's x at 1.
    copy.x = 9;
    expect([copy.x, p.x]).toEqual([9, 1]);
    expect(copy).toBeInstanceOf(THREE.Vector3);
  });

  type Triple = [number, number, number];
  // Angles read back between -180 and 180, with half a turn reported as +180 whichever sign was
  // set. For example 270 reads as 270 - 360 = -90, and 190 as -170.
  it.each<{ set: Triple; read: Triple }>([
    { set: [0, 270, 0], read: [0, -90, 0] },
    { set: [0, 180, 0], read: [0, 180, 0] },
    { set: [0, -180, 0], read: [0, 180, 0] },
    { set: [30, 45, 60], read: [30, 45, 60] },
    { set: [-46, -62, 0], read: [-46, -62, 0] },
    { set: [0, 0, 190], read: [0, 0, -170] },
  ])("local Euler $set reads back as $read", ({ set, read }) => {
    const n = Node3D.create("n");
    n.setLocalEuler(...set);
    close(n.localEuler, read, 4);
  });

  it("local Euler angles turn a node by exactly the quaternion the angles make, however it was set", () => {
    const n = Node3D.create("n");
    const set = Node3D.create("set");
    const want = new THREE.Quaternion();
    // The list includes angles beyond a full turn and a tiny one, because wrapping or rounding the
    // input before the conversion could change the last bits of the quaternion.
    for (const [x, y, z] of [[30, 45, 60], [90, -12.5, 3], [-46, -62, 0], [0, 0, 190], [179.9, 359, -720.25], [1e-7, 0, 0]]) {
      n.setLocalEuler(x!, y!, z!);
      set.localEuler = { x: x!, y: y!, z: z! };
      eulerDegToQuat(x!, y!, z!, want);
      // Bit for bit: the races the game replays turn their rigs through these.
      expect(n.obj.quaternion.toArray()).toEqual(want.toArray());
      expect(set.obj.quaternion.toArray()).toEqual(want.toArray());
    }
  });

  // What three.js itself would hold: the angles worked out of the quaternion at once, in the node's order.
  const eagerAngles = (q: THREE.Quaternion, order: THREE.EulerOrder = "YXZ") => new THREE.Euler().setFromQuaternion(q, order);
  // Each case changes the quaternion by a different route, through three.js methods on it or
  // through the node's own methods, since the Euler angles must follow all of them.
  it.each<{ how: string; write: (n: Node3D) => void }>([
    { how: "set in place", write: (n) => n.obj.quaternion.set(0.1, 0.7, -0.2, 0.5).normalize() },
    { how: "copied", write: (n) => n.obj.quaternion.copy(eulerDegToQuat(10, 120, -30, new THREE.Quaternion())) },
    { how: "from an axis", write: (n) => n.obj.quaternion.setFromAxisAngle(new THREE.Vector3(1, 1, 0).normalize(), 2) },
    { how: "rotated", write: (n) => n.rotate(20, 30, 40) },
    { how: "as world angles", write: (n) => (n.euler = { x: -15, y: 200, z: 5 }) },
    { how: "looking at a point", write: (n) => n.lookAt({ x: 3, y: -2, z: 1 }) },
  ])("the object's own angles follow a quaternion $how, however they are read", ({ write }) => {
    const n = Node3D.create("n");
    n.setLocalEuler(5, 6, 7);
    write(n);
    const want = eagerAngles(n.obj.quaternion);
    const r = n.obj.rotation;
    expect([r.x, r.y, r.z, r.order]).toEqual([want.x, want.y, want.z, "YXZ"]);
    // The write is repeated before each way of reading, so each read comes straight after a
    // quaternion change. The rotated case turns further every time, which is why the expected
    // angles are worked out anew.
    write(n);
    expect(r.toArray()).toEqual(eagerAngles(n.obj.quaternion).toArray());
    write(n);
    expect(r.clone().equals(eagerAngles(n.obj.quaternion))).toBe(true);
    // Euler.copy in three.js reads the source's underscore fields, not its getters, so those
    // fields must be up to date as well.
    expect(new THREE.Euler().copy(r).toArray()).toEqual(eagerAngles(n.obj.quaternion).toArray());
    expect(r).toBeInstanceOf(THREE.Euler);
  });

  it("one angle written after the quaternion keeps the other two as the quaternion had them", () => {
    const n = Node3D.create("n");
    n.obj.quaternion.set(0.1, 0.7, -0.2, 0.5).normalize();
    const had = eagerAngles(n.obj.quaternion);
    // No angle is read from the node between the quaternion write and this line. The y and z that
    // go into the new quaternion must still be the ones the quaternion implies, not those from
    // before it was set.
    n.obj.rotation.x = 0.25;
    const want = new THREE.Quaternion().setFromEuler(new THREE.Euler(0.25, had.y, had.z, "YXZ"));
    expect(n.obj.quaternion.toArray()).toEqual(want.toArray());
    expect(n.obj.rotation.toArray()).toEqual([0.25, had.y, had.z, "YXZ"]);
    // Another order takes the angles the quaternion had in the old one, as three.js's own objects do.
    n.obj.quaternion.set(0.3, -0.1, 0.4, 0.8).normalize();
    // These are worked out in YXZ before the order changes; the same three numbers are then
    // reinterpreted as XYZ, so the node's actual turn changes.
    const before = eagerAngles(n.obj.quaternion);
    n.obj.rotation.order = "XYZ";
    const turned = new THREE.Quaternion().setFromEuler(new THREE.Euler(before.x, before.y, before.z, "XYZ"));
    expect(n.obj.quaternion.toArray()).toEqual(turned.toArray());
  });

  // Bit for bit: the player's rig steers by its roll, and the races it replays must not move.
  const sameRoll = (q: THREE.Quaternion) => {
    const n = Node3D.create("n");
    n.obj.quaternion.copy(q);
    // Object.is tells 0 from -0 and counts NaN as equal to NaN, so the sign of a zero roll is
    // checked and the not-a-number case below can pass.
    expect(Object.is(n.localRoll, quatToEulerDeg(q).z), `roll of ${q.toArray().join(", ")}`).toBe(true);
  };
  it("the roll alone reads as the local angles' z, for any turn", () => {
    const part = fc.double({ min: -1, max: 1, noNaN: true });
    fc.assert(
      fc.property(part, part, part, part, fc.boolean(), (x, y, z, w, unit) => {
        // Random parts rarely make a unit quaternion, so the flag covers both raw and normalised
        // ones. Lengths up to 1e-6 are left raw and not divided by a number close to zero.
        const q = new THREE.Quaternion(x, y, z, w);
        sameRoll(unit && q.length() > 1e-6 ? q.normalize() : q);
      }),
      { numRuns: 2000 },
    );
    // A rig in the plane of the shaft: turns about z with the engine's slight tilts.
    fc.assert(
      fc.property(fc.double({ min: -720, max: 720, noNaN: true }), fc.double({ min: -1e-6, max: 1e-6, noNaN: true }), (deg, tilt) => {
        // The tilts are at most a millionth of a degree about x and y, small enough to disappear
        // in a tolerance but not in a bitwise comparison.
        sameRoll(eulerDegToQuat(tilt, -tilt, deg, new THREE.Quaternion()));
      }),
    );
  });

  // Near straight up or down yaw and roll describe the same turn. In YXZ order three.js sets the
  // roll to 0 once the sine of the pitch reaches 0.9999999: 89.97 degrees gives about 0.99999986,
  // just below, and 89.98 gives about 0.99999994, just above.
  it.each([
    ["pitched straight up", [90, 30, 40]],
    ["pitched straight down", [-90, -70, 10]],
    ["just inside the pitch where the yaw takes the roll", [89.97, 10, 25]],
    ["just past it", [89.98, 10, 25]],
    ["rolled half a turn", [0, 0, 180]],
    ["rolled half a turn the other way", [0, 0, -180]],
    ["rolled by next to nothing", [0, 0, 1e-12]],
    ["not turned", [0, 0, 0]],
  ] as const)("the roll alone reads as the local angles' z %s", (_, [x, y, z]) => {
    sameRoll(eulerDegToQuat(x, y, z, new THREE.Quaternion()));
  });

  // These are not valid rotations, but the shortcut must still give whatever the full conversion
  // gives, including NaN.
  it.each([
    ["unturned but not unit", [0, 0, 0, 2]],
    ["all zero", [0, 0, 0, 0]],
    ["not a number", [Number.NaN, 0, 0, 1]],
  ] as const)("the roll alone reads as the local angles' z for a quaternion %s", (_, [x, y, z, w]) => {
    sameRoll(new THREE.Quaternion(x, y, z, w));
  });

  it("uses yaw, then pitch, then roll (YXZ)", () => {
    const n = Node3D.create("n");
    n.setLocalEuler(90, 90, 0);
    // Pitch is applied inside the yaw: forward (-Z) pitched up stays up whatever the yaw. In XYZ order it
    // would end at -X instead.
    const child = n.addChild(Node3D.create("c"));
    child.setLocalPosition(0, 0, -1);
    close(child.position, [0, 1, 0]);
  });

  it("world position and rotation convert through a moved, turned and scaled parent", () => {
    const parent = Node3D.create("p");
    parent.setLocalPosition(5, 0, 0);
    parent.setLocalEuler(0, 90, 0);
    parent.setLocalScale(2, 2, 2);
    const n = parent.addChild(Node3D.create("n"));
    n.position = { x: 5, y: 4, z: -6 };
    // The parent's transform is undone step by step: (5, 4, -6) less (5, 0, 0) is (0, 4, -6),
    // turning back 90 degrees about y gives (6, 4, 0), and halving gives (3, 2, 0).
    close(n.localPosition, [3, 2, 0]);
    close(n.position, [5, 4, -6]);
    n.euler = { x: 0, y: 30, z: 0 };
    // The parent already yaws by 90, so a world yaw of 30 needs a local one of 30 - 90 = -60. With
    // the parent at 45 further down, the same local yaw gives -15 in the world.
    close(n.localEuler, [0, -60, 0], 4);
    close(n.euler, [0, 30, 0], 4);
    // Read again after the parent turned: the world rotation follows, with no stale matrix in between.
    parent.setLocalEuler(0, 45, 0);
    close(n.euler, [0, -15, 0], 4);
  });

  it("moving a node to a new parent at its old world position keeps the position, not the rotation", () => {
    const from = Node3D.create("from");
    from.setLocalPosition(1, 1, 1);
    from.setLocalEuler(0, 0, 45);
    const to = Node3D.create("to");
    to.setLocalPosition(-3, 0, 0);
    const n = from.addChild(Node3D.create("n"));
    n.setLocalPosition(0, 2, 0);
    // This must be read before the move: addChild keeps the local (0, 2, 0), so under the new
    // parent the node would report (-3, 2, 0).
    const world = n.position;
    to.addChild(n);
    n.position = world;
    close(n.position, [world.x, world.y, world.z]);
    // The 45 degrees came from the old parent. The node's own rotation is none and the new parent
    // is not turned, so nothing is left.
    close(n.euler, [0, 0, 0], 4);
  });

  it("lookAt points the -Z axis at the target, with up giving the roll; a zero up still works", () => {
    const n = Node3D.create("n");
    const probe = n.addChild(Node3D.create("probe"));
    probe.setLocalPosition(0, 0, -1);
    const top = n.addChild(Node3D.create("top"));
    top.setLocalPosition(0, 1, 0);
    n.lookAt({ x: 10, y: 0, z: 0 }, { x: 0, y: 1, z: 0 });
    close(probe.position, [1, 0, 0]);
    close(top.position, [0, 1, 0]);
    // With a zero up vector no roll is defined, so only the direction is checked, not where top
    // ends up.
    n.lookAt({ x: 0, y: 0, z: 10 }, { x: 0, y: 0, z: 0 });
    close(probe.position, [0, 0, 1]);
  });

  it("translate and rotate act along the node's own axes, in degrees", () => {
    const n = Node3D.create("n");
    n.setLocalEuler(0, 90, 0);
    // After a yaw of 90 the node's own -Z points along -X, so two units forward end at x = -2.
    n.translate(0, 0, -2);
    close(n.localPosition, [-2, 0, 0]);
    n.rotate(0, 90, 0);
    close(n.localEuler, [0, 180, 0], 4);
    // Around the parent's x axis this would read back as a pitch of -10, because the node faces
    // the other way; +10 shows that its own axis is used.
    n.rotate(10, 0, 0);
    close(n.localEuler, [10, 180, 0], 4);
  });

  it("accepts a negative scale", () => {
    const n = Node3D.create("n");
    n.setLocalScale(1, 1, -3);
    const c = n.addChild(Node3D.create("c"));
    c.setLocalPosition(0, 0, 1);
    close(c.position, [0, 0, -3]);
  });
});

describe("Node3D frame sync of a node taken off and hung back", () => {
  it.each<[string, (group: Node3D) => void]>([
    ["moved", (group) => group.setLocalPosition(0, 5, 0)],
    ["turned", (group) => group.setLocalEuler(0, 0, 90)],
    ["left alone", () => {}],
  ])("a node hung back on its parent, which was %s while it was away, is drawn where it hangs now", (_how, change) => {
    const root = Node3D.create("root");
    const group = root.addChild(Node3D.create("group"));
    const part = group.addChild(Node3D.create("part"));
    part.setLocalPosition(1, 0, 0);
    const mesh = new THREE.Mesh();
    part._attachPayload(mesh);
    Node3D._syncMoved(root, null);
    part.removeSelf();
    change(group);
    // This sync uses up the group's change while the part is away. After the part returns the
    // group has not moved since the last sync, so hanging a node back must itself cause an update.
    Node3D._syncMoved(root, null);
    group.addChild(part);
    Node3D._syncMoved(root, null);
    // Copied because updateWorldMatrix writes into the same matrix. It refreshes ancestors and the
    // part but not its children, so the mesh still holds what the sync gave it.
    const want = part.obj.matrixWorld.clone();
    part.obj.updateWorldMatrix(true, false);
    expect(want.elements).toEqual(part.obj.matrixWorld.elements);
    expect(mesh.matrixWorld.elements).toEqual(part.obj.matrixWorld.elements);
  });
});

describe("Node3D frame sync of what hangs on a node", () => {
  const offset = (o: THREE.Object3D) => {
    o.position.set(0, 1, 0);
    o.scale.set(2, 2, 2);
  };
  // Adding 0 turns a rounded -0 into 0; toEqual treats the two as different.
  const near = (m: THREE.Matrix4, e: THREE.Matrix4) => expect(m.elements.map((v) => +v.toFixed(5) + 0)).toEqual(e.elements.map((v) => +v.toFixed(5) + 0));

  it.each<[string, () => THREE.Object3D]>([
    ["a mesh at rest on its node", () => new THREE.Mesh()],
    ["a point cloud at rest", () => new THREE.Points()],
    ["a mesh hung off its node's place", () => {
      const m = new THREE.Mesh();
      offset(m);
      return m;
    }],
    ["a mesh grown on its node", () => {
      const m = new THREE.Mesh();
      m.scale.set(1, 3, 1);
      return m;
    }],
    ["a mesh turned on its node", () => {
      const m = new THREE.Mesh();
      m.rotation.set(0, 0.5, 0);
      return m;
    }],
    ["a mesh with a rim hull under it", () => {
      const m = new THREE.Mesh();
      m.add(new THREE.Mesh());
      return m;
    }],
    ["a camera", () => new THREE.PerspectiveCamera()],
  ])("carries %s as its node moves, and back to rest takes the node's place exactly", (_what, make) => {
    const root = Node3D.create("root");
    const rig = root.addChild(Node3D.create("rig"));
    const part = rig.addChild(Node3D.create("part"));
    part.setLocalPosition(1, 0, 0);
    const o = make();
    part._attachPayload(o);
    const hull = o.children[0];
    // Each step changes one thing, on the parent or on the node itself, and is synced alone, so an
    // update missed in one step is not hidden by a later one.
    for (const step of [() => rig.setLocalPosition(0, -3, 2), () => rig.setLocalEuler(0, 40, 10), () => part.setLocalScale(1, 2, 1)]) {
      step();
      Node3D._syncMoved(root, null);
      // The hull exists only in the rim hull case and the inverse matrix only on the camera;
      // elsewhere these are undefined, and the comparison below skips them.
      const got = [o.matrixWorld, hull?.matrixWorld, (o as THREE.Camera).matrixWorldInverse].map((m) => m?.clone());
      // Three.js's own walk from the root, over what the sync left.
      o.updateWorldMatrix(true, true);
      [o.matrixWorld, hull?.matrixWorld, (o as THREE.Camera).matrixWorldInverse].forEach((m, i) => m && near(got[i]!, m));
    }
    o.position.set(0, 0, 0);
    o.rotation.set(0, 0, 0);
    o.scale.set(1, 1, 1);
    rig.setLocalPosition(4, 4, 4);
    Node3D._syncMoved(root, null);
    // With position, rotation and scale back at rest, the local matrix must return to identity. An
    // offset kept from earlier, such as one unit up at double size, would show here.
    near(o.matrix, new THREE.Matrix4());
    near(o.matrixWorld, part.obj.matrixWorld);
  });
});
