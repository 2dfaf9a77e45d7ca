/*
 * Checks the shop of the build phase through real presses on the stage. A press either picks up a
 * part, which goes on to pointer input as down, move and up, or is answered with a dialog or an
 * offer that leaves gold and stock alone. The tests read the outcome from the cells, the four
 * figures, GameModel, storage and the harness's records: g.input for calls to pointer input and
 * g.opened for screens such as the offers and the level transition. Saved rigs set up the cases a
 * new player can't reach.
 */
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { E_DOWN_TYPE, E_LEVEL_TYPE } from "../../src/core/GameEnum";
import { GameEvent } from "../../src/core/GameEvent";
import { GameData } from "../../src/data/GameData";
import { GameModel } from "../../src/data/GameModel";
import { KEYS } from "../../src/data/records";
import type { SureControl } from "../../src/screens/SureControl";
import { centreOf } from "../harness";
import { buildGame, savedStorage, shown, type BuildGame } from "./buildPhase";

/** A point over the build view, clear of every control. */
const VIEW_POINT = { x: 375, y: 520 };

function sure(g: BuildGame): SureControl | null {
  return g.vc.get("sure") as SureControl | null;
}

function names(g: BuildGame): string[] {
  return g.input.map((i) => i.name);
}

/**
 * Reads each cell's shop ID out of its icon path, so res/shop/img_item_204.png gives "204". A path
 * of another form stays whole and shows up in the failure message.
 */
function icons(g: BuildGame): string[] {
  return g.cells().map((c) => c.img_icon.skin.replace(/^res\/shop\/img_item_(\d+)\.png$/, "$1"));
}

/**
 * Presses without releasing, so the touch is still held on return. The point is handed back for
 * the move or release that follows.
 */
function pressCell(g: BuildGame, shopID: number, touchId = 1): { x: number; y: number } {
  const p = centreOf(g.cellOf(shopID));
  g.press(p.x, p.y, touchId);
  return p;
}

