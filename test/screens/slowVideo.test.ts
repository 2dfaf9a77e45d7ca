// Reward videos as the player meets them: the shell answers when the advert closes, 15 to 30 s after the
// tap, long after the 5 s busy window. Each screen is the real one, answered through the shell's own
// entry points, with the game's frames running in between.
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { BoxControl } from "../../src/screens/BoxControl";
import { installShellCallbacks, ScriptedShell } from "../../src/platform/host";
import type { Image, UiNode } from "../../src/platform";
import type { BattleControl } from "../../src/screens/BattleControl";
import type { FailControl } from "../../src/screens/FailControl";
import type { GetControl } from "../../src/screens/GetControl";
import type { LevelControl } from "../../src/screens/LevelControl";
import type { StrongestControl } from "../../src/screens/StrongestControl";
import type { TryControl } from "../../src/screens/TryControl";
import type { VideoControl } from "../../src/screens/VideoControl";
import { ViewControl } from "../../src/screens/ViewControl";
import type { TestGame } from "../harness";
import { levelGame } from "./levelScreens";
import { offerGame, normalLevelAt, readyRig } from "./offerGame";

/** A screen waiting for the player: the reward button, a way out, and what the reward changes. */
interface Opened {
  g: TestGame;
  shell: ScriptedShell;
  /**
   * A press that requests the reward video. Tests may call it twice in a row, so it must tap the
   * button again rather than remember an earlier tap.
   */
  press(): void;
  leave(): void;
  /** What a granted reward changes, as plain data. */
  reward(): unknown;
}

/**
 * Opening is deferred to a function because the tests change game state: a test that calls it
 * boots a game of its own, and nothing is opened while the table is being built.
 */
type Opener = () => Promise<Opened>;

/**
 * Boots the level fixture, then lets `open` set up state and show its screen, and merges the
 * press, leave and reward it returns with the game and shell. The non-null shell holds because
 * levelGame without options creates one.
 */
async function inLevel(open: (g: Awaited<ReturnType<typeof levelGame>>) => Omit<Opened, "g" | "shell">): Promise<Opened> {
  const g = await levelGame();
  // The level screens' fixture answers through the platform; here the shell calls its globals, as a real one does.
  installShellCallbacks(g.shell!.globals, g.pf.shellCallbacks!);
  return { g, shell: g.shell!, ...open(g) };
}

/**
 * The same for the offer screens. offerGame has already installed the shell callbacks, so they are
 * not installed a second time here.
 */
async function inOffer(open: (g: Awaited<ReturnType<typeof offerGame>>) => Omit<Opened, "g" | "shell">): Promise<Opened> {
  const g = await offerGame();
  return { g, shell: g.shell!, ...open(g) };
}

