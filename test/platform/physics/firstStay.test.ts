// Alone in its file on purpose: until a component with a stay handler joins a node, the steps do not look
// for stays at all, and that holds for the whole module, so no other test may have made one before.
import { beforeAll, describe, expect, it } from "vitest";
import { Component } from "../../../src/platform/scene/Component";
import type { Node3D } from "../../../src/platform/scene/Node3D";
import { initPhysics } from "../../../src/platform/physics/init";
import { CompoundShape, RigidBody } from "../../../src/platform/physics/RigidBody";
import { CollisionGroup } from "../../../src/platform/physics/groups";
import { Harness } from "../scene/harness";

beforeAll(() => initPhysics());

describe("the first stay listener of a run", () => {
  it("hears the stays of overlaps that began before any listener existed, from the step after it joins", () => {
    const lines: string[] = [];
    class Ear extends Component {
      override onTriggerEnter(o: Node3D): void {
        lines.push(`${this.owner.name}:enter ${o.name}`);
      }
      override onTriggerStay(o: Node3D): void {
        lines.push(`${this.owner.name}:stay ${o.name}`);
      }
    }
    class Deaf extends Component {
      override onTriggerEnter(o: Node3D): void {
        lines.push(`${this.owner.name}:enter ${o.name}`);
      }
    }
    const h = new Harness();
    const block = h.block("Glass_ID_5", [0, 0, 0]);
    const drill = h.node("drill", [0, 0, 0]);
    const rb = drill.addComponent(RigidBody);
    rb.group = CollisionGroup.PlayerDrill;
    rb.kinematic = true;
    rb.trigger = true;
    const shape = new CompoundShape();
    shape.addBox({ x: 0.5, y: 0.5, z: 1 });
    rb.shape = shape;
    drill.addComponent(Deaf);
    h.step(3);
    expect(lines).toEqual(["drill:enter Glass_ID_5"]);
    block.addComponent(Ear);
    h.step(2);
    expect(lines).toEqual(["drill:enter Glass_ID_5", "Glass_ID_5:stay drill", "Glass_ID_5:stay drill"]);
  });
});
