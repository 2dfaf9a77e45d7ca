/*
 * Checks Sp, a handle around one 3D node, and CtlSp, which keeps the scene and its groups. One
 * game is booted for the whole file, because prefabs and the scene must be loaded before they can
 * be cloned or read. The tests share that game and its log, so those that read the log clear it
 * first. A large part covers empty handles, whose operations must neither throw nor create a node.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { CtlSp } from "../../src/core/CtlSp";
import { Sp } from "../../src/core/Sp";
import { MeshRenderer, Node3D } from "../../src/platform";
import { makeGame, type TestGame } from "../harness";

let g: TestGame;
beforeAll(async () => {
  g = await makeGame();
  await g.boot();
});

/**
 * Builds a small tree with two nodes named target at the same depth, so a search must choose
 * between them by child order.
 */
function tree(): Node3D {
  // root ─ a ─ x
  //      │   └ target ─ deeper
  //      ├ b ─ target
  //      └ root (a child named like the root)
  const root = Node3D.create("root");
  const a = root.addChild(Node3D.create("a"));
  a.addChild(Node3D.create("x"));
  a.addChild(Node3D.create("target")).addChild(Node3D.create("deeper"));
  const b = root.addChild(Node3D.create("b"));
  b.addChild(Node3D.create("target"));
  root.addChild(Node3D.create("root"));
  return root;
}

