import { CommonData } from "../core/CommonData";
import { Env } from "../core/Env";
import { E_DOWN_TYPE, E_LEVEL_TYPE } from "../core/GameEnum";
import { GameEvent } from "../core/GameEvent";
import { MiJSHelp } from "../core/MiJSHelp";
import { GameData } from "../data/GameData";
import { GameModel } from "../data/GameModel";
import { placedIDsOnGrid } from "../data/rules";
import type { Vec2 } from "../data/types";
import type { Button, UiEvent } from "../platform";
import { GameCtl } from "../world/GameCtl";
import { MapCtl } from "../world/MapCtl";
import {
  PAGE_MAX_COUNT,
  PLAIN_COLOR,
  TAB0_ORDER,
  WARN_COLOR,
  cellLook,
  clampPage,
  pageButtons,
  raiseMaxima,
  returnPoint,
  tabRecords,
  type ShopCellRecord,
} from "./shopRules";
import type { ShopItemUI } from "./ui/ShopItemUI";
import { ShopViewUI } from "./ui/ShopViewUI";
import { ViewControl } from "./ViewControl";
import { clientRatio, fillStage } from "./stageFit";

const TAB_ON = "res/shop/img_tap_bg0.png";
const TAB_OFF = "res/shop/img_tap_bg1.png";
/** Screens less tall than this many widths put the settings button lower, clear of the level label. */
const WIDE_RATIO = 1.8;

/**
 * The build phase's controls: the part list under five tabs, the rig's figures, the start, settings
 * and level-picker buttons. A press on a cell takes a copy of the part (buying one first when the
 * stock is empty) and hands the press to pointer input, which drags it; a press anywhere else lets
 * pointer input pick up a part from the grid. Made once; hidden while a level runs.
 */
export class ShopControl extends ShopViewUI {
  /** Selected tab: 0 all, 1 drill heads, 2 engines, 3 body blocks, 4 boosters. */
  type = 0;
  /** Page of tab 0, from 1. */
  pageIndex = 1;
  readonly pageMaxCount = PAGE_MAX_COUNT;
  readonly assembleArr: readonly number[] = TAB0_ORDER;
  /** Records of the cells on show. */
  showArr: ShopCellRecord[] = [];
  /** The cell being pressed. */
  tarCell: ShopItemUI | null = null;
  /** Touch whose moves are followed; -1 for none. */
  curTouchId = -1;
  /** Stage point of the last press or move sent. */
  moveRatio: Vec2 = { x: 0, y: 0 };
  maxCapacity = 0;
  maxPower = 0;
  maxStrength = 0;
  maxSpeed = 0;
  /** Gold of the shop's own reward video. */
  readonly moneyCount = 5000;

  private get tabs(): Button[] {
    return [this.btn_tap0, this.btn_tap1, this.btn_tap2, this.btn_tap3, this.btn_tap4];
  }

  onInit(): void {
    MiJSHelp.showInterstitialAd();
    const stage = Env.pf.stage;
    fillStage(this);
    this.type = 0;
    this.pageIndex = 1;
    this.placeSettingsBtn();
    this.list.renderHandler = (cell, index) => this.gameHandler(cell as ShopItemUI, index);
    this.setBtnState();
    this.onRefreshAttMax();
    this.refreshCapacityText();
    this.onRefreshAttOther();
    this.boxHand.visible = GameModel.Inst.levelNum === 1 && GameData.Inst.isHand;
    CommonData.Inst.isInShop = true;
    this.onAddEvent();
    // Kept while the shop is hidden too, so it shows at the right place when a level ends.
    stage.on("resize", this, this.onStageResize);
    this.onUpdateGold();
  }

  /** A screen less tall than 1.8 widths puts the settings button lower, clear of the level label. */
  private placeSettingsBtn(): void {
    this.btnSettings.y = clientRatio() < WIDE_RATIO ? 120 : 30;
  }

  /** The stage changed size: the screen follows by its edges, and the wide-screen placement is chosen again. */
  private onStageResize(): void {
    this.placeSettingsBtn();
  }

