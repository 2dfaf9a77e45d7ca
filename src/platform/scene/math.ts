// Plain vector shapes handed to the game, and the angle conventions every node uses.
import * as THREE from "three";

/** A 3D vector. Local position and scale are handed out live; every other getter returns a copy. */
export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

/** Texture tiling (x, y) and offset (z, w), as materials keep them. */
export interface Vec4 {
  x: number;
  y: number;
  z: number;
  w: number;
}

/** RGBA, each 0..1. */
export interface Color4 {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** A ray in world space; the direction need not be unit length. */
export interface Ray3 {
  origin: Vec3;
  direction: Vec3;
}

/** Yaw, then pitch, then roll: the one Euler order of nodes, assets and cameras. */
export const EULER_ORDER = "YXZ";

export const DEG2RAD = Math.PI / 180;
export const RAD2DEG = 180 / Math.PI;

export function vec3(x = 0, y = 0, z = 0): Vec3 {
  return { x, y, z };
}

export function copyVec3(v: Vec3): Vec3 {
  return { x: v.x, y: v.y, z: v.z };
}

/** Degrees into (-180, 180]; values within 1e-9 of zero become 0 so readback stays clean. */
export function normalizeDeg(a: number): number {
  let r = ((((a + 180) % 360) + 360) % 360) - 180;
  if (r <= -180) r += 360;
  return Math.abs(r) < 1e-9 ? 0 : r;
}

const scratchEuler = new THREE.Euler(0, 0, 0, EULER_ORDER);

/** Euler degrees (YXZ) read back from a quaternion. */
export function quatToEulerDeg(q: THREE.Quaternion): Vec3 {
  scratchEuler.setFromQuaternion(q, EULER_ORDER);
  return {
    x: normalizeDeg(scratchEuler.x * RAD2DEG),
    y: normalizeDeg(scratchEuler.y * RAD2DEG),
    z: normalizeDeg(scratchEuler.z * RAD2DEG),
  };
}

/**
 * The roll alone, `quatToEulerDeg(q).z`, by the same arithmetic (the rotation matrix's three terms it reads,
 * as three.js composes them): the same number, without the matrix and the other two angles.
 */
export function quatToRollDeg(q: THREE.Quaternion): number {
  const x = q.x;
  const y = q.y;
  const z = q.z;
  const w = q.w;
  const x2 = x + x;
  const y2 = y + y;
  const z2 = z + z;
  // Pitched straight up or down, the YXZ read-back puts the whole turn in the yaw.
  if (!(Math.abs(y * z2 - w * x2) < 0.9999999)) return 0;
  return normalizeDeg(Math.atan2(x * y2 + w * z2, 1 - (x * x2 + z * z2)) * RAD2DEG);
}

export function eulerDegToQuat(x: number, y: number, z: number, out: THREE.Quaternion): THREE.Quaternion {
  scratchEuler.set(x * DEG2RAD, y * DEG2RAD, z * DEG2RAD, EULER_ORDER);
  return out.setFromEuler(scratchEuler);
}

/** A number that is finite, else the fallback. */
export function finiteOr(v: number, fallback: number): number {
  return Number.isFinite(v) ? v : fallback;
}