describe("shop screen: figures and cells", () => {
  it("a new player's shop: capacity 1/3, one drill head in stock, the engine priced, no speed figure", async () => {
    const g = await buildGame();
    const shop = g.shop();
    // The first number counts the parts on the grid, here the engine alone; the second is the
    // limit.
    expect(shop.txt_capacity.text).toBe("容量：1/3");
    expect(shop.txt_capacity.color).toBe("#ffffff");
    expect(shop.txt_power.text).toBe("力量：2/2");
    expect(shop.txt_strength.text).toBe("重力：0/2");
    expect(shop.txt_speed.visible).toBe(false);
    const drill = g.cellOf(100);
    expect([drill.boxNum.visible, drill.txt_num.text, drill.boxGold.visible]).toEqual([true, "1", false]);
    const engine = g.cellOf(200);
    expect([engine.boxNum.visible, engine.txt_num.text, engine.boxGold.visible]).toEqual([true, "0", true]);
    expect(engine.txt_gold.text).toBe(String(GameData.Inst.onGetAssembleGoldByShopID(200)));
    // A new player has no gold, so the price is beyond reach and shown in red.
    expect(engine.txt_gold.color).toBe("#ff0400");
    expect(CommonData.Inst.isInShop).toBe(true);
    expect(g.errors()).toEqual([]);
  });

  it("shows owned, level-locked and video parts with their own badges, stars and body opacity", async () => {
    const g = await buildGame();
    const owned = g.cellOf(100);
    const level = g.cellOf(101);
    const video = g.cellOf(104);
    const threeStar = g.cellOf(109);
    const badges = (c: typeof owned) => ({
      alpha: c.boxShop.alpha,
      lock: c.img_lock.visible,
      video: c.img_video.visible,
      num: c.boxNum.visible,
      price: c.boxGold.visible,
      isNew: c.boxNew.visible,
    });
    expect(badges(owned)).toEqual({ alpha: 1, lock: false, video: false, num: true, price: false, isNew: false });
    // Only the level lock dims the body; a part unlocked by video stays fully opaque and carries
    // the video badge instead.
    expect(badges(level)).toEqual({ alpha: 0.5, lock: true, video: false, num: false, price: false, isNew: false });
    expect(badges(video)).toEqual({ alpha: 1, lock: false, video: true, num: false, price: false, isNew: false });
    expect(owned.boxStar.visible).toBe(false);
    expect([threeStar.boxStar.visible, threeStar.img_star1.visible, threeStar.img_star3.visible]).toEqual([true, true, true]);
    expect(owned.txt_name.text).toBe(GameData.Inst.onGetAssembleShopStrByShopID(100));
    expect(owned.img_icon.skin).toBe("res/shop/img_item_100.png");
  });

  it("pages through tab 0, lists a type on its tab without paging, and comes back to page 1", async () => {
    const g = await buildGame();
    const shop = g.shop();
    expect([shop.boxPre.visible, shop.boxNext.visible]).toEqual([false, true]);
    g.tap(shop.boxNext);
    expect(icons(g).slice(0, 2)).toEqual(["204", "301"]);
    expect([shop.boxPre.visible, shop.boxNext.visible]).toEqual([true, true]);
    g.tap(shop.boxNext);
    // The last page holds what is left of 43 parts after two pages of 15. With nothing after it,
    // the next arrow is hidden.
    expect(icons(g)).toHaveLength(13);
    expect([shop.boxPre.visible, shop.boxNext.visible]).toEqual([true, false]);
    g.tap(shop.btn_tap2);
    // A type tab puts all its parts on one page in ID order, so both arrows go.
    expect(icons(g)).toEqual(["200", "201", "202", "203", "204", "205", "206", "207", "208", "209", "210", "211"]);
    expect([shop.boxPre.visible, shop.boxNext.visible]).toEqual([false, false]);
    // Background 0 marks the selected tab and background 1 the others.
    expect([shop.btn_tap0.skin, shop.btn_tap2.skin]).toEqual(["res/shop/img_tap_bg1.png", "res/shop/img_tap_bg0.png"]);
    g.tap(shop.btn_tap0);
    expect(icons(g).slice(0, 3)).toEqual(["100", "200", "104"]);
    expect([shop.boxPre.visible, shop.boxNext.visible]).toEqual([false, true]);
    g.tap(shop.boxNext);
    g.tap(shop.boxPre);
    // Pages count from 1, so one step forward and one back ends on 1 again.
    expect(shop.pageIndex).toBe(1);
    expect(g.input).toEqual([]);
  });
});

// The order of tab 0 as the design lists it, page by page; typed out here, apart from the code's table.
const TAB0_PAGES = [
  [100, 200, 104, 203, 300, 400, 101, 201, 105, 109, 207, 208, 209, 210, 211],
  [204, 301, 205, 106, 401, 102, 202, 306, 307, 302, 402, 103, 404, 403, 107],
  [405, 303, 406, 108, 304, 206, 305, 308, 309, 310, 407, 408, 409],
];

/** Which of the four attribute texts show, and what they read. */
function figures(g: BuildGame): [boolean, string][] {
  const s = g.shop();
  return [s.txt_capacity, s.txt_power, s.txt_strength, s.txt_speed].map((t) => [t.visible, t.text]);
}

