// A 3D layer's canvas is placed again only after something of the 2D tree changed: it must still follow a
// parent that moves, stop drawing while a parent is hidden and draw again once it shows.
import { animationFrames } from "./drive";
import type { E2ETest } from "./run";

interface Placed {
  transform: string;
  draws: number;
  /** The CSS size of the last draw. */
  size: string;
}

export const tests: E2ETest[] = [
  {
    name: "the 3D canvas follows a parent that moves, and draws again once a hidden parent shows",
    async run({ url, newPage }) {
      const { page, problems } = await newPage();
      await page.goto(url);
      await page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });
      const frames = (n: number) => animationFrames(page, n);
      // The full-stage layer hung one level down in a box of our own, its draws counted.
      await page.evaluate(() => {
        const w = window as any;
        const stage = w.__game.pf.stage;
        const layer = [...stage.layers].find((l: any) => l.fullStage && l.draw);
        if (!layer) throw new Error("no full-stage 3D layer on the stage");
        let boxKind = layer.constructor;
        while (!Object.prototype.hasOwnProperty.call(boxKind.prototype, "markDirty")) boxKind = Object.getPrototypeOf(boxKind);
        const box = new boxKind();
        layer.parent.addChild(box);
        box.addChild(layer);
        // The rest of the 2D layer hidden: what animates there no longer marks the tree, so frames change nothing.
        for (let n = box; n.parent; n = n.parent) for (const sib of n.parent.children) if (sib !== n) sib.visible = false;
        const draw = layer.draw;
        const seen = { draws: 0, size: "" };
        layer.draw = (...a: unknown[]) => {
          seen.draws++;
          seen.size = `${a[1]}x${a[2]}`;
          return draw(...a);
        };
        w.__layer = { layer, box, seen };
      });
      const placed = () =>
        page.evaluate(() => {
          const h = (window as any).__layer;
          return { transform: (h.layer._r.el as HTMLElement).style.transform, draws: h.seen.draws, size: h.seen.size } as Placed;
        });
      await frames(3);
      const still = await placed();
      const quiet = await page.evaluate(() => {
        const stage = (window as any).__game.pf.stage;
        return !stage._dirty && !stage._subDirty;
      });
      if (!quiet) throw new Error("the 2D tree still changed with everything but the layer hidden");
      await frames(3);
      const later = await placed();
      if (later.transform !== still.transform) throw new Error(`the canvas moved with nothing changed: ${still.transform} -> ${later.transform}`);
      if (later.draws <= still.draws) throw new Error("the layer stopped drawing while nothing changed");

      await page.evaluate(() => {
        (window as any).__layer.box.x = 40;
      });
      await frames(2);
      const moved = await placed();
      if (moved.transform === still.transform) {
        throw new Error(`the canvas did not make up for its parent's move: ${still.transform} -> ${moved.transform}`);
      }

      await page.evaluate(() => {
        (window as any).__layer.box.visible = false;
      });
      await frames(2);
      const hidden = await placed();
      await frames(3);
      if ((await placed()).draws !== hidden.draws) throw new Error("the layer drew under its hidden parent");

      await page.evaluate(() => {
        const h = (window as any).__layer;
        h.box.x = 0;
        h.box.visible = true;
      });
      await frames(3);
      const back = await placed();
      if (back.draws <= hidden.draws) throw new Error("the layer did not draw again once its parent showed");
      if (back.transform !== still.transform) throw new Error(`the canvas did not go back: ${still.transform} -> ${back.transform}`);

      // A narrower window: the layer draws at the stage's new size on the screen.
      await page.setViewportSize({ width: 300, height: 700 });
      await frames(4);
      const narrow = await placed();
      const want = await page.evaluate(() => {
        const s = (window as any).__game.pf.ui.renderer.stageCssSize;
        return `${s.width}x${s.height}`;
      });
      if (narrow.size !== want || narrow.size === back.size) throw new Error(`after the resize the layer drew at ${narrow.size}, the stage is ${want} (was ${back.size})`);
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
];
