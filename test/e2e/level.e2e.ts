// Whole levels in the browser with real pointer events: from the build phase through the offers and the
// race to the result screens and back to the build phase.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { click, digInRounds, frameOf, hasScreen, joystickPoint, NAME_HELPER, towardFinish, waitScreen } from "./drive";
import type { E2ETest } from "./run";

export { click, waitScreen };

/** Stored records of a player at `level` whose engine has the drill head connected below it. */
export function rigSave(level: number): Record<string, string> {
  const grid = Array.from({ length: 7 }, () => new Array<number>(7).fill(0));
  grid[3][3] = 1200;
  grid[4][3] = 2100;
  return {
    "Vornecast-level-gold": JSON.stringify({ level, gold: 0 }),
    "Vornecast-data": JSON.stringify({ newData: 1, haveData: 0, preLvCount: 1 }),
    "Vornecast-level-Role": JSON.stringify({ drillList: [100], engineList: [200], blockList: [], boosterList: [] }),
    "Vornecast-grid": JSON.stringify({ gridList: grid }),
    "Vornecast-shop": JSON.stringify({
      shopList: [1, ...new Array<number>(23).fill(0)],
      shopArrObj: [
        { shopID: 100, count: 0, video: 0 },
        { shopID: 200, count: 0, video: 0 },
      ],
    }),
    "Vornecast-connet": JSON.stringify({ connnetList: [1200, 2100] }),
  };
}

export async function openWithSave(page: Page, url: string, save: Record<string, string>): Promise<void> {
  await page.addInitScript((records) => {
    for (const [k, v] of Object.entries(records)) localStorage.setItem(k, v);
  }, save);
  await page.goto(url);
  await page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });
  await page.waitForTimeout(300);
}

/** Shop start -> transition -> trial offer declined -> in-level display. */
export async function startLevel(page: Page, level: number): Promise<void> {
  await click(page, { slot: "shop" }, "btnBegin");
  await waitScreen(page, "loadDig", 3000);
  // The transition runs two seconds of wall clock; then the offer for this level number.
  const offer = level % 4 === 0 ? "strongest" : "try";
  await waitScreen(page, offer, 8000);
  if (offer !== "try") throw new Error("this flow declines the trial offer only");
  await page.waitForTimeout(300);
  await click(page, { slot: "try" }, "btnGive");
  await waitScreen(page, "battle", 3000);
  const label = await page.evaluate(() => (window as any).__game.classes.ViewControl.Inst.get("battle").txt_level.text);
  if (label !== `第${level}关`) throw new Error(`in-level label reads ${label}`);
}

/**
 * A race of level 5 with the two-part rig, dug in three spells of 60 frames: `each` checks the page after
 * each spell and answers what to log of it. Fails on any page problem, then logs what `each` answered
 * after `label`. Answers the frames the page drew meanwhile.
 */
export async function raceLevelFive(
  newPage: Parameters<E2ETest["run"]>[0]["newPage"],
  url: string,
  label: string,
  each: (page: Page, round: number) => Promise<string[]>,
): Promise<number> {
  const { page, problems } = await newPage();
  await page.addInitScript(NAME_HELPER);
  await openWithSave(page, url, rigSave(5));
  await startLevel(page, 5);
  const seen: string[] = [];
  const drawn = await digInRounds(page, 3, 60, async (round) => {
    seen.push(...(await each(page, round)));
  });
  if (problems.length) throw new Error(problems.join("\n"));
  console.log(`       ${label}: ${seen.join(" ")}`);
  return drawn;
}

/** Only a page that stopped drawing altogether takes this long. */
const HANG_MS = 10 * 60_000;

/**
 * Holds the finger on the joystick and keeps the knob toward the finish until `slot` opens (the finger
 * comes up then) or `maxFrames` frames have passed. `onTick` runs every round with the seconds held so far.
 */
