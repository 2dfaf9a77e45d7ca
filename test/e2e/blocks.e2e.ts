// Ground blocks as the player sees them: drawn together from one sheet, each with its own crack stage.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { raceLevelFive } from "./level.e2e";
import { countPixels, screenshotPixels, type Box } from "./pixels";
import type { E2ETest } from "./run";

/** How many pixels of each box are nearly black (crack lines are). */
async function darkPixels(page: Page, boxes: Box[]): Promise<number[]> {
  // One screenshot serves all the boxes, so the counts of a call describe the same moment. The
  // test reads entry 0 as the first block and entry 1 as its neighbour.
  const pixels = await screenshotPixels(page, await page.screenshot(), boxes);
  // The sum of the channels decides: 20, 20, 20 gives 60 and is not dark, 19, 20, 20 gives 59 and
  // is.
  return pixels.map((px) => countPixels(px, (r, g, b) => r + g + b < 60));
}

/**
 * Draws the race's current frame with the block batches, then again with each block they draw drawn on its
 * own by three.js instead (every face, with the materials it would have on its own: its crack stage too),
 * reading the canvas back after each; reaches into
 * the page's renderer (test build) to draw twice in one task, so nothing moves between the two pictures.
 * Before that, gives a few blocks in view a crack stage, so that the crack layer's batch is drawn too.
 */
function bothWays(page: Page, cracks: number, aside: number) {
  return page.evaluate(async ([cracks, aside]) => {
    const g = (window as any).__game;
    const { MapCtl, MeshRenderer } = g.classes;
    const level: any[] = MapCtl.Inst.onGetMapSet().spLevel.children;
    const sr = g.pf.scenes;
    for (const [canvas, s] of sr.surfaces) {
      const scene = sr.sceneOf.get(canvas);
      if (!s.gl || scene !== level[0]?.scene || !scene.activeCamera) continue;
      const batches = sr.batches.get(scene);
      const raceCamera = scene.activeCamera._camera;
      // Moved aside and turned back to what the race camera looks at, it sees the sides of the blocks.
      let camera = raceCamera;
      if (aside !== 0) {
        camera = raceCamera.clone();
        // Its own pose in the world: the race camera hangs under the rig's nodes.
        raceCamera.matrixWorld.decompose(camera.position, camera.quaternion, camera.scale);
        const ahead = raceCamera.getWorldDirection(camera.position.clone()).multiplyScalar(12).add(camera.position);
        camera.position.x += aside;
        camera.lookAt(ahead);
        camera.updateMatrixWorld();
      }
      let cracked = 0;
      for (const n of level) {
        if (cracked >= cracks) break;
        if (!n.active || !n.name.startsWith("Ground_1")) continue;
        const rec = batches.records.get(n.getComponent(MeshRenderer));
        const body = rec?.slots.find((sl: any) => sl && sl.visible);
        if (!body || body.index >= (body.batch.object.drawnSlots ?? body.batch.object.count)) continue;
        const crack = n.getComponent(MeshRenderer).findMaterials("CrackMain")[0];
        if (crack.texturePath !== "res/skin/Crack_0.png") continue;
        if (await crack.setTextureFromPath(`res/skin/Crack_${1 + (cracked % 3)}.png`, g.pf.loadTexture)) cracked++;
      }
      const gl = s.gl.getContext();
      const read = () => {
        s.gl.render(scene.threeScene, camera);
        const px = new Uint8Array(canvas.width * canvas.height * 4);
        gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
        return px;
      };
      // The batches sample one mipmap level of the sheet, where a block of its own blends two: both pictures
      // blend two.
      const sampled: any[] = [];
      for (const rec of batches.records.values()) {
        for (const sl of rec.slots) {
          const map = sl?.batch.object.name === "instanced-batch" ? sl.batch.object.material.map : null;
          if (!map || sampled.some(([m]) => m === map)) continue;
          sampled.push([map, map.minFilter]);
          map.minFilter = rec.r._mesh.material[0]?.map?.minFilter ?? map.minFilter;
          map.needsUpdate = true;
        }
      }
      batches.prepare(camera);
      const batched = read();
      for (const [map, filter] of sampled) {
        map.minFilter = filter;
        map.needsUpdate = true;
      }
      const objects = new Set<any>();
      const alone: any[] = [];
      let drawn = 0;
      let crackLayers = 0;
      for (const rec of batches.records.values()) {
        const slots = rec.slots.filter((sl: any) => sl && sl.batch.object.name === "instanced-batch");
        if (slots.length === 0) continue;
        for (const sl of slots) objects.add(sl.batch.object);
        // Only what the culling lets through: a block the batch leaves out must be one the camera cannot see.
        const inView = slots.filter((sl: any) => sl.visible && sl.index < (sl.batch.object.drawnSlots ?? sl.batch.object.count));
        if (inView.length === 0) continue;
        drawn++;
        // A crack is a layer of its own, or rides in the body's look (its frame's height there is not 0).
        if (inView.length > 1 || (rec.overSlots?.[0] >= 0 && inView[0].look[12] !== 0)) crackLayers++;
        const mesh = rec.r._mesh;
        const obj = rec.r._owner.obj;
        alone.push([mesh, obj, obj.visible, mesh.material]);
        mesh.visible = true;
        mesh.material = rec.r.drawMaterials();
        obj.visible = true;
        for (let up = obj.parent; up && up !== scene.threeScene; up = up.parent) {
          if (up.visible) continue;
          alone.push([null, up, false]);
          up.visible = true;
        }
      }
      const shown = [...objects].map((o) => [o, o.visible]);
      for (const o of objects) o.visible = false;
      const single = read();
      for (const [mesh, obj, was, materials] of alone.reverse()) {
        if (mesh) {
          mesh.visible = false;
          mesh.material = materials;
        }
        obj.visible = was;
      }
      for (const [o, was] of shown) o.visible = was;
      batches.prepare(raceCamera);
      const w = canvas.width;
      const h = canvas.height;
      const apart = new Uint8Array(w * h);
      let lit = 0;
      for (let i = 0; i < apart.length; i++) {
        const k = i * 4;
        const d = Math.abs(batched[k]! - single[k]!) + Math.abs(batched[k + 1]! - single[k + 1]!) + Math.abs(batched[k + 2]! - single[k + 2]!);
        apart[i] = d > 12 ? 1 : 0;
        if (batched[k]! + batched[k + 1]! + batched[k + 2]! > 30) lit++;
      }
      // Along the seams between blocks (faces hidden there, the sheet's frames sampled at their edges) the
      // pictures may round a few pixels apart; a block misplaced, mislit or with a face missing differs over
      // an area: pixels whose every neighbour two pixels round differs too.
      let differ = 0;
      for (let y = 2; y < h - 2; y++) {
        for (let x = 2; x < w - 2; x++) {
          let all = 1;
          for (let dy = -2; dy <= 2 && all; dy++) for (let dx = -2; dx <= 2 && all; dx++) all = apart[(y + dy) * w + x + dx]!;
          differ += all;
        }
      }
      return { differ, pixels: w * h, batches: objects.size, drawn, crackLayers, lit };
    }
    return null;
  }, [cracks, aside] as const);
}

