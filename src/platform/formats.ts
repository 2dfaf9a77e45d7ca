// File formats of the generated assets. tools/assets writes them, the loader reads them.
// Every file is UTF-8 JSON. Paths inside are relative to the site root (the folder holding index.html).

/* ---------- 3D prefabs (".lh") and scenes (".ls") ---------- */

export type Vec3Tuple = [number, number, number];
export type ColorTuple = [number, number, number, number]; // 0..1 RGBA

export interface PrefabFile {
  version: 1;
  root: PrefabNode;
}

export interface PrefabNode {
  name: string;
  /** Default true. Inactive nodes are neither drawn nor in physics. */
  active?: boolean;
  /** Local position, Euler rotation in degrees (order YXZ), scale. Defaults 0, 0, 1. */
  p?: Vec3Tuple;
  r?: Vec3Tuple;
  s?: Vec3Tuple;
  mesh?: MeshDesc;
  collider?: ColliderDesc;
  animator?: AnimatorDesc;
  particles?: ParticleDesc;
  camera?: CameraDesc;
  light?: LightDesc;
  children?: PrefabNode[];
}

export type PrimitiveKind =
  | "box"
  | "roundbox"
  | "cylinder"
  | "cone"
  | "sphere"
  | "torus"
  | "plane"
  | "wedge"
  | "ring";

export interface MeshDesc {
  prim: PrimitiveKind;
  /** box/roundbox/wedge/plane: full extents (plane uses x, y). */
  size?: Vec3Tuple;
  /** cylinder/cone/sphere/torus/ring: radius (cylinder top radius = radiusTop ?? radius). */
  radius?: number;
  radiusTop?: number;
  /** torus/ring: tube radius or inner radius. */
  tube?: number;
  height?: number;
  segments?: number;
  /** One material per mesh; several when the mesh has groups (box faces etc.). Names are load-bearing. */
  materials: MaterialDesc[];
  /**
   * Drawn as one of many instances of the same shape (a piece that a level places hundreds of times):
   * every copy of every template with this shape and a like material shares one draw.
   */
  instanced?: boolean;
}

export interface MaterialDesc {
  name: string;
  color: ColorTuple;
  texture?: string;
  /** Texture tiling and offset: [sx, sy, ox, oy]. */
  tiling?: [number, number, number, number];
  transparent?: boolean;
  unlit?: boolean;
  emissive?: [number, number, number];
  metalness?: number;
  roughness?: number;
}

export interface ColliderDesc {
  shape: "box";
  size: Vec3Tuple;
  center?: Vec3Tuple;
  /** Collision group 0..15; see physics groups. */
  group: number;
  /** A collider on a node without a body of its own: a fixed body that follows the node. */
  static?: boolean;
  trigger?: boolean;
  friction?: number;
  restitution?: number;
}

export interface AnimatorDesc {
  default?: string;
  states: Record<string, AnimStateDesc>;
}

export interface AnimStateDesc {
  /** Seconds. */
  duration: number;
  loop: boolean;
  tracks: AnimTrackDesc[];
}

export interface AnimTrackDesc {
  /** Slash-separated child names below the animator's node ("" = the node itself; roots are never animated). */
  path: string;
  prop: "p" | "r" | "s";
  /** [time in seconds, value]. */
  keys: [number, Vec3Tuple][];
}

export interface ParticleDesc {
  /** Particles per second while emitting; `burst` particles at start. */
  rate: number;
  burst?: number;
  /** Seconds; <= 0 means loop forever. */
  duration: number;
  loop: boolean;
  lifetime: [number, number];
  speed: [number, number];
  size: [number, number];
  /** Emission cone half-angle in degrees around local +Y (180 = sphere). */
  spread: number;
  gravity: number;
  colorStart: ColorTuple;
  colorEnd: ColorTuple;
  texture?: string;
  /** Name of the emitter's material (the game tints it). */
  material: string;
  maxParticles: number;
  additive?: boolean;
}

export interface CameraDesc {
  fov: number;
  near: number;
  far: number;
  /** "depth": clear depth only (the layers below show through). */
  clear: "depth" | "color";
}

export interface LightDesc {
  kind: "ambient" | "directional" | "point" | "hemisphere";
  color: [number, number, number];
  intensity: number;
  groundColor?: [number, number, number];
}

/* ---------- start-up files ---------- */

/** "version.json": logical path -> path actually fetched (e.g. with a content hash). */
export type VersionMap = Record<string, string>;

/** "fileconfig.json": which atlas holds each image. Image path -> atlas path ("res/atlas/res/shop.atlas"). */
export type AtlasMap = Record<string, string>;

/**
 * A loose image is drawn at 2 pixels per design unit, as the atlases are, unless the file records another
 * scale in its density (a JPEG's JFIF density, a PNG's pHYs chunk): this many pixels per inch make one
 * pixel per unit (as image tools mark a picture drawn at twice its size with 144).
 */
export const UNIT_DPI = 72;

/** "res/atlas/res/<name>.atlas": one sheet image and its frames, keyed by image path. */
export interface AtlasFile {
  version: 1;
  /** Sheet image, relative to the site root. */
  image: string;
  /** Pixel size of the sheet. Frames are drawn at 2x the design size: `scale` is 2. */
  width: number;
  height: number;
  scale: number;
  /** `empty`: every pixel of the frame is fully transparent (a layer showing it draws nothing). */
  frames: Record<string, { x: number; y: number; w: number; h: number; empty?: boolean }>;
}

/* ---------- 2D scene and layout descriptions ---------- */

/** One node of a 2D description: the start scene file and every screen layout use it. */
export interface UiNodeDesc {
  type: string;
  props: Record<string, unknown>;
  compId?: number;
  child?: UiNodeDesc[];
  /** Root only. */
  loadList?: string[];
  loadList3D?: string[];
  animations?: UiAnimationDesc[];
}

export interface UiAnimationDesc {
  name: string;
  id: number;
  frameRate: number;
  /** 0: created stopped; 2: loops from construction. */
  action: 0 | 2;
  nodes: {
    target: number;
    keyframes: Record<string, { index: number; value: number }[]>;
  }[];
}

/** A 2D scene file ("InitScene.scene"): a description whose root names its controller class. */
export interface UiSceneFile extends UiNodeDesc {
  type: "Scene";
  props: { name: string; runtime: string; width: number; height: number } & Record<string, unknown>;
}