describe("shop screen: tab 0, stars and figures", () => {
  it("tab 0 lists all 43 parts in their fixed order, 15, 15 and 13 a page", async () => {
    const g = await buildGame();
    const pages: string[][] = [icons(g)];
    g.tap(g.shop().boxNext);
    pages.push(icons(g));
    g.tap(g.shop().boxNext);
    pages.push(icons(g));
    // icons() gives strings, so the typed IDs are converted before the comparison. Comparing whole
    // pages checks the order and the page breaks together.
    expect(pages).toEqual(TAB0_PAGES.map((page) => page.map(String)));
  });

  it.each([
    // shop ID on the boosters' tab, [star box, star 1, star 2, star 3]
    [400, [false, false, false, false]],
    [404, [false, false, false, false]],
    [407, [true, true, true, false]],
    [409, [true, true, true, true]],
  ])("part %i shows stars %j", async (id, stars) => {
    const g = await buildGame();
    // Cells exist only for the list on show, and 404, 407 and 409 aren't on the first page of tab
    // 0, so the boosters' tab is opened first.
    g.tap(g.shop().btn_tap4);
    const c = g.cellOf(id);
    expect([c.boxStar, c.img_star1, c.img_star2, c.img_star3].map((n) => n.visible)).toEqual(stars);
  });

  it.each([
    // owned boosters, booster cells on the grid beside the engine, capacity and speed texts (null: hidden)
    ["no booster owned", [], [], "容量：1/3", null],
    ["booster 400 owned, none on the rig", [400], [], "容量：1/4", "速度：0/3"],
    ["booster 400 connected to the engine", [400], [[3, 4, 1400]], "容量：2/4", "速度：3/3"],
    ["only booster 403, unlocked by video", [403], [], "容量：1/4", "速度：0/0"],
  ] as const)("with %s the capacity and speed texts read as they should", async (_case, boosters, extra, capacity, speed) => {
    // A grid entry is row, column and part ID. The part ID joins the copy's add ID and its shop
    // ID: 1200 is add ID 1 of shop part 200, and 1400 is add ID 1 of booster 400. The same IDs,
    // taken from the third place, make up the connected list.
    const grid: [number, number, number][] = [[3, 3, 1200], ...extra.map(([r, c, id]) => [r, c, id] as [number, number, number])];
    const g = await buildGame({
      storage: savedStorage({ grid, connected: grid.map((c) => c[2]), owned: { boosterList: [...boosters] } }),
    });
    // Owning a booster raises the limits, while connecting it raises the current values. With 400
    // owned, capacity reads 1/4 and speed 0/3; once it is on the rig they read 2/4 and 3/3. Power
    // and gravity stay the same in all four cases.
    const [cap, power, strength, speedText] = figures(g);
    expect([cap, power, strength]).toEqual([
      [true, capacity],
      [true, "力量：2/2"],
      [true, "重力：0/2"],
    ]);
    // For a hidden text only the visibility matters; what it last read is not checked.
    if (speed === null) expect(speedText[0]).toBe(false);
    else expect(speedText).toEqual([true, speed]);
  });

  it("raises its maxima only when it is shown again: a part owned meanwhile counts from the next build phase", async () => {
    const g = await buildGame();
    expect(figures(g).slice(0, 2)).toEqual([
      [true, "容量：1/3"],
      [true, "力量：2/2"],
    ]);
    // Owned during the build phase, as an unlock by video does it.
    GameModel.Inst.onGrantAssembleByShopID(201);
    GameModel.Inst.onGrantAssembleByShopID(402);
    // Refreshing the list redraws the cells but must not raise the limits, so the figures still
    // read 1/3 and 2/2 with both parts owned.
    g.vc.onShopRefreshList();
    expect(figures(g).slice(0, 2)).toEqual([
      [true, "容量：1/3"],
      [true, "力量：2/2"],
    ]);
    // Hiding and showing is what takes the new parts into account: two more parts lift the
    // capacity limit from 3 to 5, and the power limit goes from 2 to 6.
    g.vc.onSetShopActive(false);
    g.vc.onSetShopActive(true);
    expect(figures(g)).toEqual([
      [true, "容量：1/5"],
      [true, "力量：2/6"],
      [true, "重力：0/2"],
      [true, "速度：0/14"],
    ]);
  });
});

