/*
 * These tests run the physics layer on small scenes and check what its users see: trigger and
 * collision callbacks, body motion, locks, ray hits and the following of node transforms. A test
 * builds a Harness, adds blocks, rigs and drills with the helpers below, steps it, and reads node
 * poses or a journal of callbacks. Changes made between steps go through nodes or body components,
 * not through the engine's own bodies, so the tests cover the syncing in both directions.
 * Positions follow from half sizes: a unit rig on a unit block at 0 rests with its centre at 1.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Component } from "../../../src/platform/scene/Component";
import { Node3D } from "../../../src/platform/scene/Node3D";
import { Scene3D } from "../../../src/platform/scene/Scene3D";
import { initPhysics } from "../../../src/platform/physics/init";
import { BoxCollider, CompoundShape, RigidBody } from "../../../src/platform/physics/RigidBody";
import { COLLISION_MATRIX, CollisionGroup } from "../../../src/platform/physics/groups";
import { FIXED_INSET } from "../../../src/platform/physics/PhysicsWorld";
import { Harness } from "../scene/harness";

// The result is returned so that vitest waits for it, if it is a promise, before a test builds a
// world.
beforeAll(() => initPhysics());

/** Writes "node:event other" lines for trigger and collision callbacks. */
function journalOf(journal: string[]) {
  // The class closes over the given list, so each test reads its own journal, and `this.owner`
  // names the side that heard the callback. Stays are left out; tests that need them define their
  // own listener.
  return class Ear extends Component {
    override onTriggerEnter(o: Node3D): void {
      journal.push(`${this.owner.name}:enter ${o.name}`);
    }
    override onTriggerExit(o: Node3D): void {
      journal.push(`${this.owner.name}:exit ${o.name}`);
    }
    override onCollisionEnter(o: Node3D): void {
      journal.push(`${this.owner.name}:hit ${o.name}`);
    }
  };
}

/**
 * Builds one compound shape from boxes given by full size; a box without `at` sits at the body's
 * origin.
 */
function boxes(...list: { size: [number, number, number]; at?: [number, number, number] }[]): CompoundShape {
  const s = new CompoundShape();
  for (const b of list) {
    const [x, y, z] = b.size;
    const [ox, oy, oz] = b.at ?? [0, 0, 0];
    s.addBox({ x, y, z }, { x: ox, y: oy, z: oz });
  }
  return s;
}

/** A dynamic rig body of one unit box. */
function rig(h: Harness, name: string, p: [number, number, number], gravity = 20): { node: Node3D; rb: RigidBody } {
  const node = h.node(name, p);
  const rb = node.addComponent(RigidBody);
  rb.group = CollisionGroup.PlayerRig;
  rb.mass = 1000;
  // World gravity is one unit per second squared downwards, so the scale reads directly as the
  // acceleration: with 20, a body at rest gains 20 / 60 of speed in a step.
  rb.gravityScale = gravity;
  rb.planar = true;
  rb.shape = boxes({ size: [1, 1, 1] });
  return { node, rb };
}

/** A kinematic trigger body on a node (a drill head). */
function drill(h: Harness, name: string, p: [number, number, number], parent?: Node3D, group: number = CollisionGroup.PlayerDrill) {
  const node = h.node(name, p, parent);
  const rb = node.addComponent(RigidBody);
  rb.group = group;
  // Being kinematic, the body goes where its node goes, including under a falling parent; being a
  // trigger, it reports overlaps without holding anything up.
  rb.kinematic = true;
  rb.trigger = true;
  // Two boxes side by side: both overlap what the drill touches.
  rb.shape = boxes({ size: [0.4, 0.5, 1], at: [-0.25, 0, 0] }, { size: [0.4, 0.5, 1], at: [0.25, 0, 0] });
  return { node, rb };
}

const y = (n: Node3D) => n.position.y;

/** The engine's handle of a body component's first collider. */
const colliderOf = (c: RigidBody | BoxCollider | null) =>
  (c as unknown as { body: { _recs: { collider: { handle: number } }[] } }).body._recs[0]!.collider.handle;