  private onAddEvent(): void {
    const stage = Env.pf.stage;
    this.boxPre.on("click", this, this.onPreBtn);
    this.boxNext.on("click", this, this.onNextBtn);
    this.btnLv.on("click", this, this.onLvBtn);
    for (const t of this.tabs) t.on("click", this, this.onTabBtn);
    this.btnBegin.on("click", this, this.onBeginBtn);
    this.btnSettings.on("click", this, this.onSettingsBtn);
    this.btnView.on("mousedown", this, this.onViewDown);
    stage.on("mouseup", this, this.onStageUp);
    stage.on("mouseout", this, this.onStageUp);
  }

  private onRemoveEvent(): void {
    const stage = Env.pf.stage;
    this.boxPre.off("click", this, this.onPreBtn);
    this.boxNext.off("click", this, this.onNextBtn);
    this.btnLv.off("click", this, this.onLvBtn);
    for (const t of this.tabs) t.off("click", this, this.onTabBtn);
    this.btnBegin.off("click", this, this.onBeginBtn);
    this.btnSettings.off("click", this, this.onSettingsBtn);
    this.btnView.off("mousedown", this, this.onViewDown);
    stage.off("mouseup", this, this.onStageUp);
    stage.off("mouseout", this, this.onStageUp);
    stage.off("mousemove", this, this.onTouchMove);
  }

  // ---- tabs and pages ----

  /** The tab buttons' looks, the page buttons, and the list drawn anew; tab 0 starts at page 1. */
  setBtnState(): void {
    this.tabs.forEach((t, i) => (t.skin = i === this.type ? TAB_ON : TAB_OFF));
    if (this.type === 0) this.pageIndex = 1;
    this.setListDate();
  }

  setListDate(): void {
    const model = GameModel.Inst;
    const page = pageButtons(this.type, this.pageIndex);
    this.boxPre.visible = page.pre;
    this.boxNext.visible = page.next;
    this.showArr = tabRecords(this.type, this.pageIndex, model, GameData.Inst.bShoVideo);
    this.list.array = this.showArr;
  }

  onTabBtn(e: UiEvent): void {
    const i = this.tabs.indexOf(e.currentTarget as Button);
    if (i < 0) return;
    this.type = i;
    this.setBtnState();
  }

  onNextBtn(): void {
    this.pageIndex = clampPage(this.pageIndex + 1);
    this.setListDate();
  }

  onPreBtn(): void {
    this.pageIndex = clampPage(this.pageIndex - 1);
    this.setListDate();
  }

  /** Draws the current tab and page again (stock counts and prices after a drop or an unlock). */
  onRefreshList(): void {
    this.setListDate();
  }

  // ---- cells ----

  gameHandler(cell: ShopItemUI, index: number): void {
    const rec = this.showArr[index];
    // Cells are reused from page to page: whatever was attached for the last record goes first.
    cell.off("mousedown", this, this.onCellDown);
    if (!rec) return;
    const data = GameData.Inst;
    const model = GameModel.Inst;
    cell.img_icon.skin = "res/shop/img_item_" + rec.id + ".png";
    cell.txt_name.text = data.onGetAssembleShopStrByShopID(rec.id);
    const price = rec.lock ? data.onGetAssembleGoldByShopID(rec.id) : 0;
    const look = cellLook(rec, {
      stock: rec.lock ? model.onGetShopCountByShopID(rec.id) : 0,
      gold: model.goldNum,
      price,
      videoLocked: data.hasVideoLock(rec.id),
      videosNeeded: data.onGetMaxStarByShopID(rec.id),
    });
    cell.boxShop.alpha = look.bodyAlpha;
    cell.img_lock.visible = look.lockBadge;
    cell.img_video.visible = look.videoBadge;
    cell.boxNew.visible = false;
    cell.boxNum.visible = look.num !== null;
    if (look.num !== null) cell.txt_num.text = String(look.num);
    cell.boxGold.visible = look.price !== null;
    if (look.price !== null) {
      cell.txt_gold.text = String(look.price);
      cell.txt_gold.color = look.priceColor;
    }
    cell.boxStar.visible = look.stars > 0;
    cell.img_star1.visible = look.stars >= 2;
    cell.img_star2.visible = look.stars >= 2;
    cell.img_star3.visible = look.stars >= 3;
    cell.on("mousedown", this, this.onCellDown);
  }

