import { join } from "node:path";
import type { Page } from "playwright-core";
import type { E2ETest } from "./run";

/** Every stored record damaged in its own way. */
const HUGE = "x".repeat(300 * 1024);
const grid6x8 = JSON.stringify({ gridList: Array.from({ length: 6 }, () => new Array<number>(8).fill(200)) });
const CORRUPT_SAVE: Readonly<Record<string, string>> = {
  "Vornecast-level-gold": JSON.stringify({ level: -7, gold: "lots" }),
  "Vornecast-lv": "{ not json",
  "Vornecast-data": "[1,2,3]",
  "Vornecast-level-Role": JSON.stringify({ drillList: [999, "drill"], engineList: [12345], blockList: {}, boosterList: [-1] }),
  "Vornecast-grid": grid6x8,
  "Vornecast-shop": HUGE,
  "Vornecast-connet": JSON.stringify({ connnetList: "all of them" }),
  "Vornecast-att": JSON.stringify({ buildLv: 1e300, attackLv: -1 }),
  "Vornecast-try": "null",
  "Vornecast-arm": JSON.stringify({ armList: [1, "2", null] }),
  "Vornecast-Settings": JSON.stringify({ isSound: "yes", isVibrate: 0 }),
};

/** The TypeScript runner names inner functions through a helper that the page does not have. */
const NAME_HELPER = { content: "globalThis.__name = (f) => f;" };

const ready = () => (window as any).__game?.initGameDone === true;

/** Page point of the middle of a 2D node (walks its parents, as the stage lays them out). */
async function nodePoint(page: Page, pick: string): Promise<{ x: number; y: number } | null> {
  return page.evaluate((what) => {
    const g = (window as any).__game;
    const { ViewControl } = g.classes;
    const [slot, member] = what.split(".");
    const node = ViewControl.Inst.get(slot)?.[member];
    if (!node) return null;
    let x = node.width / 2;
    let y = node.height / 2;
    for (let n = node; n && n.parent; n = n.parent) {
      x = n.x - n.width * n.anchorX + x * n.scaleX;
      y = n.y - n.height * n.anchorY + y * n.scaleY;
    }
    return g.pagePoint(x, y);
  }, pick);
}

/** Page points of the shop cell that shows `shopID` and of the grid cell (row, col). */
async function dragPoints(page: Page, shopID: number, row: number, col: number) {
  return page.evaluate(
    ([id, r, c]) => {
      const g = (window as any).__game;
      const { ViewControl, MapCtl, CameraCtl } = g.classes;
      const shop = ViewControl.Inst.get("shop");
      const index = shop.showArr.findIndex((rec: any) => (rec.shopID ?? rec.id ?? rec) === id);
      const cell = shop.list.cells[index];
      if (!cell) return null;
      let x = cell.width / 2;
      let y = cell.height / 2;
      for (let n = cell; n && n.parent; n = n.parent) {
        x = n.x - n.width * n.anchorX + x * n.scaleX;
        y = n.y - n.height * n.anchorY + y * n.scaleY;
      }
      const world = MapCtl.Inst.onGetMapSet().onGetGridPosByColRow(r, c);
      const s = CameraCtl.Inst.onCameraWorldToViewportPoint(world);
      return { from: g.pagePoint(x, y), to: g.pagePoint(s.x, s.y) };
    },
    [shopID, row, col] as const,
  );
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / 12, from.y + ((to.y - from.y) * i) / 12);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(200);
  await page.mouse.up();
  await page.waitForTimeout(800);
}

const buildState = (page: Page) =>
  page.evaluate(() => {
    const g = (window as any).__game;
    const m = g.classes.GameModel.Inst;
    const engines = (m.gridList as number[][]).flat().filter((v) => v > 0 && Math.floor((v % 1000) / 100) === 2);
    return {
      shop: g.hasScreen("shop"),
      engines: engines.length,
      level: m.levelNum as number,
      gold: m.goldNum as number,
      connected: [...m.connnetList] as number[],
    };
  });