describe("Sp", () => {
  it("creates an empty node, a clone of a loaded prefab, or nothing for a path not loaded", () => {
    const parent = Node3D.create("p");
    const empty = new Sp();
    empty.onCreate("", parent);
    expect(empty.sp3D?.parent).toBe(parent);
    const clone = new Sp();
    clone.onCreate("h52/Glass.lh", parent);
    expect(clone.onGetName()).toBe("Glass");
    const none = new Sp();
    none.onCreate("h52/NoSuchThing.lh", parent);
    expect(none.sp3D).toBeNull();
    // Only the empty node and the clone were added; the path that was not loaded left the parent
    // unchanged.
    expect(parent.numChildren).toBe(2);
  });

  it("searches breadth-first below the node: shallower first, then child order, never the node itself", () => {
    const sp = new Sp();
    sp.sp3D = tree();
    // Both targets lie two levels down; the one under a wins because a was added before b.
    const found = sp.onFindChildByName("target")!;
    expect(found.parent!.name).toBe("a");
    expect(sp.onFindChildByName("deeper")!.parent).toBe(found);
    // The child named like the root is found, the root itself never.
    expect(sp.onFindChildByName("root")).not.toBe(sp.sp3D);
    // Matches part of a name: "eep" occurs only in "deeper".
    expect(sp.onFindIncludesChildByName("eep")!.name).toBe("deeper");
    expect(sp.onFindChildByName("missing")).toBeNull();
  });

  it("hands out the node's own position vector, so changes to it move the node", () => {
    const sp = new Sp();
    sp.onCreate("", null);
    // No copy is made: writing x = 3 here shows up in onGetPX, and adding (1, 2, 3) then gives (4,
    // 2, 3).
    const p = sp.onGetP();
    p.x = 3;
    expect(sp.onGetPX()).toBe(3);
    sp.onAddP(1, 2, 3);
    expect(sp.sp3D!.localPosition).toMatchObject({ x: 4, y: 2, z: 3 });
  });

  // The text does not follow the method name in every case: onSetSXYZ and onAddSXZ both write the
  // SetS line.
  it.each([
    ["onAddPX", "[Error] AddPX"],
    ["onAddPY", "[Error] AddPY"],
    ["onAddPZ", "[Error] AddPZ"],
    ["onSetS", "[Error] SetS"],
    ["onSetSXYZ", "[Error] SetS"],
    ["onAddSXZ", "[Error] SetS"],
    ["onSetSX", "[Error] SetSX"],
    ["onSetSY", "[Error] SetSY"],
    ["onSetSZ", "[Error] SetSZ"],
    ["onSetR", "[Error] SetR"],
    ["onSetRX", "[Error] SetRX"],
    ["onSetRY", "[Error] SetRY"],
    ["onSetRZ", "[Error] SetRZ"],
    ["onAddRX", "[Error] AddRX"],
    ["onAddRY", "[Error] AddRY"],
    ["onAddRZ", "[Error] AddRZ"],
    ["onAddR", "[Error] AddR"],
  ])("%s on an empty handle writes %s and does nothing else", (op, line) => {
    g.pf.log.clear();
    const sp = new Sp() as unknown as Record<string, (...a: number[]) => void>;
    // Three numbers are passed whatever the method takes, since JavaScript ignores surplus
    // arguments.
    expect(() => sp[op]!(1, 2, 3)).not.toThrow();
    expect(g.pf.log.texts("error")).toEqual([line]);
  });

  describe("every operation on an empty handle (a prefab that did not load)", () => {
    // Lets the tests look methods up by name, which the class type would not allow.
    const proto = Sp.prototype as unknown as Record<string, unknown>;
    /** These fill the handle rather than work on it. */
    const MAKERS = new Set(["onCreate", "onCopy", "onAddSprite3dToPath"]);
    // The list is read from the class, so a new method whose name starts with "on" is tested
    // without being added here. getOwnPropertyNames is needed because class methods are not
    // enumerable and Object.keys would miss them.
    const OPS = Object.getOwnPropertyNames(Sp.prototype).filter(
      (n) => n.startsWith("on") && typeof proto[n] === "function" && !MAKERS.has(n),
    );
    const added = Node3D.create("added");
    // Arguments for methods that need something other than numbers; a method without an entry is
    // called with 1, 2, 3.
    const ARGS: Record<string, unknown[]> = {
      onSetActive: [false],
      onSetName: ["x"],
      onGetComp: [MeshRenderer],
      onAddComp: [MeshRenderer],
      onReMoveChildByName: ["x"],
      onAddNode: [added],
      onGetSprChildByName: ["x"],
      onGetChildByName: ["x"],
      onFindOnceChildByName: ["x"],
      onFindChildByIndex: [0],
      onGetChildAtIndex: [0],
      onFindChildByName: ["x"],
      onFindIncludesChildByName: ["x"],
      onFindChild: [[], "x"],
      onFindIncludesChild: [[], "x"],
      onSetWorldP: [{ x: 1, y: 2, z: 3 }],
      onSetWorldR: [{ x: 1, y: 2, z: 3 }],
      onMeshSetColor: [{ r: 1, g: 0, b: 0, a: 1 }],
      onFindChildToSetSkinTex: ["x", "res/common/img_x.png"],
      onFindChildToSetSkinAlpha: ["x", 0.5],
    };
    /** Answers "nothing there" without a line: the node family, searches, removal and materials. */
    const QUIET = new Set([
      "onGetSp3d", "onGetChildNum", "onSetActive", "onGetTargetId", "onSetName", "onGetName", "onGetComp",
      "onAddComp", "onGetRig", "onSetStadic", "onRemoveSelf", "onReMoveChildByName", "onGetSprChildByName",
      "onGetChildByName", "onFindOnceChildByName", "onFindChildByIndex", "onGetChildAtIndex", "onFindChildByName",
      "onFindIncludesChildByName", "onFindChild", "onFindIncludesChild", "onAddWorldPZ", "onMeshSetColor",
      "onFindChildToSetSkinTex",
    ]);
    // The lines that do not follow from the method's name. A new method with its own wording needs
    // an entry here.
    const LINES: Record<string, string> = {
      onSetSXYZ: "[Error] SetS",
      onAddSXZ: "[Error] SetS",
      onFindChildToSetSkinAlpha: "FindChildToSetSkinAlpha error",
    };
    // Quiet methods expect no line. Otherwise an entry in LINES wins, and failing that the name
    // without "on" is used: onSetRX gives "[Error] SetRX".
    const expectedLines = (op: string): string[] =>
      QUIET.has(op) ? [] : [LINES[op] ?? `[Error] ${op.slice("on".length)}`];

    it.each(OPS)("%s does not throw, writes its line at most, and answers nothing", (op) => {
      g.pf.log.clear();
      const sp = new Sp();
      // Taken from the prototype and applied to the empty handle, so that this is set as in a
      // normal call.
      const fn = proto[op] as (...a: unknown[]) => unknown;
      let result: unknown;
      expect(() => (result = fn.apply(sp, ARGS[op] ?? [1, 2, 3]))).not.toThrow();
      expect(g.pf.log.texts("error")).toEqual(expectedLines(op));
      // No operation may fill the handle as a side effect.
      expect(sp.sp3D).toBeNull();
      // onAddNode hands back the node it was given, still without a parent. For the others,
      // nothing means 0, a zero vector, undefined, null or an empty string; onGetTargetId may also
      // answer -1. A method that returned false would fail here.
      if (op === "onAddNode") expect([result, added.parent]).toEqual([added, null]);
      else if (typeof result === "number") expect(result === 0 || (op === "onGetTargetId" && result === -1)).toBe(true);
      else if (typeof result === "object" && result !== null) expect(result).toEqual({ x: 0, y: 0, z: 0 });
      else expect([undefined, null, ""]).toContain(result);
    });
  });

  it("stays silent on an empty handle for removal, world z and colour", () => {
    g.pf.log.clear();
    const sp = new Sp();
    sp.onRemoveSelf();
    sp.onAddWorldPZ(1);
    sp.onMeshSetColor({ r: 1, g: 0, b: 0, a: 1 });
    // Looks at the whole log, not just the errors, so a warning or a plain message would fail too.
    expect(g.pf.log.lines).toEqual([]);
  });

  it("colours only its own copy of a shared material", () => {
    const a = new Sp();
    const b = new Sp();
    // Both handles are clones of one prefab and start with the same material, so colouring a must
    // first give it a material of its own.
    a.onCreate("h52/Sand.lh", null);
    b.onCreate("h52/Sand.lh", null);
    const before = b.sp3D!.getComponent(MeshRenderer)!.material(0)!.color;
    a.onMeshSetColor({ r: 1, g: 0, b: 0, a: 1 });
    const ca = a.sp3D!.getComponent(MeshRenderer)!.material(0)!.color;
    expect([ca.r, ca.g, ca.b]).toEqual([1, 0, 0]);
    expect(b.sp3D!.getComponent(MeshRenderer)!.material(0)!.color).toEqual(before);
  });
});

