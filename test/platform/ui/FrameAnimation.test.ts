/*
 * Plays keyframe descriptions on a small node tree and checks the pose at chosen times. Each test
 * starts an animation with play, moves the UI system's clock with updateAnimations, which takes an
 * absolute time in milliseconds, and reads the animated properties back from the nodes. Looping,
 * single runs, a root taken off the stage and nodes inside a hidden box are covered. In the hidden
 * box a pose may be due before it is written, so those tests render before they read it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { UiAnimationDesc } from "../../../src/platform/formats";
import { RecordingLog } from "../../../src/platform/log";
import { ANIMATED_PROPS, Box, FrameAnimation, Image, UiSystem, type UiNode } from "../../../src/platform/ui";

/**
 * One frame at the 24 frames per second the descriptions use, about 41.67 ms; tests multiply it to
 * name a time by its frame.
 */
const FRAME_MS = 1000 / 24;

let ui: UiSystem;
let root: Box;
let hand: Image;
let ring: Image;
let nodes: Map<number, UiNode>;
/**
 * Set only by the hidden-box tests, whose table rows need to reach the animation; the other tests
 * declare their own.
 */
let ani: FrameAnimation;

beforeEach(() => {
  ui = new UiSystem({ log: new RecordingLog() });
  root = ui.stage.addChild(new Box());
  hand = root.addChild(new Image());
  ring = root.addChild(new Image());
  // The keys are the ids that a description's target refers to.
  nodes = new Map<number, UiNode>([
    [2, root],
    [3, hand],
    [4, ring],
  ]);
});

// The in-level start hint: the circle shrinks to nothing and back over frames 0-20 and fades,
// the hand tilts to 30 degrees and back, then everything rests until frame 30.
const hint: UiAnimationDesc = {
  name: "ani1",
  id: 1,
  frameRate: 24,
  action: 0,
  nodes: [
    {
      target: 4,
      keyframes: {
        scaleX: [{ index: 0, value: 1 }, { index: 10, value: 0 }, { index: 20, value: 1 }],
        alpha: [{ index: 20, value: 1 }, { index: 0, value: 1 }, { index: 10, value: 0.2 }],
      },
    },
    { target: 3, keyframes: { rotation: [{ index: 0, value: 0 }, { index: 10, value: 30 }, { index: 20, value: 0 }, { index: 30, value: 0 }] } },
  ],
};

describe("keyframe animation", () => {
  // Values between keys are linear. Frame 14 is 4/10 of the way from key 10 to key 20: scale 0.4,
  // alpha 0.2 + 0.4 * 0.8 = 0.52, rotation 30 - 12 = 18. Frame 32.5 wraps to 2.5. The alpha keys
  // are listed out of order, so these rows also need them played by index.
  it.each([
    [0, 1, 1, 0],
    [2.5, 0.75, 0.8, 7.5],
    [10, 0, 0.2, 30],
    [14, 0.4, 0.52, 18],
    [20, 1, 1, 0],
    [25, 1, 1, 0], // resting: past the last key of the circle's tracks
    [32.5, 0.75, 0.8, 7.5], // one loop lasts 30 frames, the highest key
  ])("at frame %d: circle scale %d, alpha %d, hand %d degrees", (frame, scale, alpha, rotation) => {
    const ani = new FrameAnimation(hint, nodes, root);
    ani.play(0, true);
    ui.updateAnimations(frame * FRAME_MS);
    expect(ring.scaleX).toBeCloseTo(scale, 9);
    expect(ring.alpha).toBeCloseTo(alpha, 9);
    expect(hand.rotation).toBeCloseTo(rotation, 9);
  });

  it.each(ANIMATED_PROPS)("a track of %s moves that property of its node and no other", (prop) => {
    const before = Object.fromEntries(ANIMATED_PROPS.map((p) => [p, hand[p]]));
    const ani = new FrameAnimation({ name: "one", id: 2, frameRate: 24, action: 0, nodes: [{ target: 3, keyframes: { [prop]: [{ index: 0, value: 0.5 }, { index: 10, value: 0.7 }] } }] }, nodes, root);
    ani.play(0, false);
    ui.updateAnimations(5 * FRAME_MS);
    const after = Object.fromEntries(ANIMATED_PROPS.map((p) => [p, hand[p]]));
    // Frame 5 is halfway between the keys, so 0.5 and 0.7 give 0.6; comparing the whole set shows
    // that the other properties kept their values.
    expect(after).toEqual({ ...before, [prop]: expect.closeTo(0.6, 9) });
  });

  it("runs once to its last frame and stops there when not looping, from the frame asked", () => {
    const ani = new FrameAnimation(hint, nodes, root);
    ui.updateAnimations(1000);
    ani.play(5, false);
    // play writes the pose of its start frame at once, before any clock step: frame 5 is 15
    // degrees.
    expect(hand.rotation).toBeCloseTo(15, 9);
    ui.updateAnimations(1000 + 10 * FRAME_MS);
    expect(ani.isPlaying).toBe(true);
    expect(hand.rotation).toBeCloseTo(15, 9);
    // 5 + 26 = 31 is past the last frame, 30, so the run ends in that frame's pose.
    ui.updateAnimations(1000 + 26 * FRAME_MS);
    expect([ani.isPlaying, hand.rotation, ring.scaleX]).toEqual([false, 0, 1]);
    // A finished run must leave the node to others: a value set by hand survives later steps.
    hand.rotation = 99;
    ui.updateAnimations(1000 + 40 * FRAME_MS);
    expect(hand.rotation).toBe(99);
  });

  it("takes its time from the shared clock, so it plays at the same pace at any frame rate", () => {
    let now = 0;
    ui = new UiSystem({ log: new RecordingLog(), now: () => now });
    const a = new FrameAnimation(hint, nodes, root);
    now = 500;
    a.play();
    // one big frame and many small ones end at the same pose
    ui.updateAnimations(500 + 14 * FRAME_MS);
    const big = hand.rotation;
    // The clock goes back to 500 and walks the same 14 frames in thirds. The 1e-9 keeps rounding
    // in the sum from dropping the last step.
    for (let t = 500; t <= 500 + 14 * FRAME_MS + 1e-9; t += FRAME_MS / 3) ui.updateAnimations(t);
    expect(big).toBeCloseTo(18, 9);
    expect(hand.rotation).toBeCloseTo(big, 6);
  });

  it("animates nothing for tracks naming no node, and writes nothing while its root is off the stage", () => {
    const ghost = new FrameAnimation({ ...hint, nodes: [{ target: 77, keyframes: hint.nodes[1].keyframes }] }, nodes, root);
    ghost.play();
    ui.updateAnimations(5 * FRAME_MS);
    expect(hand.rotation).toBe(0);
    expect(ghost.length).toBe(30);

    const ani = new FrameAnimation(hint, nodes, root);
    ani.play();
    root.removeSelf();
    ui.updateAnimations(5 * FRAME_MS);
    expect(hand.rotation).toBe(0);
    ui.stage.addChild(root);
    // Time off the stage does not count: the clock is at frame 10, but the animation is at frame
    // 5, so 15 degrees and not 30.
    ui.updateAnimations(10 * FRAME_MS);
    expect(hand.rotation).toBeCloseTo(15, 9);
  });
});

