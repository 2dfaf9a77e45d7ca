// Per-slot data of a batch drawn in one plain draw (each slot's matrix and its look), kept in a float texture
// that the vertex shader reads by the slot's index, and sent to the GPU a few texels at a time.
import * as THREE from "three";
import { layerTexture } from "./look";

/** Floats in one lane of a slot: a matrix, or a look (four texels either way, as the shader reads them). */
export const SLOT_FLOATS = 16;

/**
 * Sends whole rows of a float texture straight into the drawing context that holds it, past three.js's own
 * upload (which sets the texture's parameters and unpack state again and sends each range on its own).
 */
export interface TexelSender {
  /** Rows `first` to `first + rows - 1` of `t`; false when the context does not hold `t` as it stood. */
  sendRows(t: THREE.DataTexture, first: number, rows: number): boolean;
}

/** What a batch writes a slot's matrix or look through: a whole texture, or one lane of a texture's slots. */
export interface SlotData {
  readonly texture: THREE.DataTexture;
  readonly data: Float32Array;
  readonly uniform: { value: THREE.Texture };
  readonly slots: number;
  grow(slots: number): void;
  write(slot: number, values: ArrayLike<number>): void;
  writeAt(slot: number, at: number, value: number): void;
  clear(slot: number): void;
  read(slot: number): Float32Array;
  beforeDraw(shown: number, whole: boolean, sender?: TexelSender | null): void;
  resend(): void;
  dispose(): void;
}

/**
 * Sixteen floats a lane, `lanes` lanes a slot in a float texture, a slot's texels never split across rows
 * (the width is a multiple of four texels a lane). A batch keeps each slot's matrix and look in two lanes of
 * one texture, so that its draw binds one texture for both. Only the slots written since the last upload are
 * sent, once three.js has sent the texture whole: its first upload, after it was made or grown or the
 * context was lost, goes whole. Given a sender, the rows from the first written slot's to the last one's go
 * in one call.
 */
export class SlotTexels implements SlotData {
  texture: THREE.DataTexture;
  data: Float32Array;
  /** What the shader samples: it follows the texture as it grows. */
  readonly uniform: { value: THREE.Texture };
  /**
   * Slots written since the last upload, listed once each (most of a race's moved parts, every frame): the
   * first `writtenCount`. The list is written over in place, never emptied: an array emptied and grown
   * again every frame takes a new store each time.
   */
  private readonly written: number[] = [];
  private writtenCount = 0;
  private isWritten: Uint8Array;
  /** Written since the last `beforeDraw`. */
  private fresh = false;
  /** The texture once sent whole, so that ranges of it may be sent (a grown one is not, yet); null: send it whole. */
  private sent: THREE.DataTexture | null = null;

  /** Floats a slot. */
  readonly stride: number;

  constructor(slots: number, readonly lanes = 1) {
    this.stride = SLOT_FLOATS * lanes;
    this.texture = layerTexture(slots, lanes);
    this.data = this.texture.image.data as Float32Array;
    this.isWritten = new Uint8Array(this.slots);
    this.uniform = { value: this.texture };
    this.hook();
  }

  /** How many slots it holds. */
  get slots(): number {
    return this.data.length / this.stride;
  }

  /** Room for at least `slots` slots, what was written kept. */
  grow(slots: number): void {
    if (slots <= this.slots) return;
    const t = layerTexture(slots, this.lanes);
    const data = t.image.data as Float32Array;
    data.set(this.data);
    this.texture.dispose();
    this.texture = t;
    this.data = data;
    const flags = new Uint8Array(this.slots);
    flags.set(this.isWritten);
    this.isWritten = flags;
    this.uniform.value = t;
    this.hook();
  }

  /**
   * Values the slot already holds are not sent again: a block placed anew, or swapped back where it was,
   * often writes what the GPU has.
   */
  write(slot: number, values: ArrayLike<number>, lane = 0): void {
    const d = this.data;
    const at = slot * this.stride + lane * SLOT_FLOATS;
    // From the end: a moved matrix differs first in its translation, its last floats.
    let i = values.length - 1;
    while (i >= 0 && d[at + i] === Math.fround(values[i]!)) i--;
    if (i < 0) return;
    // The floats past the first that differs already hold their values. (A loop: `set` from a matrix's
    // doubles costs more than sixteen stores.)
    for (; i >= 0; i--) d[at + i] = values[i]!;
    this.mark(slot);
  }

  /**
   * A matrix written as `write` does, with `w3` in place of its fourth float (the zero of an affine
   * matrix's first column), without a copy of it made first.
   */
  writeMatrix(slot: number, e: ArrayLike<number>, w3: number, lane = 0): void {
    const d = this.data;
    const at = slot * this.stride + lane * SLOT_FLOATS;
    // The fourth float apart: a value that is the carrier's number or a matrix's float by turns is boxed on
    // every read in code V8 has optimized only part way.
    let i = 15;
    while (i > 3 && d[at + i] === Math.fround(e[i]!)) i--;
    if (i === 3 && d[at + 3] === Math.fround(w3)) {
      i = 2;
      while (i >= 0 && d[at + i] === Math.fround(e[i]!)) i--;
    }
    if (i < 0) return;
    if (i >= 3) {
      for (; i > 3; i--) d[at + i] = e[i]!;
      d[at + 3] = w3;
      i = 2;
    }
    for (; i >= 0; i--) d[at + i] = e[i]!;
    this.mark(slot);
  }

