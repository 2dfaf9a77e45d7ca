// The device's pixel ratio is not read every frame: the 3D canvas must still take a new ratio (a zoom, the
// window dragged to another screen) when the window's size stays as it was, and keep the cap of 2.
import { animationFrames } from "./drive";
import type { E2ETest } from "./run";

export const tests: E2ETest[] = [
  {
    name: "the 3D canvas takes the device's new pixel ratio, the window's size unchanged",
    async run({ url, newPage }) {
      const { page, problems } = await newPage();
      await page.goto(url);
      await page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });
      // The full-stage 3D layer's canvas against its size on the page, and the window's resize events.
      await page.evaluate(() => {
        const w = window as any;
        w.__resized = 0;
        window.addEventListener("resize", () => w.__resized++);
      });
      const sized = () =>
        page.evaluate(() => {
          const w = window as any;
          const layer = [...w.__game.pf.stage.layers].find((l: any) => l.fullStage && l.draw);
          const canvas = layer._r.el as HTMLCanvasElement;
          const box = canvas.getBoundingClientRect();
          return { buffer: canvas.width, css: Math.round(box.width), dpr: devicePixelRatio, resized: w.__resized as number };
        });
      const cdp = await page.context().newCDPSession(page);
      const ratioOf = async (dpr: number) => {
        await cdp.send("Emulation.setDeviceMetricsOverride", { width: 390, height: 844, deviceScaleFactor: dpr, mobile: false });
        // Chromium's emulation tells no media query of the new ratio: the canvas takes it within a second.
        await animationFrames(page, 40);
        return sized();
      };
      const seen: string[] = [];
      for (const [dpr, drawn] of [
        [2, 2],
        [1, 1],
        [1.5, 1.5],
        [3, 2],
        [2, 2],
      ] as const) {
        const s = await ratioOf(dpr);
        seen.push(`${dpr}: ${s.buffer}/${s.css} (${s.resized} resizes)`);
        if (s.dpr !== dpr) throw new Error(`the browser did not take ratio ${dpr}: ${s.dpr}`);
        if (s.buffer !== Math.floor(s.css * drawn)) throw new Error(`at ratio ${dpr} the canvas is ${s.buffer} pixels wide for ${s.css}: ${seen.join(", ")}`);
      }
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
];
