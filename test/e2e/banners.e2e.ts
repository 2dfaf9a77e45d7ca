/*
 * Opens each screen that has a title banner in the running game and checks that its caption can
 * really be seen over the picture. In the page it finds the picture by skin and the caption by
 * text, and works out the picture's rectangle in page pixels. It then takes one screenshot of that
 * rectangle with the caption and one with it hidden, and counts the pixels that changed. The
 * screen root and the caption are kept on `window` between these steps, because each evaluate call
 * is a separate function run in the page. Each screen is closed before the next one opens.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { screenshotPixels } from "./pixels";
import type { E2ETest } from "./run";

/** How many pixels differ clearly between two screenshots of the same size. */
async function differing(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // No boxes are passed, so the first entry of each result is taken as the whole picture. The
  // comparison goes index by index and needs both pictures to have the same size.
  const [[p], [q]] = await Promise.all([screenshotPixels(page, a), screenshotPixels(page, b)]);
  let n = 0;
  for (let i = 0; i < p!.length; i += 4) {
    // Four bytes a pixel, alpha left out. The three channel differences are summed: 30 in each
    // gives 90 and does not count, 31 in each gives 93 and does.
    if (Math.abs(p![i]! - q![i]!) + Math.abs(p![i + 1]! - q![i + 1]!) + Math.abs(p![i + 2]! - q![i + 2]!) > 90) n++;
  }
  return n;
}

// Each screen is opened through the test handle; `open` runs in the page and returns the screen's root.
const BANNERS = [
  { name: "success", open: "success", skin: "res/success/img_settle.png", text: "挑战成功" },
  { name: "failure", open: "fail", skin: "res/fail/img_fail.png", text: "挑战失败" },
  { name: "head-start", open: "strongest", skin: "res/strongest/img_title.png", text: "最强开局" },
  { name: "head-start-caption", open: "strongest", skin: "res/strongest/img_label.png", text: "开局直接挖开前方地面" },
  { name: "chest", open: "box", skin: "res/ad/title.png", text: "幸运宝箱" },
  { name: "loading", open: "loading", skin: "loading/img_progress_txt.png", text: "正在加载..." },
  { name: "loading-line", open: "loading", skin: "loading/img_txt.png", text: "组装最强钻机，抢先挖到终点！" },
] as const;

export const tests: E2ETest[] = [
  {
    name: "every title banner shows its text over the ribbon",
    async run({ url, outDir, newPage }) {
      const { page, problems } = await newPage();
      await page.goto(url);
      await page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });
      for (const b of BANNERS) {
        const found = await page.evaluate(
          ({ open, skin, text }) => {
            const g = (window as any).__game;
            const vc = g.classes.ViewControl.Inst;
            let root: any;
            if (open === "success") root = vc.onShowSuccessView();
            else if (open === "fail") root = vc.onShowFailView();
            else if (open === "strongest") root = vc.onShowStrongestView();
            else if (open === "loading") root = vc.onShowLoadingView();
            else root = g.pf.stage.addChild(new g.classes.BoxControl());
            (window as any).__banner = root;
            // Plain loops: the test runner's transform would name an inner function, which the page lacks.
            let image: any = null;
            let label: any = null;
            // Walks the whole tree under the root. Skin and text must match exactly, and if
            // several nodes match, the last one visited is used.
            const stack = [root];
            while (stack.length) {
              const n = stack.pop();
              if (n.skin === skin) image = n;
              if (n.text === text) label = n;
              stack.push(...n.children);
            }
            if (!image || !label) return null;
            (window as any).__caption = label;
            // The picture's rectangle on the stage, then in page pixels.
            const corners = [];
            for (const [lx0, ly0] of [[0, 0], [image.width, image.height]]) {
              let x = lx0;
              let y = ly0;
              // Climbs from the picture towards the stage, turning the point into the parent's
              // coordinates at each step; the topmost node has no parent and ends the loop.
              for (let n = image; n && n.parent; n = n.parent) {
                // Take x 300, width 100, anchorX 0.5 and scaleX 2: the left edge 0 becomes 300 +
                // (0 - 50) * 2 = 200, the right edge 100 becomes 400. Rotation is not taken into
                // account.
                x = n.x + (x - n.anchorX * n.width) * n.scaleX;
                y = n.y + (y - n.anchorY * n.height) * n.scaleY;
              }
              corners.push(g.pagePoint(x, y));
            }
            return { x: corners[0].x, y: corners[0].y, w: corners[1].x - corners[0].x, h: corners[1].y - corners[0].y };
          },
          { open: b.open, skin: b.skin, text: b.text },
        );
        if (!found) throw new Error(`${b.name}: no banner ${b.skin} with the text ${b.text}`);
        await page.waitForTimeout(600);
        const inDom = await page.evaluate((text) => {
          for (const el of Array.from(document.querySelectorAll("div"))) {
            const r = el.getBoundingClientRect();
            // Only a div without child elements counts, since a wrapper around the caption has the
            // same textContent. The size test leaves out one that is not laid out.
            if (el.textContent === text && el.children.length === 0 && r.width > 0 && r.height > 0) return true;
          }
          return false;
        }, b.text);
        if (!inDom) throw new Error(`${b.name}: the text ${b.text} is not on the page`);
        const clip = { x: found.x, y: found.y, width: found.w, height: found.h };
        const withText = await page.screenshot({ clip, path: join(outDir, `banner-${b.name}.png`) });
        await page.evaluate(() => ((window as any).__caption.visible = false));
        await page.waitForTimeout(200);
        // The same clip as before, so both pictures line up pixel by pixel. No path is given: only
        // the picture with the caption is kept in `outDir`.
        const without = await page.screenshot({ clip });
        const changed = await differing(page, withText, without);
        // A caption covers a good share of its banner; a missing or hidden text changes almost nothing.
        if (changed < 0.04 * found.w * found.h * 4) {
          throw new Error(`${b.name}: the text changes only ${changed} pixels of its ${Math.round(found.w)} x ${Math.round(found.h)} banner`);
        }
        // Two of the screens appear twice in the list, once for each of their pictures, so each
        // must be closed before it is opened again.
        await page.evaluate((open) => {
          const g = (window as any).__game;
          const vc = g.classes.ViewControl.Inst;
          if (open === "success") vc.onClearSuccessView();
          else if (open === "fail") vc.onClearFailView();
          else if (open === "strongest") vc.onClearStrongestView();
          else if (open === "loading") vc.onClearLoadingView();
          else (window as any).__banner.onCloseView();
        }, b.open);
      }
      const errors = await page.evaluate(() => (window as any).__game.consoleErrors());
      if (errors.length) throw new Error("console errors: " + errors.join(" | "));
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
];