const SCREENS: [string, Opener][] = [
  [
    "in-level invincibility",
    () =>
      inLevel((g) => {
        const d = g.vc.onShowBattleView() as BattleControl;
        // The recorder pushes a call's name and its arguments together, so index i in `world` and
        // in `worldArgs` is the same call. Calls that switch the part off, with false as first
        // argument, are left out of the count.
        const flames = () => g.worldArgs.filter((a, i) => g.world[i] === "assemble.onSetDrillPartActive" && a[0] === true).length;
        return { press: () => g.tap(d.btnInvincible), leave: () => g.tap(d.btnReset), reward: () => flames() };
      }),
  ],
  [
    "failure screen skip",
    () =>
      inLevel((g) => {
        GameModel.Inst.levelNum = 5;
        GameData.Inst.levelType = E_LEVEL_TYPE.NORMAL;
        CommonData.Inst.isBeginGame = true;
        const f = g.vc.onShowFailView() as FailControl;
        return { press: () => g.tap(f.btnVideo), leave: () => g.tap(f.btnReset), reward: () => GameModel.Inst.levelNum };
      }),
  ],
  [
    "head-start offer",
    () =>
      inLevel((g) => {
        GameModel.Inst.levelNum = 4;
        const s = g.vc.onShowStrongestView() as StrongestControl;
        // A count rather than a flag, so a reward granted twice shows as 2 instead of 1.
        const cleared = () => g.world.filter((c) => c === "map.onStrongestLevel").length;
        return { press: () => g.tap(s.btnVideo), leave: () => g.tap(s.btnGiveUp), reward: cleared };
      }),
  ],
  [
    "gold offer",
    () =>
      inOffer((g) => {
        GameModel.Inst.levelNum = 3;
        GameModel.Inst.goldNum = 40;
        GameModel.Inst.setGameLevel();
        const s = ViewControl.Inst!.onShowGetView() as GetControl;
        return { press: () => g.tap(s.btnVideo), leave: () => g.tap(s.btnGive), reward: () => GameModel.Inst.getGameLevel().gold };
      }),
  ],
  [
    "trial offer, rig 3 (two videos)",
    () =>
      inOffer((g) => {
        normalLevelAt(g, 7);
        const s = ViewControl.Inst!.onShowTryView() as TryControl;
        // The reward takes two videos, so the pair includes the running count: a single video
        // already changes what is compared, and a wrongly counted repeat would change it again.
        return { press: () => g.tap(s.btnVideo), leave: () => g.tap(s.btnGive), reward: () => [s.videoCount, GameData.Inst.isTryView] };
      }),
  ],
  [
    "unlock by video, two stars",
    () =>
      inOffer((g) => {
        const s = ViewControl.Inst!.onShowVideoView(407) as VideoControl;
        const m = GameModel.Inst;
        // Progress and ownership are read together, since with two stars a first video moves the
        // count before the part is owned.
        return { press: () => g.tap(s.btnVideo), leave: () => g.tap(s.btnGive), reward: () => [m.onGetVideoCountByShopID(407), m.hasOwnedShopID(407)] };
      }),
  ],
  [
    "level picker gold level",
    () =>
      inOffer((g) => {
        readyRig(g);
        const s = ViewControl.Inst!.onShowLvView() as LevelControl;
        // The second entry is reduced to true or false, so the comparison sees plain data and not
        // a screen object.
        return { press: () => g.tap(s.btn1), leave: () => g.tap(s.btn_close), reward: () => [GameData.Inst.levelType, !!ViewControl.Inst!.get("loadDig")] };
      }),
  ],
];

const WATCHED = { show: 1, end: 1 };

/** Lets `ms` of game time pass, frame by frame. */
function wait(g: TestGame, ms: number): void {
  // Frames last 50 ms, so 6000 ms runs 120 of them and 30000 ms runs 600. A wait that is not a
  // multiple of 50 is rounded to the nearest frame.
  const frames = Math.round(ms / 50);
  for (let i = 0; i < frames; i++) g.pf.engine.step(50);
}

function toasts(g: TestGame): string[] {
  return g.pf.stage.children
    .filter((n) => n.name === "tipsManager")
    .map((box) => (box.getChildByName("labTpis") as (UiNode & { text: string }) | null)?.text ?? "");
}

/**
 * Counts from the shell's creation, boot included, so an expected total of 1 also means that
 * booting asked for no video.
 */
const videosAsked = (shell: ScriptedShell) => shell.methods().filter((m) => m === "showVideo").length;

describe.each(SCREENS)("%s: a reward video that takes its time", (_screen, open) => {
  // Both waits outlast the 5 s busy window, so the answer arrives when the request no longer
  // counts as busy and must still be paid.
  it.each([6000, 30000])("watched for %i ms pays once", async (ms) => {
    const s = await open();
    const before = s.reward();
    s.press();
    wait(s.g, ms);
    expect(s.shell.answerVideo(WATCHED)).toBe(true);
    const paid = s.reward();
    // The screens reward different things, so the shared test asks just for a change; the
    // comparison after the repeated answer then shows that it happened once.
    expect(paid).not.toEqual(before);
    // The shell repeating itself pays nothing more.
    wait(s.g, 1000);
    s.shell.answerVideo(WATCHED);
    expect(s.reward()).toEqual(paid);
    expect(videosAsked(s.shell)).toBe(1);
    expect(s.g.errors()).toEqual([]);
  });

  it("a second tap while the advert loads is told to wait; the one video pays once", async () => {
    const s = await open();
    const before = s.reward();
    s.press();
    wait(s.g, 1000);
    // One second after the first tap is still inside the busy window, so this tap must be refused
    // without a second request to the shell.
    s.press();
    // Checked before the long wait, because toasts() sees just what is on the stage at this
    // moment.
    expect(toasts(s.g)).toContain("视频加载中......");
    wait(s.g, 25000);
    s.shell.answerVideo(WATCHED);
    const paid = s.reward();
    expect(paid).not.toEqual(before);
    s.shell.answerVideo(WATCHED);
    expect(s.reward()).toEqual(paid);
    expect(videosAsked(s.shell)).toBe(1);
  });

  it("a video that ends after the screen was left pays nothing", async () => {
    const s = await open();
    s.press();
    wait(s.g, 6000);
    s.leave();
    // Read after leaving, not before, so that anything the way out changes by itself is not
    // mistaken for a late reward.
    const left = s.reward();
    wait(s.g, 20000);
    s.shell.answerVideo(WATCHED);
    expect(s.reward()).toEqual(left);
  });

  it("a video closed early after 20 s pays nothing and says why", async () => {
    const s = await open();
    const before = s.reward();
    s.press();
    wait(s.g, 20000);
    s.shell.answerVideo({ show: 1, end: 0 });
    expect(s.reward()).toEqual(before);
    expect(toasts(s.g)).toContain("看完视频才能获得奖励");
  });
});