describe("shop screen: pressing a cell", () => {
  it("with exactly the price in gold: pays, saves, tells the gold display, stocks one and starts the drag", async () => {
    const price = 1100;
    const g = await buildGame({ storage: savedStorage({ gold: price, grid: [[3, 3, 1200]], connected: [1200] }) });
    // Ties the number typed above to the game's own price; if prices change, this fails first and
    // explains the rest.
    expect(GameData.Inst.onGetAssembleGoldByShopID(200)).toBe(price);
    const goldEvents: number[] = [];
    // Notes the gold at the moment of the event. A single 0 proves both that the event came once
    // and that the price had been taken before it was sent.
    g.pf.bus.on(GameEvent.REFRESH_GOLD, goldEvents, () => goldEvents.push(GameModel.Inst.goldNum));
    const cell = g.cellOf(200);
    const at = pressCell(g, 200);
    expect(GameModel.Inst.goldNum).toBe(0);
    expect(JSON.parse(g.pf.storage.getItem(KEYS.level)!)).toMatchObject({ gold: 0 });
    expect(goldEvents).toEqual([0]);
    expect(g.home()!.txt_gold.text).toBe("0");
    expect(GameModel.Inst.onGetShopCountByShopID(200)).toBe(1);
    // The cell's body is invisible while its part is being dragged.
    expect(cell.boxShop.alpha).toBe(0);
    expect(g.input).toEqual([{ name: "MouseInputDown", args: [at, E_DOWN_TYPE.SHOP, 200] }]);
    g.move(at.x, at.y - 40);
    expect(g.input[1]).toEqual({ name: "MouseInputMove", args: [{ x: at.x, y: at.y - 40 }] });
    g.release(at.x, at.y - 40);
    expect(names(g)).toEqual(["MouseInputDown", "MouseInputMove", "MouseInputUp"]);
    // -1 means that no touch is being followed.
    expect(g.shop().curTouchId).toBe(-1);
  });

  it("one gold short of the price: dims the cell, opens the gold offer and changes nothing else", async () => {
    const storage = savedStorage({ gold: 1099, grid: [[3, 3, 1200]], connected: [1200] });
    const g = await buildGame({ storage });
    // Kept as raw text, so that any change to the level record shows, not just one to the gold.
    const before = g.pf.storage.getItem(KEYS.level);
    const cell = g.cellOf(200);
    const at = pressCell(g, 200);
    expect(cell.boxShop.alpha).toBe(0.5);
    expect(g.opened).toEqual([{ slot: "get", args: [] }]);
    expect(GameModel.Inst.goldNum).toBe(1099);
    expect(g.pf.storage.getItem(KEYS.level)).toBe(before);
    expect(GameModel.Inst.onGetShopCountByShopID(200)).toBe(0);
    g.release(at.x, at.y);
    // The dimming lasts only as long as the press.
    expect(cell.boxShop.alpha).toBe(1);
    expect(g.input).toEqual([]);
  });

  it("a part in stock is taken without paying", async () => {
    const g = await buildGame({ storage: savedStorage({ gold: 500, grid: [[3, 3, 1200]], connected: [1200] }) });
    pressCell(g, 100);
    expect(GameModel.Inst.goldNum).toBe(500);
    // The first argument is the press point; the slice leaves the source of the drag and the shop
    // ID.
    expect(g.input[0]!.args.slice(1)).toEqual([E_DOWN_TYPE.SHOP, 100]);
  });

  it("with the capacity reached: 3/3 in red, and a press on a part in stock only shows the capacity message", async () => {
    // Three parts fill the limit of 3. One drill head is in stock, so the refusal below can come
    // only from the capacity and not from a missing part or too little gold.
    const storage = savedStorage({
      grid: [
        [3, 3, 1200],
        [3, 4, 4200],
        [4, 3, 2100],
      ],
      connected: [1200, 4200, 2100],
      stock: [[100, 1]],
    });
    const g = await buildGame({ storage });
    const shop = g.shop();
    expect(shop.txt_capacity.text).toBe("容量：3/3");
    expect(shop.txt_capacity.color).toBe("#ff0400");
    const cell = g.cellOf(100);
    pressCell(g, 100);
    expect(cell.boxShop.alpha).toBe(0.5);
    // This message comes without a title, unlike the assembly message of the start button.
    expect(sure(g)!.txt_title.visible).toBe(false);
    expect(sure(g)!.txt_desc.text).toBe("当前零件容量已达上限,需继续闯关增加容量.");
    expect(g.input).toEqual([]);
  });

  it.each([
    ["a part unlocked by level", 101, { sure: "在第6关卡解锁", opened: [] }],
    ["a part unlocked by videos", 104, { sure: null, opened: [{ slot: "video", args: [104] }] }],
  ])("%s not owned yet: the press tells how to unlock it and takes nothing", async (_name, id, expected) => {
    const g = await buildGame();
    const cell = g.cellOf(id);
    const alpha = cell.boxShop.alpha;
    const at = pressCell(g, id);
    // One check serves both rows: the text when the message dialog is open, null when it isn't.
    // The message dialog doesn't appear in g.opened, so it has to be looked up separately from the
    // video offer.
    expect(sure(g)?.txt_desc.text ?? null).toBe(expected.sure);
    expect(g.opened).toEqual(expected.opened);
    expect(g.shop().tarCell).toBeNull();
    g.release(at.x, at.y);
    // Compared with the value before the press, since the two parts rest at different opacities:
    // 0.5 for the level-locked 101 and 1 for 104.
    expect(cell.boxShop.alpha).toBe(alpha);
    expect(g.input).toEqual([]);
    expect(GameModel.Inst.goldNum).toBe(0);
  });
});

