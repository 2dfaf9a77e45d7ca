/*
 * Runs the 2D layer inside the engine's frame loop, with the engine clock as the single time
 * source for tweens, layout animations and rendering. `setUp` joins the two as phases, and
 * `showToast` puts a box on the stage whose movement is left to engine tweens. The test steps two
 * seconds at 60 frames a second over a looping hint layout, samples the toast every half second
 * and sends one press through it.
 */
import { describe, expect, it } from "vitest";
import type { UiNodeDesc } from "../../../src/platform/formats";
import { RecordingLog } from "../../../src/platform/log";
import { Engine } from "../../../src/platform/loop";
import { Box, Button, Graphics, Image, Label, UiSystem, UiView, type FrameAnimation } from "../../../src/platform/ui";

class HintViewUI extends UiView {
  static override uiView: UiNodeDesc = {
    type: "View",
    props: { width: 750, height: 1334 },
    compId: 2,
    child: [
      { type: "Button", props: { var: "btnView", width: 750, height: 1334 }, compId: 3 },
      { type: "Image", props: { var: "circle", x: 375, y: 1100, anchorX: 0.5, anchorY: 0.5 }, compId: 4 },
    ],
    animations: [
      {
        name: "ani1",
        id: 1,
        frameRate: 24,
        action: 2,
        nodes: [{ target: 4, keyframes: { scaleX: [{ index: 0, value: 1 }, { index: 12, value: 0 }, { index: 24, value: 1 }] } }],
      },
    ],
  };
  /**
   * `declare` gives the type without creating a field. The base constructor has already bound
   * these members, by `var` for the nodes and by `name` for the animation, and a real field would
   * clash with them.
   */
  declare btnView: Button;
  declare circle: Image;
  declare ani1: FrameAnimation;
}

function setUp() {
  const log = new RecordingLog();
  const engine = new Engine({ log });
  // `now` is a function, so the UI reads the engine clock afresh at each call and not the time at
  // setup.
  const ui = new UiSystem({ log, now: () => engine.clock.now(), clientWidth: 375, clientHeight: 667 });
  // Animations are registered ahead of rendering so that a drawn frame shows the pose of its own
  // time.
  engine.addPhase("ui", (now) => ui.updateAnimations(now));
  engine.addPhase("render", () => ui.render());
  return { engine, ui };
}

/** A toast as the game shows one: a bar under a text, faded in, raised and faded out by three tweens. */
function showToast(engine: Engine, ui: UiSystem, text: string): Box {
  const box = new Box();
  box.name = "tipsManager";
  box.width = 750;
  box.anchorX = 0.5;
  const lab = new Label();
  lab.fontSize = 35;
  lab.bold = true;
  lab.width = 750;
  lab.height = 35;
  lab.align = "center";
  lab.text = text;
  const bar = new Graphics();
  // Measured only after font size, weight and text are set, because the width depends on them.
  const w = lab.textWidth + 15;
  bar.drawRect(0, 0, w, 45, "#000000");
  bar.alpha = 0.7;
  // Centres the bar in the 750-wide box: a bar of 300 would start at 375 - 150 = 225.
  bar.x = 375 - w / 2;
  bar.y = -5;
  // The bar goes in before the label, so the text is drawn over it.
  box.addChild(bar);
  box.addChild(lab);
  box.x = ui.stage.width / 2;
  box.y = ui.stage.height / 3;
  box.alpha = 0;
  // Lifts the toast above the other children of the stage, whatever order they were added in.
  box.zOrder = 1e6;
  ui.stage.addChild(box);
  const t = engine.tweens;
  t.to(box, { alpha: 1 }, 200, "linear");
  t.to(box, { y: ui.stage.height / 3 - 100 }, 1000, "linear", null, 700);
  // Completion comes at 1300 + 500 = 1800 ms, after the rise has ended at 1700, and takes the box
  // off the stage. The sample at 2000 ms therefore finds it gone, with its last alpha and y still
  // set.
  t.to(box, { alpha: 0 }, 500, "linear", () => box.removeSelf(), 1300);
  return box;
}

describe("the 2D layer in the frame loop", () => {
  it("lets tweens drive node properties on the toast schedule, with presses passing through the toast", () => {
    const { engine, ui } = setUp();
    const hint = ui.stage.addChild(new HintViewUI());
    let presses = 0;
    hint.btnView.on("mousedown", null, () => presses++);
    const toast = showToast(engine, ui, "该功能更新中。。");
    const third = ui.stage.height / 3;
    const seen: [number, number, number, boolean][] = [];
    for (let f = 1; f <= 120; f++) {
      engine.step(1000 / 60);
      if (f % 30 === 0) seen.push([Math.round(engine.clock.now()), toast.alpha, Math.round(toast.y), toast.onStage]);
      // Sent at 1000 ms, when the toast is at full alpha and still on the stage. The button of the
      // hint layout beneath has to receive it.
      if (f === 60) ui.stage.dispatchPointer("down", 375, third + 10, 1);
    }
    // The rise starts at 700 ms and covers 100 units in 1000 ms, so it has done 30 at 1000 and 80
    // at 1500. The fade has run 200 of its 500 ms at 1500, leaving 0.6, compared loosely because
    // the time is a sum of 1000 / 60 steps.
    expect(seen).toEqual([
      [500, 1, Math.round(third), true],
      [1000, 1, Math.round(third - 30), true],
      [1500, expect.closeTo(0.6, 6), Math.round(third - 80), true],
      [2000, 0, Math.round(third - 100), false],
    ]);
    expect(presses).toBe(1);
    // the looping layout animation ran in the same loop: 24 frames a second, 2 s = two loops
    expect(hint.ani1.isPlaying).toBe(true);
    expect(hint.circle.scaleX).toBeCloseTo(1, 6);
  });
});