  /** One float of a slot. */
  writeAt(slot: number, at: number, value: number, lane = 0): void {
    const i = slot * this.stride + lane * SLOT_FLOATS + at;
    if (this.data[i] === Math.fround(value)) return;
    this.data[i] = value;
    this.mark(slot);
  }

  /** A slot set to zeros (a matrix of zeros draws nowhere). */
  clear(slot: number, lane = 0): void {
    const d = this.data;
    const at = slot * this.stride + lane * SLOT_FLOATS;
    let i = SLOT_FLOATS - 1;
    while (i >= 0 && d[at + i] === 0) i--;
    if (i < 0) return;
    d.fill(0, at, at + SLOT_FLOATS);
    this.mark(slot);
  }

  read(slot: number, lane = 0): Float32Array {
    const at = slot * this.stride + lane * SLOT_FLOATS;
    return this.data.slice(at, at + SLOT_FLOATS);
  }

  /** A view of one lane of every slot. */
  lane(lane: number): SlotData {
    return new SlotLane(this, lane);
  }

  private mark(slot: number): void {
    this.fresh = true;
    if (this.isWritten[slot] === 1) return;
    this.isWritten[slot] = 1;
    this.written[this.writtenCount++] = slot;
  }

  /**
   * Before a draw: the rows to send, through `sender` when it holds the texture as three.js last sent it;
   * else the ranges three.js sends, worked out afresh each time so that nothing written is left out. Many
   * slots written (against the `shown` ones) go as the whole texture in one call; `whole`: always, by three.js.
   */
  beforeDraw(shown: number, whole: boolean, sender: TexelSender | null = null): void {
    // Nothing new: what three.js was asked to send is still on its way (or was sent).
    if (!this.fresh) return;
    this.fresh = false;
    const written = this.written;
    const count = this.writtenCount;
    if (count === 0) return;
    const t = this.texture;
    if (!whole && sender !== null && this.sent === t) {
      let lo = written[0]!;
      let hi = lo;
      for (let i = 1; i < count; i++) {
        const s = written[i]!;
        if (s < lo) lo = s;
        else if (s > hi) hi = s;
      }
      const perRow = t.image.width / (4 * this.lanes);
      const first = Math.floor(lo / perRow);
      if (sender.sendRows(t, first, Math.floor(hi / perRow) - first + 1)) {
        this.taken();
        return;
      }
    }
    t.needsUpdate = true;
    t.clearUpdateRanges();
    if (whole || this.sent !== t || count * 4 > shown) return;
    for (let i = 0; i < count; i++) t.addUpdateRange(written[i]! * this.stride, this.stride);
  }

  /** A new drawing context: the next upload goes whole. */
  resend(): void {
    this.sent = null;
    this.texture.clearUpdateRanges();
    this.texture.needsUpdate = true;
  }

  dispose(): void {
    this.texture.dispose();
  }

  private hook(): void {
    const t = this.texture;
    t.onUpdate = () => {
      this.sent = t;
      this.taken();
    };
  }

  /** What was written is in the drawing context. */
  private taken(): void {
    const written = this.written;
    for (let i = 0; i < this.writtenCount; i++) this.isWritten[written[i]!] = 0;
    this.writtenCount = 0;
  }
}

/** One lane of a texture's slots; growing, sending and freeing go to the texture (once each is enough). */
class SlotLane implements SlotData {
  constructor(
    private readonly of: SlotTexels,
    private readonly at: number,
  ) {}

  get texture(): THREE.DataTexture {
    return this.of.texture;
  }

  get data(): Float32Array {
    return this.of.data;
  }

  get uniform(): { value: THREE.Texture } {
    return this.of.uniform;
  }

  get slots(): number {
    return this.of.slots;
  }

  grow(slots: number): void {
    this.of.grow(slots);
  }

  write(slot: number, values: ArrayLike<number>): void {
    this.of.write(slot, values, this.at);
  }

  writeAt(slot: number, at: number, value: number): void {
    this.of.writeAt(slot, at, value, this.at);
  }

  clear(slot: number): void {
    this.of.clear(slot, this.at);
  }

  read(slot: number): Float32Array {
    return this.of.read(slot, this.at);
  }

  beforeDraw(shown: number, whole: boolean, sender: TexelSender | null = null): void {
    this.of.beforeDraw(shown, whole, sender);
  }

  resend(): void {
    this.of.resend();
  }

  dispose(): void {
    this.of.dispose();
  }
}