describe("shop screen: presses, moves and releases", () => {
  it("a press on the build view goes through the 3D scene and the overlay to pointer input", async () => {
    const g = await buildGame();
    g.press(VIEW_POINT.x, VIEW_POINT.y);
    // A press that starts on the view carries the type VIEW and 0 in place of a shop ID.
    expect(g.input).toEqual([{ name: "MouseInputDown", args: [VIEW_POINT, E_DOWN_TYPE.VIEW, 0] }]);
  });

  it("follows the touch of the latest press: moves of any other touch are ignored with a console line", async () => {
    const g = await buildGame();
    g.press(VIEW_POINT.x, VIEW_POINT.y, 1);
    g.move(300, 600, 2);
    expect(g.lines()).toContain("Shop Move TouchID不同");
    expect(names(g)).toEqual(["MouseInputDown"]);
    // Touch 2 now takes over from touch 1, which was never released. Its release ends the
    // following, so its two later moves add nothing and the list stops at three calls.
    g.press(700, 300, 2);
    g.release(700, 300, 2);
    g.move(310, 610, 2);
    g.move(320, 620, 2);
    expect(names(g)).toEqual(["MouseInputDown", "MouseInputDown", "MouseInputUp"]);
    g.press(VIEW_POINT.x, VIEW_POINT.y, 1);
    g.move(300, 600, 1);
    // A pointer leaving the stage ends the drag just as a release does; otherwise the part would
    // stay attached to a touch that is gone.
    g.pf.stage.dispatchPointer("leave", 300, 600, 1);
    expect(names(g).slice(3)).toEqual(["MouseInputDown", "MouseInputMove", "MouseInputUp"]);
    g.move(330, 630, 1);
    // Three calls from the first half and three from the second; the move after the leave adds no
    // seventh.
    expect(g.input).toHaveLength(6);
  });

  it.each([
    [
      "settings dialog",
      (g: BuildGame) => {
        g.tap(g.shop().btnSettings);
        return g.vc.get("settings");
      },
    ],
    [
      "message dialog",
      (g: BuildGame) => {
        // A new player's rig has no drill head, so the start button opens the message instead of a
        // level.
        g.tap(g.shop().btnBegin);
        return g.vc.get("sure");
      },
    ],
  ])("while the %s is open no press reaches the shop beneath", async (_name, open) => {
    const g = await buildGame();
    expect(open(g)).not.toBeNull();
    const cell = centreOf(g.cellOf(100));
    // A shop cell, the build view, a tab button and a corner of the screen. Each would do
    // something different if the dialog let the press through.
    for (const p of [cell, VIEW_POINT, centreOf(g.shop().btn_tap2), { x: 10, y: 10 }]) {
      g.press(p.x, p.y);
      g.move(p.x + 5, p.y + 5);
      g.release(p.x + 5, p.y + 5);
    }
    expect(g.input).toEqual([]);
    // Still tab 0, so the press on the tab button didn't arrive either.
    expect(g.shop().type).toBe(0);
  });
});

