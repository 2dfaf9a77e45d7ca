/*
 * Covers the message dialog: how it lays out with and without a title, how one open dialog answers
 * further requests, and what closes it. Requests go through onShowSureView, which can also ask the
 * shell for an interstitial; once the button has closed the dialog, the next request builds a new
 * one with its own text.
 */
import { describe, expect, it } from "vitest";
import { WXAPPHelp } from "../../src/core/WXAPPHelp";
import { ScriptedShell } from "../../src/platform/host";
import type { SureControl } from "../../src/screens/SureControl";
import { buildGame } from "./buildPhase";

describe("message dialog", () => {
  it.each([
    ["", false, 60],
    ["组装提示", true, 90],
  ])("title %j: title shown %s, message at y %i", async (title, shown, y) => {
    const g = await buildGame();
    const dialog = g.vc.onShowSureView(title, "需要至少在发动机上连接一个钻头") as SureControl;
    expect(dialog.txt_title.visible).toBe(shown);
    if (shown) expect(dialog.txt_title.text).toBe(title);
    // Without a title the message moves up from 90 to 60.
    expect(dialog.txt_desc.y).toBe(y);
    expect(dialog.txt_desc.text).toBe("需要至少在发动机上连接一个钻头");
    expect([dialog.width, dialog.height]).toEqual([750, g.pf.stage.height]);
    const box = dialog.boxSure;
    expect([box.width, box.height]).toEqual([563, 364]);
    // The box's middle sits 200 above the stage's middle, whatever height the stage has.
    expect(box.y + box.height / 2).toBeCloseTo(g.pf.stage.height / 2 - 200, 6);
  });

  it("a second request while one is open keeps the first text and asks for no second interstitial", async () => {
    const shell = new ScriptedShell({ os: "android" });
    const g = await buildGame({ shell });
    WXAPPHelp.getInstance().isCheck = 0;
    // Recounted from the shell's log on each call, so the checks compare growth since `before`,
    // not a total from start-up.
    const interstitials = () => shell.methods().filter((m) => m === "showInterstitialAd").length;
    const before = interstitials();
    const first = g.vc.onShowSureView("", "在第6关卡解锁") as SureControl;
    expect(interstitials()).toBe(before + 1);
    expect(g.vc.onShowSureView("组装提示", "当前零件容量已达上限,需继续闯关增加容量.")).toBe(first);
    expect([first.txt_title.visible, first.txt_desc.text]).toEqual([false, "在第6关卡解锁"]);
    expect(interstitials()).toBe(before + 1);

    g.tap(first.btnSure);
    expect(g.vc.get("sure")).toBeNull();
    expect(first.parent).toBeNull();
    const next = g.vc.onShowSureView("组装提示", "需要至少在发动机上连接一个钻头") as SureControl;
    expect(next).not.toBe(first);
    expect([next.txt_title.text, next.txt_desc.text]).toEqual(["组装提示", "需要至少在发动机上连接一个钻头"]);
    expect(interstitials()).toBe(before + 2);
  });

  it("only its button closes it: a press beside the box leaves it open", async () => {
    const g = await buildGame();
    const dialog = g.vc.onShowSureView("", "在第6关卡解锁") as SureControl;
    g.press(20, 20);
    g.release(20, 20);
    // The second spot is centred across the 750 wide view, near the bottom edge; neither press may
    // close the dialog or reach the game's recorded input.
    g.press(375, g.pf.stage.height - 60);
    g.release(375, g.pf.stage.height - 60);
    expect(g.vc.get("sure")).toBe(dialog);
    expect(g.input).toEqual([]);
  });
});
