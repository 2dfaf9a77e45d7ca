// Outlined drawing for mesh renderers. three.js has no named multi-pass shaders, so the rim is the usual
// hull: a second mesh on the same geometry, drawn first with its back faces only and pushed out along the
// world-space normals, so only a coloured band around the model shows past it. The hull program is
// registered by name once at start-up; a hull is made only for a registered program.
import * as THREE from "three";
import type { MeshRenderer } from "./MeshRenderer";
import type { Color4 } from "./math";

export const OUTLINE_SHADER = "OutlineShader";

/** What the hull draws: rim colour (alpha unused), width in world units, lightness 0..1. */
export interface OutlineValues {
  color: Color4;
  width: number;
  lightness: number;
}

interface ShaderSource {
  vertexShader: string;
  fragmentShader: string;
}

// The world matrix is the instance's for instanced drawing; skinned meshes get the bone blend first. The
// normal goes to world space through the inverse transpose, so scaled nodes get an even rim.
const OUTLINE_VERTEX = /* glsl */ `
uniform float u_OutlineWidth;
#include <common>
#include <skinning_pars_vertex>
#include <logdepthbuf_pars_vertex>
void main() {
  #include <beginnormal_vertex>
  #include <skinbase_vertex>
  #include <skinnormal_vertex>
  #include <begin_vertex>
  #include <skinning_vertex>
  mat4 worldMat = modelMatrix;
  #ifdef USE_INSTANCING
    worldMat = modelMatrix * instanceMatrix;
  #endif
  vec4 worldPos = worldMat * vec4(transformed, 1.0);
  vec3 worldNormal = normalize(transpose(inverse(mat3(worldMat))) * objectNormal);
  worldPos.xyz += worldNormal * u_OutlineWidth;
  gl_Position = projectionMatrix * viewMatrix * worldPos;
  #include <logdepthbuf_vertex>
}
`;

// Opaque: the 3D layers are transparent canvases, so a rim written with alpha 0 would not cover the page.
const OUTLINE_FRAGMENT = /* glsl */ `
uniform vec4 u_OutlineColor;
uniform float u_OutlineLightness;
#include <logdepthbuf_pars_fragment>
void main() {
  #include <logdepthbuf_fragment>
  gl_FragColor = vec4(u_OutlineColor.rgb * u_OutlineLightness, 1.0);
}
`;

// Program-wide, like the 2D class registry: a program is registered once per run.
const shaders = new Map<string, ShaderSource>();

/** Registers the outline program under its name; false when it was registered already. */
export function registerOutlineShader(): boolean {
  if (shaders.has(OUTLINE_SHADER)) return false;
  shaders.set(OUTLINE_SHADER, { vertexShader: OUTLINE_VERTEX, fragmentShader: OUTLINE_FRAGMENT });
  return true;
}

export function hasShader(name: string): boolean {
  return shaders.has(name);
}

interface HullData {
  outlineHull: true;
  values: OutlineValues;
}

function hullOf(mesh: THREE.Mesh): THREE.Mesh | null {
  for (const c of mesh.children) if ((c.userData as Partial<HullData>).outlineHull) return c as THREE.Mesh;
  return null;
}

function copyValues(v: OutlineValues): OutlineValues {
  return { color: { r: v.color.r, g: v.color.g, b: v.color.b, a: v.color.a }, width: v.width, lightness: v.lightness };
}

function dropHull(hull: THREE.Mesh): void {
  hull.removeFromParent();
  (hull.material as THREE.Material).dispose();
}

function makeHull(mesh: THREE.Mesh, src: ShaderSource): THREE.Mesh {
  const mat = new THREE.ShaderMaterial({
    name: OUTLINE_SHADER,
    uniforms: {
      u_OutlineColor: { value: new THREE.Vector4() },
      u_OutlineWidth: { value: 0 },
      u_OutlineLightness: { value: 1 },
    },
    vertexShader: src.vertexShader,
    fragmentShader: src.fragmentShader,
    side: THREE.BackSide,
  });
  let hull: THREE.Mesh;
  const skinned = mesh as THREE.SkinnedMesh;
  if (skinned.isSkinnedMesh) {
    const s = new THREE.SkinnedMesh(mesh.geometry, mat);
    s.bind(skinned.skeleton, skinned.bindMatrix);
    hull = s;
  } else {
    hull = new THREE.Mesh(mesh.geometry, mat);
  }
  hull.name = "outline";
  // Before the model itself.
  hull.renderOrder = mesh.renderOrder - 1;
  // The material is the hull's own; it goes when the mesh leaves its node (the node was destroyed).
  mesh.addEventListener("removed", function onRemoved() {
    mesh.removeEventListener("removed", onRemoved);
    if (hull.parent === mesh) dropHull(hull);
  });
  mesh.add(hull);
  return hull;
}

/**
 * Gives the renderer's mesh a rim drawn with the named program, or updates it; `values` null takes it
 * away. False when there is no mesh or the program is not registered (nothing changes then).
 */
export function setMeshOutline(renderer: MeshRenderer, values: OutlineValues | null, shader = OUTLINE_SHADER): boolean {
  const mesh = renderer._mesh;
  if (!mesh || renderer.destroyed) return false;
  let hull = hullOf(mesh);
  if (!values) {
    if (hull) {
      dropHull(hull);
      // Without its rim the mesh may join a batch again.
      renderer._drawChanged();
    }
    return true;
  }
  const src = shaders.get(shader);
  if (!src) return false;
  if (!hull) {
    hull = makeHull(mesh, src);
    // The hull takes the mesh's world matrix, and a mesh with a rim is drawn on its own.
    renderer.owner._moved();
    renderer._drawChanged();
  }
  const kept = copyValues(values);
  const data: HullData = { outlineHull: true, values: kept };
  hull.userData = data;
  const u = (hull.material as THREE.ShaderMaterial).uniforms;
  (u.u_OutlineColor!.value as THREE.Vector4).set(kept.color.r, kept.color.g, kept.color.b, kept.color.a);
  u.u_OutlineWidth!.value = kept.width;
  u.u_OutlineLightness!.value = kept.lightness;
  renderer._drawChanged();
  return true;
}

/** The rim the renderer's mesh draws now, or null. */
export function getMeshOutline(renderer: MeshRenderer): OutlineValues | null {
  const mesh = renderer._mesh;
  const hull = mesh ? hullOf(mesh) : null;
  return hull ? copyValues((hull.userData as HullData).values) : null;
}