describe("CtlSp", () => {
  it("hangs the four groups under the scene in order and puts Col_Ray at its place; its toggle follows", () => {
    const scene = CtlSp.Inst.onGetScene()!;
    const names = scene.children.map((c) => c.name);
    const groups = ["sp3DBuild", "sp3DPath", "sp3DFly", "sp3DParPath"].map((n) => names.indexOf(n));
    // indexOf gives -1 for a missing group, which the first condition catches. After that each
    // index must exceed the one before; other children may stand in between.
    expect(groups.every((i, k) => i >= 0 && (k === 0 || i > groups[k - 1]!))).toBe(true);
    // Switched off and then on again, so both directions are seen and the shared scene is left
    // with the ray active.
    CtlSp.Inst.onSetRayActive(false);
    expect(CtlSp.Inst.colRay!.active).toBe(false);
    CtlSp.Inst.onSetRayActive(true);
    expect(CtlSp.Inst.colRay!.active).toBe(true);
  });

  it("before the scene exists the ray toggle does nothing and an unknown scene path makes nothing", () => {
    // A new instance instead of the shared Inst, whose scene already exists after the boot.
    const fresh = new CtlSp();
    expect(() => fresh.onSetRayActive(true)).not.toThrow();
    expect(fresh.onCreateBg("")).toBeNull();
    expect(fresh.onCreateBg("h5Scene/none.ls")).toBeNull();
    // The two failed attempts above must not leave a scene behind either.
    expect(fresh.onGetScene()).toBeNull();
  });

  it("names a particle after its path under the particle group and empties the group on request", () => {
    const sp = CtlSp.Inst.onCreateParticle("h53/coin.lh");
    expect(sp.onGetName()).toBe("h53/coin.lh");
    expect(sp.sp3D!.parent).toBe(CtlSp.Inst.onGetPartPath());
    CtlSp.Inst.onDelPartMesh();
    expect(CtlSp.Inst.onGetPartPath().numChildren).toBe(0);
    // The handle still points at its node after the group is emptied, but the node is destroyed,
    // not merely detached.
    expect(sp.sp3D!.destroyed).toBe(true);
  });
});
