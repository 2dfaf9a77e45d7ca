// Loaded prefab and scene templates by path.
import type { Node3D } from "./Node3D";
import type { PrefabTemplate } from "./prefab";
import { Scene3D } from "./Scene3D";

/**
 * Runs `work` in a later idle period of the page; `timeLeft` tells how many milliseconds of that period are
 * left.
 */
export type IdleScheduler = (work: (timeLeft: () => number) => void) => void;

export class Templates {
  private readonly byPath = new Map<string, PrefabTemplate>();
  private building = false;

  /** Without an idle scheduler, `buildWhenIdle` builds everything at once. */
  constructor(private readonly idle?: IdleScheduler) {}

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
   * Builds the trees of the templates nobody used yet, one in each idle period and more while time is left
   * (all at once without an idle scheduler), so that a later first use does not wait for one.
   */
  buildWhenIdle(): void {
    const idle = this.idle;
    if (!idle) {
      for (const t of this.byPath.values()) void t.root;
      return;
    }
    if (this.building) return;
    this.building = true;
    const step = (timeLeft: () => number) => {
      // One template in each period at least, so a page that is never idle still gets them all.
      let first = true;
      for (const t of this.byPath.values()) {
        if (t.built) continue;
        if (!first && timeLeft() <= 0) return idle(step);
        first = false;
        void t.root;
      }
      this.building = false;
    };
    idle(step);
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