describe("trigger callbacks", () => {
  it("a drill trigger under a falling rig enters a fixed block once per node pair and exits once on leaving", () => {
    const journal: string[] = [];
    const Ear = journalOf(journal);
    const h = new Harness();
    const block = h.block("Ground_1_ID_0", [0, 0, 0], { size: [4, 1, 1] });
    block.addComponent(Ear);
    const r = rig(h, "rig", [0, 4, 0]);
    // The drill hangs one unit below the rig's centre, so with the rig at rest at 1 it sits in the
    // middle of the block at 0.
    const d = drill(h, "drill", [0, -1, 0], r.node);
    d.node.addComponent(Ear);
    h.step(90);
    expect(y(r.node)).toBeCloseTo(1, 1);
    // Both of the drill's boxes overlap the block, yet each side hears one enter: the callbacks go
    // by pair of nodes, not by pair of colliders.
    expect(journal.filter((l) => l.includes("enter"))).toEqual(["drill:enter Ground_1_ID_0", "Ground_1_ID_0:enter drill"]);
    // The body is made kinematic first, so that it stays at the height given next instead of
    // falling back into the block within the three steps.
    r.rb.kinematic = true;
    r.node.setLocalPosition(0, 6, 0);
    h.step(3);
    expect(journal.filter((l) => l.includes("exit"))).toEqual(["drill:exit Ground_1_ID_0", "Ground_1_ID_0:exit drill"]);
  });

  it("two kinematic triggers notice each other; the other is the node that owns the body", () => {
    const journal: string[] = [];
    const Ear = journalOf(journal);
    const h = new Harness();
    const mine = drill(h, "Drill_lvl_1", [0, 0, 0]);
    const holder = h.node("AI_Player", [5, 0, 0]);
    const theirs = drill(h, "Drill_lvl_3", [0, 0, 0], holder, CollisionGroup.RivalDrill);
    mine.node.addComponent(Ear);
    theirs.node.addComponent(Ear);
    h.step(2);
    expect(journal).toEqual([]);
    // The holder carries their drill from 5 to 0.3, where the boxes overlap mine. The journal must
    // still name the drill node, which has the body, and not the holder that was moved.
    holder.setLocalPosition(0.3, 0, 0);
    h.step(3);
    expect(journal).toEqual(["Drill_lvl_1:enter Drill_lvl_3", "Drill_lvl_3:enter Drill_lvl_1"]);
  });

  it("a body that stops being a trigger ends its overlaps, and starts them again when it is one again", () => {
    const journal: string[] = [];
    const Ear = journalOf(journal);
    const h = new Harness();
    h.block("Sand_ID_1", [0, 0, 0]);
    const d = drill(h, "drill", [0, 0, 0]);
    d.node.addComponent(Ear);
    h.step(2);
    d.rb.trigger = false;
    h.step(2);
    d.rb.trigger = true;
    h.step(2);
    // Collision lines are filtered out here because the solid phase in the middle adds them; they
    // are checked on their own below.
    expect(journal.filter((l) => !l.includes(":hit"))).toEqual([
      "drill:enter Sand_ID_1",
      "drill:exit Sand_ID_1",
      "drill:enter Sand_ID_1",
    ]);
    // While solid, the drill touched the block as a collision.
    expect(journal).toContain("drill:hit Sand_ID_1");
  });

  it.each([
    ["made inactive", (n: Node3D) => (n.active = false)],
    ["taken off its parent", (n: Node3D) => n.removeSelf()],
    ["destroyed", (n: Node3D) => n.destroy()],
  ])("a block %s ends the overlap without an exit callback", (_how, takeOut) => {
    const journal: string[] = [];
    const Ear = journalOf(journal);
    const h = new Harness();
    const block = h.block("Stone_1_ID_2", [0, 0, 0]);
    const d = drill(h, "drill", [0, 0, 0]);
    d.node.addComponent(Ear);
    h.step(2);
    // The block goes while the overlap is running. The further steps would bring an exit if one
    // were merely late.
    takeOut(block);
    h.step(3);
    expect(journal).toEqual(["drill:enter Stone_1_ID_2"]);
  });

  it("an inactive block that comes back is entered again", () => {
    const journal: string[] = [];
    const Ear = journalOf(journal);
    const h = new Harness();
    const block = h.block("Lava_ID_3", [0, 0, 0]);
    const d = drill(h, "drill", [0, 0, 0]);
    d.node.addComponent(Ear);
    h.step(2);
    block.active = false;
    // A step runs while the block is off, which ends the overlap silently. Switching it off and on
    // with no step between continues the overlap instead, as the table of overlap stories shows.
    h.step(2);
    block.active = true;
    h.step(2);
    expect(journal).toEqual(["drill:enter Lava_ID_3", "drill:enter Lava_ID_3"]);
  });

  it("two drills over the same two blocks: each drill-block pair enters on its own", () => {
    const journal: string[] = [];
    const Ear = journalOf(journal);
    const h = new Harness();
    // Made one after the other: the pairs' node numbers add up alike across the two drills.
    h.block("Sand_ID_1", [0, 0, 0], { size: [2, 1, 1] });
    h.block("Sand_ID_2", [0, 0.6, 0], { size: [2, 1, 1] });
    const one = drill(h, "Drill_lvl_1", [0, 0.3, 0]);
    const two = drill(h, "Drill_lvl_2", [0.2, 0.3, 0]);
    one.node.addComponent(Ear);
    two.node.addComponent(Ear);
    h.step(3);
    // Sorting takes the order of the callbacks out of this test. The two drills overlap each other
    // as well, but being of the same group they add no lines.
    expect(journal.sort()).toEqual([
      "Drill_lvl_1:enter Sand_ID_1",
      "Drill_lvl_1:enter Sand_ID_2",
      "Drill_lvl_2:enter Sand_ID_1",
      "Drill_lvl_2:enter Sand_ID_2",
    ]);
  });

  // Three steps, then the block's or the drill's components change while the overlap stays, then three more.
  it.each<[string, "block" | "drill", "start" | "add" | "swapOut" | "swapIn", number]>([
    ["the block, from the start", "block", "start", 5],
    ["the block, once the overlap has begun", "block", "add", 3],
    ["the drill, once the overlap has begun", "drill", "add", 3],
    // As many components as before, one of them another: the listener goes, a deaf one takes its place.
    ["the block, until it is swapped for one that does not listen", "block", "swapOut", 2],
    ["the drill, from when a deaf component is swapped for it", "drill", "swapIn", 3],
  ])("stays are heard by a listener on %s", (_when, side, how, heard) => {
    const stays: string[] = [];
    class StayEar extends Component {
      override onTriggerStay(o: Node3D): void {
        stays.push(`${this.owner.name}:stay ${o.name}`);
      }
    }
    class Deaf extends Component {}
    const h = new Harness();
    const block = h.block("Glass_ID_5", [0, 0, 0]);
    const { node: drillNode } = drill(h, "drill", [0, 0, 0]);
    const host = side === "block" ? block : drillNode;
    // For "add" nothing is attached yet, so `first` stays null; the removal below runs just in the
    // two swap cases, where it is set.
    const first = how === "start" || how === "swapOut" ? host.addComponent(StayEar) : how === "swapIn" ? host.addComponent(Deaf) : null;
    h.step(3);
    if (how === "add") host.addComponent(StayEar);
    // A swap leaves the number of components as it was, so a cached answer to "does this node
    // listen" that was checked by count alone would go stale. Swapped out, the listener hears
    // steps 2 and 3; swapped in, it hears 4, 5 and 6.
    if (how === "swapOut" || how === "swapIn") {
      host.removeComponent(first!);
      host.addComponent(how === "swapOut" ? Deaf : StayEar);
    }
    h.step(3);
    // The first step enters; every later step stays.
    const line = side === "block" ? "Glass_ID_5:stay drill" : "drill:stay Glass_ID_5";
    expect(stays).toEqual(Array(heard).fill(line));
  });

  /** A rig with one drill trigger above a column of four blocks and a floor; blocks break after 5 stays. */
  function digColumn(frames: number) {
    const h = new Harness();
    const entered: string[] = [];
    const broken: string[] = [];
    class Digger extends Component {
      hits = new Map<Node3D, number>();
      override onTriggerEnter(o: Node3D): void {
        entered.push(o.name);
        this.hits.set(o, 0);
      }
      override onTriggerStay(o: Node3D): void {
        const n = (this.hits.get(o) ?? 0) + 1;
        this.hits.set(o, n);
        // The name test leaves the wall unbreakable, so the dig ends there however many stays it
        // collects.
        if (n >= 5 && o.name.includes("Ground")) {
          // Where the rig stands when the block gives way: on top of that block.
          broken.push(`${o.name} at ${Math.round(this.owner.parent!.position.y * 10) / 10 || 0}`);
          // The block is removed from inside its own stay callback. No exit follows, and the rig
          // starts to sink because nothing carries it any more.
          o.removeSelf();
        }
      }
    }
    const column = h.node("sp3DPath");
    for (let i = 0; i < 4; i++) h.block(`Ground_1_ID_${i}`, [0, -i, 0], {}, column);
    h.block("Wall", [0, -10, 0], { size: [5, 1, 1] });
    const r = rig(h, "rig", [0, 3, 0], 30);
    // With a half height of 0.25 the drill reaches 0.85 below the rig's centre, which is 0.35 into
    // the block the rig stands on. It cannot touch the next block, a whole unit further down.
    const d = h.node("Drill_lvl_1_ID_1", [0, -0.6, 0], r.node);
    const drb = d.addComponent(RigidBody);
    drb.group = CollisionGroup.PlayerDrill;
    drb.kinematic = true;
    drb.trigger = true;
    drb.shape = boxes({ size: [0.8, 0.5, 1] });
    d.addComponent(Digger);
    const path: number[] = [];
    // The harness is stepped singly so that the path holds the rig's height after each step, not
    // just at the end.
    for (let i = 0; i < frames; i++) {
      h.step(1);
      path.push(y(r.node));
    }
    return { entered, broken, path };
  }

  it("a rig digs down a column: it rests on each block until its drill has worn it out, then sinks to the next", () => {
    const { entered, broken, path } = digColumn(300);
    const names = [0, 1, 2, 3].map((i) => `Ground_1_ID_${i}`);
    // The tops of the four blocks are one unit apart, so the rig stands at 1, 0, -1 and -2 as they
    // give way.
    expect(broken).toEqual(names.map((n, i) => `${n} at ${1 - i}`));
    expect(entered).toEqual([...names, "Wall"]);
    // The wall's top is at -9.5, and half a rig above that is -9.
    expect(path.at(-1)).toBeCloseTo(-9, 1);
  });

  it("runs the same way every time", () => {
    // The comparison takes in the whole path, and equal means equal to the last digit, so any
    // dependence on real time or on state left over from an earlier world would show.
    expect(digColumn(200)).toEqual(digColumn(200));
  });

  /**
   * A drill trigger over block A (at 0) with block B at 3; `acts` run before the steps they are keyed by
   * (the first step is 1). The drill writes "step event other" for each of its trigger callbacks.
   */
  function overlapStory(acts: Record<number, (s: { h: Harness; drill: Node3D; rb: RigidBody; a: Node3D; b: Node3D }) => void>,
    steps: number, drillAt: [number, number, number] = [0, 0, 0]): string[] {
    const h = new Harness();
    const lines: string[] = [];
    // Shared by the listener and the loop below: the callbacks stamp their lines with the step
    // that is running.
    let now = 0;
    class Ear extends Component {
      override onTriggerEnter(o: Node3D): void {
        lines.push(`${now} enter ${o.name}`);
      }
      override onTriggerStay(o: Node3D): void {
        lines.push(`${now} stay ${o.name}`);
      }
      override onTriggerExit(o: Node3D): void {
        lines.push(`${now} exit ${o.name}`);
      }
    }
    const a = h.block("A", [0, 0, 0]);
    const b = h.block("B", [3, 0, 0]);
    const d = drill(h, "drill", drillAt);
    d.node.addComponent(Ear);
    const s = { h, drill: d.node, rb: d.rb, a, b };
    for (now = 1; now <= steps; now++) {
      // The act comes before the step of the same number, so "3 exit" means that a change made
      // just ahead of step 3 was noticed at once.
      acts[now]?.(s);
      h.step(1);
    }
    return lines;
  }

  // Carries the listener's class from one act to a later one in the last story. The class is made
  // inside overlapStory, so the table has no other name for it.
  let earKind: (new () => Component) | null = null;
  // A row gives the story's name, the acts by step number, how many steps to run, where the drill
  // starts and the exact lines expected. A step in which nothing is heard leaves no line, so
  // silence is checked too.
  it.each<[string, Parameters<typeof overlapStory>[0], number, [number, number, number], string[]]>([
    ["starts inside a block", {}, 3, [0, 0, 0], ["1 enter A", "2 stay A", "3 stay A"]],
    ["a block is made inside it", { 2: ({ h }) => void h.block("C", [-3, 0, 0]) }, 3, [-3, 0, 0],
      ["2 enter C", "3 stay C"]],
    ["a block is switched on inside it", { 1: ({ a }) => (a.active = false), 3: ({ a }) => (a.active = true) }, 4, [0, 0, 0],
      ["3 enter A", "4 stay A"]],
    ["the block it is in is removed", { 3: ({ a }) => a.removeSelf() }, 4, [0, 0, 0], ["1 enter A", "2 stay A"]],
    ["the block it is in is switched off and on again between two steps", { 2: ({ a }) => {
      // No step sees the block switched off, so the overlap counts as unbroken: step 2 brings a
      // stay, neither an exit nor a second enter.
      a.active = false;
      a.active = true;
    } }, 3, [0, 0, 0], ["1 enter A", "2 stay A", "3 stay A"]],
    ["a block is made inside it and destroyed before the next step", { 2: ({ h }) => h.block("C", [-3, 0, 0]).destroy() }, 3,
      [-3, 0, 0], []],
    ["it is moved through a block in one step", { 2: ({ drill }) => drill.setLocalPosition(1.5, 0, 0) }, 3, [-1.5, 0, 0], []],
    // A kinematic body reaches the pose its node was given in the step after: the overlap is found a step later.
    ["it is moved out of its block to far away in one step", { 3: ({ drill }) => drill.setLocalPosition(-40, 0, 0) }, 5,
      [0, 0, 0], ["1 enter A", "2 stay A", "3 stay A", "4 exit A"]],
    ["it is moved from far away into a block in one step", { 2: ({ drill }) => drill.setLocalPosition(0, 0, 0) }, 4,
      [-40, 0, 0], ["3 enter A", "4 stay A"]],
    ["it is moved from one block into the next in one step", { 3: ({ drill }) => drill.setLocalPosition(3, 0, 0) }, 5,
      [0, 0, 0], ["1 enter A", "2 stay A", "3 stay A", "4 enter B", "4 exit A", "5 stay B"]],
    // Only the top of its parents moves: the move must reach it through a parent that stays as it was.
    ["it is carried into the next block by its parent's parent", {
      // The new parents stand at the origin, so the drill keeps its place and its stay. The move
      // of the topmost node before step 4 shows as an exit and an enter in step 5.
      2: ({ h, drill }) => void h.node("holder", [0, 0, 0], h.node("top")).addChild(drill),
      4: ({ h }) => h.scene.root.getChildByName("top")!.setLocalPosition(3, 0, 0),
    }, 6, [0, 0, 0], ["1 enter A", "2 stay A", "3 stay A", "4 stay A", "5 enter B", "5 exit A", "6 stay B"]],
    // Just above block B: only turned a quarter about the view axis does its lower box reach into the block.
    ["it slides along above a block, turns down into it and back", {
      // At height 0.9 the boxes reach down to 0.65, clear of the block's top at 0.5, so the slide
      // by itself must bring no callback.
      2: ({ drill }) => drill.setLocalPosition(2.9, 0.9, 0),
      // Turned by 90 degrees, the box that was 0.25 to one side hangs 0.25 below the centre with a
      // half height of 0.2. It reaches down to 0.45 and dips into the block.
      3: ({ drill }) => (drill.localEuler = { x: 0, y: 0, z: 90 }),
      5: ({ drill }) => (drill.localEuler = { x: 0, y: 0, z: 0 }),
    }, 6, [2.8, 0.9, 0], ["4 enter B", "5 stay B", "6 exit B"]],
    ["it is turned down into a block by a parent that carried it there", {
      2: ({ h, drill }) => {
        h.node("holder", [2.8, 0.9, 0]).addChild(drill);
        // The local position survives a change of parent, so the drill's -40 has to be cleared for
        // it to sit at the holder.
        drill.setLocalPosition(0, 0, 0);
      },
      3: ({ h }) => h.scene.root.getChildByName("holder")!.setLocalPosition(2.9, 0.9, 0),
      4: ({ h }) => (h.scene.root.getChildByName("holder")!.localEuler = { x: 0, y: 0, z: 90 }),
    }, 6, [-40, 0, 0], ["5 enter B", "6 stay B"]],
    ["it grows into a block it slid up to", {
      2: ({ drill }) => drill.setLocalPosition(2.9, 1.1, 0),
      // Three times the height makes the half height 0.75, so the drill reaches from 1.1 down to
      // 0.35, below the block's top. Unlike a move, the new size already counts in the step that
      // follows it.
      3: ({ drill }) => drill.obj.scale.set(1, 3, 1),
    }, 5, [2.8, 1.1, 0], ["3 enter B", "4 stay B", "5 stay B"]],
    ["its shape is emptied, then filled again", {
      2: ({ rb }) => rb.shape!.clear(),
      // Emptying the shape ended the overlap without an exit, so the new box starts a fresh one
      // and enters A again, in this very step.
      4: ({ rb }) => rb.shape!.addBox({ x: 0.5, y: 0.5, z: 1 }),
    }, 5, [0, 0, 0], ["1 enter A", "4 enter A", "5 stay A"]],
    ["it is switched off and on again between two steps", { 2: ({ drill }) => {
      drill.active = false;
      drill.active = true;
    } }, 3, [0, 0, 0], ["1 enter A", "2 stay A", "3 stay A"]],
    ["it is hung under a parent that stands over the next block", { 2: ({ h, drill }) => h.node("holder", [3, 0, 0]).addChild(drill) },
      4, [0, 0, 0], ["1 enter A", "2 stay A", "3 enter B", "3 exit A", "4 stay B"]],
    ["its block turns into one it does not meet", { 3: ({ a }) => a.getComponent(BoxCollider)!._setData({
      size: { x: 1, y: 1, z: 1 }, center: { x: 0, y: 0, z: 0 }, group: CollisionGroup.RayOnly, trigger: false,
      friction: 0.5, restitution: 0,
    }) }, 4, [0, 0, 0], ["1 enter A", "2 stay A", "3 exit A"]],
    ["it moves to a group that meets nothing", { 3: ({ rb }) => (rb.group = CollisionGroup.RayOnly) }, 4, [0, 0, 0],
      ["1 enter A", "2 stay A", "3 exit A"]],
    ["its block is carried away by the block's parent", { 3: ({ h, a }) => h.node("away", [0, 40, 0]).addChild(a) }, 4,
      [0, 0, 0], ["1 enter A", "2 stay A", "3 exit A"]],
    ["it stops being a trigger and is one again before the next step", { 2: ({ rb }) => {
      // As with switching off and on, a trigger flag that is back before the next step leaves the
      // overlap unbroken.
      rb.trigger = false;
      rb.trigger = true;
    } }, 3, [0, 0, 0], ["1 enter A", "2 stay A", "3 stay A"]],
    ["it is in two blocks, then one, then none, as they go", {
      // C spans 0.2 to 1.2 and the drill's right box 0.05 to 0.45, so the drill is in A and C
      // together. Taking A away must leave the stay with C untouched.
      1: ({ h }) => void h.block("C", [0.7, 0, 0]),
      3: ({ a }) => a.removeSelf(),
      5: ({ h }) => h.scene.root.getChildByName("C")!.removeSelf(),
    }, 6, [0, 0, 0], ["1 enter A", "1 enter C", "2 stay A", "2 stay C", "3 stay C", "4 stay C"]],
    // Whether a stay is heard is asked of the components the two nodes have at that step.
    ["its block gains a component and loses it again while it stays", {
      2: ({ a }) => void a.addComponent(Component),
      // The last component is the one added before step 2. The count returns to its old value
      // while the overlap goes on.
      4: ({ a }) => a.removeComponent(a.components.at(-1)!),
    }, 5, [0, 0, 0], ["1 enter A", "2 stay A", "3 stay A", "4 stay A", "5 stay A"]],
    ["its listener is taken off while it stays and put back two steps later", {
      2: ({ drill }) => {
        const ear = drill.components.at(-1)!;
        drill.removeComponent(ear);
        // A plain component takes the listener's place, so the number of components doesn't give
        // the change away.
        drill.addComponent(Component);
        earKind = ear.constructor as new () => Component;
      },
      // A new listener of the same class writes to the same lines. It hears stays and no enter,
      // because the overlap itself went on through the silent steps 2 and 3.
      4: ({ drill }) => void drill.addComponent(earKind!),
    }, 5, [0, 0, 0], ["1 enter A", "4 stay A", "5 stay A"]],
  ])("overlaps as the player meets them: %s", (_story, acts, steps, at, expected) => {
    expect(overlapStory(acts, steps, at)).toEqual(expected);
  });

  it("a callback that throws ends its step's callbacks: the next steps neither call the rest nor call them again", () => {
    const journal: string[] = [];
    const h = new Harness();
    h.block("A", [0, 0, 0]);
    h.block("B", [0.5, 0, 0]);
    let thrown = false;
    class Fussy extends Component {
      override onTriggerEnter(o: Node3D): void {
        journal.push(`${this.owner.name}:enter ${o.name}`);
        // It throws on the first call alone, so a repeated call later would be journaled and fail
        // the test.
        if (!thrown) {
          thrown = true;
          throw new Error("a faulty callback");
        }
      }
    }
    drill(h, "drill", [0, 0, 0]).node.addComponent(Fussy);
    // The physics is stepped directly here so that the error comes out to the test.
    expect(() => h.scene.physics.step()).toThrow("a faulty callback");
    h.step(3);
    // The drill overlaps B as well. B's enter was lost with the step that threw, and neither it
    // nor A's is made up for in the three steps that follow.
    expect(journal).toEqual(["drill:enter A"]);
  });

  it("callbacks may destroy nodes and add components to the other node", () => {
    const h = new Harness();
    class Marker extends Component {}
    class Breaker extends Component {
      override onTriggerEnter(o: Node3D): void {
        o.addComponent(Marker);
        // The node is destroyed while callbacks for the other blocks may still be waiting in the
        // same step, so the reporting must cope with bodies that vanish under it.
        o.destroy();
      }
    }
    // The blocks span -0.25 to 0.25, 0.05 to 0.55 and 0.35 to 0.85; the drill at 0.3 has boxes
    // from -0.15 to 0.25 and from 0.35 to 0.75, so it touches all three.
    const blocks = [0, 1, 2].map((i) => h.block(`Glass_ID_${i}`, [i * 0.3, 0, 0], { size: [0.5, 1, 1] }));
    const d = drill(h, "drill", [0.3, 0, 0]);
    d.node.addComponent(Breaker);
    h.step(3);
    expect(blocks.map((b) => b.destroyed)).toEqual([true, true, true]);
    // The ray passes through the middle of the drill's right box, where the third block also was.
    // Finding the drill shows that the world still answers after the removals.
    expect(h.scene.raycast({ origin: { x: 0.55, y: 0, z: -5 }, direction: { x: 0, y: 0, z: 1 } })?.node).toBe(d.node);
  });
});

