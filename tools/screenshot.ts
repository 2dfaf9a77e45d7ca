// Takes the README's picture of the game (docs/screenshot.jpg): the build phase and a level under way,
// side by side, as a phone shows them. Builds the game in test mode, serves it on localhost and plays it
// in the system Chromium with real pointer events.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { frameOf } from "../test/e2e/drive";
import { openWithSave, rigSave, startLevel } from "../test/e2e/level.e2e";
import { findChromium } from "./bench/chromium";
// @ts-expect-error plain JS module without types
import { serve } from "./serve.mjs";

/** A phone's screen in CSS pixels; the picture keeps one pixel per CSS pixel to stay small. */
const PHONE = { width: 390, height: 844 };
/** Level 3: a rival digs beside the player and the trial offer comes first, which the script declines. */
const LEVEL = 3;
/** Game frames the rig digs before the second picture. */
const DIG_FRAMES = 150;

async function waitFrames(page: Page, frames: number): Promise<void> {
  const from = await frameOf(page);
  while ((await frameOf(page)) - from < frames) await page.waitForTimeout(100);
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, "..");
  execFileSync("npx", ["vite", "build", "--mode", "e2e", "--outDir", "dist-e2e", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  const { server, url } = await serve(join(root, "dist-e2e"));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--use-gl=swiftshader", "--enable-unsafe-swiftshader"],
  });
  try {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: false });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(e.message));
    await openWithSave(page, url, rigSave(LEVEL));
    await waitFrames(page, 30);
    const build = await page.screenshot();

    await startLevel(page, LEVEL);
    // The finger goes down low in the middle of the screen and pulls the knob down: the rig digs straight on.
    const at = { x: PHONE.width / 2, y: PHONE.height * 0.62 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 40, at.y + 40, { steps: 3 });
    await waitFrames(page, DIG_FRAMES);
    const level = await page.screenshot();
    await page.mouse.up();
    // Any error in the page would be in the picture's game as well.
    const errors = (await page.evaluate(() => (window as any).__game.consoleErrors())) as string[];
    if (problems.length || errors.length) throw new Error([...problems, ...errors].join("\n"));

    // The two pictures side by side with a narrow gap, saved as one JPEG.
    const gap = 12;
    const sheet = await context.newPage();
    await sheet.setViewportSize({ width: PHONE.width * 2 + gap, height: PHONE.height });
    const img = (png: Buffer) => `<img src="data:image/png;base64,${png.toString("base64")}" width="${PHONE.width}" height="${PHONE.height}">`;
    await sheet.setContent(
      `<body style="margin:0;background:#fff;display:flex;gap:${gap}px">${img(build)}${img(level)}</body>`,
    );
    const jpeg = await sheet.screenshot({ type: "jpeg", quality: 80 });
    mkdirSync(join(root, "docs"), { recursive: true });
    writeFileSync(join(root, "docs", "screenshot.jpg"), jpeg);
    console.log(`docs/screenshot.jpg: ${jpeg.length} bytes`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
