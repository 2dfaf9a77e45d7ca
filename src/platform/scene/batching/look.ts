// The per-instance look of a batched layer (colour and alpha, the part of one image shown, emissive colour,
// roughness and metalness or shininess and highlight colour), the fragment side of the shader patch that reads it, and a batch's own material.
import * as THREE from "three";
import { composeUv, type FrameData, type Renderer } from "../MeshRenderer";
import { showsNothing, type Lit } from "./pieces";

/**
 * Floats per instance: colour and alpha; UV scale and offset; emissive and roughness (shininess); metalness
 * (highlight colour).
 */
export const LOOK = 16;
const tmpColor = new THREE.Color();
const tmpUv: [number, number, number, number] = [1, 1, 0, 0];

export function writeLook(r: Renderer, slot: number, out: Float32Array, at: number): void {
  const m = r._slot(slot) as Lit;
  // By index: destructuring goes through an iterator, which unoptimized code allocates.
  const rgba = r._rgba(slot);
  tmpColor.setRGB(rgba[0], rgba[1], rgba[2], THREE.SRGBColorSpace);
  out[at] = tmpColor.r;
  out[at + 1] = tmpColor.g;
  out[at + 2] = tmpColor.b;
  out[at + 3] = rgba[3];
  writeUv(r, slot, out, at);
  if (m instanceof THREE.MeshBasicMaterial) {
    out[at + 8] = out[at + 9] = out[at + 10] = out[at + 11] = out[at + 12] = 0;
  } else {
    const k = m.emissiveIntensity;
    out[at + 8] = m.emissive.r * k;
    out[at + 9] = m.emissive.g * k;
    out[at + 10] = m.emissive.b * k;
    if (m instanceof THREE.MeshPhongMaterial) {
      out[at + 11] = m.shininess;
      out[at + 12] = m.specular.r;
      out[at + 13] = m.specular.g;
      out[at + 14] = m.specular.b;
    } else {
      out[at + 11] = m instanceof THREE.MeshStandardMaterial ? m.roughness : 1;
      out[at + 12] = m instanceof THREE.MeshStandardMaterial ? m.metalness : 0;
      out[at + 13] = out[at + 14] = 0;
    }
  }
}

/** The look's part of the image shown (UV scale and offset) alone: what a change of tiling changes. */
export function writeUv(r: Renderer, slot: number, out: Float32Array, at: number): void {
  const tex = "map" in r._slot(slot) ? r._texture(slot) : null;
  const uv = tex ? composeUv(tex, r._tiling(slot), tmpUv) : [1, 1, 0, 0];
  out[at + 4] = uv[0]!;
  out[at + 5] = uv[1]!;
  out[at + 6] = uv[2]!;
  out[at + 7] = uv[3]!;
}

/**
 * A see-through layer mixed into a Lambert body's own draw (a block's crack): the part of the body's image it
 * shows, in the look's floats a Lambert body leaves unused (its roughness and metalness). What a Lambert body
 * writes there (1, 0, 0, 0) shows nothing.
 */
export function writeOver(r: Renderer, slot: number, out: Float32Array, at: number): void {
  const tex = r._texture(slot);
  const uv = tex && !showsNothing(r, slot) ? composeUv(tex, r._tiling(slot), tmpUv) : null;
  out[at + 11] = uv ? uv[0] : 1;
  out[at + 12] = uv ? uv[1] : 0;
  out[at + 13] = uv ? uv[2] : 0;
  out[at + 14] = uv ? uv[3] : 0;
}

// The overlay's frame (its scale's y never 0 where one shows) and its lighting: Lambert light is linear in the
// surface colour, so the light worked out for white gives both the body's and the overlay's. The overlay is
// then laid over the body as blending would lay it, after both are turned into the canvas's colours.
const OVER_VERTEX = /* glsl */ `
#ifdef USE_MAP
  vOverUv = MAP_UV * vec2( vInstLook.a, vInstSpec.x ) + vInstSpec.yz;
#endif
`;
// One instance a triangle: the branch never splits a pixel quad, so the mipmap is picked as the layer's own
// draw picks it.
const OVER_LIGHT = /* glsl */ `
bool overOn = vInstSpec.x != 0.0;
vec4 overColor = vec4( 0.0 );
if ( overOn ) overColor = texture2D( map, vOverUv );
LambertMaterial material;
material.diffuseColor = overOn ? vec3( 1.0 ) : diffuseColor.rgb;
material.specularStrength = specularStrength;
`;
const OVER_OUTGOING = /* glsl */ `
vec3 overLight = reflectedLight.directDiffuse + reflectedLight.indirectDiffuse;
vec3 overLit = overLight * overColor.rgb;
vec3 outgoingLight = overOn ? overLight * diffuseColor.rgb + totalEmissiveRadiance
  : reflectedLight.directDiffuse + reflectedLight.indirectDiffuse + totalEmissiveRadiance;
`;
const OVER_MIX = /* glsl */ `
#include <colorspace_fragment>
if ( overOn ) {
  vec4 overOut = vec4( overLit, 1.0 );
  #ifdef TONE_MAPPING
    overOut.rgb = toneMapping( overOut.rgb );
  #endif
  overOut = linearToOutputTexel( overOut );
  gl_FragColor.rgb = mix( clamp( gl_FragColor.rgb, 0.0, 1.0 ), clamp( overOut.rgb, 0.0, 1.0 ), overColor.a );
}
`;