describe("bodies", () => {
  it.each([
    ["made inactive", (n: Node3D) => (n.active = false)],
    ["taken off its parent", (n: Node3D) => n.removeSelf()],
    ["destroyed", (n: Node3D) => n.destroy()],
  ])("a resting rig falls when the block under it is %s", (_how, takeOut) => {
    const h = new Harness();
    const floor = h.block("Ground_2_ID_0", [0, 0, 0], { size: [3, 1, 1] });
    h.block("Wall", [0, -10, 0], { size: [3, 1, 1] });
    const r = rig(h, "rig", [0, 2, 0]);
    // Three seconds leave the rig at rest for a good while. Physics engines put such bodies to
    // sleep, and a sleeping body has to be woken when its support goes.
    h.step(180);
    expect(y(r.node)).toBeCloseTo(1, 1);
    takeOut(floor);
    h.step(60);
    expect(y(r.node)).toBeCloseTo(-9, 1);
  });

  it("turning kinematic stops the body where it is; turning dynamic again falls from rest", () => {
    const h = new Harness();
    const r = rig(h, "rig", [0, 10, 0]);
    h.step(20);
    // Twenty steps at an acceleration of 20 give about -6.7, so there is real speed to lose when
    // the body turns kinematic.
    expect(r.rb.linearVelocity.y).toBeLessThan(-5);
    r.rb.kinematic = true;
    expect(r.rb.linearVelocity).toEqual({ x: 0, y: 0, z: 0 });
    const held = y(r.node);
    h.step(30);
    expect(y(r.node)).toBeCloseTo(held, 5);
    r.rb.kinematic = false;
    h.step(1);
    // One step from rest gives 20 / 60. Any speed kept from before the kinematic spell would make
    // it larger.
    expect(r.rb.linearVelocity.y).toBeCloseTo(-20 / 60, 3);
  });

  it("clearForces stops a moving body", () => {
    const h = new Harness();
    const r = rig(h, "rig", [0, 10, 0]);
    r.rb.angularVelocity = { x: 0, y: 0, z: Math.PI };
    h.step(10);
    r.rb.clearForces();
    expect(r.rb.linearVelocity).toEqual({ x: 0, y: 0, z: 0 });
    expect(r.rb.angularVelocity).toEqual({ x: 0, y: 0, z: 0 });
  });

  it("angular velocity about Z turns the node's roll", () => {
    const h = new Harness();
    const r = rig(h, "rig", [0, 10, 0], 0);
    r.rb.angularVelocity = { x: 0, y: 0, z: Math.PI };
    // Half a second at pi radians a second is a quarter turn, which the node shows in degrees.
    h.step(30);
    expect(Math.abs(r.node.localEuler.z - 90)).toBeLessThan(2);
  });

  it.each([true, false])("on a slope across Z, a rig with planar lock %s stays in the X-Y plane", (planar) => {
    const h = new Harness();
    const slope = h.block("Ground_1_ID_0", [0, 0, 0], { size: [3, 1, 6], friction: 0 });
    // Tilted about X, the block pushes whatever lands on it along Z, the direction the planar lock
    // has to hold. Friction is off on both sides so that the rig slides freely.
    slope.setLocalEuler(25, 0, 0);
    const r = rig(h, "rig", [0, 3, 0]);
    r.rb.planar = planar;
    r.rb.friction = 0;
    h.step(60);
    const e = r.node.localEuler;
    // Planar means three things together: no shift along Z and no turn about X or Y. Without the
    // lock, at least one of them has to give way.
    const stays = Math.abs(r.node.position.z) < 1e-3 && Math.abs(e.x) < 1e-3 && Math.abs(e.y) < 1e-3;
    expect(stays).toBe(planar);
  });

  it.each<[string, [boolean, boolean, boolean]]>([
    ["none", [false, false, false]],
    ["about Z only", [false, false, true]],
    ["about X and Y", [true, true, false]],
    ["about every axis", [true, true, true]],
  ])("rotation locks %s: a spun body turns only about its free axes", (_what, locks) => {
    const h = new Harness();
    const r = rig(h, "rig", [0, 10, 0], 0);
    // The helper makes rigs planar, which brings locks of its own; it is switched off so that the
    // row's locks are the ones at work.
    r.rb.planar = false;
    r.rb.lockRotations(...locks);
    r.rb.angularVelocity = { x: 1, y: 1, z: 1 };
    h.step(20);
    const q = r.node.obj.quaternion;
    // A turn about an axis shows in the quaternion's part along it.
    const turned = [q.x, q.y, q.z].map((v) => Math.abs(v) > 1e-3);
    expect(turned).toEqual(locks.map((l) => !l));
    expect(r.rb.rotationLocks).toEqual(locks);
  });

  it.each<[string, [boolean, boolean, boolean]]>([
    ["along Z", [false, false, true]],
    ["along X and Y", [true, true, false]],
  ])("translation locks %s: a pushed body moves only along its free axes", (_what, locks) => {
    const h = new Harness();
    const r = rig(h, "rig", [0, 10, 0], 0);
    r.rb.planar = false;
    r.rb.lockTranslations(...locks);
    r.rb.linearVelocity = { x: 3, y: 3, z: 3 };
    h.step(20);
    const p = r.node.position;
    // The start height of 10 is taken off, so each number is the way moved along its axis.
    const moved = [p.x, p.y - 10, p.z].map((v) => Math.abs(v) > 1e-3);
    expect(moved).toEqual(locks.map((l) => !l));
  });

  /** A wide, frictionless planar rival rig dropped half over a block's edge, a wall far below. */
  function wideRigOverEdge(lockZ: boolean): { h: Harness; node: Node3D; rb: RigidBody } {
    const h = new Harness();
    h.block("Ground_1_ID_0", [0, 0, 0], { friction: 0 });
    h.block("Wall", [0, -8, 0], { size: [9, 1, 1] });
    // Three units wide and centred at 1.4, the rig starts at -0.1, while the block ends at 0.5.
    // Only 0.6 of it is carried and its centre hangs over the drop, so it tips unless the turn is
    // locked.
    const node = h.node("AI_Player", [1.4, 2, 0]);
    const rb = node.addComponent(RigidBody);
    rb.group = CollisionGroup.RivalRig;
    rb.gravityScale = 10;
    rb.friction = 0;
    rb.planar = true;
    rb.lockRotations(true, true, lockZ);
    rb.shape = boxes({ size: [3, 1, 1] });
    return { h, node, rb };
  }

  it.each([
    { lockZ: false, tips: true },
    { lockZ: true, tips: false },
  ])("a wide planar rig landing half over a block's edge, rotation about Z locked $lockZ: tips over $tips", ({ lockZ, tips }) => {
    const { h, node } = wideRigOverEdge(lockZ);
    h.step(240);
    expect(Math.abs(node.localEuler.z) > 5).toBe(tips);
    // The locked rig is held to exactly zero, not to nearly zero: no drift may collect over 240
    // steps.
    if (lockZ) expect(node.localEuler).toEqual({ x: 0, y: 0, z: 0 });
  });

  // The last number of a row is a turn in degrees, of which the test asks for at least nine
  // tenths.
  it.each<[string, (node: Node3D, rb: RigidBody, h: Harness) => void, number]>([
    ["its node is turned by hand", (node) => node.setLocalEuler(0, 0, 30), 30],
    ["it is switched off, turned and switched on", (node) => {
      node.active = false;
      node.setLocalEuler(0, 0, 30);
      node.active = true;
    }, 30],
    ["its turn about Z is freed and it is spun", (_node, rb) => {
      rb.lockRotations(true, true, false);
      rb.angularVelocity = { x: 0, y: 0, z: Math.PI };
    }, 5],
    ["it was turned as a kinematic body and falls on with that spin", (node, rb, h) => {
      rb.kinematic = true;
      // Three turns of 2 degrees leave the rig at 6. The test wants more than 9, so the rest has
      // to come from the spin it keeps once it is dynamic again.
      for (let i = 1; i <= 3; i++) {
        node.setLocalEuler(0, 0, i * 2);
        h.step(1);
      }
      rb.kinematic = false;
    }, 10],
    // Nothing but the block's edge turns it once it may.
    ["its turn about Z is freed over a block's edge", (_node, rb) => rb.lockRotations(true, true, false), 30],
  ])("a rig with every turn locked that rested turns again when %s", (_what, change, degrees) => {
    const { h, node, rb } = wideRigOverEdge(true);
    h.step(120);
    expect(node.localEuler).toEqual({ x: 0, y: 0, z: 0 });
    change(node, rb, h);
    h.step(30);
    expect(Math.abs(node.localEuler.z)).toBeGreaterThan(degrees * 0.9);
    // The turn the engine holds, in its own precision, not the one handed to it.
    const q = node.obj.quaternion;
    // Math.fround leaves a number unchanged just when it fits single precision. The parts of a 30
    // degree turn worked out in doubles don't, so passing means the pose was read back from the
    // engine.
    expect([q.x, q.y, q.z, q.w].map((v) => Math.fround(v) === v)).toEqual([true, true, true, true]);
  });

  it("locking an axis of a turning, moving body stops its turn about and its motion along that axis", () => {
    const h = new Harness();
    const r = rig(h, "rig", [0, 10, 0], 0);
    r.rb.planar = false;
    r.rb.angularVelocity = { x: 0, y: 0, z: 2 };
    r.rb.linearVelocity = { x: 1, y: 0, z: 3 };
    h.step(5);
    r.rb.lockRotations(true, true, true);
    r.rb.lockTranslations(false, false, true);
    // The pose is taken after locking and before any step, and compared exactly later: a lock must
    // stop the motion already under way, not merely slow it.
    const held = { z: r.node.localEuler.z, depth: r.node.position.z };
    h.step(20);
    expect([r.node.localEuler.z, r.node.position.z]).toEqual([held.z, held.depth]);
    expect(r.rb.angularVelocity).toEqual({ x: 0, y: 0, z: 0 });
    // The speed along the free X axis survives; of the velocity, just the locked Z part is
    // dropped.
    expect(r.rb.linearVelocity).toEqual({ x: 1, y: 0, z: 0 });
  });

  it("the planar lock leaves a lock of rotation about Z in place, on and off", () => {
    const h = new Harness();
    const r = rig(h, "rig", [0, 10, 0], 0);
    r.rb.lockRotations(false, false, true);
    r.rb.planar = true;
    // Planar adds the locks of rotation about X and Y and of movement along Z. Switching it off
    // takes back those three and leaves the lock about Z that was set by hand.
    expect([r.rb.rotationLocks, r.rb.translationLocks]).toEqual([[true, true, true], [false, false, true]]);
    r.rb.planar = false;
    expect([r.rb.rotationLocks, r.rb.translationLocks, r.rb.planar]).toEqual([[false, false, true], [false, false, false], false]);
  });

  it("each body falls by its own gravity scale", () => {
    const h = new Harness();
    const scales = [10, 20, 80];
    // The rigs stand 5 units apart so that none falls on another.
    const bodies = scales.map((g, i) => rig(h, `rig${i}`, [i * 5, 100, 0], g));
    const n = 30;
    h.step(n);
    const t = n / 60;
    bodies.forEach((b, i) => {
      const drop = 100 - y(b.node);
      expect(drop / scales[i]!).toBeCloseTo((100 - y(bodies[0]!.node)) / scales[0]!, 4);
      // The textbook fall over half a second at scale 10 is 1.25 units. The margin of 5% is for
      // stepping: raising the speed before moving gives 30 * 31 / 2 / 3600 = 0.129 per unit of
      // scale instead of 0.125.
      expect(Math.abs(drop / (0.5 * scales[i]! * t * t) - 1)).toBeLessThan(0.05);
    });
  });

  it.each([
    { block: 0, bounces: false },
    { block: 0.1, bounces: true },
  ])("a rig of restitution 10 on a block of restitution $block: bounces $bounces (coefficients multiply)", ({ block, bounces }) => {
    const h = new Harness();
    h.block("Ground_3_ID_0", [0, 0, 0], { size: [3, 1, 1], restitution: block });
    const r = rig(h, "rig", [0, 4, 0], 50);
    // The product is 10 * 0 = 0 on the first block and 10 * 0.1 = 1, a full bounce, on the second.
    // An average would be about 5 in both rows and the rig would bounce on either.
    r.rb.restitution = 10;
    r.rb.friction = 0.1;
    let maxUp = 0;
    for (let i = 0; i < 120; i++) {
      h.step(1);
      maxUp = Math.max(maxUp, r.rb.linearVelocity.y);
    }
    expect(maxUp > 2).toBe(bounces);
    if (!bounces) expect(y(r.node)).toBeCloseTo(1, 1);
  });

  it.each([
    { group: CollisionGroup.World, lands: true },
    { group: CollisionGroup.Finish, lands: false },
    { group: CollisionGroup.RayOnly, lands: false },
  ])("a player rig meets a fixed block of group $group: lands $lands", ({ group, lands }) => {
    const h = new Harness();
    h.block("b", [0, 0, 0], { size: [3, 1, 1], group });
    const r = rig(h, "rig", [0, 3, 0]);
    h.step(90);
    // A rig that passes through falls some 22 units in 90 steps, so 0.5 separates the two outcomes
    // by far.
    expect(y(r.node) > 0.5).toBe(lands);
  });

  it("an emptied compound shape lets the body through; refilled, it rests again", () => {
    const h = new Harness();
    h.block("upper", [0, 0, 0], { size: [3, 1, 1] });
    h.block("lower", [0, -6, 0], { size: [3, 1, 1] });
    const r = rig(h, "rig", [0, 2, 0]);
    h.step(60);
    expect(y(r.node)).toBeCloseTo(1, 1);
    r.rb.shape!.clear();
    // Half a second of free fall covers about 2.5 units. That takes the rig out below the upper
    // block before it gets a taller box, which might otherwise start out stuck inside that block.
    h.step(30);
    expect(y(r.node)).toBeLessThan(-1);
    r.rb.shape!.addBox({ x: 1, y: 2, z: 1 });
    h.step(90);
    // The lower block's top is at -5.5 and the new box has a half height of 1. A rest at -5 would
    // mean that the old size was still in use.
    expect(y(r.node)).toBeCloseTo(-4.5, 1);
  });

  it("a dynamic body moves its node under a moved, turned parent; the node's own moves teleport the body", () => {
    const h = new Harness();
    const holder = h.node("spOther", [10, 0, 0]);
    holder.setLocalEuler(0, 90, 0);
    h.block("floor", [10, 0, 0], { size: [3, 1, 3] });
    const r = rig(h, "Del_Assemble_1", [0, 3, 0], 20);
    holder.addChild(r.node);
    h.step(90);
    expect(r.node.position.y).toBeCloseTo(1, 1);
    // The parent is shifted and turned, so the world pose of the body has to be converted into the
    // parent's space before it is written to the node. A mistake there would carry the rig away
    // from x = 10.
    expect(r.node.position.x).toBeCloseTo(10, 3);
    r.node.position = { x: 10, y: 20, z: 0 };
    // One step of falling takes off next to nothing, so a height above 19 shows that the body took
    // over the node's new place instead of pulling the node back.
    h.step(1);
    expect(r.node.position.y).toBeGreaterThan(19);
  });

  it("a body without gravity hanging below a falling one, through a plain node, stays where it is", () => {
    const h = new Harness();
    const outer = rig(h, "rig", [0, 10, 0], 20);
    const holder = h.node("partGrp", [3, 0, 0], outer.node);
    const inner = rig(h, "Del_Assemble_2", [0, 0, 0], 0);
    inner.rb.group = CollisionGroup.Debris;
    holder.addChild(inner.node);
    h.step(30);
    expect(y(outer.node)).toBeLessThan(9);
    // The outer rig's fall moves the parents of the inner node. For the inner body to stay put in
    // the world, its local position has to be written anew against that motion.
    expect(inner.node.position.y).toBeCloseTo(10, 4);
    expect(inner.node.position.x).toBeCloseTo(3, 4);
  });

  it("release removes the body from its node and from physics", () => {
    const h = new Harness();
    const r = rig(h, "rig", [0, 0, 0], 0);
    expect(h.scene.physics.bodyCount).toBe(1);
    r.rb.release();
    expect(r.node.getComponent(RigidBody)).toBeNull();
    expect(h.scene.physics.bodyCount).toBe(0);
    expect(h.scene.raycast({ origin: { x: 0, y: 0, z: -5 }, direction: { x: 0, y: 0, z: 1 } })).toBeNull();
  });

  it("velocities set in one scene's physics still take after another scene's physics was freed", () => {
    const h = new Harness();
    const r = rig(h, "rig", [0, 10, 0], 0);
    const preview = new Scene3D("d3Try");
    h.stage.add(preview);
    const part = preview.root.addChild(Node3D.create("part"));
    const rb = part.addComponent(RigidBody);
    rb.gravityScale = 0;
    rb.shape = boxes({ size: [1, 1, 1] });
    // A velocity is set in the second world before it is freed, so anything the two worlds share
    // for passing velocities has been used by the one that goes away.
    rb.linearVelocity = { x: 0, y: 1, z: 0 };
    h.stage.remove(preview);
    preview.dispose();
    r.rb.linearVelocity = { x: 0, y: 6, z: 0 };
    h.step(30);
    // Half a second at speed 6 adds 3 to the start height of 10.
    expect(y(r.node)).toBeCloseTo(13, 1);
    expect(r.rb.linearVelocity.y).toBeCloseTo(6, 3);
  });

  it("a fall follows the world's gravity when it is changed between steps, set anew or in place", () => {
    const h = new Harness();
    const r = rig(h, "rig", [0, 100, 0], 10);
    h.step(30);
    const v = r.rb.linearVelocity.y;
    expect(v).toBeCloseTo(-5, 1);
    // With gravity gone the fall goes on at the speed reached. A gravity remembered from the first
    // steps would add another -5.
    h.scene.physics.raw.gravity = { x: 0, y: 0, z: 0 };
    h.step(30);
    expect(r.rb.linearVelocity.y).toBeCloseTo(v, 3);
    // Here a single field is changed and no new object is assigned, so noticing the change by
    // comparing object references would miss it. Scale 10 for half a second now adds +5.
    h.scene.physics.raw.gravity.y = 1;
    h.step(30);
    expect(r.rb.linearVelocity.y).toBeCloseTo(v + 5, 1);
  });

  it("a body follows its node into another scene's physics", () => {
    const h = new Harness();
    const preview = new Scene3D("d3Try");
    h.stage.add(preview);
    const part = preview.root.addChild(Node3D.create("part"));
    part.addComponent(RigidBody).shape = boxes({ size: [1, 1, 1] });
    // A body is made in the world of the scene its node hangs in, so the count starts out in the
    // preview.
    expect([preview.physics.bodyCount, h.scene.physics.bodyCount]).toEqual([1, 0]);
    h.scene.root.addChild(part);
    expect([preview.physics.bodyCount, h.scene.physics.bodyCount]).toEqual([0, 1]);
  });
});

