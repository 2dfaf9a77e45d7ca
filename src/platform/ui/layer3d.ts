// A 3D drawing at its place in the display order. The renderer gives it a transparent canvas there
// (full stage unless told otherwise) and calls `draw` every frame it is shown. It takes no presses.
import { UiNode, type UiKind } from "./node";

export type Layer3DDraw = (canvas: HTMLCanvasElement, cssWidth: number, cssHeight: number) => void;

export class Layer3D extends UiNode {
  /** Draws the layer into its canvas; the sizes are the canvas's on-screen size in CSS pixels. */
  draw: Layer3DDraw | null;
  /** Called before drawing whenever the on-screen size changed (and before the first draw). */
  onResize: ((cssWidth: number, cssHeight: number) => void) | null = null;
  /** true: the canvas covers the whole stage wherever the node sits; false: the node's own rect. */
  fullStage = true;
  /**
   * Whether the layer keeps its canvas and drawing context while it is off the stage. Browsers keep only
   * a few drawing contexts alive, so a layer that leaves the stage gives its context up at the end of the
   * frame, and gets a new one if it comes back; a layer waiting in a pool for a quick return sets this.
   * A destroyed layer gives its context up either way.
   */
  keepOffStage = false;

  constructor(draw: Layer3DDraw | null = null) {
    super();
    this.draw = draw;
    this.mouseEnabled = false;
  }

  override get kind(): "layer3d" {
    return "layer3d";
  }
}