describe("keyframe animation of a node inside a hidden box", () => {
  // The hand slides from x 0 to 100 over frames 0-20 inside a box that is hidden while it plays.
  const slide: UiAnimationDesc = { name: "slide", id: 3, frameRate: 24, action: 0, nodes: [{ target: 3, keyframes: { x: [{ index: 0, value: 0 }, { index: 20, value: 100 }] } }] };
  let box: Box;
  beforeEach(() => {
    box = root.addChild(new Box());
    box.addChild(hand);
    box.visible = false;
  });

  // At frame 5 of 20 the slide stands at 100 * 5 / 20 = 25. An x of 10 would be the pose of frame
  // 2, the step before the first render. The last row runs past frame 20 and ends at 100.
  it.each([
    { way: "the box shows again before the next step", loop: true, show: () => (box.visible = true), x: 25 },
    { way: "the node is moved out of the box", loop: true, show: () => root.addChild(hand), x: 25 },
    {
      way: "the node, taken off the stage while hidden, comes back on it",
      loop: true,
      show: () => {
        hand.removeSelf();
        ui.updateAnimations(5 * FRAME_MS);
        root.addChild(hand);
      },
      x: 25,
    },
    { way: "the animation is stopped, the box still hidden", loop: true, show: () => ani.stop(), x: 25 },
    { way: "its screen leaves the stage", loop: true, show: () => root.removeSelf(), x: 25 },
    { way: "a run that does not loop ends while hidden", loop: false, show: () => ui.updateAnimations(25 * FRAME_MS), x: 100 },
  ])("holds the pose of the last step once $way", ({ loop, show, x }) => {
    ani = new FrameAnimation(slide, nodes, root);
    // as a built screen holds its animations
    root._own(ani);
    ani.play(0, loop);
    ui.updateAnimations(2 * FRAME_MS);
    ui.render();
    ui.updateAnimations(5 * FRAME_MS);
    show();
    // what the next draw shows
    ui.render();
    expect(hand.x).toBeCloseTo(x, 9);
  });

  it("goes on moving a node once it shows, and writes nothing new while the box hides it", () => {
    ani = new FrameAnimation(slide, nodes, root);
    ani.play();
    ui.updateAnimations(5 * FRAME_MS);
    box.visible = true;
    ui.updateAnimations(10 * FRAME_MS);
    expect(hand.x).toBeCloseTo(50, 9);
    box.visible = false;
    // Unlike time off the stage, time in a hidden box counts: frame 12 gives 100 * 12 / 20 = 60 as
    // soon as the box shows.
    ui.updateAnimations(12 * FRAME_MS);
    box.visible = true;
    ui.render();
    expect(hand.x).toBeCloseTo(60, 9);
  });
});