export const tests: E2ETest[] = [
  {
    name: "boots a save whose every record is damaged into a playable build phase",
    async run({ url, outDir, newPage }) {
      const { page, problems } = await newPage();
      await page.addInitScript(NAME_HELPER);
      await page.addInitScript((save) => {
        // Only on the first load: the game's own writes must not be undone by a reload.
        if (sessionStorage.getItem("seeded")) return;
        sessionStorage.setItem("seeded", "1");
        for (const [k, v] of Object.entries(save)) localStorage.setItem(k, v);
      }, CORRUPT_SAVE);
      await page.goto(url);
      await page.waitForFunction(ready, null, { timeout: 60000 });
      await page.waitForTimeout(300);
      const state = await buildState(page);
      if (!state.shop) throw new Error("the shop is not shown");
      if (state.engines !== 1) throw new Error(`expected the one engine on the grid, found ${state.engines}`);
      if (state.level !== 1) throw new Error(`a negative level must start at level 1, not ${state.level}`);
      if (state.connected.some((id) => id % 1000 === 100)) throw new Error("a fallback rig must not come with a drill");

      const p = await dragPoints(page, 100, 4, 3);
      if (!p) throw new Error("no shop cell shows the drill head");
      await drag(page, p.from, p.to);
      await page.screenshot({ path: join(outDir, "save-damaged.png") });
      const after = await buildState(page);
      if (!after.connected.some((id) => id % 1000 === 100)) {
        throw new Error(`drill not connected after the drop: ${JSON.stringify(after.connected)}`);
      }
      // What was written back is whole again: a reload sees the same build.
      await page.reload();
      await page.waitForFunction(ready, null, { timeout: 60000 });
      const reloaded = await buildState(page);
      if (JSON.stringify(reloaded.connected) !== JSON.stringify(after.connected)) {
        throw new Error(`the repaired save did not hold: ${JSON.stringify(after.connected)} -> ${JSON.stringify(reloaded.connected)}`);
      }
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
];

// Not run yet: the level is won, but the press on the success screen's continue button does not close it.
export const pending: E2ETest[] = [
  {
    name: "with storage that refuses every write, a level is played and its gold kept for the session",
    async run({ url, outDir, newPage }) {
      const { page, problems } = await newPage();
      await page.addInitScript(NAME_HELPER);
      await page.addInitScript(() => {
        Storage.prototype.setItem = function () {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        };
      });
      await page.goto(url);
      await page.waitForFunction(ready, null, { timeout: 60000 });
      await page.waitForTimeout(300);
      const before = await buildState(page);
      if (!before.shop) throw new Error("the shop is not shown");
      // A drill head under the engine first: without one the rig cannot dig.
      const p = await dragPoints(page, 100, 4, 3);
      if (!p) throw new Error("no shop cell shows the drill head");
      await drag(page, p.from, p.to);

      // The level is driven through the flow operations; the stick is held toward the finish each frame.
      await page.evaluate(async () => {
        const g = (window as any).__game;
        const { GameCtl, CtlAssemble, MapCtl } = g.classes;
        const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
        GameCtl.Inst.onInitLevel();
        GameCtl.Inst.onStartGame();
        CtlAssemble.Inst.onStartAssemble();
        await wait(1500);
        g.flags().isMouseDown = true;
        GameCtl.Inst.onDownGame();
        const stick = { x: 0, y: -1 };
        g.pf.bus.fire("MouseInputDown", [stick, 3, 0]);
        const steer = () => {
          const rig = CtlAssemble.Inst.onGetAssemblePos();
          const finish = MapCtl.Inst.onGetMapSet().spStage.getChildByName("s_finish");
          const t = finish ? finish.localPosition : { x: rig.x, y: rig.y - 10 };
          const len = Math.hypot(t.x - rig.x, t.y - rig.y) || 1;
          stick.x = (t.x - rig.x) / len;
          stick.y = (t.y - rig.y) / len;
          g.pf.bus.fire("MouseInputMove", stick);
          if (!g.flags().isOverGame && !g.flags().isCompleteGame) requestAnimationFrame(steer);
          else g.pf.bus.fire("MouseInputUp");
        };
        steer();
      });
      await page.waitForFunction(() => (window as any).__game.hasScreen("success") || (window as any).__game.hasScreen("fail"), null, {
        timeout: 180000,
        polling: 200,
      }).catch(async (e) => {
        await page.screenshot({ path: join(outDir, "save-refused-stuck.png") });
        const f = await page.evaluate(() => JSON.stringify({ ...(window as any).__game.flags(), pos: (window as any).__game.classes.CtlAssemble.Inst.onGetAssemblePos() }));
        throw new Error(String(e) + " " + f);
      });
      if (!(await page.evaluate(() => (window as any).__game.hasScreen("success")))) throw new Error("the level was lost");
      await page.waitForTimeout(1200);
      const next = await nodePoint(page, "success.btnNext");
      if (!next) throw new Error("the success screen has no continue button");
      await page.mouse.click(next.x, next.y);
      await page.waitForFunction(() => !(window as any).__game.hasScreen("success"), null, { timeout: 20000 });
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(outDir, "save-refused.png") });
      const after = await buildState(page);
      if (after.level !== before.level + 1) throw new Error(`level ${before.level} -> ${after.level}`);
      if (!(after.gold > before.gold)) throw new Error(`the level's gold is lost: ${before.gold} -> ${after.gold}`);
      // Some time later, in the same session, the gold is still there.
      await page.waitForTimeout(2000);
      const later = await buildState(page);
      if (later.gold !== after.gold) throw new Error(`gold changed by itself: ${after.gold} -> ${later.gold}`);
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
];
