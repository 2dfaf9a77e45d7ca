// What every kind of mesh batch offers the scene's batches.
import type * as THREE from "three";
import type { Piece } from "./pieces";
import type { TexelSender } from "./SlotTexels";

/** One layer's place in a batch. */
export interface Slot {
  batch: Batch;
  visible: boolean;
  /** Its index in the batch's slots while drawn (instanced batches), or its instance id (merged). */
  index: number;
  /** Its matrix, for batches that read it back (instanced); a merged batch keeps it only in its texture. */
  matrix: Float32Array;
  look: Float32Array;
}

export interface Batch {
  readonly object: THREE.Mesh;
  readonly size: number;
  add(p: Piece): Slot;
  remove(s: Slot): void;
  setVisible(s: Slot, v: boolean): void;
  setMatrix(s: Slot, m: THREE.Matrix4): void;
  /** After `s.look` was written. */
  lookChanged(s: Slot): void;
  /** Layers shown now. */
  readonly shown: number;
  /**
   * Called once the scene's changes are in, before it is drawn; `whole`: buffers must be sent whole (more
   * than one drawing context holds them, and each must get every change); `sender`: the context that draws
   * next, which may take the slots' rows straight.
   */
  beforeDraw(whole: boolean, sender: TexelSender | null): void;
  /** Draws only what the view (projection times view matrix) may see, or everything when null. */
  cull?(view: THREE.Matrix4 | null): void;
  /** The drawing context was made anew: everything goes whole at the next draw. */
  resend(): void;
  /** The per-instance look as drawn, for a shown slot. */
  drawnLook(s: Slot): Float32Array;
  dispose(): void;
}

