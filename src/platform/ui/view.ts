// Roots of descriptions. A view sized to the stage is a screen: presses inside it never reach what
// lies beneath, even where nothing of it listens.
import { Box } from "./box";
import type { UiKind } from "./node";

export class View extends Box {
  override get kind(): UiKind {
    return "view";
  }
}

/** A 2D scene: the root of a scene file, whose controller class the file names. */
export class Scene extends View {
  override get kind(): UiKind {
    return "scene";
  }
}