describe("shop screen: start button and visibility", () => {
  it("without a drill head on the rig opens the assembly message and changes nothing", async () => {
    const g = await buildGame();
    g.tap(g.shop().btnBegin);
    expect(g.lines()).toContain("Home Begin....");
    const dialog = sure(g)!;
    expect([dialog.txt_title.visible, dialog.txt_title.text]).toEqual([true, "组装提示"]);
    expect(dialog.txt_desc.text).toBe("需要至少在发动机上连接一个钻头");
    expect(dialog.txt_desc.y).toBe(90);
    // No level transition was asked for, and the checks below show that the build phase is still
    // in place.
    expect(g.opened).toEqual([]);
    expect(g.home()).not.toBeNull();
    expect([g.shop().visible, CommonData.Inst.isInShop]).toEqual([true, true]);
    g.tap(dialog.btnSure);
    expect(sure(g)).toBeNull();
  });

  it("with an engine and a connected drill head starts a normal level and hides the shop", async () => {
    const storage = savedStorage({
      level: 1,
      grid: [
        [3, 3, 1200],
        [4, 3, 2100],
      ],
      connected: [1200, 2100],
      stock: [[100, 0]],
    });
    const g = await buildGame({ storage });
    const shop = g.shop();
    g.tap(shop.btnBegin);
    expect(sure(g)).toBeNull();
    expect(GameData.Inst.levelType).toBe(E_LEVEL_TYPE.NORMAL);
    // The start leads to the level transition, not straight into the level.
    expect(g.opened).toEqual([{ slot: "loadDig", args: [] }]);
    expect(g.home()).toBeNull();
    expect([shop.visible, shop.boxHand.visible, CommonData.Inst.isInShop]).toEqual([false, false, false]);
    // Hidden, it takes no presses and sends nothing.
    g.press(VIEW_POINT.x, VIEW_POINT.y);
    g.release(VIEW_POINT.x, VIEW_POINT.y);
    expect(g.input).toEqual([]);
    expect(g.errors()).toEqual([]);
  });

  it("shown again it keeps the selected tab, returns tab 0 to page 1 and handles presses once more", async () => {
    const g = await buildGame();
    const shop = g.shop();
    g.tap(shop.boxNext);
    // Now on page 3, so the page 1 found after showing the shop again is a real reset.
    g.tap(shop.boxNext);
    g.vc.onSetShopActive(false);
    g.vc.onSetShopActive(true);
    expect([shop.visible, shop.pageIndex, CommonData.Inst.isInShop]).toEqual([true, 1, true]);
    g.tap(shop.btn_tap4);
    g.vc.onSetShopActive(false);
    g.vc.onSetShopActive(true);
    expect(shop.type).toBe(4);
    // Tab 4 is kept and its list is filled again, starting with the first booster.
    expect(icons(g)[0]).toBe("400");
    g.press(VIEW_POINT.x, VIEW_POINT.y);
    g.release(VIEW_POINT.x, VIEW_POINT.y);
    expect(names(g)).toEqual(["MouseInputDown", "MouseInputUp"]);
  });

  it("a drag still held when the shop hides is ended, so pointer input drops the part", async () => {
    const g = await buildGame();
    pressCell(g, 100);
    // The touch is never released here: hiding the shop must send the up call itself, or pointer
    // input would go on holding the part.
    g.vc.onSetShopActive(false);
    expect(names(g)).toEqual(["MouseInputDown", "MouseInputUp"]);
    expect(g.shop().curTouchId).toBe(-1);
  });

  it.each([
    [1.78, 120],
    [2.17, 30],
  ])("on a screen %f times as tall as wide the settings button sits %i from the top", async (ratio, y) => {
    // The width stays at 400, so the ratio alone sets the height: 712 for 1.78 and 868 for 2.17.
    // The taller screen puts the button nearer the top.
    const g = await buildGame({ clientWidth: 400, clientHeight: 400 * ratio });
    expect(g.shop().btnSettings.y).toBe(y);
    expect(shown(g.shop().btnSettings)).toBe(true);
  });

  it("tells pointer input where a part flies back to, from the live stage height", async () => {
    const g = await buildGame();
    // Read from the running stage, because the two cells sit at fixed distances of 210 and 375
    // from its bottom edge. A fixed y would hold for one screen height only.
    const h = g.pf.stage.height;
    expect(g.vc.onGetShopViewPtByShopID(100)).toEqual({ x: 645, y: h - 210 });
    expect(g.vc.onGetShopViewPtByShopID(200)).toEqual({ x: 315, y: h - 375 });
  });
});
