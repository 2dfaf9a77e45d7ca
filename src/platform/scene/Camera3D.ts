// A perspective camera on a node. It looks along the node's -Z axis; the node's active flag switches it.
import * as THREE from "three";
import { Component } from "./Component";
import type { Node3D } from "./Node3D";
import { DEG2RAD, type Ray3, type Vec3 } from "./math";

const tmpV = new THREE.Vector3();
const tmpV2 = new THREE.Vector3();

export class Camera3D extends Component {
  /** @internal */
  readonly _camera = new THREE.PerspectiveCamera(60, 1, 0.3, 1000);
  private _clear: "depth" | "color" = "depth";

  constructor() {
    super();
    this._system = true;
  }

  override _refresh(): void {
    const o = this._owner;
    if (o && this._camera.parent !== o.obj) o._attachPayload(this._camera);
  }

  override _release(): void {
    this._camera.removeFromParent();
  }

  /** "depth": draw over a transparent canvas so the layers below show through; "color": opaque background. */
  get clear(): "depth" | "color" {
    return this._clear;
  }
  set clear(v: "depth" | "color") {
    if (v === this._clear) return;
    this._clear = v;
    this._owner?.scene?._draw?.touch();
  }

  /** Vertical field of view, degrees. */
  get fov(): number {
    return this._camera.fov;
  }
  set fov(v: number) {
    if (Number.isFinite(v) && v > 0 && v < 180) this.setProjection({ fov: v });
  }

  get near(): number {
    return this._camera.near;
  }
  set near(v: number) {
    if (Number.isFinite(v) && v > 0) this.setProjection({ near: v });
  }

  get far(): number {
    return this._camera.far;
  }
  set far(v: number) {
    if (Number.isFinite(v) && v > 0) this.setProjection({ far: v });
  }

  /** Width / height of the view; the renderer sets it from its canvas each frame. */
  get aspect(): number {
    return this._camera.aspect;
  }
  set aspect(v: number) {
    if (Number.isFinite(v) && v > 0 && v !== this._camera.aspect) this.setProjection({ aspect: v });
  }

  private setProjection(p: Partial<Pick<THREE.PerspectiveCamera, "fov" | "near" | "far" | "aspect">>): void {
    Object.assign(this._camera, p);
    this._camera.updateProjectionMatrix();
    this._owner?.scene?._draw?.touch();
  }

  /**
   * Writes the camera's world position into `out` and tells whether the camera looks along world +z,
   * upright: its world angles (`owner.euler`) each within `tolDeg` of yaw 180, pitch 0 and roll 0. The
   * test reads the rotation terms those angles come from, so no angle is worked out.
   */
  straightAlongZ(out: Vec3, tolDeg: number): boolean {
    const o = this._owner;
    if (!o) return false;
    o.obj.updateWorldMatrix(true, false);
    const m = o.obj.matrixWorld.elements;
    out.x = m[12]!;
    out.y = m[13]!;
    out.z = m[14]!;
    // The rotation's terms are the world matrix's, each column divided by its scale; squares spare the
    // roots. Pitch is asin(-r23), yaw atan2(r13, r33), roll atan2(r21, r22) for this order of turns.
    const t = tolDeg * DEG2RAD;
    const tan = Math.tan(t);
    const sin = Math.sin(t);
    const sx2 = m[0]! * m[0]! + m[1]! * m[1]! + m[2]! * m[2]!;
    const sy2 = m[4]! * m[4]! + m[5]! * m[5]! + m[6]! * m[6]!;
    const sz2 = m[8]! * m[8]! + m[9]! * m[9]! + m[10]! * m[10]!;
    const r23 = m[9]!;
    if (!(r23 * r23 <= sin * sin * sz2)) return false;
    const r33 = m[10]!;
    if (!(r33 < 0 && Math.abs(m[8]!) <= -r33 * tan)) return false;
    const r22 = m[5]!;
    return r22 > 0 && m[1]! * m[1]! * sy2 <= r22 * r22 * tan * tan * sx2;
  }

  /**
   * The world ray through a point of the view, in pixels from the top-left of a viewport of the given size.
   * The ray starts at the camera and has unit length.
   */
  viewportPointToRay(px: number, py: number, viewportW: number, viewportH: number): Ray3 {
    const w = viewportW > 0 ? viewportW : 1;
    const h = viewportH > 0 ? viewportH : 1;
    this.aspect = w / h;
    const cam = this._camera;
    cam.updateWorldMatrix(true, false);
    cam.getWorldPosition(tmpV);
    tmpV2.set((px / w) * 2 - 1, 1 - (py / h) * 2, 0.5).unproject(cam).sub(tmpV).normalize();
    return { origin: { x: tmpV.x, y: tmpV.y, z: tmpV.z }, direction: { x: tmpV2.x, y: tmpV2.y, z: tmpV2.z } };
  }

  /**
   * Where a world point appears in the view: x, y normalised 0..1 (y from the top), z the distance in front
   * of the camera (negative behind it).
   */
  worldToViewport(p: Vec3): Vec3 {
    const cam = this._camera;
    cam.updateWorldMatrix(true, false);
    tmpV.set(p.x, p.y, p.z);
    const depth = -tmpV.clone().applyMatrix4(cam.matrixWorldInverse).z;
    tmpV.project(cam);
    return { x: (tmpV.x + 1) / 2, y: (1 - tmpV.y) / 2, z: depth };
  }

  override _cloneFor(target: Node3D): Camera3D {
    const c = new Camera3D();
    c._owner = target;
    c.clear = this.clear;
    c.setProjection({ fov: this.fov, near: this.near, far: this.far, aspect: this.aspect });
    c._refresh();
    return c;
  }
}
