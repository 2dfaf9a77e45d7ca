// The rigs, walls and scenery drawn by their merged batches (one draw each) show the same picture as each of
// their meshes drawn on its own by three.js: placed, turned, scaled, lit, tinted and textured alike.
import type { Page } from "playwright-core";
import { raceLevelFive } from "./level.e2e";
import type { E2ETest } from "./run";

/**
 * Draws the race's current frame with the merged batches, then again with each of their meshes drawn on its
 * own instead, reading the canvas back after each; reaches into the page's renderer (test build) to draw
 * twice in one task, so nothing moves between the two pictures.
 */
function bothWays(page: Page) {
  return page.evaluate(() => {
    const g = (window as any).__game;
    const sr = g.pf.scenes;
    const building = g.classes.MapCtl.Inst.onGetMapSet().spBuilding;
    for (const [canvas, s] of sr.surfaces) {
      const scene = sr.sceneOf.get(canvas);
      if (!s.gl || scene !== building.scene || !scene.activeCamera) continue;
      const batches = sr.batches.get(scene);
      const gl = s.gl.getContext();
      const read = () => {
        s.gl.render(scene.threeScene, scene.activeCamera._camera);
        const px = new Uint8Array(canvas.width * canvas.height * 4);
        gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
        return px;
      };
      // The sky's texture frame is set apart from the rest (cut to what the panel leaves); it is left out.
      let sky: any = null;
      for (const n of building.children) for (const c of n.components) if (typeof c.cutSkyAt === "function") sky = c.sky;
      if (sky) sky.active = false;
      batches.prepare(scene.activeCamera._camera);
      const merged = read();
      // Each shown mesh of a merged batch on its own, the batches hidden.
      const objects = new Set<any>();
      const alone: any[] = [];
      let layers = 0;
      for (const rec of batches.records.values()) {
        const slots = rec.slots.filter((sl: any) => sl && sl.batch.object.name === "merged-batch");
        if (slots.length === 0) continue;
        for (const sl of slots) objects.add(sl.batch.object);
        if (!slots.some((sl: any) => sl.visible)) continue;
        layers += slots.filter((sl: any) => sl.visible).length;
        const mesh = rec.r._mesh;
        const obj = rec.r._owner.obj;
        alone.push([mesh, obj, obj.visible]);
        mesh.visible = true;
        // The game keeps the world matrices of parts drawn by their parent's up to date only where it draws
        // them: the mesh drawn alone takes its own, as three.js would work it out.
        mesh.updateWorldMatrix(true, false);
        obj.visible = true;
        // Groups of batched parts are left out of three.js's walk: open the way down to the mesh.
        for (let up = obj.parent; up && up !== scene.threeScene; up = up.parent) {
          if (up.visible) continue;
          alone.push([null, up, false]);
          up.visible = true;
        }
      }
      const shown = [...objects].map((o) => [o, o.visible]);
      for (const o of objects) o.visible = false;
      const single = read();
      for (const [mesh, obj, was] of alone.reverse()) {
        if (mesh) mesh.visible = false;
        obj.visible = was;
      }
      for (const [o, was] of shown) o.visible = was;
      if (sky) sky.active = true;
      batches.prepare(scene.activeCamera._camera);
      let differ = 0;
      let lit = 0;
      for (let i = 0; i < merged.length; i += 4) {
        const d = Math.abs(merged[i]! - single[i]!) + Math.abs(merged[i + 1]! - single[i + 1]!) + Math.abs(merged[i + 2]! - single[i + 2]!);
        if (d > 12) differ++;
        if (merged[i]! + merged[i + 1]! + merged[i + 2]! > 30) lit++;
      }
      return { differ, pixels: merged.length / 4, batches: objects.size, layers, lit };
    }
    return null;
  });
}

export const tests: E2ETest[] = [
  {
    name: "a race frame drawn by the merged batches shows the same pixels as each of their meshes drawn on its own",
    async run({ url, newPage }) {
      await raceLevelFive(newPage, url, "batches, layers, pixels apart", async (page) => {
        const r = await bothWays(page);
        if (!r) throw new Error("no canvas draws the race");
        if (r.batches === 0 || r.layers < 20) throw new Error(`too little is merged to compare (${r.batches} batches, ${r.layers} layers)`);
        if (r.lit < r.pixels * 0.2) throw new Error(`the picture is mostly dark (${r.lit} of ${r.pixels} pixels lit)`);
        // Edges may round apart; a piece misplaced, mislit or left out would be thousands.
        if (r.differ > r.pixels * 1e-4) throw new Error(`${r.differ} of ${r.pixels} pixels differ (${r.batches} batches, ${r.layers} layers)`);
        return [`${r.batches}:${r.layers}:${r.differ}`];
      });
    },
  },
];
