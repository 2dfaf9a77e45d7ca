// Plays the measured level in the browser as a player does: a press on the shop's start button, the trial
// offer declined, then a finger held on the joystick toward the finish. Nothing here calls into the game's
// flow; the page handle is read only to find where to press and how the race stands.
import type { Page } from "playwright-core";
import { click, joystickPoint, towardFinish, waitScreen } from "../../test/e2e/drive";

export interface Finger {
  /** Moves the held finger so the knob points at the finish again. */
  steer(): Promise<void>;
  release(): Promise<void>;
}

/**
 * From the build phase to a running race: the start button, the transition, the trial offer declined,
 * then a press low in the middle of the screen (the floating joystick) dragged toward the finish and held.
 */
export async function startRace(page: Page): Promise<Finger> {
  await click(page, { slot: "shop" }, "btnBegin");
  await waitScreen(page, "loadDig", 5000);
  // The transition runs two seconds of wall clock; the measured level's offer is the trial rig.
  await waitScreen(page, "try", 10_000);
  await page.waitForTimeout(300);
  await click(page, { slot: "try" }, "btnGive");
  await waitScreen(page, "battle", 5000);
  const pad = await joystickPoint(page);
  const base = pad.point as { x: number; y: number };
  await page.mouse.move(base.x, base.y);
  await page.mouse.down();
  const finger: Finger = {
    async steer() {
      const dir = await towardFinish(page);
      // The camera looks at the column from its far side: a knob to the left steers toward positive x.
      await page.mouse.move(base.x - dir.x * pad.radius * 0.9, base.y - dir.y * pad.radius * 0.9, { steps: 2 });
    },
    release: () => page.mouse.up(),
  };
  await finger.steer();
  return finger;
}
