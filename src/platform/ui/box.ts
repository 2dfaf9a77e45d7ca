// Groups and fills. A box draws nothing unless it has a fill colour; a panel is a one-colour rectangle.
import { UiNode, type UiKind } from "./node";

export class Box extends UiNode {}

export class Panel extends Box {
  override get kind(): UiKind {
    return "panel";
  }
}
