// The view manager: one slot per screen kind, each empty or holding the one open instance of its screen.
// Screens are registered by the game factory (registerScreen), so this module pulls in no screen code and
// the data layer can call its relays without loading the 2D layer.

/** What the view manager needs of a screen controller. Screens are 2D nodes built from their layouts. */
export interface ScreenController {
  onInit(...args: unknown[]): void;
  /** Clean-up run by the clear of the screens that callers close directly (it never calls the clear again). */
  onClearedByCaller?(): void;
  removeSelf(): void;
}

export type ScreenClass = new () => ScreenController;

/** Where opened screens go: above everything on the stage. */
export interface ScreenStage {
  addChild(node: unknown): unknown;
  readonly height: number;
}

/** The relays other subsystems send to the shop screen while it is open. */
export interface ShopRelayTarget extends ScreenController {
  onSetShowActive(flag: boolean): void;
  onGetViewPtByShopID(shopID: number): { x: number; y: number };
  onRefreshList(): void;
  onSetBoxHand(flag: boolean): void;
  onRefreshAttCapacity(): void;
  onRefreshAttOther(): void;
}

export interface HomeRelayTarget extends ScreenController {
  onCheckHand(): void;
}

export const SLOTS = [
  "loading",
  "bg",
  "home",
  "battle",
  "fail",
  "success",
  "loadDig",
  "shop",
  "settings",
  "sure",
  "try",
  "strongest",
  "video",
  "get",
  "lv",
] as const;
export type Slot = (typeof SLOTS)[number];

export class ViewControl {
  static Inst: ViewControl | null = null;

  private readonly slots = new Map<Slot, ScreenController>();
  private readonly classes = new Map<Slot, ScreenClass>();

  /** `preload` starts loading a screen's images when it is about to open. */
  constructor(
    private readonly stage: ScreenStage,
    private readonly preload: (cls: ScreenClass) => void = () => {},
  ) {}

  registerScreen(slot: Slot, cls: ScreenClass): void {
    this.classes.set(slot, cls);
  }

  /** The screen a slot holds, or null. */
  get(slot: Slot): ScreenController | null {
    return this.slots.get(slot) ?? null;
  }

  private show(slot: Slot, args: unknown[]): ScreenController | null {
    const open = this.slots.get(slot);
    if (open) return open;
    const cls = this.classes.get(slot);
    if (!cls) return null;
    this.preload(cls);
    const screen = new cls();
    // Stored before onInit so a screen that closes itself during its own set-up finds its slot filled.
    this.slots.set(slot, screen);
    screen.onInit(...args);
    if (this.slots.get(slot) === screen) this.stage.addChild(screen);
    return this.slots.get(slot) ?? null;
  }

  private clear(slot: Slot, runCleanUp: boolean): void {
    const screen = this.slots.get(slot);
    if (!screen) return;
    this.slots.delete(slot);
    if (runCleanUp) screen.onClearedByCaller?.();
    screen.removeSelf();
  }

  onShowLoadingView() { return this.show("loading", []); }
  onClearLoadingView() { this.clear("loading", true); }
  onShowBgView() { return this.show("bg", []); }
  onShowHomeView() { return this.show("home", []); }
  onClearHomeView() { this.clear("home", true); }
  onShowBattleView() { return this.show("battle", []); }
  onClearBattleView() { this.clear("battle", true); }
  onShowFailView() { return this.show("fail", []); }
  onClearFailView() { this.clear("fail", false); }
  onShowSuccessView() { return this.show("success", []); }
  onClearSuccessView() { this.clear("success", false); }
  onShowLoadDigView() { return this.show("loadDig", []); }
  onClearLoadDigView() { this.clear("loadDig", false); }
  onShowShopView() { return this.show("shop", []); }
  onClearShopView() { this.clear("shop", false); }
  onShowSettingsView() { return this.show("settings", []); }
  onClearSettingsView() { this.clear("settings", false); }
  onShowSureView(title: string, message: string) { return this.show("sure", [title, message]); }
  onClearSureView() { this.clear("sure", false); }
  onShowTryView() { return this.show("try", []); }
  onClearTryView() { this.clear("try", false); }
  onShowStrongestView() { return this.show("strongest", []); }
  onClearStrongestView() { this.clear("strongest", false); }
  onShowVideoView(shopID: number) { return this.show("video", [shopID]); }
  onClearVideoView() { this.clear("video", false); }
  onShowGetView() { return this.show("get", []); }
  onClearGetView() { this.clear("get", false); }
  onShowLvView() { return this.show("lv", []); }
  onClearLvView() { this.clear("lv", false); }

  private get shop(): ShopRelayTarget | null {
    return (this.slots.get("shop") as ShopRelayTarget | undefined) ?? null;
  }

  onSetShopActive(flag: boolean): void {
    this.shop?.onSetShowActive(flag);
  }

  onGetShopViewPtByShopID(shopID: number): { x: number; y: number } {
    const shop = this.shop;
    if (shop) return shop.onGetViewPtByShopID(shopID);
    return { x: 150, y: this.stage.height - 615 };
  }

  onShopRefreshList(): void {
    this.shop?.onRefreshList();
  }

  onSetShopBoxHand(flag: boolean): void {
    this.shop?.onSetBoxHand(flag);
  }

  onShopRefreshAttCapacity(): void {
    this.shop?.onRefreshAttCapacity();
  }

  onShopRefreshAttOther(): void {
    this.shop?.onRefreshAttOther();
  }

  onSetHomeCheckHand(): void {
    (this.slots.get("home") as HomeRelayTarget | undefined)?.onCheckHand();
  }
}
