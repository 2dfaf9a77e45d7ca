// Meshes of the prefab files: primitive shapes with named materials.
import * as THREE from "three";
import { RoundedBoxGeometry } from "three/examples/jsm/geometries/RoundedBoxGeometry.js";
import type { MaterialDesc, MeshDesc } from "../formats";
import { setMaterialColor } from "./MeshRenderer";

/**
 * The geometry of a primitive. Sizes: box/roundbox/wedge full extents, plane x by y; cylinder, cone, sphere,
 * torus and ring take a radius (ring: `tube` is the inner radius). A wedge is a right triangle in the X-Y
 * plane (the slope runs from the top-left edge down to the bottom-right one) extruded along Z.
 */
export function primitiveGeometry(d: MeshDesc): THREE.BufferGeometry {
  const [sx, sy, sz] = d.size ?? [1, 1, 1];
  const r = d.radius ?? 0.5;
  const h = d.height ?? 1;
  const seg = d.segments ?? 16;
  switch (d.prim) {
    case "box":
      return new THREE.BoxGeometry(sx, sy, sz);
    case "roundbox": {
      const radius = Math.min(d.radius ?? 0.1, Math.min(sx, sy, sz) / 2);
      return new RoundedBoxGeometry(sx, sy, sz, Math.max(1, Math.min(d.segments ?? 2, 8)), radius);
    }
    case "cylinder":
      return new THREE.CylinderGeometry(d.radiusTop ?? r, r, h, seg);
    case "cone":
      return new THREE.ConeGeometry(r, h, seg);
    case "sphere":
      return new THREE.SphereGeometry(r, seg, Math.max(2, Math.round(seg / 2)));
    case "torus":
      return new THREE.TorusGeometry(r, d.tube ?? r * 0.3, Math.max(3, Math.round(seg / 2)), seg);
    case "plane":
      return new THREE.PlaneGeometry(sx, sy);
    case "ring":
      return new THREE.RingGeometry(Math.min(d.tube ?? r * 0.5, r), r, seg);
    case "wedge": {
      const shape = new THREE.Shape();
      shape.moveTo(-sx / 2, -sy / 2);
      shape.lineTo(sx / 2, -sy / 2);
      shape.lineTo(-sx / 2, sy / 2);
      shape.closePath();
      const g = new THREE.ExtrudeGeometry(shape, { depth: sz, bevelEnabled: false });
      g.translate(0, 0, -sz / 2);
      return g;
    }
  }
}

/**
 * Prefab meshes of one shape painted with the same number of materials share one geometry: the prefabs hold
 * about ten meshes per distinct shape, and making each anew was the larger part of loading them (a shared
 * geometry is also one GPU buffer). Nothing changes a prefab mesh's geometry once it is made.
 */
const sharedGeometries = new Map<string, THREE.BufferGeometry>();

/** What each shared geometry's vertices are (the same for every material count: only the groups differ). */
const shapes = new WeakMap<THREE.BufferGeometry, string>();

/** The shared geometry of a primitive for a mesh with `materialCount` materials. */
export function sharedPrimitiveGeometry(d: MeshDesc, materialCount: number): THREE.BufferGeometry {
  const shape = JSON.stringify([d.prim, d.size ?? [1, 1, 1], d.radius, d.radiusTop, d.height, d.segments, d.tube]);
  const key = `${shape}#${materialCount}`;
  let g = sharedGeometries.get(key);
  if (!g) {
    g = primitiveGeometry(d);
    sharedGeometries.set(key, g);
    shapes.set(g, shape);
  }
  return g;
}

/**
 * A name for a shared primitive geometry's vertices, the same for two geometries made alike for meshes of
 * other material counts (null for any other geometry): copies of one shape may then share one draw.
 */
export function primitiveShape(g: THREE.BufferGeometry): string | null {
  return shapes.get(g) ?? null;
}

/** Rougher surfaces show no highlight worth its cost: they are drawn diffuse only. */
export const MATTE_ROUGHNESS = 0.7;
const tmpColor = new THREE.Color();

/** The Blinn-Phong exponent whose highlight peaks as high as that of a surface of this roughness. */
export function shininessOf(roughness: number): number {
  const a = Math.max(roughness, 0.05) ** 2;
  return Math.min(256, Math.max(1, 2 / (a * a) - 2));
}

/**
 * A template material: unlit → basic; smoother than matte → Blinn-Phong, its highlight as sharp as the
 * roughness says and as coloured as the metalness says; otherwise Lambert.
 */
export function makeMaterial(d: MaterialDesc): THREE.Material {
  let m: THREE.MeshBasicMaterial | THREE.MeshPhongMaterial | THREE.MeshLambertMaterial;
  if (d.unlit) {
    m = new THREE.MeshBasicMaterial();
  } else if ((d.roughness ?? 1) < MATTE_ROUGHNESS) {
    m = new THREE.MeshPhongMaterial({ shininess: shininessOf(d.roughness!) });
    // A non-metal reflects about 4 % of the light; a metal's highlight takes its own colour.
    tmpColor.setRGB(d.color[0], d.color[1], d.color[2], THREE.SRGBColorSpace);
    m.specular.setScalar(0.04).lerp(tmpColor, d.metalness ?? 0);
  } else {
    m = new THREE.MeshLambertMaterial();
  }
  m.name = d.name;
  const [r, g, b, a] = d.color;
  setMaterialColor(m, r, g, b, a);
  m.transparent = !!d.transparent || a < 1;
  if (d.emissive && !(m instanceof THREE.MeshBasicMaterial)) {
    m.emissive.setRGB(d.emissive[0], d.emissive[1], d.emissive[2], THREE.SRGBColorSpace);
  }
  if (d.tiling) (m.userData as { tiling?: number[] }).tiling = [...d.tiling];
  return m;
}

/**
 * Assigns materials to a geometry. One material paints everything. With several: when the primitive has as
 * many face groups as materials (a box's 6 faces in the order +X, -X, +Y, -Y, +Z, -Z; a cylinder's side, top,
 * bottom), material i paints group i; otherwise the materials are layers, each painting the whole mesh in
 * order (a base and an overlay such as a crack texture), later layers drawn slightly in front.
 */
export function assignMaterials(geometry: THREE.BufferGeometry, mats: THREE.Material[]): THREE.Material | THREE.Material[] {
  if (mats.length === 1) {
    geometry.clearGroups();
    return mats[0]!;
  }
  // A shared geometry keeps the layer groups of its first use; its later users' materials are layers too.
  const layered = geometry.userData.layered === true;
  if (layered || geometry.groups.length !== mats.length) {
    if (!layered) {
      const count = geometry.index ? geometry.index.count : geometry.getAttribute("position").count;
      geometry.clearGroups();
      mats.forEach((_m, i) => geometry.addGroup(0, count, i));
      geometry.userData.layered = true;
    }
    mats.forEach((m, i) => {
      if (i > 0) {
        m.polygonOffset = true;
        m.polygonOffsetFactor = -i;
        m.polygonOffsetUnits = -i;
        // The layer below already wrote this depth; an overlay writing it too would hide a see-through
        // base (glass) drawn after it.
        m.depthWrite = false;
      }
    });
  } else {
    geometry.groups.forEach((g, i) => (g.materialIndex = i));
  }
  return mats;
}
