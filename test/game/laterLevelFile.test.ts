// A later level's file that cannot be played, as the player meets it: start-up checked only the level they
// were on; once it is won, the start button must not open a level that never ends.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { GameModel } from "../../src/data/GameModel";
import { ScriptedShell } from "../../src/platform/host";
import { MemoryStorage } from "../../src/platform/storage";
import { readZip, writeZip } from "../../src/platform/zip";
import type { LevelControl } from "../../src/screens/LevelControl";
import type { ShopControl } from "../../src/screens/ShopControl";
import type { SuccessControl } from "../../src/screens/SuccessControl";
import type { SureControl } from "../../src/screens/SureControl";
import type { TryControl } from "../../src/screens/TryControl";
import { BoxControl } from "../../src/screens/BoxControl";
import { ViewControl } from "../../src/screens/ViewControl";
import { GameCtl } from "../../src/world/GameCtl";
import { makeGame, PUBLIC_DIR, type TestGame } from "../harness";
import { savedStorage } from "../screens/buildPhase";

const trees: string[] = [];
afterAll(() => trees.forEach((t) => rmSync(t, { recursive: true, force: true })));

/** A copy of the asset tree whose level archive holds `text` as level file 2. */
function treeWithLevel2(text: string): string {
  const root = mkdtempSync(join(tmpdir(), "later-level-"));
  trees.push(root);
  cpSync(PUBLIC_DIR, root, { recursive: true });
  const zip = join(root, "config/config.zip");
  const entries = readZip(new Uint8Array(readFileSync(zip)))!;
  const data = (path: string, bytes: Uint8Array) => (path.endsWith("/2.json") || path === "2.json" ? text : bytes);
  writeFileSync(zip, writeZip(entries.map((e) => ({ path: e.path, data: e.isFolder ? undefined : data(e.path, e.bytes) }))));
  return root;
}

const level1 = JSON.parse(readFileSync(join(import.meta.dirname, "../../config/1.json"), "utf8"));

const snapshot = (storage: MemoryStorage) =>
  Object.fromEntries(Array.from({ length: storage.length }, (_, i) => storage.key(i)!).map((k) => [k, storage.getItem(k)]));

async function bootOn(storage: MemoryStorage, root?: string): Promise<TestGame> {
  const g = await makeGame({ storage, shell: new ScriptedShell(), ...(root ? { root } : {}) });
  await g.runUntil(() => ViewControl.Inst?.get("bg") != null || g.find("loadFail") !== null, 3000);
  g.step();
  return g;
}

/** Level 1 from the shop's start button to the build phase of level 2. */
async function winLevel1(g: TestGame): Promise<void> {
  const vc = ViewControl.Inst!;
  g.tap((vc.get("shop") as ShopControl).btnBegin);
  await g.runUntil(() => vc.get("try") !== null, 300);
  g.tap((vc.get("try") as TryControl).btnGive);
  g.press(375, 1000, 1);
  g.release(375, 1000, 1);
  g.step(5);
  // The rig's drill reached the finish.
  GameCtl.Inst.onSuccessGame();
  g.tap((vc.get("success") as SuccessControl).btnNext);
  const chests = () => g.pf.stage.children.find((c) => c instanceof BoxControl) as BoxControl | undefined;
  await g.runUntil(() => vc.get("home") !== null || chests() !== undefined, 300);
  const box = chests();
  if (box) {
    // Three free chests, then on.
    for (const i of [0, 4, 8]) g.tap(box.box_list.cells[i]!);
    g.tap(box.btn_2);
  }
  g.step(5);
  expect(GameModel.Inst.levelNum).toBe(2);
  expect(vc.get("home")).not.toBeNull();
}

describe("a later level whose file cannot be played", () => {
  it.each([
    { what: "no blocks", text: JSON.stringify({ Finish: level1.Finish, Walls: level1.Walls, Bot: level1.Bot }) },
    { what: "no finish", text: JSON.stringify({ Blocks: level1.Blocks, Walls: level1.Walls, Bot: level1.Bot }) },
    { what: "a file that is no JSON", text: "{oops" },
  ])("$what: the start button keeps the player in the build phase with a message, and nothing is lost", async ({ text }) => {
    const damaged = treeWithLevel2(text);
    // A rig that can dig: an engine with a drill head below it, 50 gold.
    const storage = savedStorage({ level: 1, gold: 50, grid: [[3, 3, 1200], [4, 3, 2100]], connected: [1200, 2100], stock: [[100, 0]] });
    const g = await bootOn(storage, damaged);
    await winLevel1(g);
    const vc = ViewControl.Inst!;
    const saved = snapshot(storage);
    const gold = GameModel.Inst.goldNum;

    g.tap((vc.get("shop") as ShopControl).btnBegin);
    g.step(130);
    const sure = vc.get("sure") as SureControl | null;
    expect(sure?.txt_title.text).toBe("关卡提示");
    expect(sure?.txt_desc.text).toBe("关卡数据加载失败，请重新进入游戏后再试");
    // No level began: no transition, the build overlay and the shop are still up.
    expect(vc.get("loadDig")).toBeNull();
    expect(vc.get("try")).toBeNull();
    expect(vc.get("home")).not.toBeNull();
    expect((vc.get("shop") as ShopControl).visible).toBe(true);
    expect(g.errors()).toEqual(["MapCtl level file 2 has no usable blocks or finish; the level is not started"]);
    g.tap(sure!.btnSure);
    expect(vc.get("sure")).toBeNull();
    expect([GameModel.Inst.levelNum, GameModel.Inst.goldNum]).toEqual([2, gold]);
    expect(snapshot(storage)).toEqual(saved);

    // The gold level of the level picker plays the same file: refused before any video is asked for.
    g.tap((vc.get("shop") as ShopControl).btnLv);
    const picker = vc.get("lv") as LevelControl;
    const videos = (g.pf.shell as ScriptedShell).calls.filter((c) => c.method === "showVideo").length;
    g.tap(picker.btn1);
    expect((vc.get("sure") as SureControl | null)?.txt_title.text).toBe("关卡提示");
    expect((g.pf.shell as ScriptedShell).calls.filter((c) => c.method === "showVideo")).toHaveLength(videos);
    expect(snapshot(storage)).toEqual(saved);

    // Opened again on the same storage: start-up checks the level the player is on and says it cannot load.
    const again = await bootOn(storage, damaged);
    expect(again.find("loadFail")).not.toBeNull();
    expect(snapshot(storage)).toEqual(saved);
    // Once the server has the file whole, the game starts at level 2 with the gold won, and the level starts.
    const healed = await bootOn(storage);
    expect(healed.find("loadFail")).toBeNull();
    expect([GameModel.Inst.levelNum, GameModel.Inst.goldNum]).toEqual([2, gold]);
    healed.tap((ViewControl.Inst!.get("shop") as ShopControl).btnBegin);
    expect(ViewControl.Inst!.get("loadDig")).not.toBeNull();
    expect(healed.errors()).toEqual([]);
  });
});
