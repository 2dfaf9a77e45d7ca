// The 3D scene graph as the rest of the program sees it.
export { Node3D } from "./Node3D";
export { Component } from "./Component";
export { Scene3D } from "./Scene3D";
export { Stage3D, type SceneDrawer, type Stage3DOptions } from "./Stage3D";
export { Templates } from "./Templates";
export { decodePrefab, type PrefabTemplate } from "./prefab";
export {
  Renderer,
  MeshRenderer,
  Material3D,
  type BlendFactor,
  type CullMode,
  type RenderState3D,
  type Texture3D,
  type TextureLoader,
} from "./MeshRenderer";
export { Animator, type AnimState, type AnimTrack } from "./Animator";
export { ParticleEmitter, type EmitterSettings } from "./ParticleEmitter";
export { Camera3D } from "./Camera3D";
export { Light3D, type LightKind } from "./Light3D";
export { EULER_ORDER, normalizeDeg, type Vec3, type Vec4, type Color4, type Ray3 } from "./math";
export { OUTLINE_SHADER, registerOutlineShader, hasShader, setMeshOutline, getMeshOutline, type OutlineValues } from "./outline";
