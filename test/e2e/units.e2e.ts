// The samplers of a race frame's draws keep units of their own, their images bound there from frame to frame:
// the picture is the one three.js's own units give, however few units there are to share, and the rows sent
// between frames land in the images they belong to.
import type { Page } from "playwright-core";
import { raceLevelFive } from "./level.e2e";
import type { E2ETest } from "./run";

/** Draws the race's frame several ways in one task (nothing moves between them), reading the canvas back. */
function drawnWays(page: Page) {
  return page.evaluate(() => {
    const g = (window as any).__game;
    const sr = g.pf.scenes;
    const building = g.classes.MapCtl.Inst.onGetMapSet().spBuilding;
    for (const [canvas, s] of sr.surfaces) {
      const scene = sr.sceneOf.get(canvas);
      if (!s.gl || !s.units || scene !== building.scene || !scene.activeCamera) continue;
      const batches = sr.batches.get(scene);
      const cam = scene.activeCamera._camera;
      const gl = s.gl.getContext();
      let binds = 0;
      const programs = new Set<unknown>();
      const bind = gl.bindTexture;
      const use = gl.useProgram;
      gl.bindTexture = function (...a: unknown[]) {
        binds++;
        return bind.apply(this, a);
      };
      gl.useProgram = function (p: unknown) {
        programs.add(p);
        return use.call(this, p);
      };
      const read = () => {
        binds = 0;
        programs.clear();
        s.gl.render(scene.threeScene, cam);
        s.units.keep();
        const px = new Uint8Array(canvas.width * canvas.height * 4);
        gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
        return { px, binds, programs: programs.size };
      };
      const apart = (a: Uint8Array, b: Uint8Array) => {
        let n = 0;
        for (let i = 0; i < a.length; i += 4) if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) n++;
        return n;
      };
      try {
        // As the game left it: its images' rows sent into them frame by frame, at the units they are drawn from
        // (what changed since its last frame, a texture that loaded meanwhile, sent as the game sends it).
        batches.prepare(cam, s.sender);
        const live = read();
        const again = read();
        s.units.on = false;
        const own = read();
        s.units.on = true;
        const back = read();
        // Few units to share: images take each other's units every draw.
        const end = s.units.end;
        s.units.end = 7;
        const few = read();
        const fewAgain = read();
        s.units.end = end;
        // Every image sent whole.
        batches.resend();
        batches.prepare(cam);
        const whole = read();
        let lit = 0;
        for (let i = 0; i < own.px.length; i += 4) if (own.px[i]! + own.px[i + 1]! + own.px[i + 2]! > 30) lit++;
        return {
          pixels: own.px.length / 4,
          lit,
          calls: s.gl.info.render.calls,
          binds: { again: again.binds, own: own.binds, back: back.binds },
          // Draws that take a program an earlier draw of the frame took: their samplers may bind another image.
          shared: s.gl.info.render.calls - again.programs,
          apart: {
            "units of their own": apart(again.px, own.px),
            "back from three.js's units": apart(back.px, own.px),
            "few units": apart(few.px, own.px),
            "few units again": apart(fewAgain.px, own.px),
            "rows sent frame by frame": apart(live.px, whole.px),
          },
        };
      } finally {
        gl.bindTexture = bind;
        gl.useProgram = use;
      }
    }
    return null;
  });
}

/** Images bound over `frames` of the game's own frames (its draws and the rows it sends between them). */
function bindsOver(page: Page, frames: number) {
  return page.evaluate(async (frames) => {
    const sr = (window as any).__game.pf.scenes;
    const contexts = [...sr.surfaces.values()].filter((s: any) => s.gl).map((s: any) => s.gl.getContext());
    let binds = 0;
    const bind = WebGL2RenderingContext.prototype.bindTexture;
    for (const gl of contexts)
      gl.bindTexture = function (...a: unknown[]) {
        binds++;
        return bind.apply(this, a as Parameters<typeof bind>);
      };
    try {
      for (let i = 0; i < frames; i++) await new Promise((res) => requestAnimationFrame(res));
    } finally {
      for (const gl of contexts) delete gl.bindTexture;
    }
    return binds;
  }, frames);
}

export const tests: E2ETest[] = [
  {
    name: "a race frame's samplers keep units of their own, their images bound, and show the pixels three.js's own units show",
    async run({ url, newPage }) {
      await raceLevelFive(newPage, url, "binds played:kept/own/shared draws, pixels apart", async (page) => {
        const frames = 30;
        const played = await bindsOver(page, frames);
        const r = await drawnWays(page);
        if (!r) throw new Error("no canvas draws the race");
        if (r.lit < r.pixels * 0.2) throw new Error(`the picture is mostly dark (${r.lit} of ${r.pixels} pixels lit)`);
        for (const [way, n] of Object.entries(r.apart)) if (n !== 0) throw new Error(`${way}: ${n} of ${r.pixels} pixels apart`);
        // Three.js's units bind images again at each program switch; kept, a frame drawn again binds only where
        // a program drawn twice samples another image the second time (and back the next frame).
        if (r.binds.own < r.calls) throw new Error(`three.js's own units bound only ${r.binds.own} images for ${r.calls} draws`);
        if (r.binds.again > 2 * r.shared) throw new Error(`a frame drawn again bound ${r.binds.again} images (${r.shared} draws share a program)`);
        // A new image is bound once to be sent; the images drawn and the rows sent into them are not.
        if (played > frames * (r.binds.again + 0.5)) throw new Error(`${played} images bound in ${frames} frames`);
        return [`${played}:${r.binds.again}/${r.binds.own}/${r.shared}:${Object.values(r.apart).join(",")}`];
      });
    },
  },
];
