// A light on a node. Directional lights shine along the node's -Z axis.
import * as THREE from "three";
import { Component } from "./Component";
import type { Node3D } from "./Node3D";

export type LightKind = "ambient" | "directional" | "point" | "hemisphere";

/**
 * The colours live in `rgb` and `ground` because changing the kind replaces the three.js light;
 * intensity is held only by the light itself, so it has to be carried across.
 */
export class Light3D extends Component {
  private _kind: LightKind = "directional";
  /** @internal */
  light: THREE.Light = Light3D.make("directional");
  private rgb: [number, number, number] = [1, 1, 1];
  private ground: [number, number, number] = [0.3, 0.3, 0.3];

  constructor() {
    super();
    this._system = true;
  }

  private static make(kind: LightKind): THREE.Light {
    switch (kind) {
      case "ambient":
        return new THREE.AmbientLight();
      case "point":
        return new THREE.PointLight();
      case "hemisphere":
        return new THREE.HemisphereLight();
      default: {
        const d = new THREE.DirectionalLight();
        // three.js aims a directional light from its position to its target. With the light at the
        // node's origin and the target as its child at -Z, turning the node turns the beam.
        d.position.set(0, 0, 0);
        d.target.position.set(0, 0, -1);
        d.add(d.target);
        return d;
      }
    }
  }

  get kind(): LightKind {
    return this._kind;
  }
  set kind(k: LightKind) {
    if (k === this._kind) return;
    const intensity = this.light.intensity;
    this.light.removeFromParent();
    this.light.dispose();
    this._kind = k;
    this.light = Light3D.make(k);
    this.light.intensity = intensity;
    this.applyColors();
    // The new light has no parent yet, so this hangs it under the owner's object; without an owner
    // it waits for a later refresh.
    this._refresh();
  }

  /** sRGB 0..1. */
  get color(): [number, number, number] {
    return [...this.rgb];
  }
  set color(c: [number, number, number]) {
    this.rgb = [c[0], c[1], c[2]];
    this.applyColors();
  }

  /** Hemisphere lights only: the colour from below. */
  set groundColor(c: [number, number, number]) {
    // Kept for every kind, so a ground colour set on a point light shows once the kind becomes
    // hemisphere.
    this.ground = [c[0], c[1], c[2]];
    this.applyColors();
  }

  get intensity(): number {
    return this.light.intensity;
  }
  set intensity(v: number) {
    // NaN, infinite and negative values leave the old intensity in place.
    if (!Number.isFinite(v) || v < 0) return;
    this.light.intensity = v;
    this.shown();
  }

  /** The scene's picture changes with the light. */
  private shown(): void {
    this._owner?.scene?._draw?.touch();
  }

  private applyColors(): void {
    this.light.color.setRGB(this.rgb[0], this.rgb[1], this.rgb[2], THREE.SRGBColorSpace);
    if (this.light instanceof THREE.HemisphereLight) {
      this.light.groundColor.setRGB(this.ground[0], this.ground[1], this.ground[2], THREE.SRGBColorSpace);
    }
    this.shown();
  }

  override _refresh(): void {
    const o = this._owner;
    // The parent check makes repeated refreshes harmless.
    if (o && this.light.parent !== o.obj) o._attachPayload(this.light);
  }

  override _release(): void {
    this.light.removeFromParent();
    this.light.dispose();
  }

  override _cloneFor(target: Node3D): Light3D {
    const l = new Light3D();
    l._owner = target;
    l.kind = this._kind;
    l.rgb = [...this.rgb];
    l.ground = [...this.ground];
    l.intensity = this.intensity;
    l.applyColors();
    // The `kind` setter returns early for a directional source, the default kind, so the copy's
    // light is attached here in that case.
    l._refresh();
    return l;
  }
}
