// Plays the measured level in the browser as a player does: a press on the shop's start button, the trial
// offer declined, then a finger held on the joystick toward the finish. Nothing here calls into the game's
// flow; the page handle is read only to find where to press and how the race stands.
import type { Page } from "playwright-core";

type Where = { slot: string };

/** Page point of the middle of a screen's widget; fails when the widget is hidden or covered. */
async function widgetPoint(page: Page, where: Where, member: string): Promise<{ x: number; y: number }> {
  const r = await page.evaluate(
    ([slot, name]) => {
      const g = (window as any).__game;
      const view = g.classes.ViewControl.Inst.get(slot);
      const node = view?.[name];
      if (!node) return { error: `no widget ${name} on the ${slot} screen` };
      for (let n = node; n; n = n.parent) if (!n.visible) return { error: `${name} is hidden` };
      let x = node.width * (0.5 - node.anchorX);
      let y = node.height * (0.5 - node.anchorY);
      for (let n = node; n && n.parent; n = n.parent) {
        x = n.x + x * n.scaleX;
        y = n.y + y * n.scaleY;
      }
      let hit = g.pf.stage.hitTest(x, y);
      while (hit && hit !== node) hit = hit.parent;
      if (!hit) return { error: `a press on ${name} goes elsewhere` };
      return { point: g.pagePoint(x, y) as { x: number; y: number } };
    },
    [where.slot, member] as const,
  );
  if ("error" in r) throw new Error(`bench: ${r.error}`);
  return r.point;
}

async function waitScreen(page: Page, slot: string, timeout: number): Promise<void> {
  await page.waitForFunction((s) => (window as any).__game.hasScreen(s), slot, { timeout, polling: 100 }).catch(() => {
    throw new Error(`bench: no "${slot}" screen within ${timeout} ms`);
  });
}

async function click(page: Page, where: Where, member: string): Promise<void> {
  const p = await widgetPoint(page, where, member);
  await page.mouse.click(p.x, p.y, { delay: 60 });
}

/** Unit direction in the world from the player's rig toward the finish. */
const towardFinish = (page: Page) =>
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

export interface Finger {
  /** Moves the held finger so the knob points at the finish again. */
  steer(): Promise<void>;
  release(): Promise<void>;
}

/**
 * From the build phase to a running race: the start button, the transition, the trial offer declined,
 * then a press low in the middle of the screen (the floating joystick) dragged toward the finish and held.
 */
export async function startRace(page: Page): Promise<Finger> {
  await click(page, { slot: "shop" }, "btnBegin");
  await waitScreen(page, "loadDig", 5000);
  // The transition runs two seconds of wall clock; the measured level's offer is the trial rig.
  await waitScreen(page, "try", 10_000);
  await page.waitForTimeout(300);
  await click(page, { slot: "try" }, "btnGive");
  await waitScreen(page, "battle", 5000);
  const pad = await page.evaluate(() => {
    const g = (window as any).__game;
    const battle = g.classes.ViewControl.Inst.get("battle");
    const x = g.pf.stage.width / 2;
    const y = g.pf.stage.height * 0.62;
    let hit = g.pf.stage.hitTest(x, y);
    while (hit && hit !== battle.btnView) hit = hit.parent;
    return { ok: hit != null, point: g.pagePoint(x, y), radius: (battle.background.width / 2) * g.pf.stage.clientScaleX };
  });
  if (!pad.ok) throw new Error("bench: the joystick area does not take a press low in the middle of the screen");
  const base = pad.point as { x: number; y: number };
  await page.mouse.move(base.x, base.y);
  await page.mouse.down();
  const finger: Finger = {
    async steer() {
      const dir = await towardFinish(page);
      // The camera looks at the column from its far side: a knob to the left steers toward positive x.
      await page.mouse.move(base.x - dir.x * pad.radius * 0.9, base.y - dir.y * pad.radius * 0.9, { steps: 2 });
    },
    release: () => page.mouse.up(),
  };
  await finger.steer();
  return finger;
}
