// Headless 3D harness for tests: one stage, a world scene, a log that records lines, frame stepping in the
// frame loop's phase order.
import type { Log, LogLine } from "../../../src/platform/types";
import { Node3D } from "../../../src/platform/scene/Node3D";
import { Scene3D } from "../../../src/platform/scene/Scene3D";
import { Stage3D } from "../../../src/platform/scene/Stage3D";
import { BoxCollider } from "../../../src/platform/physics/RigidBody";

export const FRAME_MS = 1000 / 60;

export function recordingLog(): Log & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  const put = (level: LogLine["level"]) => (...args: unknown[]) => {
    lines.push({ level, text: args.map(String).join(" ") });
  };
  return { lines, log: put("log"), warn: put("warn"), error: put("error") };
}

export class Harness {
  readonly log = recordingLog();
  readonly stage = new Stage3D({ log: this.log });
  readonly scene: Scene3D;

  constructor(name = "scene3D") {
    this.scene = new Scene3D(name);
    this.stage.add(this.scene);
  }

  /** Adds a node (under the scene root by default) and returns it. */
  add(node: Node3D, parent: Node3D = this.scene.root): Node3D {
    return parent.addChild(node);
  }

  /** An empty node at a local position. */
  node(name: string, p: [number, number, number] = [0, 0, 0], parent?: Node3D): Node3D {
    const n = Node3D.create(name);
    n.setLocalPosition(...p);
    return this.add(n, parent);
  }

  /** A node with a fixed box collider. */
  block(name: string, p: [number, number, number], opts: { size?: [number, number, number]; group?: number;
    trigger?: boolean; restitution?: number; friction?: number } = {}, parent?: Node3D): Node3D {
    const n = Node3D.create(name);
    n.setLocalPosition(...p);
    const [x, y, z] = opts.size ?? [1, 1, 1];
    n.addComponent(BoxCollider)._setData({
      size: { x, y, z },
      center: { x: 0, y: 0, z: 0 },
      group: opts.group ?? 0,
      trigger: opts.trigger ?? false,
      friction: opts.friction ?? 0.5,
      restitution: opts.restitution ?? 0,
    });
    return this.add(n, parent);
  }

  /** Runs frames in the loop's order: physics, components, late, animators, then the draw. */
  step(frames = 1, dtMs = FRAME_MS): void {
    for (let i = 0; i < frames; i++) {
      this.stage.physicsStep();
      this.stage.updateComponents();
      this.stage.lateUpdate();
      this.stage.advance(dtMs);
      this.stage.beforeDraw();
      this.stage.render();
    }
  }
}
