// Loaded prefab and scene templates by path.
import type { Node3D } from "./Node3D";
import type { PrefabTemplate } from "./prefab";
import { Scene3D } from "./Scene3D";

export class Templates {
  private readonly byPath = new Map<string, PrefabTemplate>();

  add(path: string, template: PrefabTemplate): void {
    this.byPath.set(path, template);
  }

  has(path: string): boolean {
    return this.byPath.has(path);
  }

  /** A new copy of the template's tree, in no scene yet; null (and nothing made) for a path not loaded. */
  clone(path: string): Node3D | null {
    const t = this.byPath.get(path);
    if (!t) return null;
    t.loadTextures();
    return t.root.clone();
  }

  /** Starts loading the textures of every template not used yet (for when the network has time for them). */
  loadTextures(): void {
    for (const t of this.byPath.values()) t.loadTextures();
  }

  /**
   * The scene made from a loaded scene file, using the template's own tree (not a copy); the same scene on
   * every call. Null for a path not loaded.
   */
  scene(path: string): Scene3D | null {
    const t = this.byPath.get(path);
    if (!t) return null;
    t.loadTextures();
    return Scene3D.fromRoot(t.root);
  }
}
