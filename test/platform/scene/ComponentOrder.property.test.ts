// Scripts run in tree order (depth first, a node's components before its children) however the tree
// was put together: the scene keeps its lists as nodes and components come, go and move.
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { Animator } from "../../../src/platform/scene/Animator";
import { Component } from "../../../src/platform/scene/Component";
import { Node3D } from "../../../src/platform/scene/Node3D";
import { Scene3D } from "../../../src/platform/scene/Scene3D";
import { initPhysics } from "../../../src/platform/physics/init";
import { BoxCollider } from "../../../src/platform/physics/RigidBody";
import { Harness } from "./harness";

// The series below add box colliders, so physics is started once before any of them runs.
beforeAll(() => initPhysics());

/**
 * Replaced by a new array rather than emptied. Scripts look the variable up at each push, so they
 * write to whichever array is current.
 */
let journal: string[] = [];
let serial = 0;

class Script extends Component {
  /**
   * The counter is not reset between series, so no two scripts of a run share a tag, and an order
   * that is wrong cannot look right by chance.
   */
  readonly tag = "s" + serial++;
  override onUpdate(): void {
    journal.push(this.tag);
  }
}

/** What one frame should run: every script of an active node, in tree order. */
function treeOrder(n: Node3D, out: string[] = []): string[] {
  // Returns before the children are visited: a switched-off node silences its whole branch,
  // whatever flags the nodes below it have.
  if (!n.activeSelf) return out;
  for (const c of n.components) if (c instanceof Script && !c.destroyed) out.push(c.tag);
  for (const ch of n.children) treeOrder(ch, out);
  return out;
}

/**
 * The numbers are not node names but raw picks, which play folds onto the nodes that exist at that
 * moment. Any series is therefore valid, also after fast-check has cut steps out of it.
 */
type Op =
  | { k: "child"; at: number }
  | { k: "script"; at: number }
  | { k: "platform"; at: number }
  | { k: "move"; node: number; to: number }
  | { k: "takeOff"; node: number }
  | { k: "destroy"; node: number }
  | { k: "dropScript"; node: number }
  | { k: "looseBranch"; to: number }
  | { k: "clone"; node: number; to: number }
  | { k: "toggle"; node: number }
  | { k: "otherScene"; node: number };

/**
 * 0 to 12, both included.
 */
const idx = fc.nat(12);
/**
 * The weights add up to 19, so additions of nodes and scripts make up 8 in 19 and moves 3 in 19.
 * Trees get time to grow before the rarer operations take them apart.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ k: fc.constant("child" as const), at: idx }) },
  { weight: 4, arbitrary: fc.record({ k: fc.constant("script" as const), at: idx }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("platform" as const), at: idx }) },
  { weight: 3, arbitrary: fc.record({ k: fc.constant("move" as const), node: idx, to: idx }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("takeOff" as const), node: idx }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("destroy" as const), node: idx }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("dropScript" as const), node: idx }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("looseBranch" as const), to: idx }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("clone" as const), node: idx, to: idx }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("toggle" as const), node: idx }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant("otherScene" as const), node: idx }) },
);

/** Platform components: a collider (in no frame list) and an animator (moved on every frame, copied by clones). */
function platformParts(n: Node3D): void {
  n.addComponent(Animator);
  n.addComponent(BoxCollider)._setData({
    size: { x: 1, y: 1, z: 1 },
    center: { x: 0, y: 0, z: 0 },
    group: 0,
    trigger: false,
    friction: 0,
    restitution: 0,
  });
}

/**
 * Carries out a series on a real scene and, after every operation, compares what ran with what
 * treeOrder works out from the tree alone. Checking each time, not just at the end, catches a
 * wrong order that a later operation would have put right.
 */
