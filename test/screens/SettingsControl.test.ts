/*
 * Checks the settings dialog from the press that opens it to the saved record and the game's
 * behaviour. The tests tap the rows and compare three things: the marks on the dialog, the
 * switches in GameModel and the record in storage. Booting a second game on the same storage plays
 * the part of a restart.
 */
import { describe, expect, it } from "vitest";
import { GameModel } from "../../src/data/GameModel";
import { KEYS } from "../../src/data/records";
import { MemoryStorage } from "../../src/platform/storage";
import type { SettingsControl } from "../../src/screens/SettingsControl";
import { buildGame, dropDrillBelowEngine, settle, type BuildGame } from "./buildPhase";

/**
 * Opens the dialog through the shop's own button and fails at once with a clear message if nothing
 * opened, rather than later on a null.
 */
function openSettings(g: BuildGame): SettingsControl {
  g.tap(g.shop().btnSettings);
  const dialog = g.vc.get("settings") as SettingsControl | null;
  if (!dialog) throw new Error("settings dialog did not open");
  return dialog;
}

/**
 * Sound first, vibration second; a visible mark means the switch is on.
 */
function marks(d: SettingsControl): [boolean, boolean] {
  return [d.img_sound_select.visible, d.img_vibrate_select.visible];
}

/** Storage that counts the writes of one key. */
class CountingStorage extends MemoryStorage {
  writes = 0;
  constructor(private readonly watched: string) {
    super();
  }
  override setItem(key: string, value: string): boolean {
    // Counts the attempt before the write is made, and also when the value is unchanged.
    if (key === this.watched) this.writes++;
    return super.setItem(key, value);
  }
}

describe("settings dialog", () => {
  it("with nothing saved shows both marks; sound off is saved at once, shown by the next dialog and kept over a restart", async () => {
    const storage = new MemoryStorage();
    const g = await buildGame({ storage });
    const first = openSettings(g);
    expect(marks(first)).toEqual([true, true]);
    g.tap(first.boxSound);
    expect(marks(first)).toEqual([false, true]);
    // The record holds both switches, so the untouched vibration is written along with the sound.
    expect(JSON.parse(storage.getItem(KEYS.settings)!)).toEqual({ isSound: false, isVibrate: true });
    g.tap(first.btnClose);
    expect(g.vc.get("settings")).toBeNull();
    expect(first.parent).toBeNull();
    expect(marks(openSettings(g))).toEqual([false, true]);

    const again = await buildGame({ storage });
    expect(GameModel.Inst.isSound).toBe(false);
    expect(marks(openSettings(again))).toEqual([false, true]);
  });

  it.each([
    [true, ["res/sound/drag.wav"]],
    [false, []],
  ])("with sound %s a part dropped on the grid plays %j", async (isSound, played) => {
    const storage = new MemoryStorage({ [KEYS.settings]: JSON.stringify({ isSound, isVibrate: true }) });
    const g = await buildGame({ storage });
    // Calls made during boot are left out by slicing from here.
    const before = g.pf.sound.calls.length;
    dropDrillBelowEngine(g);
    // Proves that the drop landed; without it the silent case would pass even if no part had been
    // placed.
    expect(GameModel.Inst.gridList[4]![3]).toBeGreaterThan(0);
    // Sound files load before they play.
    await settle(g);
    const plays = g.pf.sound.calls.slice(before).filter((c) => c.op === "play" || c.op === "playMusic");
    expect(plays.map((c) => c.path)).toEqual(played);
  });

  it("two presses on the vibration row save twice and leave the switch as it was", async () => {
    const storage = new CountingStorage(KEYS.settings);
    const g = await buildGame({ storage });
    const dialog = openSettings(g);
    // Booting and opening may write too, so only the writes after this point count.
    const base = storage.writes;
    g.tap(dialog.boxVibrate);
    expect(marks(dialog)).toEqual([true, false]);
    g.tap(dialog.boxVibrate);
    expect(storage.writes - base).toBe(2);
    expect(marks(dialog)).toEqual([true, true]);
    expect(GameModel.Inst.isVibrate).toBe(true);
  });

  it("a press on the dim backdrop outside the dialog changes nothing and does not close it", async () => {
    const storage = new CountingStorage(KEYS.settings);
    const g = await buildGame({ storage });
    const dialog = openSettings(g);
    const base = storage.writes;
    for (const [x, y] of [
      [375, 40],
      [20, 800],
      [375, g.pf.stage.height - 40],
    ] as const) {
      g.press(x, y);
      g.release(x, y);
    }
    expect(g.vc.get("settings")).toBe(dialog);
    expect(storage.writes).toBe(base);
    expect(marks(dialog)).toEqual([true, true]);
    // The presses don't fall through to the pointer input of the build view either.
    expect(g.input).toEqual([]);
  });
});
