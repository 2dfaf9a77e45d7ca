// Drawing contexts: browsers keep about sixteen WebGL contexts alive and drop the oldest beyond that (the
// game's own 3D scene among them). The screens with a 3D preview open and close many times in a session.
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { E2ETest } from "./run";
import { click, openWithSave, rigSave, startLevel, waitScreen } from "./level.e2e";

/** More than the contexts Chromium keeps. */
const ROUNDS = 20;
/** A small page keeps the software renderer quick; the contexts are the same. */
const PAGE = { width: 195, height: 422 };

/** Counts every WebGL context the page makes, with its canvas. */
function countContexts(): void {
  const made: { gl: WebGLRenderingContext; canvas: HTMLCanvasElement }[] = [];
  const get = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
    const gl = (get as (...a: unknown[]) => unknown).call(this, type, ...rest) as WebGLRenderingContext | null;
    if (gl && /webgl/.test(type) && !made.some((m) => m.gl === gl)) made.push({ gl, canvas: this });
    return gl;
  } as typeof get;
  (window as any).__contexts = () => ({
    made: made.length,
    live: made.filter((m) => !m.gl.isContextLost()).length,
    liveOffPage: made.filter((m) => !m.gl.isContextLost() && !m.canvas.isConnected).length,
  });
}

const contexts = (page: Page) =>
  page.evaluate(() => (window as any).__contexts() as { made: number; live: number; liveOffPage: number });
const drawCalls = (page: Page) => page.evaluate(() => (window as any).__game.pf.scenes.info.calls as number);

/**
 * The build phase of a one-drill rig on a small page that counts its contexts and keeps the browser's warnings
 * about dropped ones; `world` is the build phase's own draw calls.
 */
async function openCounting(newPage: Parameters<E2ETest["run"]>[0]["newPage"], url: string) {
  const { page, problems } = await newPage(PAGE);
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (/too many active webgl contexts|context lost/i.test(m.text())) warnings.push(m.text());
  });
  await page.addInitScript(countContexts);
  await openWithSave(page, url, rigSave(1));
  return { page, problems, warnings, world: await drawCalls(page) };
}

/** Waits until the 3D layers draw more than `base` calls: a preview's model is on screen. */
async function previewDrawn(page: Page, base: number, what: string): Promise<void> {
  await page
    .waitForFunction((b) => (window as any).__game.pf.scenes.info.calls > b, base, { timeout: 10000, polling: 50 })
    .catch(() => {
      throw new Error(`the ${what} preview draws nothing`);
    });
}

/** Clicks the middle of the shop cell that shows `shopID`. */
async function pressCell(page: Page, shopID: number): Promise<void> {
  const p = await page.evaluate((id) => {
    const g = (window as any).__game;
    const shop = g.classes.ViewControl.Inst.get("shop");
    const cell = shop.list.cells[shop.showArr.findIndex((r: { id: number }) => r.id === id)];
    let x = cell.width / 2;
    let y = cell.height / 2;
    for (let n = cell; n && n.parent; n = n.parent) {
      x = n.x - n.width * n.anchorX + x * n.scaleX;
      y = n.y - n.height * n.anchorY + y * n.scaleY;
    }
    return g.pagePoint(x, y);
  }, shopID);
  await page.mouse.click(p.x, p.y, { delay: 40 });
}

export const tests: E2ETest[] = [
  {
    name: "the preview screens open and close more often than the browser keeps contexts, and the game still draws",
    async run({ url, outDir, newPage }) {
      const { page, problems, warnings, world } = await openCounting(newPage, url);
      if (world === 0) throw new Error("the build phase draws nothing");

      // Both preview screens in turn, as many opens in all as there are rounds.
      for (let i = 0; i < ROUNDS / 2; i++) {
        // A part unlocked by videos opens the unlock screen; a part without stock or gold, the gold offer.
        await pressCell(page, 104);
        await waitScreen(page, "video", 3000);
        await previewDrawn(page, world, "unlock");
        await click(page, { slot: "video" }, "btnGive");
        await pressCell(page, 100);
        await waitScreen(page, "get", 3000);
        await previewDrawn(page, world, "gold offer");
        await click(page, { slot: "get" }, "btnGive");
      }
      // The trial offer comes with a level: declined, then the level is given up.
      for (let i = 0; i < 2; i++) {
        await startLevel(page, 1);
        await click(page, { slot: "battle" }, "btnReset");
        await waitScreen(page, "home", 3000);
      }
      await page.waitForTimeout(300);
      const after = await contexts(page);
      // The world's context and the one the preview screens share, kept in their pool.
      if (after.made > 3 || after.live > 2) throw new Error(`contexts ${JSON.stringify(after)}`);
      // The previews' canvases wait off the page: their last pictures' calls are not counted as drawn.
      const calls = await drawCalls(page);
      if (calls !== world) throw new Error(`the build phase counts ${calls} draw calls after the previews, ${world} before`);
      await page.screenshot({ path: join(outDir, "contexts-previews.png") });
      if (warnings.length) throw new Error(warnings.join("\n"));
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
  {
    name: "a preview screen dropped by its slot without its own close gives its context up, however often",
    async run({ url, newPage }) {
      const { page, problems, warnings, world } = await openCounting(newPage, url);
      // Closed properly once, the preview's layer waits in the pool; the first dropped screen takes it.
      await pressCell(page, 104);
      await waitScreen(page, "video", 3000);
      await previewDrawn(page, world, "unlock");
      await click(page, { slot: "video" }, "btnGive");
      for (let i = 0; i < ROUNDS; i++) {
        await page.evaluate(() => (window as any).__game.classes.ViewControl.Inst.onShowVideoView(104));
        await previewDrawn(page, world, "unlock");
        // The slot's clear alone: the screen leaves the stage with its preview still in it.
        await page.evaluate(() => (window as any).__game.classes.ViewControl.Inst.onClearVideoView());
        await page.waitForTimeout(50);
      }
      await page.waitForTimeout(300);
      const after = await contexts(page);
      if (after.liveOffPage > 0 || after.live > 1) throw new Error(`contexts ${JSON.stringify(after)}`);
      if ((await drawCalls(page)) === 0) throw new Error("the build phase draws nothing after the previews");

      // The world's own layer taken off the stage for a while gives its context up too, and put back at
      // its place it draws again, into a canvas of its own.
      await page.evaluate(() => {
        const stage = (window as any).__game.pf.stage;
        const layer = [...stage.layers].find((l: any) => l.name === "scene3D");
        const at = stage.children.indexOf(layer);
        (window as any).__away = { layer, above: stage.children.slice(at + 1) };
        layer.removeSelf();
      });
      await page.waitForTimeout(300);
      if ((await contexts(page)).live !== 0) throw new Error(`contexts with the world off the stage ${JSON.stringify(await contexts(page))}`);
      await page.evaluate(() => {
        const { layer, above } = (window as any).__away;
        const stage = (window as any).__game.pf.stage;
        stage.addChild(layer);
        // Back under the screens that were above it.
        for (const n of above) stage.addChild(n);
      });
      await page
        .waitForFunction(() => (window as any).__game.pf.scenes.info.calls > 0, null, { timeout: 10000, polling: 50 })
        .catch(() => {
          throw new Error("the world's layer draws nothing once it is back");
        });
      const back = await contexts(page);
      if (back.live !== 1 || back.liveOffPage !== 0) throw new Error(`contexts with the world back ${JSON.stringify(back)}`);
      if (warnings.length) throw new Error(warnings.join("\n"));
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
];
