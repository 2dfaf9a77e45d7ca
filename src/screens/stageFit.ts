import { Env } from "../core/Env";
import type { UiNode } from "../platform";

/**
 * Gives a screen the stage's size and ties it to the stage's four edges, so that it keeps the stage's
 * size when the client area changes (a phone turned, a window resized): whatever it places against its
 * bottom or its centre follows, and a dialog still covers everything beneath it. The size is set at
 * once as well, for the set-up that runs before the screen is on the stage.
 */
export function fillStage(screen: UiNode): void {
  const stage = Env.pf.stage;
  screen.width = stage.width;
  screen.height = stage.height;
  screen.left = 0;
  screen.right = 0;
  screen.top = 0;
  screen.bottom = 0;
}

/** Height over width of the client area (the same test the cameras make). */
export function clientRatio(): number {
  const stage = Env.pf.stage;
  return stage.clientHeight / stage.clientWidth;
}