describe("ground blocks laid face to face", () => {
  it("leave the engine no pair between two of them, and a rig comes to rest on their faces", () => {
    const h = new Harness();
    const blocks: Node3D[] = [];
    // Unit blocks at whole positions share their faces exactly. At full size, neighbours would
    // touch and the engine would keep pairs for them; the small inset leaves a gap.
    for (let x = 0; x < 4; x++) for (let yy = 0; yy < 3; yy++) blocks.push(h.block(`Sand_ID_${x}_${yy}`, [x, yy, 0]));
    blocks.push(h.block("Wall", [-1, 1, 0], { size: [1, 3, 1] }));
    // At 1.5 the rig straddles two columns, so it comes down across a seam.
    const r = rig(h, "rig", [1.5, 5, 0]);
    h.step(180);
    // The top row's faces are at 2.5: the rig sinks no more than the inset into them.
    expect(Math.abs(y(r.node) - 3)).toBeLessThan(FIXED_INSET * 1.5);
    const world = h.scene.physics.raw;
    const rigCollider = colliderOf(r.rb);
    const pairs: string[] = [];
    let underRig = 0;
    for (const b of blocks) {
      // Lists the pairs the engine holds for this block. A pair with the rig is expected; one with
      // another block is what the inset has to prevent.
      world.narrowPhase.contactPairsWith(colliderOf(b.getComponent(BoxCollider)), (o) => {
        if (o === rigCollider) underRig++;
        else pairs.push(b.name);
      });
    }
    expect(pairs).toEqual([]);
    // The pairs are there to be seen: the rig's with the blocks it rests on.
    expect(underRig).toBeGreaterThan(0);
  });

  // A ray from z = -10 along +z to a box at z = 4: how far in from its near face (at 4 - depth / 2) it hits.
  it.each<[string, { size?: [number, number, number]; group?: number; trigger?: boolean }, number]>([
    ["a unit block", {}, FIXED_INSET],
    ["a thin solid plate, by a tenth of its half depth at most", { size: [1, 1, 0.04] }, 0.002],
    ["a trigger", { trigger: true }, 0],
    ["a plane only rays find", { size: [1, 1, 0.1], group: CollisionGroup.RayOnly }, 0],
  ])("%s is built inside its size by the right margin", (_what, opts, inset) => {
    const h = new Harness();
    const depth = opts.size?.[2] ?? 1;
    const box = h.block("box", [0, 0, 4], opts);
    h.step(1);
    const hit = h.scene.raycast({ origin: { x: 0, y: 0, z: -10 }, direction: { x: 0, y: 0, z: 1 } }, 100);
    expect(hit?.node).toBe(box);
    // The way from the ray's start to the box's centre is 14, so 14 - depth / 2 is the near face
    // at full size, and what remains is the inset. For the plate of depth 0.04 that is a tenth of
    // 0.02, or 0.002.
    expect(hit!.distance - (14 - depth / 2)).toBeCloseTo(inset, 5);
  });

  it("a solid block given the data of a plane only rays find is built again at its full size", () => {
    const h = new Harness();
    const box = h.block("box", [0, 0, 4]);
    h.step(1);
    const collider = box.getComponent(BoxCollider)!;
    collider._setData({ size: { x: 1, y: 1, z: 1 }, center: { x: 0, y: 0, z: 0 }, group: CollisionGroup.RayOnly,
      trigger: false, friction: 0.5, restitution: 0 });
    h.step(1);
    const hit = h.scene.raycast({ origin: { x: 0, y: 0, z: -10 }, direction: { x: 0, y: 0, z: 1 } }, 100);
    // From -10 to the full-size face at 3.5 is 13.5, so the inset of the solid block is gone.
    // Changing the group without rebuilding the box would leave it in.
    expect(hit?.distance).toBeCloseTo(13.5, 5);
  });
});

