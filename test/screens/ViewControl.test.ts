/*
 * Checks ViewControl on its own, without a game: which screen fills a slot, what happens when the
 * slot is cleared, and what the shop relays answer while no shop is open. The screens are fakes
 * that write each call into a log array, so the order of set-up, clean-up and removal can be
 * compared as a list.
 */
import { describe, expect, it } from "vitest";
import { ViewControl, type ScreenController } from "../../src/screens/ViewControl";

class FakeStage {
  children: unknown[] = [];
  height = 1334;
  /**
   * Returns its argument, as a stage's addChild does. Nothing leaves children again, because the
   * fake screen's removeSelf only writes to the log.
   */
  addChild(n: unknown) {
    this.children.push(n);
    return n;
  }
}

function makeScreenClass(log: string[]) {
  return class implements ScreenController {
    args: unknown[] = [];
    stage: FakeStage | null = null;
    onInit(...args: unknown[]) {
      this.args = args;
      log.push(`init ${args.join("/")}`);
    }
    onClearedByCaller() {
      log.push("cleanup");
    }
    removeSelf() {
      log.push("removed");
    }
  };
}

describe("ViewControl", () => {
  it("keeps the first message dialog until it is cleared, then opens a new one", () => {
    const stage = new FakeStage();
    const log: string[] = [];
    const vc = new ViewControl(stage);
    vc.registerScreen("sure", makeScreenClass(log));
    const first = vc.onShowSureView("组装提示", "A");
    // The slot is still full, so the open dialog comes back and the new arguments are dropped: no
    // second init is logged.
    const again = vc.onShowSureView("other", "B");
    expect(again).toBe(first);
    expect(log).toEqual(["init 组装提示/A"]);
    expect(stage.children).toEqual([first]);
    vc.onClearSureView();
    // Clearing an empty slot must do nothing, hence the single "removed" below.
    vc.onClearSureView();
    expect(log).toEqual(["init 组装提示/A", "removed"]);
    const next = vc.onShowSureView("T", "B");
    expect(next).not.toBe(first);
    expect(log.at(-1)).toBe("init T/B");
  });

  it.each([
    ["loading", "onClearLoadingView", true],
    ["home", "onClearHomeView", true],
    ["battle", "onClearBattleView", true],
    ["fail", "onClearFailView", false],
  ] as const)("clearing %s runs the screen's own clean-up: %s", (slot, clear, cleans) => {
    const log: string[] = [];
    const vc = new ViewControl(new FakeStage());
    vc.registerScreen(slot, makeScreenClass(log));
    // Builds the method name from the slot, so "loading" calls onShowLoadingView.
    (vc as unknown as Record<string, () => unknown>)[
      `onShow${slot[0]!.toUpperCase()}${slot.slice(1)}View`
    ]!();
    (vc as unknown as Record<string, () => void>)[clear]!();
    // Clean-up must come before removal. The space after "init" stays because no arguments are
    // passed and the join is empty.
    expect(log).toEqual(cleans ? ["init ", "cleanup", "removed"] : ["init ", "removed"]);
    expect(vc.get(slot)).toBeNull();
  });

  it("answers the shop relays with nothing open", () => {
    const vc = new ViewControl(new FakeStage());
    expect(vc.onGetShopViewPtByShopID(101)).toEqual({ x: 150, y: 1334 - 615 });
    expect(() => {
      vc.onSetShopActive(true);
      vc.onShopRefreshList();
      vc.onSetShopBoxHand(false);
      vc.onShopRefreshAttCapacity();
      vc.onShopRefreshAttOther();
      vc.onSetHomeCheckHand();
    }).not.toThrow();
  });
});