/** Makes a Lambert copies batch with a map draw each slot's overlay (see `writeOver`) over its body. */
export function patchOver(m: THREE.MeshLambertMaterial): void {
  const patch = m.onBeforeCompile;
  const key = m.customProgramCacheKey();
  m.onBeforeCompile = (shader, gl) => {
    patch.call(m, shader, gl);
    shader.vertexShader = shader.vertexShader
      .replace("#include <common>", "#include <common>\nvarying vec2 vOverUv;")
      .replace("#include <project_vertex>", `${OVER_VERTEX}\n#include <project_vertex>`);
    shader.fragmentShader = shader.fragmentShader
      .replace("#include <common>", "#include <common>\nvarying vec2 vOverUv;")
      .replace("#include <lights_lambert_fragment>", OVER_LIGHT)
      .replace("vec3 outgoingLight = reflectedLight.directDiffuse + reflectedLight.indirectDiffuse + totalEmissiveRadiance;", OVER_OUTGOING)
      .replace("#include <colorspace_fragment>", OVER_MIX);
  };
  m.customProgramCacheKey = () => `${key}-over`;
}

export const FRAGMENT_PARS = /* glsl */ `
varying vec4 vInstColor;
varying vec4 vInstLook;
varying vec4 vInstSpec;
`;

// The highlight of a Blinn-Phong batch: its colour and sharpness per instance.
const PHONG_LOOK = THREE.ShaderChunk.lights_phong_fragment
  .replace("material.specularColor = specular;", "material.specularColor = vInstSpec.rgb;")
  .replace("material.specularShininess = shininess;", "material.specularShininess = vInstLook.a;");

/**
 * Makes a batch's material read its look per instance: `pars` declares the vertex inputs, `main` fills the
 * varyings (and the map UV) from them; `key` names the program.
 */
export function patchLook(m: THREE.Material, pars: string, main: string, key: string): void {
  m.onBeforeCompile = (shader) => {
    shader.vertexShader = shader.vertexShader
      .replace("#include <common>", `#include <common>\n${pars}`)
      .replace("#include <uv_vertex>", `#include <uv_vertex>\n${main}`);
    shader.fragmentShader = shader.fragmentShader
      .replace("#include <common>", `#include <common>\n${FRAGMENT_PARS}`)
      .replace("vec4 diffuseColor = vec4( diffuse, opacity );", "vec4 diffuseColor = vec4( diffuse, opacity ) * vInstColor;")
      .replace("vec3 totalEmissiveRadiance = emissive;", "vec3 totalEmissiveRadiance = vInstLook.rgb;")
      .replace("#include <roughnessmap_fragment>", "float roughnessFactor = vInstLook.a;")
      .replace("#include <metalnessmap_fragment>", "float metalnessFactor = vInstSpec.x;")
      .replace("#include <lights_phong_fragment>", PHONG_LOOK);
  };
  m.customProgramCacheKey = () => key;
}

/**
 * A square float texture with four texels for each lane of each of `layers`, its width a multiple of a
 * layer's texels so no layer splits across rows.
 */
export function layerTexture(layers: number, lanes = 1): THREE.DataTexture {
  const texels = 4 * lanes;
  let size = Math.ceil(Math.sqrt(layers * texels));
  size = Math.ceil(size / texels) * texels;
  const t = new THREE.DataTexture(new Float32Array(size * size * 4), size, size, THREE.RGBAFormat, THREE.FloatType);
  t.needsUpdate = true;
  return t;
}

/**
 * A float texture's `getter`, the matrix its slot `i` holds: four texels from the slot's first, `texels`
 * texels a slot, rows wrapped (a slot never splits across rows). `declare`: with the sampler's uniform.
 */
function matrixFetch(sampler: string, getter: string, texels = 4, declare = true): string {
  return /* glsl */ `
${declare ? `uniform highp sampler2D ${sampler};` : ""}
mat4 ${getter}( const in float i ) {
  int size = textureSize( ${sampler}, 0 ).x;
  int j = int( i ) * ${texels};
  ivec2 xy = ivec2( j % size, j / size );
  return mat4( texelFetch( ${sampler}, xy, 0 ), texelFetch( ${sampler}, xy + ivec2( 1, 0 ), 0 ),
    texelFetch( ${sampler}, xy + ivec2( 2, 0 ), 0 ), texelFetch( ${sampler}, xy + ivec2( 3, 0 ), 0 ) );
}
`;
}