async function steerUntil(page: Page, slot: string, maxFrames: number, onTick?: (held: number) => Promise<void>) {
  const { point: base, radius } = await joystickPoint(page);
  await page.mouse.move(base.x, base.y);
  await page.mouse.down();
  const started = Date.now();
  const from = await frameOf(page);
  try {
    while (!(await hasScreen(page, slot))) {
      const held = (Date.now() - started) / 1000;
      if ((await frameOf(page)) - from > maxFrames) {
        throw new Error(`no "${slot}" screen after ${maxFrames} frames of steering; flags ${JSON.stringify(await flagsOf(page))}`);
      }
      if (Date.now() - started > HANG_MS) throw new Error(`the page drew only ${(await frameOf(page)) - from} frames in ${HANG_MS} ms`);
      if (await hasScreen(page, "battle")) {
        const dir = await towardFinish(page);
        await page.mouse.move(base.x - dir.x * radius * 0.9, base.y - dir.y * radius * 0.9, { steps: 3 });
      }
      await onTick?.(held);
      await page.waitForTimeout(200);
    }
  } finally {
    await page.mouse.up();
  }
}

const FLAGS = ["isBeginGame", "isMouseDown", "isOverGame", "isCompleteGame", "isAiComplete", "isAiOverGame", "isPauseGame"];

/** The seven run-time flags of the level flow. */
const flagsOf = (page: Page) =>
  page.evaluate((names) => {
    const f = (window as any).__game.flags();
    return Object.fromEntries(names.map((n) => [n, f[n] === true])) as Record<string, boolean>;
  }, FLAGS);

async function homeLevelLabel(page: Page): Promise<string> {
  return page.evaluate(() => {
    const home = (window as any).__game.classes.ViewControl.Inst.get("home");
    if (!home) return "(no build overlay)";
    for (let n = home.txt_level; n; n = n.parent) if (!n.visible) return "(label hidden)";
    return String(home.txt_level.text);
  });
}

const storedRecord = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("Vornecast-level-gold") ?? "{}") as { level: number; gold: number });

async function checkClean(page: Page, problems: readonly string[]): Promise<void> {
  const errors = (await page.evaluate(() => (window as any).__game.consoleErrors())) as string[];
  const all = [...problems, ...errors.map((e) => `console error: ${e}`)];
  if (all.length) throw new Error(all.join("\n"));
}

/** Through the chest screen when the success screen made one: three free chests, then "点击继续". */
async function passChests(page: Page): Promise<boolean> {
  const chests = { member: "box_list" };
  const present = await page.evaluate(() => {
    let level: any[] = [...(window as any).__game.pf.stage.children];
    while (level.length) {
      if (level.some((n) => n.box_list != null && n.btn_2 != null)) return true;
      level = level.flatMap((n) => [...n.children]);
    }
    return false;
  });
  if (!present) return false;
  for (let i = 0; i < 3; i++) {
    const p = await page.evaluate((index) => {
      const g = (window as any).__game;
      let level: any[] = [...g.pf.stage.children];
      let view: any = null;
      while (level.length && !view) {
        view = level.find((n) => n.box_list != null) ?? null;
        level = level.flatMap((n) => [...n.children]);
      }
      const cell = view.box_list.cells[index];
      let x = cell.width * (0.5 - cell.anchorX);
      let y = cell.height * (0.5 - cell.anchorY);
      for (let n = cell; n && n.parent; n = n.parent) {
        x = n.x + x * n.scaleX;
        y = n.y + y * n.scaleY;
      }
      return g.pagePoint(x, y);
    }, i);
    await page.mouse.click(p.x, p.y, { delay: 60 });
    await page.waitForTimeout(300);
  }
  await click(page, chests, "btn_2");
  return true;
}

