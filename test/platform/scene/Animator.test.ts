/*
 * Plays small keyframe clips on a cloned part and checks where its nodes end up after a known
 * number of milliseconds. Time and pose are separate here: stage.advance moves a clip's clock, and
 * stage.beforeDraw writes the pose that clock has reached. Tests that need to see the gap call the
 * two themselves, while the others use Harness.step(count, ms). The clips are linear with round
 * numbers, so an expected value is elapsed time over duration times the last key. Later tests
 * change the tree while a clip runs, to pin down which nodes it may still write.
 */
import { describe, expect, it } from "vitest";
import type { PrefabFile } from "../../../src/platform/formats";
import { decodePrefab } from "../../../src/platform/scene/prefab";
import { Animator } from "../../../src/platform/scene/Animator";
import { Component } from "../../../src/platform/scene/Component";
import { Node3D } from "../../../src/platform/scene/Node3D";
import { Templates } from "../../../src/platform/scene/Templates";
import { Harness, recordingLog } from "./harness";

// A part whose "mouse" child spins in "rot" (loops, 1 s per turn) and lifts in "open" (plays once, 0.5 s).
const file: PrefabFile = {
  version: 1,
  root: {
    name: "Drill_lvl_1",
    animator: {
      default: "idle",
      states: {
        idle: { duration: 1, loop: true, tracks: [] },
        hold: { duration: 1, loop: true, tracks: [{ path: "mouse", prop: "p", keys: [[0, [0, 1, 0]], [1, [0, 1, 0]]] }] },
        lid: { duration: 0.5, loop: false, tracks: [{ path: "mouse/lid", prop: "s", keys: [[0, [1, 1, 1]], [0.5, [2, 2, 2]]] }] },
        rot: { duration: 1, loop: true, tracks: [{ path: "mouse", prop: "r", keys: [[0, [0, 0, 0]], [1, [0, 360, 0]]] }] },
        open: { duration: 0.5, loop: false, tracks: [{ path: "mouse/tip", prop: "p", keys: [[0, [0, 0, 0]], [0.5, [0, 2, 0]]] }] },
      },
    },
    children: [{ name: "mouse", children: [{ name: "tip" }] }],
  },
};

/**
 * Decodes the file and fills a new Templates for each call, so a test can bend its part or stage
 * without touching another test. The part is put on stage here, and its clip therefore runs as
 * soon as a test steps the harness.
 */
function setup() {
  const h = new Harness();
  const templates = new Templates();
  templates.add("h51/Drill_lvl_1.lh", decodePrefab(file, "h51/Drill_lvl_1.lh", recordingLog())!);
  const part = h.add(templates.clone("h51/Drill_lvl_1.lh")!);
  const anim = part.getComponent(Animator)!;
  const mouse = part.getChildByName("mouse")!;
  const tip = mouse.getChildByName("tip")!;
  return { h, templates, part, anim, mouse, tip };
}

