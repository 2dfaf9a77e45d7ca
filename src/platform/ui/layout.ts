// Base classes of layout classes: the constructor builds the subclass's static description, so a
// controller derived from one can use its members in its own constructor. Declare those members with
// `declare` (e.g. `declare btnView: Button;`): a plain class field would be redefined after the base
// constructor ran, which the builder refuses with an error.
import type { UiNodeDesc } from "../formats";
import { buildUi, markSelfBuilt } from "./build";
import { Scene, View } from "./view";

export class UiView extends View {
  static uiView: UiNodeDesc | null = null;

  constructor() {
    super();
    const desc = (new.target as typeof UiView).uiView;
    if (desc) {
      buildUi(desc, this);
      markSelfBuilt(this);
    }
  }
}

export class UiScene extends Scene {
  static uiView: UiNodeDesc | null = null;

  constructor() {
    super();
    const desc = (new.target as typeof UiScene).uiView;
    if (desc) {
      buildUi(desc, this);
      markSelfBuilt(this);
    }
  }
}
