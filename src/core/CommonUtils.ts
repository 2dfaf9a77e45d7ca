// Small stateless helpers. Their callers depend on the exact rules: the random integer's end
// weights, the angle normalisation, the time text's leading zeros and cap.

import type { Rng } from "../platform/types";

/** A node as far as the name search needs it. */
export interface NamedNode<T> {
  readonly name: string;
  readonly children: readonly T[];
}

/** A renderer node that hands out its own (private) material copy, mesh or skinned mesh. */
export interface ColorableNode<C> {
  ownMaterial(skinned: boolean): { setAlbedoColor(color: C): void } | null;
}

/** The engine's tween service as far as pause and resume go. */
export interface TweenControl {
  pauseAll(): void;
  resumeAll(): void;
}

export interface Point2 {
  x: number;
  y: number;
}

export class CommonUtils {
  /**
   * An integer from Min to Max, both included. Rounding makes each end value come up half as often
   * as each inner one; coin flight curves rely on that.
   */
  static onGetRandomNum(Min: number, Max: number, rng: Rng): number {
    return Min + Math.round(rng() * (Max - Min));
  }

  static onGetRandom(Min: number, Max: number, rng: Rng): number {
    return Math.floor(Min + rng() * (Max - Min));
  }

  static onAngleToArc(angle: number): number {
    return (angle * Math.PI) / 180;
  }

  /** Half the radian value, as its callers expect. */
  static onAngleToArc360(angle: number): number {
    return (angle * Math.PI) / 360;
  }

  static onDegreesToRadians(y: number): number {
    return (y / 180) * Math.PI;
  }

  static onRadiansToDegrees(y: number): number {
    return (y / Math.PI) * 180;
  }

  /** A point on a circle around (centerX, centerZ), `a` in degrees, each axis to two decimals. */
  static onGetPosByAngle(a: number, r: number, centerX: number, centerZ: number): Point2 {
    // 3.14, not Math.PI: placed points must land where they always have.
    const arc = (a * 3.14) / 180;
    return {
      x: Math.round((centerX + r * Math.cos(arc)) * 100) / 100,
      y: Math.round((centerZ + r * Math.sin(arc)) * 100) / 100,
    };
  }

  /** The angle brought into [0, 360). A non-finite angle (bad level data) gives 0. */
  static onGetAngleTo360(angel: number): number {
    if (!Number.isFinite(angel)) return 0;
    return CommonUtils.onDoWhileAngle(angel) % 360;
  }

  /** Adds whole turns until the angle is at least 360. */
  static onDoWhileAngle(angle: number): number {
    if (!Number.isFinite(angle)) return angle;
    if (angle < 360) {
      // Jump most of the way at once so a huge negative angle cannot stall the frame.
      const turns = Math.floor((360 - angle) / 360) - 1;
      if (turns > 0) angle += turns * 360;
      while (angle < 360) angle += 360;
    }
    return angle;
  }

  static onDistanceSquared2D(pos1: { x: number; z: number }, pos2: { x: number; z: number }): number {
    const dx = pos1.x - pos2.x;
    const dz = pos1.z - pos2.z;
    return dx * dx + dz * dz;
  }

  static onDistanceSquaredYX(pos1: { x: number; y: number }, pos2: { x: number; y: number }): number {
    const dx = pos1.x - pos2.x;
    const dy = pos1.y - pos2.y;
    return dx * dx + dy * dy;
  }

  static onDistanceSquaredYZ(pos1: { y: number; z: number }, pos2: { y: number; z: number }): number {
    const dy = pos1.y - pos2.y;
    const dz = pos1.z - pos2.z;
    return dy * dy + dz * dz;
  }

  static distance(X: number, Y: number, mouseX: number, mouseY: number): number {
    return Math.sqrt((X - mouseX) * (X - mouseX) + (Y - mouseY) * (Y - mouseY));
  }

  /** The node itself when its name matches, otherwise the breadth-first search below it. */
  static onFindModel<T extends NamedNode<T>>(sprite: T | null | undefined, name: string): T | null {
    if (!sprite) return null;
    if (sprite.name === name) return sprite;
    return CommonUtils.findChild(sprite.children, name);
  }

  /** Breadth-first by exact name: a shallower match wins, then the first in child order. */
  static findChild<T extends NamedNode<T>>(spArr: readonly T[], name: string): T | null {
    return CommonUtils.findChildWhere(spArr, (node) => node.name === name);
  }

  /** Breadth-first by a test on each node, in the same order as `findChild`. */
  static findChildWhere<T extends NamedNode<T>>(spArr: readonly T[], test: (node: T) => boolean): T | null {
    let level: readonly T[] = spArr;
    while (level.length > 0) {
      const next: T[] = [];
      for (const node of level) {
        if (test(node)) return node;
        next.push(...node.children);
      }
      level = next;
    }
    return null;
  }

  /** Clamps the magnitude of `value` to `maxValue`, keeping its sign. */
  static onRestValue(value: number, maxValue = 1): number {
    if (Math.abs(value) > maxValue) return Math.sign(value) * maxValue;
    return value;
  }

  /** Tints the node's own material, so nodes sharing the template material keep theirs. */
  static onSetMatrialColor<C>(mat3D: ColorableNode<C> | null | undefined, color: C, bSkinMesh = false): void {
    if (!mat3D) return;
    mat3D.ownMaterial(bSkinMesh)?.setAlbedoColor(color);
  }

  /** Milliseconds as "mm:ss". Minutes stop at 99 while the seconds keep counting. */
  static onTimeToStr(times: number): string {
    // A countdown may overshoot below zero by a frame; show it as zero.
    const ms = Number.isFinite(times) && times > 0 ? times : 0;
    const t = Math.floor(ms / 1000);
    const s = t % 60;
    const m = Math.floor(t / 60);
    const mm = m > 99 ? "99" : m >= 10 ? String(m) : "0" + m;
    const ss = s >= 10 ? String(s) : "0" + s;
    return mm + ":" + ss;
  }

  /** Thousands cut to one decimal: whole thousands read "2.0K", others "1.5k". */
  static onNumToThousand(num: number): string {
    const n = Math.floor(num / 100) / 10;
    return (n * 10) % 10 === 0 ? n + ".0K" : n + "k";
  }

  static stopAllTween(tweens: TweenControl): void {
    tweens.pauseAll();
  }

  static ContinueAllTween(tweens: TweenControl): void {
    tweens.resumeAll();
  }
}