describe("Animator", () => {
  it("starts in its default state", () => {
    expect(setup().anim.currentState).toBe("idle");
  });

  it("a clone plays its template's default clip without being told to", () => {
    const h = new Harness();
    const templates = new Templates();
    // The spreads copy the three levels that lead to the default, so the shared file keeps "idle"
    // for the other tests.
    const spinning: PrefabFile = { ...file, root: { ...file.root, animator: { ...file.root.animator!, default: "rot" } } };
    templates.add("h51/Drill_lvl_1.lh", decodePrefab(spinning, "h51/Drill_lvl_1.lh", recordingLog())!);
    const part = h.add(templates.clone("h51/Drill_lvl_1.lh")!);
    // Five steps of 50 ms are 0.25 s, a quarter of the 1 s turn: 360 * 0.25 = 90 degrees.
    h.step(5, 50);
    expect(part.getComponent(Animator)!.currentState).toBe("rot");
    expect(part.getChildByName("mouse")!.localEuler.y).toBeCloseTo(90, 3);
  });

  // The second row runs past the end of a looping clip: 1250 ms wraps to 250 ms and gives 90
  // again. The last row runs past the end of a clip that plays once: 2000 ms is held at 0.5 s, so
  // the tip stays at 2. The yaw and tip columns also show that a clip leaves alone the node it has
  // no track for.
  it.each([
    { state: "rot", ms: 250, yaw: 90, tipY: 0 },
    { state: "rot", ms: 1250, yaw: 90, tipY: 0 },
    { state: "open", ms: 250, yaw: 0, tipY: 1 },
    { state: "open", ms: 2000, yaw: 0, tipY: 2 },
  ])("$state after $ms ms: yaw $yaw, tip at $tipY (loop or hold at the end)", ({ state, ms, yaw, tipY }) => {
    const { h, anim, mouse, tip } = setup();
    anim.play(state);
    h.step(Math.round(ms / 50), 50);
    expect(mouse.localEuler.y).toBeCloseTo(yaw, 3);
    expect(tip.localPosition.y).toBeCloseTo(tipY, 5);
  });

  it("play restarts a state from its start, also when it is already playing", () => {
    const { h, anim, tip } = setup();
    anim.play("open");
    h.step(4, 50);
    // 0.2 s of a 0.5 s clip is 0.4 of the way, and 0.4 * 2 = 0.8.
    expect(tip.localPosition.y).toBeCloseTo(0.8);
    anim.play("open");
    // Both the clock and the pose go back inside play itself, since no step runs between the call
    // and these checks. A play that waited for the next draw would still show 0.8 here.
    expect(anim.stateTime).toBe(0);
    expect(tip.localPosition.y).toBe(0);
    h.step(1, 50);
    expect(tip.localPosition.y).toBeCloseTo(0.2);
  });

  it("moves its nodes once before a draw, to where every step since the last draw has brought the clip", () => {
    const { h, anim, mouse, tip } = setup();
    anim.play("open");
    // Advancing without beforeDraw brings the clock to 0.15 s while the tip still stands at 0. The
    // draw then writes one pose for the three steps together: 0.15 / 0.5 * 2 = 0.6.
    for (let i = 0; i < 3; i++) h.stage.advance(50);
    expect(anim.stateTime).toBeCloseTo(0.15);
    expect(tip.localPosition.y).toBe(0);
    h.stage.beforeDraw();
    expect(tip.localPosition.y).toBeCloseTo(0.6);
    // Played to its end between two draws, the clip shows its last pose and then rests there.
    for (let i = 0; i < 10; i++) h.stage.advance(50);
    // The clock has been given 0.65 s by now, more than the clip's 0.5 s. This draw must still
    // write the last pose, although the clip ended in a step that had no draw of its own.
    h.stage.beforeDraw();
    expect(tip.localPosition.y).toBe(2);
    // A value no key of the clip holds: were the ended clip still writing, the three steps would
    // put the tip back at 2.
    tip.setLocalPosition(0, 5, 0);
    h.step(3, 50);
    expect(tip.localPosition.y).toBe(5);
    anim.play("rot");
    // One advance of 250 ms must give the same 90 degrees as five of 50 ms, so the result hangs on
    // the time passed and not on the number of steps.
    h.stage.advance(250);
    h.stage.beforeDraw();
    expect(mouse.localEuler.y).toBeCloseTo(90, 3);
  });

  it("an unknown state changes nothing", () => {
    const { anim } = setup();
    anim.play("rot");
    // State names are matched with their case, so "Idle" does not find "idle". play answers false
    // and the running state goes on.
    expect(anim.play("Idle")).toBe(false);
    expect(anim.currentState).toBe("rot");
  });

  it("advances only while its node is active in a scene on stage", () => {
    const { h, part, anim, tip } = setup();
    anim.play("open");
    // The time spent switched off or off the stage is lost, not caught up later. Ten steps pass in
    // those two stretches, yet the two steps after the part returns give 0.1 / 0.5 * 2 = 0.4. The
    // state itself survives both, as play is not called again.
    part.active = false;
    h.step(5, 50);
    expect(anim.stateTime).toBe(0);
    part.active = true;
    part.removeSelf();
    h.step(5, 50);
    expect(anim.stateTime).toBe(0);
    h.add(part);
    h.step(2, 50);
    expect(tip.localPosition.y).toBeCloseTo(0.4);
  });

  it("clones animate independently", () => {
    const { h, templates, anim, mouse } = setup();
    const other = h.add(templates.clone("h51/Drill_lvl_1.lh")!);
    anim.play("rot");
    h.step(5, 50);
    expect(mouse.localEuler.y).toBeCloseTo(90, 3);
    // The other clone is still in "idle", which has no tracks, so its yaw is exactly 0 and needs
    // no tolerance.
    expect(other.getChildByName("mouse")!.localEuler.y).toBe(0);
    expect(other.getComponent(Animator)!.currentState).toBe("idle");
  });

  // Parts side by side under groups, as the bursts of a level hang under their group: which of them moves on
  // depends on each one's own flag and on every node above it, switched between the steps of one frame.
  it.each<[string, (g: { on: Node3D; off: Node3D; parts: Node3D[] }) => void, boolean[]]>([
    ["as made", () => {}, [true, true, false, true, true, false]],
    ["a part switched off between two live ones", ({ parts }) => void (parts[1]!.active = false), [true, false, false, true, true, false]],
    ["the live group switched off", ({ on }) => void (on.active = false), [false, false, false, true, false, false]],
    ["the other group switched on", ({ off }) => void (off.active = true), [true, true, true, true, true, true]],
    ["a part moved to the switched-off group", ({ off, parts }) => void off.addChild(parts[0]!), [false, true, false, true, true, false]],
    ["the live group taken off the scene", ({ on }) => on.removeSelf(), [false, false, false, true, false, false]],
  ])("side by side under groups, parts move on by their own flag and their groups' (%s)", (_how, change, moved) => {
    const { h, templates } = setup();
    const on = h.node("on");
    const off = h.node("off");
    off.active = false;
    const clone = (parent: Node3D) => h.add(templates.clone("h51/Drill_lvl_1.lh")!, parent);
    // Tree order: two in the live group, one in the switched-off one, one on the root, then one of each again.
    const parts = [clone(on), clone(on), clone(off), clone(h.scene.root), clone(on), clone(off)];
    // play is called on the parts in the switched-off group as well. Their state is set, but their
    // clock waits at 0 until the group is switched on.
    for (const p of parts) p.getComponent(Animator)!.play("rot");
    h.stage.advance(50);
    // The change falls between two advances with no draw in between, so a list of running
    // animators kept from the first advance would be out of date in the second.
    change({ on, off, parts });
    h.stage.advance(50);
    const times = parts.map((p) => p.getComponent(Animator)!.stateTime);
    // Clock readings after the first advance: 0.05 s for the four parts that were live, 0 for the
    // two in the switched-off group. The small margin in the comparison below keeps rounding from
    // counting as movement.
    const before = [0.05, 0.05, 0, 0.05, 0.05, 0];
    expect(times.map((t, i) => t > before[i]! + 1e-9)).toEqual(moved);
  });

  // Whatever one of them does as it moves on, the ones after it in the same pass see the tree as it is then.
  it.each<[string, (on: Node3D, other: Node3D) => void, boolean[]]>([
    ["switches its group off", (on) => void (on.active = false), [true, false, true]],
    ["takes its group off the scene", (on) => on.removeSelf(), [true, false, true]],
    ["switches the other group off", (_on, other) => void (other.active = false), [true, true, false]],
  ])("a part that %s as it moves on stops the parts after it there in that pass", (_how, change, moved) => {
    const { h, templates } = setup();
    const on = h.node("on");
    const other = h.node("other");
    // Carries out the change from inside the advancing pass itself. It is added after the Animator
    // that came with the template, so the first part has already moved on when its group goes,
    // which is why every row starts with true.
    class Switch extends Component {
      _advance(): void {
        change(on, other);
      }
    }
    const first = h.add(templates.clone("h51/Drill_lvl_1.lh")!, on);
    first.addComponent(Switch);
    const parts = [first, h.add(templates.clone("h51/Drill_lvl_1.lh")!, on), h.add(templates.clone("h51/Drill_lvl_1.lh")!, other)];
    for (const p of parts) p.getComponent(Animator)!.play("rot");
    // A single advance, so a clock above 0 can only come from the pass in which the switch
    // happened.
    h.stage.advance(50);
    expect(parts.map((p) => p.getComponent(Animator)!.stateTime > 0)).toEqual(moved);
  });

  // Hand-set poses show whether the animator still writes: a clip whose pose has stopped changing puts it
  // on its nodes once and then leaves them (and the frame) alone.
  it.each([
    { state: "open", node: "tip", settles: true, why: "a clip that played to its end" },
    { state: "hold", node: "mouse", settles: true, why: "a looping clip of one pose" },
    { state: "rot", node: "mouse", settles: false, why: "a looping clip that moves" },
  ])("$why stops writing: $settles", ({ state, node, settles }) => {
    const { h, anim, mouse, tip } = setup();
    anim.play(state);
    // 20 steps make 1 s: "open" is well past its end, while "hold" and "rot" have gone round once.
    h.step(20, 50);
    const target = node === "tip" ? tip : mouse;
    // Position and turn are both set by hand because the clips write different properties. "open"
    // and "hold" would overwrite the position. "rot" leaves the 7s alone but turns the node to
    // about 18 degrees (1.05 s, wrapped to 0.05 s of the turn), so the yaw half of the check
    // catches it.
    target.setLocalPosition(7, 7, 7);
    target.setLocalEuler(0, 45, 0);
    h.step(1, 50);
    expect(target.localPosition.x === 7 && Math.abs(target.localEuler.y - 45) < 1e-6).toBe(settles);
  });

  it("a clip that ended writes its last pose again when played anew", () => {
    const { h, anim, tip } = setup();
    anim.play("open");
    h.step(20, 50);
    tip.setLocalPosition(0, 9, 0);
    // The clip had come to rest, so playing it anew must also end that rest. Otherwise the
    // hand-set 9 would stay.
    anim.play("open");
    h.step(20, 50);
    expect(tip.localPosition.y).toBeCloseTo(2);
  });

  it("a clip whose node is missing keeps looking for it and moves it once it is there", () => {
    const { h, anim, mouse } = setup();
    anim.play("lid");
    // The clip reaches its end at 0.5 s with no "lid" to move. It must not count as settled then,
    // or the node added below would keep scale 1 instead of getting the last key's 2.
    h.step(20, 50);
    const lid = mouse.addChild(Node3D.create("lid"));
    h.step(1, 50);
    expect(lid.localScale.x).toBe(2);
  });

  it.each<[string, (part: Node3D, mouse: Node3D) => void]>([
    ["destroyed", (_part, mouse) => mouse.destroy()],
    ["renamed", (_part, mouse) => void (mouse.name = "old_mouse")],
    ["moved under another node", (part, mouse) => part.addChild(Node3D.create("holder")).addChild(mouse)],
  ])("a track whose node was %s moves the node now at its path, and the old one no more", (_how, change) => {
    const { h, part, anim, mouse } = setup();
    anim.play("rot");
    h.step(5, 50);
    change(part, mouse);
    // Added only after the old node has left the path, so "mouse" under the part names one node.
    // In the third row the old one now sits at "holder/mouse", which the track's path does not
    // match.
    const fresh = part.addChild(Node3D.create("mouse"));
    // This also runs on the destroyed node, so the setter has to put up with one. For the other
    // two rows it gives a clear start: a yaw other than 0 afterwards means the clip still writes
    // the old node.
    mouse.setLocalEuler(0, 0, 0);
    h.step(5, 50);
    // Ten steps in all are 0.5 s, half a turn. The new node takes over at the clip's running time
    // and does not start from 0.
    expect(fresh.localEuler.y).toBeCloseTo(180, 3);
    if (!mouse.destroyed) expect(mouse.localEuler.y).toBe(0);
  });

  // Nothing takes the path's place: the node the clip moved must be left where it was from then on.
  it.each<[string, (mouse: Node3D, tip: Node3D) => void]>([
    ["its parent was taken off the part", (mouse) => mouse.removeSelf()],
    ["its parent was renamed", (mouse) => void (mouse.name = "old_mouse")],
    ["it was taken off its parent", (_mouse, tip) => tip.removeSelf()],
    ["it was renamed", (_mouse, tip) => void (tip.name = "old_tip")],
  ])("a track whose node left its path mid-clip (%s) moves it no more", (_how, change) => {
    const { h, anim, mouse, tip } = setup();
    anim.play("open");
    h.step(4, 50);
    expect(tip.localPosition.y).toBeCloseTo(0.8);
    change(mouse, tip);
    // Another 0.2 s would bring the tip to 1.6 if the clip still held on to it, so an unchanged
    // 0.8 shows that it let go. In the first two rows the tip keeps its own name and parent, and
    // only a node above it breaks the path.
    h.step(4, 50);
    expect(tip.localPosition.y).toBeCloseTo(0.8);
  });
});

