/*
 * Holds the 3D scene and four group nodes that split what is hung in it, so one group can be
 * emptied without touching the others. `onCreateBg` fetches the loaded scene, then `onSetRoot`
 * hangs the groups below its root and looks up the ray plane. The groups exist from construction,
 * so nodes can be put under them earlier, but they join the scene only in `onSetRoot`.
 */
import { Node3D, type Scene3D } from "../platform";
import { GameData } from "../data/GameData";
import { Env } from "./Env";
import { Sp } from "./Sp";

/** The owner of the 3D scene: its four group nodes and the ray-target plane "Col_Ray". */
export class CtlSp {
  static Inst: CtlSp;

  readonly sp3DBuild = Node3D.create();
  readonly sp3DPath = Node3D.create();
  readonly sp3DFly = Node3D.create();
  readonly spParticlePath = Node3D.create();
  sp3DScene: Node3D | null = null;
  /** The scene object itself (its physics world answers the game's ray casts). */
  scene3D: Scene3D | null = null;
  colRay: Node3D | null = null;

  /** Takes the loaded scene itself (not a clone), names it "scene3D" and puts it on top of the stage. */
  onCreateBg(path: string): Node3D | null {
    if (path === "") return null;
    const scene = Env.pf.templates.scene(path);
    // Nothing has been changed yet, so a path without a loaded scene leaves the fields as they
    // were.
    if (!scene) return null;
    scene.root.name = "scene3D";
    Env.pf.addSceneLayer(scene);
    this.scene3D = scene;
    this.onSetRoot(scene.root);
    return scene.root;
  }

  onSetRoot(scene: Node3D): void {
    this.sp3DBuild.name = "sp3DBuild";
    this.sp3DPath.name = "sp3DPath";
    this.sp3DFly.name = "sp3DFly";
    this.spParticlePath.name = "sp3DParPath";
    scene.addChild(this.sp3DBuild);
    scene.addChild(this.sp3DPath);
    scene.addChild(this.sp3DFly);
    scene.addChild(this.spParticlePath);
    this.sp3DScene = scene;
    // Looked up anew for each root; when it is null, `onSetRayActive` does nothing.
    this.colRay = scene.getChildByName("Col_Ray");
    if (this.colRay) {
      const p = GameData.Inst.colRayPos;
      this.colRay.setLocalPosition(p.x, p.y, p.z);
    } else {
      Env.pf.log.warn("CtlSp: the scene has no Col_Ray");
    }
  }

  onGetScene(): Node3D | null {
    return this.sp3DScene;
  }

  /**
   * The new `Sp` is returned whatever `onCreate` does with the path, so the result is never null.
   */
  onCreateTo(parent: Node3D | null, path: string): Sp {
    const sp = new Sp();
    sp.onCreate(path, parent);
    return sp;
  }

  onCreateParticle(path: string): Sp {
    const sp = this.onCreateTo(this.spParticlePath, path);
    sp.onSetName(path);
    return sp;
  }

  onGetPartPath(): Node3D {
    return this.spParticlePath;
  }

  onDelPartMesh(): void {
    // Only the children go; the group node stays in place for later particles.
    this.spParticlePath.destroyChildren();
  }

  onAddToMesh(node: Node3D): Node3D {
    return this.sp3DPath.addChild(node);
  }

  onSetRayActive(active: boolean): void {
    if (this.colRay) this.colRay.active = active;
  }

  onCopyTo(parent: Node3D | null, node: Node3D): Sp {
    const sp = new Sp();
    sp.onCopy(parent, node);
    return sp;
  }

  onCreateSpPath(path: string): Sp {
    return this.onCreateTo(this.sp3DPath, path);
  }

  onCreateSpFly(path: string): Sp {
    return this.onCreateTo(this.sp3DFly, path);
  }

  onGet3DBuild(): Node3D {
    return this.sp3DBuild;
  }
  onGet3DPath(): Node3D {
    return this.sp3DPath;
  }
  onGet3DFly(): Node3D {
    return this.sp3DFly;
  }

  onClearToMesh(node: Node3D): void {
    // Only a direct child of the path group is taken out; a node under another parent stays there.
    if (node.parent === this.sp3DPath) node.removeSelf();
  }

  onDelMeshByName(name: string): void {
    // Removes at most one node per call, even when several share the name.
    this.sp3DPath.getChildByName(name)?.removeSelf();
  }

  onDelPathDMesh(): void {
    this.sp3DPath.destroyChildren();
  }

  onDelFlyMesh(): void {
    this.sp3DFly.destroyChildren();
  }
}
