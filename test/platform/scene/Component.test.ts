/*
 * Pins down when a component's hooks run: waking, starting, updates, late updates, trigger
 * callbacks and destruction. recorder() builds a component class that writes its hooks into a
 * journal owned by the test, and the tests compare that journal with the expected sequence after
 * stepping a Harness by whole frames. The cases vary what surrounds the component, such as an
 * inactive parent, a second scene, a node destroyed in mid-frame or an overlapping body.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Component } from "../../../src/platform/scene/Component";
import { Node3D } from "../../../src/platform/scene/Node3D";
import { Scene3D } from "../../../src/platform/scene/Scene3D";
import { initPhysics } from "../../../src/platform/physics/init";
import { RigidBody, CompoundShape } from "../../../src/platform/physics/RigidBody";
import { CollisionGroup } from "../../../src/platform/physics/groups";
import { Harness } from "./harness";

/** Records every hook into a shared journal as "name:hook". */
function recorder(journal: string[]) {
  // A fresh class for each call, closed over one journal, so tests do not see each other's
  // entries.
  return class Rec extends Component {
    tag = "";
    override onAwake(): void {
      // Kept from here on, so later entries carry the name the owner had when the component woke.
      this.tag = this.owner.name;
      journal.push(`${this.tag}:awake`);
    }
    override onStart(): void {
      journal.push(`${this.tag}:start`);
    }
    override onUpdate(): void {
      journal.push(`${this.tag}:update`);
    }
    override onLateUpdate(): void {
      journal.push(`${this.tag}:late`);
    }
    override onDestroy(): void {
      journal.push(`${this.tag}:destroy`);
    }
    override onTriggerEnter(other: Node3D): void {
      journal.push(`${this.tag}:enter ${other.name}`);
    }
  };
}

// The result is handed back to beforeAll, which waits for a promise, so physics is set up before
// the first test runs.
beforeAll(() => initPhysics());