function play(ops: readonly Op[]): void {
  journal = [];
  const h = new Harness();
  const side = new Scene3D("side");
  // Nodes are added here and never taken out, so destroyed and detached ones can still be picked.
  // Index 0 is the scene's root.
  const nodes: Node3D[] = [h.scene.root];
  // With 3 nodes, a pick of 5 gives 5 % 3 = 2, the last one made.
  const pick = (i: number) => nodes[i % nodes.length]!;
  const live = (n: Node3D) => !n.destroyed;
  const inTree = (n: Node3D) => n.scene === h.scene;
  for (const o of ops) {
    switch (o.k) {
      case "child":
        if (live(pick(o.at))) nodes.push(pick(o.at).addChild(Node3D.create("n" + nodes.length)));
        break;
      case "script":
        // No check for a live node here, so a script may be added to a destroyed one. The frames
        // after it must still run in order.
        pick(o.at).addComponent(Script);
        break;
      case "platform":
        if (live(pick(o.at))) platformParts(pick(o.at));
        break;
      case "move": {
        const n = pick(o.node);
        const to = pick(o.to);
        let cycle = false;
        // Walks from the new parent up to the top. Meeting the node on the way means that it would
        // land inside its own branch, and the move is skipped.
        for (let p: Node3D | null = to; p; p = p.parent) if (p === n) cycle = true;
        if (n !== h.scene.root && !cycle && live(to)) to.addChild(n);
        break;
      }
      case "takeOff":
        pick(o.node).removeSelf();
        break;
      case "destroy":
        if (pick(o.node) !== h.scene.root) pick(o.node).destroy();
        break;
      case "dropScript":
        pick(o.node).getComponent(Script)?.destroy();
        break;
      case "looseBranch": {
        const to = pick(o.to);
        // The branch gets its components while it is in no scene, so they all arrive with a single
        // addChild. If the target is destroyed the branch stays loose, and a later move may still
        // bring it in.
        const top = Node3D.create("loose" + nodes.length);
        top.addComponent(Script);
        const kid = top.addChild(Node3D.create("looseKid" + nodes.length));
        kid.addComponent(Script);
        platformParts(kid);
        nodes.push(top, kid);
        if (live(to)) to.addChild(top);
        break;
      }
      case "clone": {
        const n = pick(o.node);
        if (n === h.scene.root || !live(n) || !live(pick(o.to))) break;
        const to = pick(o.to);
        const copy = n.clone();
        copy.addComponent(Script);
        // Only the top of the copy becomes pickable. The nodes below it still take part through
        // the tree.
        nodes.push(to.addChild(copy));
        break;
      }
      case "toggle":
        // Flips the node's own flag, not whether it is active in the scene, so a node can be
        // switched under a parent that is off.
        if (pick(o.node) !== h.scene.root) pick(o.node).active = !pick(o.node).activeSelf;
        break;
      case "otherScene":
        // The node stays in the list, so a later move can bring it back from the side scene.
        if (pick(o.node) !== h.scene.root && live(pick(o.node)) && inTree(pick(o.node))) side.root.addChild(pick(o.node));
        break;
    }
    h.step(1);
    // Drops what the first frame after the change wrote, so the comparison rests on one complete
    // frame.
    journal = [];
    h.step(1);
    // Example from the first fixed series: n2, n3 and n1 get their scripts in that order, then n3
    // moves from n2 to n1. The frame must run n1, n3, n2, the reverse of neither the order they
    // were added nor the order of the nodes' making.
    expect(journal).toEqual(treeOrder(h.scene.root));
    // The lists a phase walks hold nothing that went: each change makes again the lists it touched.
    const lists = h.scene.collect();
    expect([...lists.scripts, ...lists.advancing, ...lists.cameras].filter((c) => c.destroyed || c.owner.scene !== h.scene)).toEqual([]);
  }
}

describe("script order", () => {
  it("is the tree order after any series of additions, moves, removals and activity changes", () => {
    // 300 random series of 1 to 40 operations. When one fails, fast-check shortens it before
    // reporting it.
    fc.assert(fc.property(fc.array(op, { minLength: 1, maxLength: 40 }), (ops) => play(ops)), { numRuns: 300 });
  });

  // Series the random search finds only now and then.
  it.each<[string, Op[]]>([
    ["a branch moves in front of scripts that came before it", [
      { k: "child", at: 0 }, { k: "child", at: 0 }, { k: "script", at: 2 }, { k: "child", at: 2 }, { k: "script", at: 3 },
      { k: "script", at: 1 }, { k: "move", node: 3, to: 1 },
    ]],
    ["a node whose child left is moved, with scripts after it", [
      { k: "child", at: 0 }, { k: "script", at: 1 }, { k: "child", at: 1 }, { k: "script", at: 2 }, { k: "child", at: 0 },
      { k: "script", at: 3 }, { k: "move", node: 2, to: 3 }, { k: "move", node: 1, to: 3 }, { k: "child", at: 0 },
      { k: "script", at: 4 },
    ]],
    ["a copy of a branch with an animator lands before a script, and their parent moves", [
      { k: "child", at: 0 }, { k: "child", at: 1 }, { k: "platform", at: 2 }, { k: "child", at: 0 },
      { k: "clone", node: 1, to: 3 }, { k: "child", at: 3 }, { k: "script", at: 5 }, { k: "move", node: 3, to: 1 },
      { k: "move", node: 3, to: 0 },
    ]],
  ])("%s", (_what, ops) => play(ops));
});
