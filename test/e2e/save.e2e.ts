import { join } from "node:path";
import type { Page } from "playwright-core";
import { NAME_HELPER, reloadGame as reload } from "./drive";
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

const ready = () => (window as any).__game?.initGameDone === true;

/**
 * Where a 2D widget is: a member of the screen in a view-manager slot, or of the stage child that has
 * `screen` as a member (the chest screen has no slot), optionally one cell of that member's list.
 */
type Widget = { slot: string; member: string } | { screen: string; member: string; cell?: number };

/**
 * Page point of the middle of a widget, or null when it does not exist. Throws when it is hidden or a
 * press there would reach some other node, as a person would find it.
 */
async function widgetPoint(page: Page, w: Widget): Promise<{ x: number; y: number } | null> {
  const r = await page.evaluate((where) => {
    const g = (window as any).__game;
    const stage = g.pf.stage;
    let view: any = null;
    if ("slot" in where) view = g.classes.ViewControl.Inst.get(where.slot);
    else view = [...stage.children].find((n: any) => n[where.screen] != null) ?? null;
    let node = view?.[where.member];
    if (node && "cell" in where && where.cell !== undefined) node = node.cells?.[where.cell];
    if (!node) return null;
    for (let n = node; n; n = n.parent) if (!n.visible) return { error: `${where.member} is hidden` };
    // Local (top-left origin) to parent: the node's x, y place its anchor point, scale pivots on it.
    let x = node.width / 2;
    let y = node.height / 2;
    for (let n = node; n && n.parent; n = n.parent) {
      x = n.x + (x - n.width * n.anchorX) * n.scaleX;
      y = n.y + (y - n.height * n.anchorY) * n.scaleY;
    }
    let hit = stage.hitTest(x, y);
    while (hit && hit !== node) hit = hit.parent;
    if (!hit) return { error: `a press on ${where.member} at (${Math.round(x)}, ${Math.round(y)}) goes elsewhere` };
    return { point: g.pagePoint(x, y) };
  }, w);
  if (r && "error" in r) throw new Error(r.error);
  return r ? r.point : null;
}

async function clickWidget(page: Page, w: Widget): Promise<void> {
  const p = await widgetPoint(page, w);
  if (!p) throw new Error(`no widget ${w.member}`);
  await page.mouse.click(p.x, p.y, { delay: 60 });
}

async function waitScreen(page: Page, slot: string, timeout: number): Promise<void> {
  await page.waitForFunction((s) => (window as any).__game.hasScreen(s), slot, { timeout, polling: 100 }).catch(() => {
    throw new Error(`no "${slot}" screen within ${timeout} ms`);
  });
}