describe("component lifecycle", () => {
  it("wakes inside addComponent on an active node, then starts on the next frame before its first update", () => {
    const journal: string[] = [];
    const Rec = recorder(journal);
    const h = new Harness();
    const n = h.node("n");
    const c = n.addComponent(Rec);
    expect(journal).toEqual(["n:awake"]);
    expect(c.tag).toBe("n");
    h.step(2);
    expect(journal).toEqual(["n:awake", "n:start", "n:update", "n:late", "n:update", "n:late"]);
  });

  it("defers wake on an inactive node to its first activation and does not update while inactive", () => {
    const journal: string[] = [];
    const Rec = recorder(journal);
    const h = new Harness();
    const parent = h.node("p");
    parent.active = false;
    const n = h.node("n", [0, 0, 0], parent);
    n.addComponent(Rec);
    h.step(3);
    // Not even a wake: n's own flag is on, but its parent is off.
    expect(journal).toEqual([]);
    parent.active = true;
    expect(journal).toEqual(["n:awake"]);
    h.step(1);
    n.active = false;
    h.step(2);
    // With n itself off, switching the parent must bring neither a second wake nor further
    // updates, so the journal below holds one frame's hooks.
    parent.active = false;
    parent.active = true;
    expect(journal).toEqual(["n:awake", "n:start", "n:update", "n:late"]);
  });

  it("runs in every scene on stage and nowhere else", () => {
    const journal: string[] = [];
    const Rec = recorder(journal);
    const h = new Harness();
    const preview = new Scene3D("d3Try");
    const offStage = new Scene3D("off");
    h.stage.add(preview);
    preview.root.addChild(Node3D.create("inPreview")).addComponent(Rec);
    offStage.root.addChild(Node3D.create("offStage")).addComponent(Rec);
    Node3D.create("loose").addComponent(Rec);
    h.step(1);
    // Wakes are filtered out because the claim here is about frame hooks; whether an off-stage
    // component wakes is left open.
    expect(journal.filter((l) => !l.endsWith("awake"))).toEqual(["inPreview:start", "inPreview:update", "inPreview:late"]);
  });

  it("keeps running, without a second wake or start, after its node moves to another scene", () => {
    const journal: string[] = [];
    const Rec = recorder(journal);
    const h = new Harness();
    const preview = new Scene3D("d3Try");
    h.stage.add(preview);
    const part = preview.root.addChild(Node3D.create("part"));
    part.addComponent(Rec);
    h.step(1);
    // Goes straight from one scene to the other, with no removeSelf() in between.
    h.scene.root.addChild(part);
    h.step(1);
    expect(journal).toEqual(["part:awake", "part:start", "part:update", "part:late", "part:update", "part:late"]);
  });

  it("a component added during a frame starts on the next one", () => {
    const journal: string[] = [];
    const Rec = recorder(journal);
    class Spawner extends Component {
      override onUpdate(): void {
        // The name check limits this to one child. Without it each frame would add another and the
        // journal would keep growing.
        if (!this.owner.getChildByName("kid")) this.owner.addChild(Node3D.create("kid")).addComponent(Rec);
      }
    }
    const h = new Harness();
    h.node("s").addComponent(Spawner);
    h.step(1);
    // The kid wakes inside the running frame, but its start waits for the next one.
    expect(journal).toEqual(["kid:awake"]);
    h.step(1);
    expect(journal).toEqual(["kid:awake", "kid:start", "kid:update", "kid:late"]);
  });

  it("a node destroyed by another component's update gets no more calls that frame", () => {
    const journal: string[] = [];
    const Rec = recorder(journal);
    const h = new Harness();
    class Killer extends Component {
      override onUpdate(): void {
        // victim is declared further down. That works because this body first runs in h.step(),
        // after the declaration.
        victim.destroy();
      }
    }
    h.node("killer").addComponent(Killer);
    const victim = h.node("victim");
    victim.addComponent(Rec);
    h.step(1);
    // The start is there because victim starts before killer's update runs, although killer comes
    // first in the tree. The update and late update of that frame are then dropped.
    expect(journal).toEqual(["victim:awake", "victim:start", "victim:destroy"]);
  });

  it("removeComponent runs onDestroy once and detaches; a component that never woke gets no onDestroy", () => {
    const journal: string[] = [];
    const Rec = recorder(journal);
    const h = new Harness();
    const n = h.node("n");
    const c = n.addComponent(Rec);
    n.removeComponent(c);
    // The second call finds the component already gone and must not run onDestroy again.
    n.removeComponent(c);
    expect(c.destroyed).toBe(true);
    expect(n.getComponent(Rec)).toBeNull();
    const sleeping = h.node("s");
    sleeping.active = false;
    // Added under an inactive node, so it never woke, and destroying it adds nothing to the
    // journal.
    sleeping.addComponent(Rec).destroy();
    expect(journal).toEqual(["n:awake", "n:destroy"]);
  });

  it("late updates come after the frame's physics callbacks and updates", () => {
    const journal: string[] = [];
    const Rec = recorder(journal);
    const h = new Harness();
    // Block and drill share one position, so they overlap from the first physics step on.
    h.block("block", [0, 0, 0]);
    const drill = h.node("drill", [0, 0, 0]);
    const rb = drill.addComponent(RigidBody);
    rb.group = CollisionGroup.PlayerDrill;
    rb.kinematic = true;
    rb.trigger = true;
    const shape = new CompoundShape();
    shape.addBox({ x: 1, y: 1, z: 1 });
    rb.shape = shape;
    drill.addComponent(Rec);
    h.step(1);
    // A trigger callback can reach a component that has woken but not yet started, because physics
    // runs before the frame's starts. Code in onTriggerEnter cannot count on onStart having run.
    expect(journal).toEqual(["drill:awake", "drill:enter block", "drill:start", "drill:update", "drill:late"]);
  });

  it("getComponent finds platform components by class, and getOrAddComponent adds only when missing", () => {
    const n = Node3D.create("n");
    expect(n.getComponent(RigidBody)).toBeNull();
    const rb = n.getOrAddComponent(RigidBody);
    expect(n.getOrAddComponent(RigidBody)).toBe(rb);
    // A lookup by base class also finds subclasses: asking for Component returns the body.
    expect(n.getComponent(Component)).toBe(rb);
    expect(n.getComponents(RigidBody)).toEqual([rb]);
  });
});