export const tests: E2ETest[] = [
  {
    name: "plays level 1 from the shop to the success screen with the joystick and comes back to the build phase at level 2",
    async run({ url, outDir, newPage }) {
      const { page, problems } = await newPage();
      await openWithSave(page, url, rigSave(1));
      if ((await homeLevelLabel(page)) !== "第1关") throw new Error(`build overlay reads ${await homeLevelLabel(page)}`);

      await startLevel(page, 1);
      let shot = false;
      await steerUntil(page, "success", 45 * 60, async (held) => {
        if (!shot && held > 3) {
          shot = true;
          await page.screenshot({ path: join(outDir, "level-1-digging.png") });
        }
      });
      const flags = await flagsOf(page);
      if (!flags.isCompleteGame || flags.isAiComplete) throw new Error(`success shown with flags ${JSON.stringify(flags)}`);
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(outDir, "level-1-success.png") });

      // "继续游戏" pays what the screen shows on top of the gold already saved during the level.
      const { gold, shown } = await page.evaluate(() => {
        const g = (window as any).__game;
        return {
          gold: g.classes.GameModel.Inst.goldNum as number,
          shown: Number(g.classes.ViewControl.Inst.get("success").txt_gold.text),
        };
      });
      await click(page, { slot: "success" }, "btnNext");
      await page.waitForTimeout(300);
      const chests = await passChests(page);
      await page.waitForFunction(() => (window as any).__game.hasScreen("home"), null, { timeout: 5000 });
      await page.waitForTimeout(300);
      const label = await homeLevelLabel(page);
      if (label !== "第2关") throw new Error(`build overlay reads ${label} after the win`);
      if (await hasScreen(page, "success")) throw new Error("the success screen stayed open");
      if (!(await hasScreen(page, "shop"))) throw new Error("no shop screen after the win");
      const stored = await storedRecord(page);
      // Chests add their own prizes on top.
      if (stored.level !== 2 || (chests ? stored.gold < gold + shown : stored.gold !== gold + shown)) {
        throw new Error(`stored ${JSON.stringify(stored)} after the win; expected level 2 and gold ${gold} + ${shown}`);
      }
      await page.screenshot({ path: join(outDir, "level-1-back-to-build.png") });
      await checkClean(page, problems);
    },
  },
  {
    name: "loses level 2 to the rival by waiting, restarts it and is back in the build phase at level 2",
    async run({ url, outDir, newPage }) {
      // The rival needs some 30 s; a small page keeps the software renderer at the game's full pace.
      const { page, problems } = await newPage({ width: 195, height: 422 });
      await openWithSave(page, url, rigSave(2));
      if ((await homeLevelLabel(page)) !== "第2关") throw new Error(`build overlay reads ${await homeLevelLabel(page)}`);

      await startLevel(page, 2);
      // The first touch starts the race; the rig then stays put while the finger is up, until the rival
      // is through.
      const { point } = await joystickPoint(page);
      await page.mouse.click(point.x, point.y, { delay: 60 });
      const from = await frameOf(page);
      const rival = await page.waitForFunction(
        ([start, max]) => {
          const g = (window as any).__game;
          if (g.flags().isAiComplete === true) return "finished";
          return g.pf.clock.frame - start > max ? "late" : false;
        },
        [from, 45 * 60] as const,
        { timeout: HANG_MS, polling: 250 },
      );
      if ((await rival.jsonValue()) !== "finished") throw new Error("the rival did not reach the finish within 45 s of game time");
      if (await hasScreen(page, "fail")) throw new Error("the failure screen came before the player's rig reached the finish");
      await steerUntil(page, "fail", 40 * 60);
      const flags = await flagsOf(page);
      if (!flags.isAiComplete || !flags.isCompleteGame) throw new Error(`failure shown with flags ${JSON.stringify(flags)}`);
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(outDir, "level-2-fail.png") });

      await click(page, { slot: "fail" }, "btnReset");
      await page.waitForFunction(() => (window as any).__game.hasScreen("home"), null, { timeout: 5000 });
      await page.waitForTimeout(300);
      const label = await homeLevelLabel(page);
      if (label !== "第2关") throw new Error(`build overlay reads ${label} after the restart`);
      if (await hasScreen(page, "fail")) throw new Error("the failure screen stayed open");
      if (!(await hasScreen(page, "shop"))) throw new Error("no shop screen after the restart");
      const stored = await storedRecord(page);
      if (stored.level !== 2) throw new Error(`stored ${JSON.stringify(stored)} after the restart`);
      const set = Object.entries(await flagsOf(page)).filter(([, v]) => v);
      if (set.length) throw new Error(`flags still set after the restart: ${JSON.stringify(set)}`);
      await page.screenshot({ path: join(outDir, "level-2-restarted.png") });
      await checkClean(page, problems);
    },
  },
];