  onCellDown(e: UiEvent): void {
    const cell = e.currentTarget as ShopItemUI;
    const rec = this.showArr[this.list.cells.indexOf(cell)];
    if (!rec) return;
    const vc = ViewControl.Inst!;
    const data = GameData.Inst;
    const model = GameModel.Inst;
    const id = rec.id;
    if (!rec.lock) {
      if (data.hasVideoLock(id)) vc.onShowVideoView(id);
      else vc.onShowSureView("", "在第" + data.onGetAssembleOpenLvByShopID(id) + "关卡解锁");
      return;
    }
    this.tarCell = cell;
    if (this.placedCount() >= this.maxCapacity) {
      cell.boxShop.alpha = 0.5;
      vc.onShowSureView("", "当前零件容量已达上限,需继续闯关增加容量.");
      return;
    }
    if (model.onGetShopCountByShopID(id) <= 0) {
      const price = data.onGetAssembleGoldByShopID(id);
      if (model.goldNum < price) {
        cell.boxShop.alpha = 0.5;
        vc.onShowGetView();
        return;
      }
      // The copy is stocked before the gold is taken, so storage never holds the price paid without it.
      model.onAddShopCountByShopID(id);
      model.goldNum -= price;
      model.setGameLevel();
      Env.pf.bus.fire(GameEvent.REFRESH_GOLD);
    }
    // The part seems lifted out of its cell while it is dragged.
    cell.boxShop.alpha = 0;
    this.startFollow(e);
    Env.pf.bus.fire(GameEvent.MOUSE_INPUT_DOWN, [this.moveRatio, E_DOWN_TYPE.SHOP, id]);
  }

  // ---- presses on the build view, moves and releases ----

  onViewDown(e: UiEvent): void {
    this.startFollow(e);
    Env.pf.bus.fire(GameEvent.MOUSE_INPUT_DOWN, [this.moveRatio, E_DOWN_TYPE.VIEW, 0]);
  }

  private startFollow(e: UiEvent): void {
    Env.pf.stage.on("mousemove", this, this.onTouchMove);
    this.curTouchId = e.touchId;
    this.moveRatio = { x: e.stageX, y: e.stageY };
  }

  onTouchMove(e: UiEvent): void {
    if (e.touchId !== this.curTouchId) {
      Env.pf.log.log("Shop Move TouchID不同");
      return;
    }
    this.moveRatio = { x: e.stageX, y: e.stageY };
    Env.pf.bus.fire(GameEvent.MOUSE_INPUT_MOVE, this.moveRatio);
  }

  onStageUp(e: UiEvent): void {
    if (this.tarCell) {
      this.tarCell.boxShop.alpha = 1;
      this.tarCell = null;
    }
    if (e.touchId !== this.curTouchId) return;
    this.endFollow();
  }

  /** Ends the followed press: pointer input drops what it drags. */
  private endFollow(): void {
    this.curTouchId = -1;
    Env.pf.stage.off("mousemove", this, this.onTouchMove);
    Env.pf.bus.fire(GameEvent.MOUSE_INPUT_UP);
  }

  // ---- figures ----

  private placedCount(): number {
    return placedIDsOnGrid(GameModel.Inst.gridList).length;
  }

  onRefreshAttMax(): void {
    const next = raiseMaxima(this, GameModel.Inst);
    this.maxCapacity = next.maxCapacity;
    this.maxPower = next.maxPower;
    this.maxStrength = next.maxStrength;
    this.maxSpeed = next.maxSpeed;
  }

  /**
   * The capacity text, and the cells with it: a part placed or taken off the grid changes its price,
   * and the first build phase places the new player's engine only after the shop has drawn its list.
   */
  onRefreshAttCapacity(): void {
    this.setListDate();
    this.refreshCapacityText();
  }