describe("fixed bodies that stand still for a while", () => {
  // A rig rests on a block that then moves 3 units down, by one of these routes, after standing still for
  // a second; the rig must sink with it and rest on it again.
  it.each<[string, (block: Node3D, holder: Node3D, top: Node3D, h: Harness) => void]>([
    ["its own position", (b) => b.setLocalPosition(0, -3, 0)],
    ["its own position changed in place", (b) => void (b.localPosition.y -= 3)],
    ["its parent", (_b, holder) => holder.setLocalPosition(0, -3, 0)],
    ["its parent's parent", (_b, _holder, top) => top.setLocalPosition(0, -3, 0)],
    ["its parent turning it round", (b, holder) => {
      // Turned by 180 degrees, the offset of 1.5 points down, so the block ends up at -1.5 - 1.5 =
      // -3. The turn has to be applied as well: with the shift alone it would stay at 0.
      b.setLocalPosition(0, 1.5, 0);
      holder.setLocalPosition(0, -1.5, 0);
      holder.setLocalEuler(0, 0, 180);
    }],
    ["moving under another parent", (b, _holder, _top, h) => h.node("lower", [0, -3, 0]).addChild(b)],
    ["its parent moving while it was switched off", (b, holder, _top, h) => {
      b.active = false;
      // A step passes with the block off and another after the parent's move, so the block gets
      // its new place from being switched on, not from a step that watched the parent.
      h.step(1);
      holder.setLocalPosition(0, -3, 0);
      h.step(1);
      b.active = true;
    }],
  ])("a rig resting on a block sinks with it when the block is moved by %s", (_how, move) => {
    const h = new Harness();
    const top = h.node("sp3DPath");
    const holder = h.node("spLevel", [0, 0, 0], top);
    const block = h.block("Ground_1_ID_0", [0, 0, 0], { size: [3, 1, 1] }, holder);
    // Neighbours that stay where they are, under the same parent.
    for (let i = 1; i <= 3; i++) h.block(`Ground_1_ID_${i}`, [i * 10, 0, 0], {}, holder);
    const r = rig(h, "rig", [0, 2, 0]);
    h.step(60);
    expect(y(r.node)).toBeCloseTo(1, 1);
    move(block, holder, top, h);
    h.step(90);
    // The block's top is now at -2.5, and half a rig above it gives -2.
    expect(y(r.node)).toBeCloseTo(-2, 1);
  });

  it.each<[string, (block: Node3D) => void]>([
    ["its angles", (b) => b.setLocalEuler(0, 0, 90)],
    ["its world turn", (b) => (b.euler = { x: 0, y: 0, z: 90 })],
  ])("a rig resting on the end of a wide block falls when the block is stood upright by %s alone", (_how, turn) => {
    const h = new Harness();
    const holder = h.node("spLevel");
    const block = h.block("Ground_1_ID_0", [0, 0, 0], { size: [3, 1, 1] }, holder);
    // The rig covers 0.7 to 1.7. Lying flat the block reaches to 1.5 and carries it; upright it
    // reaches to 0.5, and the rig drops past it.
    const r = rig(h, "rig", [1.2, 2, 0]);
    h.step(60);
    expect(y(r.node)).toBeCloseTo(1, 1);
    turn(block);
    h.step(60);
    expect(y(r.node)).toBeLessThan(-5);
  });

  // Ground blocks are marked still: the steps do not look at them, so they take their pose only when they
  // are made, switched on or hung elsewhere.
  function stillBlock() {
    const h = new Harness();
    const holder = h.node("spLevel");
    const block = h.block("Ground_1_ID_0", [0, 0, 0], { size: [3, 1, 1] }, holder);
    // From here on steps skip this collider. Moving its node has no effect in the physics until
    // one of the events in the cases below makes it take its pose again.
    block.getComponent(BoxCollider)!.still = true;
    const r = rig(h, "rig", [0, 2, 0]);
    h.step(60);
    expect(y(r.node)).toBeCloseTo(1, 1);
    return { h, holder, block, r };
  }

  it.each<[string, (block: Node3D, holder: Node3D, h: Harness) => void]>([
    ["moved while switched off", (b, _holder, h) => {
      b.active = false;
      h.step(1);
      b.setLocalPosition(0, -3, 0);
      b.active = true;
    }],
    ["left behind by its parent while switched off", (b, holder, h) => {
      b.active = false;
      h.step(1);
      holder.setLocalPosition(0, -3, 0);
      b.active = true;
    }],
    ["hung under another parent", (b, _holder, h) => h.node("lower", [0, -3, 0]).addChild(b)],
    // A fifth of its height, with its top where the others' cases leave it.
    ["moved and made thinner while switched off", (b, _holder, h) => {
      b.active = false;
      h.step(1);
      // A fifth of the height puts the top at -2.6 + 0.1 = -2.5, the same as a full block at -3,
      // so one expected height serves all cases. It is missed if either the move or the new size
      // is overlooked.
      b.setLocalPosition(0, -2.6, 0);
      b.obj.scale.set(1, 0.2, 1);
      b.active = true;
    }],
    ["moved and made thinner between two steps while it stood still no more", (b) => {
      const c = b.getComponent(BoxCollider)!;
      // The flag goes off and on again with no step between, so the pose has to be taken when the
      // flag changes rather than by the next step.
      c.still = false;
      b.setLocalPosition(0, -2.6, 0);
      b.obj.scale.set(1, 0.2, 1);
      c.still = true;
    }],
    ["left behind by its parent, then made to stand still no more", (b, holder, h) => {
      // A neighbour that moves with the parent as usual.
      h.block("Ground_1_ID_1", [10, 0, 0], {}, holder);
      h.step(1);
      holder.setLocalPosition(0, -3, 0);
      // The neighbour follows the parent in this step while the still block stays behind. Clearing
      // the flag afterwards has to make up for a move that has already been dealt with for the
      // others.
      h.step(1);
      b.getComponent(BoxCollider)!.still = false;
    }],
  ])("a block that stands still takes its new place when %s", (_how, move) => {
    const { h, holder, block, r } = stillBlock();
    move(block, holder, h);
    h.step(90);
    expect(y(r.node)).toBeCloseTo(-2, 1);
  });

  it("a drill made switched off follows its parent once switched on", () => {
    const journal: string[] = [];
    const h = new Harness();
    const holder = h.node("holder");
    // The parent is off before the drill exists, so the drill's body is made without having been
    // active. Following the parent must begin when it is switched on.
    holder.active = false;
    const d = drill(h, "drill", [0, 0, 0], holder);
    d.node.addComponent(journalOf(journal));
    h.block("B", [3, 0, 0]);
    h.step(2);
    holder.active = true;
    h.step(2);
    holder.setLocalPosition(3, 0, 0);
    h.step(3);
    expect(journal).toEqual(["drill:enter B"]);
  });

  it("a rig resting on a block under a parent made after the first steps sinks with that parent", () => {
    const h = new Harness();
    h.block("Floor", [0, -10, 0], { size: [20, 1, 1] });
    const r = rig(h, "rig", [0, 2, 0]);
    // A step runs before the parent exists, so the parent has to be taken in by physics that is
    // already running.
    h.step(1);
    const holder = h.node("Row_1", [0, 0, 0]);
    h.block("Ground_1_ID_0", [0, 0, 0], { size: [3, 1, 1] }, holder);
    h.step(60);
    expect(y(r.node)).toBeCloseTo(1, 1);
    holder.setLocalPosition(0, -3, 0);
    h.step(90);
    expect(y(r.node)).toBeCloseTo(-2, 1);
  });

  it("a ray-only block moved while nothing looked at it, then made solid, stops a rig where it is now", () => {
    const h = new Harness();
    const holder = h.node("Row_0");
    const cell = h.block("s_cell_0_0", [0, 5, 0], { size: [3, 1, 1], group: CollisionGroup.RayOnly }, holder);
    // A solid neighbour under the same parent, which the steps follow as usual.
    h.block("Wall", [10, 5, 0], {}, holder);
    h.step(2);
    holder.setLocalPosition(0, -5, 0);
    // Nothing casts a ray during these steps, so the ray-only cell has no reason to be brought up
    // to date.
    h.step(10);
    const data = { size: { x: 3, y: 1, z: 1 }, center: { x: 0, y: 0, z: 0 }, group: CollisionGroup.World, trigger: false,
      friction: 0.5, restitution: 0 };
    // Turning solid has to fetch the current pose: the cell is at height 0 by now, and a rig
    // resting at 1 proves it. Left at its old height of 5, it would be above the rig and carry
    // nothing.
    cell.getComponent(BoxCollider)!._setData(data);
    const r = rig(h, "rig", [0, 2, 0]);
    h.step(60);
    expect(y(r.node)).toBeCloseTo(1, 1);
  });

  it("a block that stands still is not looked at by the steps: moved while on, it stays where it was", () => {
    const { h, block, r } = stillBlock();
    // The other side of the bargain: for a still block, a move while it is switched on goes
    // unnoticed by design of the flag, so the rig keeps resting at 1.
    block.setLocalPosition(0, -3, 0);
    h.step(90);
    expect(y(r.node)).toBeCloseTo(1, 1);
  });

  it("trigger callbacks come in the order the bodies were made, however often their trigger flag was switched", () => {
    const journal: string[] = [];
    const Ear = journalOf(journal);
    const h = new Harness();
    const block = h.block("Sand_ID_0", [0, 0, 0]);
    // With the block off, the flag can be switched without any enter being written; the first
    // overlaps then begin for both drills in the same step.
    block.active = false;
    const a = drill(h, "a", [0, 0, 0]);
    const b = drill(h, "b", [0, 0, 0]);
    a.node.addComponent(Ear);
    b.node.addComponent(Ear);
    h.step(1);
    a.rb.trigger = false;
    h.step(1);
    // A list kept in the order of switching would now have `a` behind `b`. The journal must still
    // begin with `a`, which was made first.
    a.rb.trigger = true;
    h.step(1);
    block.active = true;
    h.step(1);
    expect(journal).toEqual(["a:enter Sand_ID_0", "b:enter Sand_ID_0"]);
  });
});

