// The 2D layer as the engine sees it: the stage, the "ui" phase (keyframe animations) and the
// "render" phase (whatever renderer is attached; none in Node).
import type { Log } from "../types";
import { fallbackTextMeasure, installUiEnv, type AnimationTicker, type ImageResolver, type TextMeasure, type UiEnv } from "./env";
import { Image } from "./image";
import type { UiNode } from "./node";
import { Stage } from "./stage";

export interface UiRenderer {
  render(): void;
}

export interface UiSystemOptions {
  log: Log;
  images?: ImageResolver;
  /** Text measure; Node uses the fixed fallback, the browser a canvas measure. */
  measureText?: TextMeasure;
  /** Shared clock in ms; without it, the time of the last `updateAnimations`. */
  now?: () => number;
  /** Client area in CSS px (the stage height follows its aspect). */
  clientWidth?: number;
  clientHeight?: number;
}

const EMPTY_IMAGES: ImageResolver = { frameOf: () => null, version: 0 };

export class UiSystem {
  readonly stage: Stage;
  readonly env: UiEnv;
  renderer: UiRenderer | null = null;

  private lastNow = 0;
  private readonly tickOne = (a: AnimationTicker) => a.tick(this.lastNow);
  private readonly catchUpOne = (a: AnimationTicker) => a.catchUp();
  private seenImages: number;

  constructor(opts: UiSystemOptions) {
    const clock = opts.now;
    this.env = {
      log: opts.log,
      images: opts.images ?? EMPTY_IMAGES,
      measureText: opts.measureText ?? fallbackTextMeasure,
      now: clock ?? (() => this.lastNow),
      animations: new Set(),
      missingImages: new Set(),
    };
    this.seenImages = this.env.images.version;
    this.install();
    this.stage = new Stage(opts.clientWidth ?? 750, opts.clientHeight ?? 1624);
  }

  /** Makes this system the one that nodes built from now on report to (done by the constructor). */
  install(): void {
    installUiEnv(this.env);
  }

  get images(): ImageResolver {
    return this.env.images;
  }
  set images(r: ImageResolver) {
    this.env.images = r;
    this.refreshImages();
  }

  /** The "ui" phase: advances every playing keyframe animation to `now`. */
  updateAnimations(now: number): void {
    this.lastNow = now;
    this.env.animations.forEach(this.tickOne);
  }

  /**
   * The "render" phase. Images resolve again first when the image table has grown, and animations write
   * what they left on hidden nodes that show now.
   */
  render(): void {
    if (this.env.images.version !== this.seenImages) this.refreshImages();
    // A node shown after this frame's animation step gets its pose before it is drawn.
    this.env.animations.forEach(this.catchUpOne);
    this.renderer?.render();
  }

  /** Re-resolves every image on the stage (after atlases were added). */
  refreshImages(): void {
    this.seenImages = this.env.images.version;
    refreshTree(this.stage);
  }
}

function refreshTree(n: UiNode): void {
  if (n instanceof Image) n._refreshFrame();
  for (const c of n.children) refreshTree(c);
}