/** Through the chest screen when the win made one: three free chests, then "点击继续". */
async function passChests(page: Page): Promise<boolean> {
  const first = await widgetPoint(page, { screen: "box_list", member: "box_list", cell: 0 });
  if (!first) return false;
  for (let i = 0; i < 3; i++) {
    const p = await widgetPoint(page, { screen: "box_list", member: "box_list", cell: i });
    if (!p) throw new Error(`the chest screen has no chest ${i}`);
    await page.mouse.click(p.x, p.y, { delay: 60 });
    await page.waitForTimeout(300);
  }
  await clickWidget(page, { screen: "box_list", member: "btn_2" });
  return true;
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

/** A saved rig: engine 200 at (3, 3), drill head 100 under it, at level 3 with 500 gold. */
function savedRig(): Record<string, string> {
  const grid = Array.from({ length: 7 }, () => new Array<number>(7).fill(0));
  grid[3]![3] = 1200;
  grid[4]![3] = 2100;
  return {
    "Vornecast-data": JSON.stringify({ newData: 1, haveData: 0, preLvCount: 1 }),
    "Vornecast-level-gold": JSON.stringify({ level: 3, gold: 500 }),
    "Vornecast-level-Role": JSON.stringify({ drillList: [100], engineList: [200], blockList: [], boosterList: [] }),
    "Vornecast-grid": JSON.stringify({ gridList: grid }),
    "Vornecast-connet": JSON.stringify({ connnetList: [1200, 2100] }),
    "Vornecast-shop": JSON.stringify({ shopList: [], shopArrObj: [{ shopID: 100, count: 1, video: 0 }] }),
    privacy: "0",
  };
}

/** What the page's storage holds under a key, parsed. */
const storedRecord = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null") as unknown, key);

export const tests: E2ETest[] = [
  {
    name: "two tabs on one save: the older tab never takes the stored level and gold back",
    async run({ url, outDir, newPage }) {
      const { page: tabA, problems } = await newPage();
      const save: Record<string, string> = {
        ...savedRig(),
        "Vornecast-level-gold": JSON.stringify({ level: 6, gold: 1000 }),
        "Vornecast-shop": JSON.stringify({ shopList: [], shopArrObj: [{ shopID: 100, count: 0, video: 0 }] }),
      };
      // Both tabs share the page's storage; it is seeded once, before either tab loads the game.
      await tabA.context().addInitScript(NAME_HELPER);
      await tabA.context().addInitScript((seed) => {
        if (localStorage.getItem("e2e-seeded")) return;
        localStorage.setItem("e2e-seeded", "1");
        for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
      }, save);
      await tabA.goto(url);
      await tabA.waitForFunction(ready, null, { timeout: 60000 });
      const tabB = await tabA.context().newPage();
      tabB.on("pageerror", (e) => problems.push(`page error (tab B): ${e.message}`));
      await tabB.goto(url);
      await tabB.waitForFunction(ready, null, { timeout: 60000 });
      await tabB.waitForTimeout(300);
      const opened = await buildState(tabB);
      if (opened.level !== 6 || opened.gold !== 1000) throw new Error(`tab B did not open the save: ${JSON.stringify(opened)}`);

      // Tab A wins level 6: the level goes up and the level's gold is paid.
      await tabA.evaluate(() => {
        const m = (window as any).__game.classes.GameModel.Inst;
        m.levelNum = 7;
        m.goldNum += 60;
        m.setGameLevel();
      });
      const won = await storedRecord(tabA, "Vornecast-level-gold");
      if (JSON.stringify(won) !== JSON.stringify({ level: 7, gold: 1060 })) throw new Error(`tab A did not save its win: ${JSON.stringify(won)}`);
      await tabB.waitForTimeout(500);

      // Tab B, opened before, buys a drill head: a press on its shop cell.
      await tabB.bringToFront();
      const p = await dragPoints(tabB, 100, 4, 3);
      if (!p) throw new Error("no shop cell shows the drill head");
      await tabB.mouse.click(p.from.x, p.from.y, { delay: 60 });
      await tabB.waitForTimeout(800);
      await tabB.screenshot({ path: join(outDir, "save-two-tabs.png") });
      const after = await storedRecord(tabB, "Vornecast-level-gold");
      if (JSON.stringify(after) !== JSON.stringify(won)) {
        throw new Error(`tab B wrote over tab A's progress: ${JSON.stringify(won)} -> ${JSON.stringify(after)}`);
      }
      const told = await tabB.evaluate(() => {
        const sure = (window as any).__game.classes.ViewControl.Inst.get("sure");
        return sure ? (sure.txt_desc.text as string) : null;
      });
      if (!told?.includes("其他窗口")) throw new Error(`tab B's player is not told of the other tab: ${told}`);

      // Loaded again, tab B plays on from tab A's progress.
      await reload(tabB, problems);
      const reloaded = await buildState(tabB);
      if (reloaded.level !== 7 || reloaded.gold !== 1060) throw new Error(`tab B did not take up the newer save: ${JSON.stringify(reloaded)}`);
      for (const tab of [tabA, tabB]) {
        const errors = (await tab.evaluate(() => (window as any).__game.consoleErrors())) as string[];
        problems.push(...errors.map((e) => `console error: ${e}`));
      }
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
  {
    name: "a gold write refused just before the tab is left is written as the page goes",
    async run({ url, newPage }) {
      const { page, problems } = await newPage();
      await page.addInitScript(NAME_HELPER);
      await page.addInitScript((seed) => {
        if (!sessionStorage.getItem("seeded")) {
          sessionStorage.setItem("seeded", "1");
          for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
        }
        // While the flag is set, the next write of the gold record is refused as by a full storage.
        const set = Storage.prototype.setItem;
        Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
          if ((window as any).__refuseGold && k === "Vornecast-level-gold") {
            (window as any).__refuseGold = false;
            throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
          }
          return set.call(this, k, v);
        };
      }, { ...savedRig(), "Vornecast-shop": JSON.stringify({ shopList: [], shopArrObj: [{ shopID: 100, count: 0, video: 0 }] }) });
      await page.goto(url);
      await page.waitForFunction(ready, null, { timeout: 60000 });
      await page.waitForTimeout(300);
      // The player buys a drill head; the gold it takes is refused.
      await page.evaluate(() => ((window as any).__refuseGold = true));
      const p = await dragPoints(page, 100, 4, 3);
      if (!p) throw new Error("no shop cell shows the drill head");
      await page.mouse.click(p.from.x, p.from.y, { delay: 60 });
      await page.waitForTimeout(500);
      const played = await buildState(page);
      if (!(played.gold < 500)) throw new Error(`the drill head was not bought: ${JSON.stringify(played)}`);
      const refused = await storedRecord(page, "Vornecast-level-gold");
      if (JSON.stringify(refused) !== JSON.stringify({ level: 3, gold: 500 })) throw new Error(`the gold write was not refused: ${JSON.stringify(refused)}`);
      // The tab is left (here: loaded again) before the game writes anything else.
      await reload(page, problems);
      const back = await buildState(page);
      if (back.gold !== played.gold) throw new Error(`the gold paid is lost: ${played.gold} -> ${back.gold}`);
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
  {
    name: "a page load that cannot read the storage plays in memory, and the save is there at the next load",
    async run({ url, outDir, newPage }) {
      const { page, problems } = await newPage();
      await page.addInitScript(NAME_HELPER);
      await page.addInitScript((save) => {
        // Page loads of this tab: the first seeds the save, the second cannot read it, the third can.
        const n = Number(sessionStorage.getItem("loads") ?? "0") + 1;
        sessionStorage.setItem("loads", String(n));
        if (n === 1) for (const [k, v] of Object.entries(save)) localStorage.setItem(k, v);
        if (n !== 2) return;
        // Every text the page shows on this load, however briefly (a toast fades within two seconds).
        const shown: string[] = ((window as any).__shownTexts = []);
        new MutationObserver((records) => {
          for (const r of records) {
            const t = (r.target.nodeType === Node.TEXT_NODE ? r.target.parentNode : r.target)?.textContent;
            if (t) shown.push(t);
          }
        }).observe(document, { subtree: true, childList: true, characterData: true });
        const read = Storage.prototype.getItem;
        (window as any).__readStored = (k: string) => read.call(localStorage, k);
        Storage.prototype.getItem = function (this: Storage, k: string) {
          if (this === localStorage) throw new DOMException("The operation is insecure.", "SecurityError");
          return read.call(this, k);
        };
      }, savedRig());
      const stored = () =>
        page.evaluate((keys) => {
          const read = (window as any).__readStored ?? ((k: string) => localStorage.getItem(k));
          return Object.fromEntries(keys.map((k) => [k, read(k)]));
        }, Object.keys(savedRig()));

      await page.goto(url);
      await page.waitForFunction(ready, null, { timeout: 60000 });
      const saved = await buildState(page);
      if (saved.level !== 3 || saved.gold !== 500 || !saved.connected.includes(2100)) {
        throw new Error(`the seeded save did not load: ${JSON.stringify(saved)}`);
      }
      const before = await stored();

      await reload(page, problems);
      await page.waitForTimeout(300);
      const unread = await buildState(page);
      if (!unread.shop || unread.engines !== 1) throw new Error(`no playable build phase: ${JSON.stringify(unread)}`);
      if (unread.level !== 1) throw new Error(`the unread save cannot show level ${unread.level}`);
      const shown = (await page.evaluate(() => (window as any).__shownTexts)) as string[];
      const told = shown.filter((t) => t.includes("无法读取存档，本次进度不会保存")).length;
      if (told === 0) throw new Error("the player is not told that progress is not saved");
      // The player builds in this session; none of it may land on the save that could not be read.
      const p = await dragPoints(page, 100, 4, 3);
      if (!p) throw new Error("no shop cell shows the drill head");
      await drag(page, p.from, p.to);
      await page.screenshot({ path: join(outDir, "save-unreadable.png") });
      const played = await buildState(page);
      if (!played.connected.some((id) => id % 1000 === 100)) throw new Error("the drill head did not land");
      const after = await stored();
      if (JSON.stringify(after) !== JSON.stringify(before)) {
        throw new Error(`the save was written over: ${JSON.stringify(before)} -> ${JSON.stringify(after)}`);
      }

      await reload(page, problems);
      const back = await buildState(page);
      if (JSON.stringify(back) !== JSON.stringify(saved)) {
        throw new Error(`the save did not come back: ${JSON.stringify(saved)} -> ${JSON.stringify(back)}`);
      }
      const errors = (await page.evaluate(() => (window as any).__game.consoleErrors())) as string[];
      problems.push(...errors.map((e) => `console error: ${e}`));
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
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

      // Started as a player does: the shop's start button, the transition, the trial offer declined.
      await clickWidget(page, { slot: "shop", member: "btnBegin" });
      await waitScreen(page, "try", 10000);
      await page.waitForTimeout(300);
      await clickWidget(page, { slot: "try", member: "btnGive" });
      await waitScreen(page, "battle", 3000);

      // The race is driven through the input events; the stick is held toward the finish each frame.
      await page.evaluate(async () => {
        const g = (window as any).__game;
        const { GameCtl, CtlAssemble, MapCtl } = g.classes;
        const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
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
      // "继续游戏" pays what the screen shows on top of the gold held when the level was won.
      const won = await page.evaluate(() => {
        const g = (window as any).__game;
        return {
          gold: g.classes.GameModel.Inst.goldNum as number,
          shown: Number(g.classes.ViewControl.Inst.get("success").txt_gold.text),
        };
      });
      await clickWidget(page, { slot: "success", member: "btnNext" });
      await page.waitForTimeout(300);
      // With the chest switch on, the success screen stays beneath the chest screen until that closes.
      const chests = await passChests(page);
      await page.waitForFunction(() => !(window as any).__game.hasScreen("success"), null, { timeout: 20000 });
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(outDir, "save-refused.png") });
      const after = await buildState(page);
      if (after.level !== before.level + 1) throw new Error(`level ${before.level} -> ${after.level}`);
      const paid = won.gold + won.shown;
      // Chests add their own prizes on top.
      if (chests ? after.gold < paid : after.gold !== paid) {
        throw new Error(`gold ${after.gold} after the win; expected ${won.gold} + ${won.shown}${chests ? " and the chests" : ""}`);
      }
      if (!(after.gold > before.gold)) throw new Error(`the level's gold is lost: ${before.gold} -> ${after.gold}`);
      // Nothing reached the page's storage: the progress above lives in this session only.
      const stored = await page.evaluate(() => localStorage.getItem("Vornecast-level-gold"));
      if (stored !== null) throw new Error(`a write got through: ${stored}`);
      // Some time later, in the same session, the gold is still there.
      await page.waitForTimeout(2000);
      const later = await buildState(page);
      if (later.gold !== after.gold) throw new Error(`gold changed by itself: ${after.gold} -> ${later.gold}`);
      // A refused write is a warning, not an error.
      const errors = (await page.evaluate(() => (window as any).__game.consoleErrors())) as string[];
      problems.push(...errors.map((e) => `console error: ${e}`));
      if (problems.length) throw new Error(problems.join("\n"));
    },
  },
];
