import { describe, expect, it } from "vitest";
import { SceneRenderer } from "../../../src/platform/scene/renderer";
import { Scene3D } from "../../../src/platform/scene/Scene3D";
import { recordingLog } from "./harness";

/** A canvas that offers no WebGL context, as on a machine without it. */
function canvasWithoutWebGL(): HTMLCanvasElement {
  const listeners: string[] = [];
  return {
    width: 300,
    height: 150,
    style: {},
    listeners,
    addEventListener: (name: string) => listeners.push(name),
    removeEventListener: () => undefined,
    getContext: () => null,
    setAttribute: () => undefined,
  } as unknown as HTMLCanvasElement;
}

describe("SceneRenderer", () => {
  it("without WebGL draws nothing, says so once and keeps the page running", () => {
    const log = recordingLog();
    const r = new SceneRenderer(log);
    const draw = r.drawer(new Scene3D("scene3D"));
    const canvas = canvasWithoutWebGL();
    expect(() => {
      draw(canvas, 750, 1624);
      draw(canvas, 750, 1624);
    }).not.toThrow();
    expect(log.lines.filter((l) => l.level === "error")).toHaveLength(1);
    expect(r.info).toEqual({ calls: 0, triangles: 0, draws: 0 });
    expect((canvas as unknown as { listeners: string[] }).listeners).toEqual(
      expect.arrayContaining(["webglcontextlost", "webglcontextrestored"]),
    );
  });
});