  private refreshCapacityText(): void {
    const placed = this.placedCount();
    this.txt_capacity.text = "容量：" + placed + "/" + this.maxCapacity;
    this.txt_capacity.color = placed >= this.maxCapacity ? WARN_COLOR : PLAIN_COLOR;
  }

  onRefreshAttOther(): void {
    const model = GameModel.Inst;
    const att = GameData.Inst.onGetCurAttOther();
    this.txt_power.visible = model.engineList.length > 0;
    this.txt_power.text = "力量：" + att.x + "/" + this.maxPower;
    this.txt_strength.visible = model.drillList.length > 0;
    this.txt_strength.text = "重力：" + att.y + "/" + this.maxStrength;
    this.txt_speed.visible = model.boosterList.length > 0;
    this.txt_speed.text = "速度：" + att.z + "/" + this.maxSpeed;
  }

  /** The build overlay shows the gold; nothing to do here. */
  onUpdateGold(): void {}

  // ---- buttons ----

  onBeginBtn(): void {
    Env.pf.log.log("Home Begin....");
    const vc = ViewControl.Inst!;
    if (!GameModel.Inst.isAssembleEngineInGridStand() || !MapCtl.Inst?.onGetMapSet()?.hasCheckVornecast()) {
      vc.onShowSureView("组装提示", "需要至少在发动机上连接一个钻头");
      return;
    }
    if (!MapCtl.Inst.onCheckLevelPlayable()) return;
    // A part still held by another finger is dropped before the rig is gathered from the grid.
    if (this.curTouchId !== -1) this.endFollow();
    GameData.Inst.levelType = E_LEVEL_TYPE.NORMAL;
    this.boxHand.visible = false;
    CommonData.Inst.isInShop = false;
    GameCtl.Inst.onInitLevel();
    vc.onShowLoadDigView();
    vc.onClearHomeView();
    this.onSetShowActive(false);
  }

  onSettingsBtn(): void {
    ViewControl.Inst!.onShowSettingsView();
  }

  onLvBtn(): void {
    ViewControl.Inst!.onShowLvView();
  }

  onSetBoxHand(flag: boolean): void {
    this.boxHand.visible = flag === true;
  }

  /** Show (tab state, maxima and figures refreshed, presses handled) or hide (presses ignored). */
  onSetShowActive(flag: boolean): void {
    const pf = Env.pf;
    if (flag) {
      this.visible = true;
      this.setBtnState();
      this.onRefreshAttMax();
      this.refreshCapacityText();
      this.onRefreshAttOther();
      CommonData.Inst.isInShop = true;
      this.onAddEvent();
      this.onUpdateGold();
      return;
    }
    if (this.curTouchId !== -1) this.endFollow();
    this.restoreCell();
    this.visible = false;
    pf.timers.clearAll(this);
    pf.tweens.clearAll(this);
    CommonData.Inst.isInShop = false;
    this.onRemoveEvent();
  }

  private restoreCell(): void {
    if (this.tarCell) this.tarCell.boxShop.alpha = 1;
    this.tarCell = null;
  }

  onGetViewPtByShopID(shopID: number): Vec2 {
    return returnPoint(shopID, Env.pf.stage.height);
  }

  // ---- kept out of play: nothing binds or calls these ----

  onVideoBtn(): void {
    MiJSHelp.showVideo((ok) => this.videoSucess(ok), this);
  }

  videoSucess(ok?: boolean): void {
    if (ok !== true) return;
    const model = GameModel.Inst;
    model.goldNum += this.moneyCount;
    model.setGameLevel();
    Env.pf.bus.fire(GameEvent.REFRESH_GOLD);
  }

  onCloseView(): void {
    const pf = Env.pf;
    this.restoreCell();
    pf.timers.clearAll(this);
    pf.tweens.clearAll(this);
    CommonData.Inst.isInShop = false;
    this.onRemoveEvent();
    pf.stage.off("resize", this, this.onStageResize);
    MiJSHelp.cancelVideo(this);
    ViewControl.Inst!.onClearShopView();
  }
}
