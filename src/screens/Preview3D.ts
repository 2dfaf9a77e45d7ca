import { Env } from "../core/Env";
import { Camera3D, Light3D, Node3D, Scene3D, type Layer3D, type UiNode, type Vec3 } from "../platform";

const AMBIENT = 171 / 255;
const LIGHT = 168 / 255;

/** Which preview goes with each 2D layer, so a screen finds its preview again by the layer's name. */
const byLayer = new WeakMap<UiNode, Preview3D>();

/** Emptied preview scenes with their layers, kept for the next preview. */
const POOL = "Preview3D";

interface Kept {
  scene: Scene3D;
  layer: Layer3D;
}

/**
 * The small 3D scene a screen shows under one of its 2D nodes: a camera that clears only depth (the
 * screen stays visible around the model), a directional light and one model. It is a scene of its own,
 * with its own physics world, so nothing in it is ever hit by the world's rays. Drawn full stage at the
 * node's place in the drawing order; the camera offset frames the model where the screen shows it.
 * A cleared preview's scene and layer are kept in a pool and taken again by the next preview. The pooled
 * layer keeps its drawing context meanwhile, so the next preview opens without making one (and compiling
 * its shaders) anew; a layer that leaves the stage any other way gives its context up.
 */
export class Preview3D {
  readonly scene: Scene3D;
  readonly layer: Layer3D;
  readonly camera: Node3D;
  readonly light: Node3D;
  /** The model, added last; null until one is set. */
  model: Node3D | null = null;

  private constructor(scene: Scene3D, layer: Layer3D, camera: Node3D, light: Node3D) {
    this.scene = scene;
    this.layer = layer;
    this.camera = camera;
    this.light = light;
  }

  /**
   * Builds the preview named `name` under `anchor`: the camera is moved to `camPos`, then turned by
   * `camRot` (degrees, about its own axes). Null, and nothing built, when the anchor holds one already.
   */
  static onCreate(anchor: UiNode, name: string, camPos: Vec3, camRot: Vec3 | null = null): Preview3D | null {
    if (anchor.getChildByName(name)) return null;
    const pf = Env.pf;
    const kept = pf.pools.get<Kept>(POOL);
    const scene = kept?.scene ?? new Scene3D(name);
    scene.name = name;
    scene.setAmbient(AMBIENT, AMBIENT, AMBIENT);

    const camera = Node3D.create("Camera");
    const cam = camera.addComponent(Camera3D);
    cam.near = 0.3;
    cam.far = 1000;
    cam.clear = "depth";
    camera.setLocalPosition(camPos.x, camPos.y, camPos.z);
    if (camRot) camera.rotate(camRot.x, camRot.y, camRot.z);
    scene.root.addChild(camera);

    const light = Node3D.create("Directional Light");
    const l = light.addComponent(Light3D);
    l.kind = "directional";
    l.color = [LIGHT, LIGHT, LIGHT];
    light.setLocalPosition(0, 3, 0);
    light.setLocalEuler(18, -30, -8.9);
    scene.root.addChild(light);

    let layer: Layer3D;
    if (kept) {
      layer = kept.layer;
      layer.name = name;
      layer.keepOffStage = false;
      anchor.addChild(layer);
      pf.stage3d.add(scene);
    } else {
      layer = pf.addSceneLayer(scene, anchor);
    }
    const preview = new Preview3D(scene, layer, camera, light);
    byLayer.set(layer, preview);
    return preview;
  }

  /** The preview named `name` under `anchor`, or null. */
  static onFind(anchor: UiNode, name: string): Preview3D | null {
    const layer = anchor.getChildByName(name);
    return layer ? (byLayer.get(layer) ?? null) : null;
  }

  /**
   * Makes `node` the model: active, at `pos`, turned to `rot` (degrees) and scaled evenly by `scale`
   * where given (else as the prefab has them), added last. A previous model is destroyed first.
   */
  onSetModel(node: Node3D | null, pos: Vec3, rot: Vec3 | null = null, scale: number | null = null): Node3D | null {
    this.onClearModel();
    if (!node || this.scene.root.destroyed) return null;
    node.active = true;
    node.setLocalPosition(pos.x, pos.y, pos.z);
    if (rot) node.setLocalEuler(rot.x, rot.y, rot.z);
    if (scale !== null) node.setLocalScale(scale, scale, scale);
    this.scene.root.addChild(node);
    this.model = node;
    return node;
  }

  /** Destroys the model and everything below it. */
  onClearModel(): void {
    this.model?.destroy();
    this.model = null;
  }

  /**
   * Destroys camera, light and model (their bodies leave the preview's physics world); the emptied scene
   * leaves the stage and its layer the anchor, both kept for the next preview. Clearing twice does nothing.
   */
  onClear(): void {
    if (byLayer.get(this.layer) !== this) return;
    byLayer.delete(this.layer);
    this.model = null;
    this.scene.root.destroyChildren();
    const pf = Env.pf;
    pf.stage3d.remove(this.scene);
    this.layer.keepOffStage = true;
    this.layer.removeSelf();
    pf.pools.recover(POOL, { scene: this.scene, layer: this.layer } satisfies Kept);
  }
}
