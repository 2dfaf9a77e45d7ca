// What changes under a hidden part of the 2D layer is written to the page only once that part shows again:
// then it must show as it stands now, however deep the change and whether a node was added meanwhile.
import { animationFrames } from "./drive";
import type { E2ETest } from "./run";

interface Seen {
  text: string;
  shown: boolean;
  left: number;
  top: number;
}

export const tests: E2ETest[] = [
  {
    name: "a text changed, moved or added under a hidden box shows as it stands once the box shows",
    async run({ url, newPage }) {
      const { page, problems } = await newPage();
      await page.goto(url);
      await page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });
      const frames = (n: number) => animationFrames(page, n);
      // A box of our own on the stage, a text two levels down in it, both shown and drawn once.
      await page.evaluate(() => {
        const w = window as any;
        const stage = w.__game.pf.stage;
        const todo = [stage];
        let sample: any = null;
        while (!sample && todo.length > 0) {
          const n = todo.pop();
          if (n.kind === "text") sample = n;
          else todo.push(...n.children);
        }
        // The plain node every 2D node is made of: the class at the root of the text's.
        let boxKind = sample.constructor;
        while (!Object.prototype.hasOwnProperty.call(boxKind.prototype, "markDirty")) boxKind = Object.getPrototypeOf(boxKind);
        const outer = new boxKind();
        const inner = new boxKind();
        const label = new sample.constructor();
        label.text = "before";
        label.fontSize = 30;
        outer.x = 20;
        outer.y = 20;
        inner.addChild(label);
        outer.addChild(inner);
        stage.addChild(outer);
        w.__hidden = { outer, inner, label, textKind: sample.constructor };
      });
      await frames(3);
      const seen = (which: "label" | "added") =>
        page.evaluate((key) => {
          const h = (window as any).__hidden;
          const el = h[key]._r?.el as HTMLElement | undefined;
          if (!el) return null;
          const box = el.getBoundingClientRect();
          return { text: el.textContent ?? "", shown: el.offsetParent !== null, left: box.left, top: box.top } as Seen;
        }, which);
      const first = await seen("label");
      if (!first?.shown || !first.text.includes("before")) throw new Error(`the text did not show at first: ${JSON.stringify(first)}`);

      // Hidden, then changed below it for a few frames: a new text, a new place, and a text added.
      await page.evaluate(() => {
        const h = (window as any).__hidden;
        h.outer.visible = false;
      });
      await frames(2);
      const hidden = await seen("label");
      if (hidden?.shown) throw new Error("the text still showed under its hidden box");
      await page.evaluate(() => {
        const h = (window as any).__hidden;
        h.label.text = "after";
        h.label.x = 40;
        h.label.y = 30;
        const added = new h.textKind();
        added.text = "added";
        added.fontSize = 30;
        added.y = 80;
        h.inner.addChild(added);
        h.added = added;
      });
      await frames(3);
      await page.evaluate(() => {
        (window as any).__hidden.outer.visible = true;
      });
      await frames(2);
      const after = await seen("label");
      const added = await seen("added");
      const scale = await page.evaluate(() => (window as any).__game.pf.stage.clientScaleX as number);
      if (!after?.shown || !after.text.includes("after") || after.text.includes("before")) {
        throw new Error(`the changed text did not show as it stands: ${JSON.stringify(after)}`);
      }
      const moved = { x: (after.left - first.left) / scale, y: (after.top - first.top) / scale };
      if (Math.abs(moved.x - 40) > 1 || Math.abs(moved.y - 30) > 1) {
        throw new Error(`the text moved by ${moved.x.toFixed(1)}, ${moved.y.toFixed(1)} stage units, not by 40, 30`);
      }
      if (!added?.shown || !added.text.includes("added") || Math.abs((added.top - first.top) / scale - 80) > 1) {
        throw new Error(`the text added while hidden did not show where it was put: ${JSON.stringify(added)}`);
      }
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
];