export const tests: E2ETest[] = [
  {
    name: "a race frame's blocks drawn by their batches show the same pixels as each block drawn on its own",
    async run({ url, newPage }) {
      await raceLevelFive(newPage, url, "blocks, cracked, pixels apart", async (page, round) => {
        const seen: string[] = [];
        // From the race camera, then from beside it.
        for (const aside of [0, round % 2 ? -3 : 3]) {
          const r = await bothWays(page, aside ? 0 : 4 * (round + 1), aside);
          if (!r) throw new Error("no canvas draws the level");
          if (r.drawn < 50 || r.crackLayers < 4) throw new Error(`too few blocks drawn to compare (${r.drawn} blocks, ${r.crackLayers} cracked)`);
          if (r.lit < r.pixels * 0.2) throw new Error(`the picture is mostly dark (${r.lit} of ${r.pixels} pixels lit)`);
          // Where two meshes meet in one plane (a bush on the top row) the draw order picks the pixel; a block
          // misplaced, mislit, left out or with a face missing would be thousands more.
          if (r.differ > r.pixels * 2e-3) throw new Error(`${r.differ} of ${r.pixels} pixels differ (${r.drawn} blocks, ${r.crackLayers} cracked, camera ${aside} aside)`);
          seen.push(`${r.drawn}:${r.crackLayers}:${r.differ}`);
        }
        return seen;
      });
    },
  },
  {
    name: "a ground block given crack stage 3 shows its cracks while the block beside it stays whole",
    async run({ url, outDir, newPage }) {
      const { page, problems } = await newPage();
      await page.goto(url);
      await page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });
      await page.evaluate(() => {
        const { GameCtl, CtlAssemble } = (window as any).__game.classes;
        // The level is started through the controllers directly, without passing the shop or the
        // offer screens.
        GameCtl.Inst.onInitLevel();
        GameCtl.Inst.onStartGame();
        CtlAssemble.Inst.onStartAssemble();
      });
      // The culling shows the blocks near the camera within a few passes.
      await page.waitForFunction(
        () => (window as any).__game.classes.MapCtl.Inst.onGetMapSet().spLevel.children.filter((n: any) => n.active).length > 20,
        null,
        { timeout: 30000, polling: 100 },
      );
      await page.waitForTimeout(500);
      // Two neighbouring earth blocks of the top rows, with their boxes on the page.
      // No inner functions in the page: the test runner's transform would name them, which the page lacks.
      const found = await page.evaluate(() => {
        const g = (window as any).__game;
        const { MapCtl } = g.classes;
        const blocks: any[] = MapCtl.Inst.onGetMapSet().spLevel.children;
        // The camera that draws the level: the dig camera.
        const cam = g.pf.stage3d.scenes[0].activeCamera;
        const st = g.pf.stage;
        for (const a of blocks) {
          if (!a.active || !a.name.startsWith("Ground_1")) continue;
          const p = a.localPosition;
          let b: any = null;
          for (const n of blocks) {
            // The partner lies in the same row, two units lower in x: a block at x = 4 pairs with
            // one at x = 2, give or take 0.01.
            if (n.active && n.name.startsWith("Ground_1") && n.localPosition.y === p.y && Math.abs(n.localPosition.x - (p.x - 2)) < 0.01) b = n;
          }
          if (!b) continue;
          const boxes: { x: number; y: number; w: number; h: number }[] = [];
          for (const n of [a, b]) {
            const q = n.localPosition;
            // Two opposite corners, 0.3 either side of the centre. The box covers the middle of a
            // block only, so with centres two units apart the two boxes cannot overlap.
            const v0 = cam.worldToViewport({ x: q.x + 0.3, y: q.y + 0.3, z: -0.5 });
            const v1 = cam.worldToViewport({ x: q.x - 0.3, y: q.y - 0.3, z: -0.5 });
            // The viewport point is a fraction of the view, so it is scaled to stage size before
            // it becomes a page point.
            const c0 = g.pagePoint(v0.x * st.width, v0.y * st.height);
            const c1 = g.pagePoint(v1.x * st.width, v1.y * st.height);
            // Minimum and absolute value make the box independent of which corner ends up left or
            // on top on the page.
            boxes.push({ x: Math.min(c0.x, c1.x), y: Math.min(c0.y, c1.y), w: Math.abs(c1.x - c0.x), h: Math.abs(c1.y - c0.y) });
          }
          // Both boxes must lie fully within the window, as the screenshot holds nothing beyond
          // it. The first pair that fits is taken; otherwise the search goes on.
          const inside = boxes.every((x) => x.x > 0 && x.y > 0 && x.x + x.w < window.innerWidth && x.y + x.h < window.innerHeight);
          if (inside) return { a: a.name as string, b: b.name as string, boxes };
        }
        return null;
      });
      if (!found) throw new Error("no two earth blocks side by side on the page");
      const [boxA, boxB] = found.boxes;
      if (boxA!.w < 8) throw new Error(`a block is too small to see: ${JSON.stringify(boxA)}`);
      // The same boxes are measured again after the change, so the two counts compare only while
      // the camera holds still.
      const before = await darkPixels(page, found.boxes);
      // The block is looked up again by name, because the earlier `evaluate` could hand back plain
      // data but no node.
      const set = await page.evaluate(async (name) => {
        const g = (window as any).__game;
        const { MapCtl, MeshRenderer } = g.classes;
        const node = MapCtl.Inst.onGetMapSet().spLevel.getChildByName(name);
        const crack = node.getComponent(MeshRenderer).findMaterials("CrackMain")[0];
        // `evaluate` waits for a returned promise, so `set` holds the outcome of the loading.
        return crack.setTextureFromPath("res/skin/Crack_3.png", g.pf.loadTexture);
      }, found.a);
      if (!set) throw new Error("the crack texture did not arrive");
      await page.waitForTimeout(500);
      const after = await darkPixels(page, found.boxes);
      // The picture for the output folder frames both blocks with a margin of 20 pixels.
      const left = Math.min(boxA!.x, boxB!.x) - 20;
      const top = Math.min(boxA!.y, boxB!.y) - 20;
      const right = Math.max(boxA!.x + boxA!.w, boxB!.x + boxB!.w) + 20;
      const bottom = Math.max(boxA!.y + boxA!.h, boxB!.y + boxB!.h) + 20;
      await page.screenshot({ path: join(outDir, "crack.png"), clip: { x: left, y: top, width: right - left, height: bottom - top } });
      // Both limits scale with the first box. At 40 x 40 the area is 1600: the cracked block must
      // gain at least 48 dark pixels, and its neighbour may change by 16 at most.
      const area = boxA!.w * boxA!.h;
      if (after[0]! - before[0]! < area * 0.03) throw new Error(`no cracks on ${found.a}: ${before[0]} dark pixels before, ${after[0]} after`);
      // The absolute value also catches a neighbour that lost dark pixels.
      if (Math.abs(after[1]! - before[1]!) > area * 0.01) throw new Error(`${found.b} changed too: ${before[1]} dark pixels before, ${after[1]} after`);
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
];