/** A screen with two reward offers: the taps on each and whether each has been paid. */
interface TwoOffers {
  g: TestGame;
  shell: ScriptedShell;
  pressFirst(): void;
  pressSecond(): void;
  /**
   * First offer, then second, read afresh at the call so that a payment to the wrong offer shows
   * up as swapped values.
   */
  paid(): [boolean, boolean];
}

const TWO_OFFERS: [string, () => Promise<TwoOffers>][] = [
  [
    "trial offer: colour 3, then the trial rig",
    async () => {
      const g = await offerGame();
      normalLevelAt(g, 5);
      const s = ViewControl.Inst!.onShowTryView() as TryControl;
      return {
        g,
        shell: g.shell!,
        pressFirst: () => g.tap(s.btnRed3),
        pressSecond: () => g.tap(s.btnVideo),
        paid: () => [GameModel.Inst.try3Lock, GameData.Inst.isTryView],
      };
    },
  ],
  [
    "chest screen: chest 4, then chest 7",
    async () => {
      const g = await levelGame();
      installShellCallbacks(g.shell!.globals, g.pf.shellCallbacks!);
      const box = new BoxControl();
      g.pf.stage.addChild(box);
      const cell = (i: number) => box.box_list.cells[i]!;
      // A chest counts as open once its "box" picture is hidden.
      const isOpen = (i: number) => !(cell(i).getChildByName("box") as Image).visible;
      // The three free chests start the paid phase.
      for (const i of [0, 1, 2]) g.tap(cell(i));
      return { g, shell: g.shell!, pressFirst: () => g.tap(cell(4)), pressSecond: () => g.tap(cell(7)), paid: () => [isOpen(4), isOpen(7)] };
    },
  ],
];

describe.each(TWO_OFFERS)("%s, the shell slow to show the first advert", (_screen, open) => {
  it.each([
    ["watched", WATCHED, true],
    ["closed early", { show: 1, end: 0 }, false],
  ])("the first video %s settles the first offer, the second video pays the second", async (_first, firstAnswer, firstPaid) => {
    const s = await open();
    s.pressFirst();
    // The advert has not shown yet when the busy window ends: the second tap is a request of its own.
    wait(s.g, 6000);
    // Tapped 6 s after the first request, which is still unanswered, so two requests are now
    // outstanding.
    s.pressSecond();
    expect(toasts(s.g)).not.toContain("视频加载中......");
    expect(videosAsked(s.shell)).toBe(2);
    expect(s.paid()).toEqual([false, false]);
    wait(s.g, 20000);
    // This answer comes 26 s after the first tap and 20 s after the second. It must settle the
    // older request; if just the latest one were remembered, the second offer would be paid here.
    s.shell.answerVideo(firstAnswer);
    expect(s.paid()).toEqual([firstPaid, false]);
    wait(s.g, 15000);
    s.shell.answerVideo(WATCHED);
    // The second offer is paid whatever became of the first: the result is true, true after a
    // watched video and false, true after one closed early.
    expect(s.paid()).toEqual([firstPaid, true]);
    expect(s.g.errors()).toEqual([]);
  });
});