describe("ray casts", () => {
  // The direction has length 2 on purpose: the distances expected below are in world units, which
  // holds only if the cast brings the direction to unit length.
  const along = (x: number, y0 = 0) => ({ origin: { x, y: y0, z: -10 }, direction: { x: 0, y: 0, z: 2 } });

  it("see a collider right after it is created, and not right after it is destroyed", () => {
    const h = new Harness();
    h.step(1);
    const cell = h.block("s_cell_0_0", [0, 0, 4], { group: CollisionGroup.RayOnly, size: [1, 1, 0.1] });
    const hit = h.scene.raycast(along(0), 100);
    expect(hit?.node).toBe(cell);
    // The face of the cell is at 4 - 0.05 = 3.95, and the ray starts at -10. No step has run since
    // the cell was made.
    expect(hit?.distance).toBeCloseTo(13.95, 4);
    expect(hit?.point.z).toBeCloseTo(3.95, 4);
    cell.destroy();
    expect(h.scene.raycast(along(0), 100)).toBeNull();
  });

  it("hit a collider only while its node is active, and where it is after its parent moved", () => {
    const h = new Harness();
    const father = h.node("CameraFather", [0, 0, 0]);
    const plane = h.block("ColHitResult", [0, 0, -1.2], { size: [2, 2, 0.05], group: CollisionGroup.RayOnly }, father);
    h.step(2);
    expect(h.scene.raycast(along(0))?.node).toBe(plane);
    plane.active = false;
    expect(h.scene.raycast(along(0))).toBeNull();
    plane.active = true;
    expect(h.scene.raycast(along(0))?.node).toBe(plane);
    // The ray right after this move comes without a step, so the cast itself has to bring the
    // collider to its node's current place.
    father.setLocalPosition(-8, 2.87, 0);
    expect(h.scene.raycast(along(0))).toBeNull();
    expect(h.scene.raycast(along(-8, 2.87))?.node).toBe(plane);
    h.step(1);
    expect(h.scene.raycast(along(-8, 2.87))?.node).toBe(plane);
  });

  // A plane that meets nothing (the camera's hit plane, grid cells) is only ever found by rays: it must be
  // found where its node is now, however many steps went by since the last ray.
  it.each<[string, (plane: Node3D, father: Node3D) => void]>([
    ["its parent moved", (_p, father) => father.setLocalPosition(-8, 2.87, 0)],
    ["it moved itself", (plane) => plane.setLocalPosition(-8, 2.87, -1.2)],
    ["its parent moved and turned", (_p, father) => {
      // The half turn about Y swings the plane's offset from -1.2 to +1.2, so it ends at -2.4 +
      // 1.2 = -1.2 as in the other two cases.
      father.setLocalPosition(-8, 2.87, -2.4);
      father.setLocalEuler(0, 180, 0);
    }],
  ])("find a ray-only plane where it is after %s over many steps without a ray", (_how, move) => {
    const h = new Harness();
    const father = h.node("CameraFather", [0, 0, 0]);
    const plane = h.block("ColHitResult", [0, 0, -1.2], { size: [2, 2, 0.05], group: CollisionGroup.RayOnly }, father);
    h.step(2);
    expect(h.scene.raycast(along(0))?.node).toBe(plane);
    // Thirty moves are followed by a step each with no ray among them, so the plane has thirty
    // chances to be skipped before the cast has to find it in the right place.
    for (let i = 0; i < 30; i++) {
      move(plane, father);
      h.step(1);
    }
    expect(h.scene.raycast(along(0))).toBeNull();
    const hit = h.scene.raycast(along(-8, 2.87));
    expect(hit?.node).toBe(plane);
    expect(hit?.point.z).toBeCloseTo(-1.225, 3);
  });

  it("include triggers; all hits come nearest first; a segment stops at its end", () => {
    const h = new Harness();
    const far = h.block("far", [0, 0, 5], { group: CollisionGroup.RayOnly });
    const trigger = h.block("s_finish", [0, 0, 0], { trigger: true, group: CollisionGroup.Finish });
    const near = h.block("near", [0, 0, -3], { group: CollisionGroup.RayOnly });
    h.step(1);
    // The near faces are 6.5, 9.5 and 14.5 away. The blocks were made in another order, so the
    // result has to be sorted by distance.
    expect(h.scene.raycastAll(along(0)).map((hit) => hit.node)).toEqual([near, trigger, far]);
    // A length of 8 ends between the first face at 6.5 and the second at 9.5.
    expect(h.scene.raycastAll(along(0), 8).map((hit) => hit.node)).toEqual([near]);
    expect(h.scene.linecast({ x: 0, y: 0, z: -1 }, { x: 0, y: 0, z: 1 })?.node).toBe(trigger);
    // The trigger's face is at -0.5, so a segment that ends at -0.8 stops short of it.
    expect(h.scene.linecast({ x: 0, y: 0, z: -1 }, { x: 0, y: 0, z: -0.8 })).toBeNull();
    // A direction of zero length points nowhere; the answer is no hit rather than an error.
    expect(h.scene.raycast({ origin: { x: 0, y: 0, z: 0 }, direction: { x: 0, y: 0, z: 0 } })).toBeNull();
  });

  it("box colliders scale with their node", () => {
    const h = new Harness();
    const wall = h.block("Wall", [0, 0, 0]);
    // Four times the width reaches to 2 on either side, so the ray at 1.8 hits. Back at scale 1
    // the box ends at 0.5, and the second ray has to see that without a step.
    wall.setLocalScale(4, 1, 1);
    h.step(1);
    expect(h.scene.raycast(along(1.8))?.node).toBe(wall);
    wall.setLocalScale(1, 1, 1);
    expect(h.scene.raycast(along(1.8))).toBeNull();
  });

  it("never reach colliders of another scene", () => {
    const h = new Harness();
    const preview = new Scene3D("d3Get");
    h.stage.add(preview);
    const chest = preview.root.addChild(Node3D.create("Chest_01"));
    // The block belongs to the preview through its parent, even though the helper of the main
    // scene's harness makes it.
    h.block("Chest_0", [0, 0, 0], {}, chest);
    h.step(1);
    expect(h.scene.raycast(along(0))).toBeNull();
    expect(preview.raycast(along(0))?.node.name).toBe("Chest_0");
  });
});