/**
 * Makes a material draw many layers in one plain draw: each vertex carries its layer's number in the
 * attribute `index`, and the vertex shader reads that layer's matrix (four texels) and look (the next four)
 * from one float texture by it, eight texels a layer never split across rows (its width is a multiple of
 * eight): one texture bound for both. The layer's matrix stands in for three.js's own batching matrix, so
 * that positions and normals (non-uniform scale too) are taken exactly as a batched mesh takes them.
 * `sampler` names the texture's uniform; `key` names the program.
 *
 * With `carrierTexture`, a layer's matrix is relative to a carrier (the node its part hangs on) whose world
 * matrix sits in that texture: the layer's matrix holds the carrier's number where an affine matrix holds a
 * zero (its first column's last float), and the shader forms carrier x layer, as three.js forms parent x
 * local. Carrier 0 is the identity: a layer placed by its world matrix.
 */
export function patchLayerLook(
  m: THREE.Material,
  index: string,
  sampler: string,
  key: string,
  slotTexture: { value: THREE.Texture },
  carrierTexture?: { value: THREE.Texture },
): void {
  const pars = /* glsl */ `
attribute float ${index};
uniform highp sampler2D ${sampler};
${FRAGMENT_PARS}`;
  const main = /* glsl */ `
{
  int lookSize = textureSize( ${sampler}, 0 ).x;
  int lookAt = int( ${index} ) * 8 + 4;
  ivec2 lookXY = ivec2( lookAt % lookSize, lookAt / lookSize );
  vInstColor = texelFetch( ${sampler}, lookXY, 0 );
  vec4 instUv = texelFetch( ${sampler}, lookXY + ivec2( 1, 0 ), 0 );
  vInstLook = texelFetch( ${sampler}, lookXY + ivec2( 2, 0 ), 0 );
  vInstSpec = texelFetch( ${sampler}, lookXY + ivec2( 3, 0 ), 0 );
  #ifdef USE_MAP
    vMapUv = MAP_UV * instUv.xy + instUv.zw;
  #endif
}
`;
  const getter = "getLayerMatrix";
  const matrixPars = matrixFetch(sampler, getter, 8, false);
  const carrierPars = carrierTexture ? matrixFetch("carrierMatrices", "getCarrierMatrix") : "";
  const take = carrierTexture ? /* glsl */ `mat4 batchingMatrix = ${getter}( ${index} );
  float carrierAt = batchingMatrix[ 0 ][ 3 ];
  batchingMatrix[ 0 ][ 3 ] = 0.0;
  batchingMatrix = getCarrierMatrix( carrierAt ) * batchingMatrix;` : `mat4 batchingMatrix = ${getter}( ${index} );`;
  patchLook(m, pars, main, key);
  const patch = m.onBeforeCompile;
  m.onBeforeCompile = (shader, gl) => {
    patch.call(m, shader, gl);
    shader.uniforms[sampler] = slotTexture;
    if (carrierTexture) shader.uniforms.carrierMatrices = carrierTexture;
    shader.vertexShader = shader.vertexShader
      .replace("#include <batching_pars_vertex>", matrixPars + carrierPars)
      .replace("#include <batching_vertex>", take);
  };
  // Three.js's chunks then apply `batchingMatrix` to positions and normals as they do for a batched mesh.
  m.defines = { ...m.defines, USE_BATCHING: "" };
}

/** A batch's own copy of the first layer's material: white, and with the texture's whole image. */
export function batchMaterial(r: Renderer, slot: number): Lit {
  const src = r._slot(slot) as Lit;
  const m = src.clone() as Lit;
  m.userData = {};
  m.color.setRGB(1, 1, 1);
  m.opacity = 1;
  m.transparent = src.transparent || r._rgba(slot)[3] < 1;
  if (!(m instanceof THREE.MeshBasicMaterial)) m.emissive.setRGB(0, 0, 0);
  const tex = "map" in src ? r._texture(slot) : null;
  m.map = tex ? batchImage(tex) : null;
  return m;
}

/** A batch's own copy of a layer's texture: the whole image (instances pick their part). */
export function batchImage(tex: THREE.Texture): THREE.Texture {
  const t = wholeImage(tex);
  if (!(tex.userData as FrameData).frame) {
    t.wrapS = THREE.RepeatWrapping;
    t.wrapT = THREE.RepeatWrapping;
  }
  return t;
}

/** A copy of a texture that shows its whole image for good: three.js need not work out its transform each draw. */
export function wholeImage(tex: THREE.Texture): THREE.Texture {
  const t = tex.clone();
  t.userData = {};
  t.repeat.set(1, 1);
  t.offset.set(0, 0);
  t.rotation = 0;
  t.updateMatrix();
  t.matrixAutoUpdate = false;
  t.needsUpdate = true;
  return t;
}

export function dropMaterial(m: THREE.Material): void {
  (m as Lit).map?.dispose();
  m.dispose();
}
