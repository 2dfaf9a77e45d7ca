// Drives the game in a page as a player does: finds where a screen's widget or the joystick takes a press,
// waits for screens, reads which way the finish lies. Shared by the browser tests, the benchmark's race and
// the screenshot tool; the page handle is read only to find where to press and how the race stands.
import type { Page } from "playwright-core";

/** The TypeScript runner names a page function's inner functions through a helper the page lacks: add it
 * with `page.addInitScript(NAME_HELPER)` before the page loads. */
export const NAME_HELPER = { content: "globalThis.__name = (f) => f;" };

export const hasScreen = (page: Page, slot: string) => page.evaluate((s) => (window as any).__game.hasScreen(s), slot);

export async function waitScreen(page: Page, slot: string, timeout: number): Promise<void> {
  await page
    .waitForFunction((s) => (window as any).__game.hasScreen(s), slot, { timeout, polling: 100 })
    .catch(async () => {
      const errors = await page.evaluate(() => (window as any).__game.consoleErrors());
      throw new Error(`no "${slot}" screen within ${timeout} ms; console errors: ${JSON.stringify(errors)}`);
    });
}

/**
 * Page point of the middle of a screen's widget (the screen in a view-manager slot, or found on the stage
 * by one of its members when it has no slot). Fails when the widget is hidden or a press there would
 * reach some other node, as a person would find it.
 */
export async function widgetPoint(page: Page, screen: { slot: string } | { member: string }, member: string) {
  const r = await page.evaluate(
    ([where, name]) => {
      const g = (window as any).__game;
      const stage = g.pf.stage;
      let view: any = null;
      if ("slot" in where) view = g.classes.ViewControl.Inst.get(where.slot);
      else {
        let level: any[] = [...stage.children];
        while (level.length && !view) {
          view = level.find((n) => n[where.member] != null) ?? null;
          level = level.flatMap((n) => [...n.children]);
        }
      }
      const node = view?.[name];
      if (!node) return { error: `no widget ${name}` };
      for (let n = node; n; n = n.parent) if (!n.visible) return { error: `${name} is hidden` };
      let x = node.width * (0.5 - node.anchorX);
      let y = node.height * (0.5 - node.anchorY);
      for (let n = node; n && n.parent; n = n.parent) {
        x = n.x + x * n.scaleX;
        y = n.y + y * n.scaleY;
      }
      let hit = stage.hitTest(x, y);
      while (hit && hit !== node) hit = hit.parent;
      if (!hit) return { error: `a press on ${name} at (${Math.round(x)}, ${Math.round(y)}) goes elsewhere` };
      return { point: g.pagePoint(x, y), stage: { x, y } };
    },
    [screen, member] as const,
  );
  if ("error" in r) throw new Error(r.error);
  return r;
}

export async function click(page: Page, screen: { slot: string } | { member: string }, member: string): Promise<void> {
  const { point } = await widgetPoint(page, screen, member);
  await page.mouse.click(point.x, point.y, { delay: 60 });
}

/** Where a press starts the joystick: low in the middle, clear of the buttons. */
export async function joystickPoint(page: Page) {
  const r = await page.evaluate(() => {
    const g = (window as any).__game;
    const battle = g.classes.ViewControl.Inst.get("battle");
    const x = g.pf.stage.width / 2;
    const y = g.pf.stage.height * 0.62;
    let hit = g.pf.stage.hitTest(x, y);
    while (hit && hit !== battle.btnView) hit = hit.parent;
    return { ok: hit != null, point: g.pagePoint(x, y), radius: (battle.background.width / 2) * g.pf.stage.clientScaleX };
  });
  if (!r.ok) throw new Error("the joystick area does not take a press low in the middle of the screen");
  return r;
}

/** The joystick direction toward the finish: positive x is the knob to the left, positive y up. */
export const towardFinish = (page: Page) =>
  page.evaluate(() => {
    const { CtlAssemble, MapCtl } = (window as any).__game.classes;
    const rig = CtlAssemble.Inst.onGetAssemblePos();
    const finish = MapCtl.Inst.onGetMapSet().spStage.getChildByName("s_finish");
    const target = finish ? finish.localPosition : { x: rig.x, y: rig.y - 10 };
    const dx = target.x - rig.x;
    const dy = target.y - rig.y;
    const len = Math.hypot(dx, dy) || 1;
    return { x: dx / len, y: dy / len };
  });

/**
 * The game's frames so far. Races are bounded in frames, not seconds: the game moves one step a frame,
 * and a busy machine draws fewer frames a second.
 */
export const frameOf = (page: Page) => page.evaluate(() => (window as any).__game.pf.clock.frame as number);

/** Waits in the page for `n` animation frames. */
export async function animationFrames(page: Page, n: number): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(r));
  }, n);
}

/**
 * Holds a finger on the race's joystick toward the finish for `rounds` spells of `frames` frames, steering
 * again before each, and calls `each` after every spell; the finger lets go at the end, also on an error.
 * Returns how many frames the page drew meanwhile.
 */
export async function digInRounds(page: Page, rounds: number, frames: number, each: (round: number) => Promise<void>): Promise<number> {
  const { point: base, radius } = await joystickPoint(page);
  await page.mouse.move(base.x, base.y);
  await page.mouse.down();
  try {
    const from = await frameOf(page);
    for (let round = 0; round < rounds; round++) {
      const dir = await towardFinish(page);
      await page.mouse.move(base.x - dir.x * radius * 0.9, base.y - dir.y * radius * 0.9, { steps: 2 });
      const until = (await frameOf(page)) + frames;
      while ((await frameOf(page)) < until) await page.waitForTimeout(100);
      await each(round);
    }
    return (await frameOf(page)) - from;
  } finally {
    await page.mouse.up();
  }
}

/** Reloads the page until the game is up again; requests the navigation cuts off (a file still in flight) are not problems. */
export async function reloadGame(page: Page, problems: string[]): Promise<void> {
  const from = problems.length;
  await page.reload();
  await page.waitForFunction(() => (window as any).__game?.initGameDone === true, null, { timeout: 60000 });
  const kept = problems.slice(from).filter((p) => !p.includes("net::ERR_ABORTED"));
  problems.splice(from, problems.length - from, ...kept);
}