describe("collision matrix", () => {
  it("is symmetric", () => {
    COLLISION_MATRIX.forEach((row, a) => {
      // A row lists the groups that group `a` meets, so each of them has to list `a` in turn.
      // Otherwise the answer would depend on which of the two is asked.
      for (const b of row) expect(COLLISION_MATRIX[b], `${a} meets ${b}`).toContain(a);
    });
  });
});

describe("bad transforms", () => {
  it.each([
    ["a position that is not a number", (n: Node3D) => n.setLocalPosition(NaN, 0, 0)],
    ["a scale of zero", (n: Node3D) => n.setLocalScale(0, 0, 0)],
    ["an infinite scale", (n: Node3D) => n.setLocalScale(Infinity, 1, 1)],
  ])("%s leaves the collider where it was and the world running", (_what, spoil) => {
    const h = new Harness();
    const wall = h.block("Wall", [0, 0, 0]);
    const r = rig(h, "rig", [0, 3, 0]);
    h.step(1);
    spoil(wall);
    // The bad transform is in place for a full second of steps: it must be turned away each time,
    // not just once.
    expect(() => h.step(60)).not.toThrow();
    // The rig rests at 1 if the wall kept its place and its size. Falling through would take it
    // far below this bound.
    expect(y(r.node)).toBeGreaterThan(0.4);
    expect(Number.isFinite(y(r.node))).toBe(true);
  });

  it("a velocity that is not a number is ignored", () => {
    const h = new Harness();
    const r = rig(h, "rig", [0, 3, 0], 0);
    r.rb.linearVelocity = { x: 1, y: 0, z: 0 };
    // The whole assignment is refused, so the velocity of 1 set just before stays in force and
    // carries the rig one unit in the 60 steps.
    r.rb.linearVelocity = { x: NaN, y: 0, z: 0 };
    r.rb.angularVelocity = { x: 0, y: 0, z: Infinity };
    h.step(60);
    expect(r.node.position.x).toBeCloseTo(1, 2);
    expect(r.node.localEuler.z).toBe(0);
  });
});
