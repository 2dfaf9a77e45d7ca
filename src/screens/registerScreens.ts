/*
 * Binds layout names to layout classes and view slots to controllers, in two fixed tables that a
 * single call puts to use. The layouts go to the platform's class registry as a side effect, while
 * the controllers are only handed back, so creating and opening them is left to the caller. The
 * call has to come before anything looks a layout up by its registered name.
 */
import { registerClass, type UiNodeClass } from "../platform";
import { BattleControl } from "./BattleControl";
import { BgControl } from "./BgControl";
import { FailControl } from "./FailControl";
import { GetControl } from "./GetControl";
import { HomeControl } from "./HomeControl";
import { LevelControl } from "./LevelControl";
import { LoadDigControl } from "./LoadDigControl";
import { LoadingControl } from "./LoadingControl";
import { SettingsControl } from "./SettingsControl";
import { ShopControl } from "./ShopControl";
import { StrongestControl } from "./StrongestControl";
import { SuccessControl } from "./SuccessControl";
import { SureControl } from "./SureControl";
import { TryControl } from "./TryControl";
import { VideoControl } from "./VideoControl";
import { BattleViewUI } from "./ui/BattleViewUI";
import { BgViewUI } from "./ui/BgViewUI";
import { BoxViewUI } from "./ui/BoxViewUI";
import { FailViewUI } from "./ui/FailViewUI";
import { GetViewUI } from "./ui/GetViewUI";
import { HomeViewUI } from "./ui/HomeViewUI";
import { LevelViewUI } from "./ui/LevelViewUI";
import { LoadDigViewUI } from "./ui/LoadDigViewUI";
import { LoadingViewUI } from "./ui/LoadingViewUI";
import { SettingsViewUI } from "./ui/SettingsViewUI";
import { ShopItemUI } from "./ui/ShopItemUI";
import { ShopViewUI } from "./ui/ShopViewUI";
import { StrongestViewUI } from "./ui/StrongestViewUI";
import { SuccessViewUI } from "./ui/SuccessViewUI";
import { SureViewUI } from "./ui/SureViewUI";
import { TryViewUI } from "./ui/TryViewUI";
import { VideoViewUI } from "./ui/VideoViewUI";
import type { ScreenClass, Slot } from "./ViewControl";

/**
 * Each name is a string literal and is not read from cls.name, so the key stays the same when a
 * minifier renames the classes. There are 17 layouts against 15 slots below: a layout need not
 * have a slot of its own.
 */
const LAYOUTS: readonly [string, UiNodeClass][] = [
  ["BattleViewUI", BattleViewUI],
  ["BgViewUI", BgViewUI],
  ["BoxViewUI", BoxViewUI],
  ["FailViewUI", FailViewUI],
  ["GetViewUI", GetViewUI],
  ["HomeViewUI", HomeViewUI],
  ["LevelViewUI", LevelViewUI],
  ["LoadDigViewUI", LoadDigViewUI],
  ["LoadingViewUI", LoadingViewUI],
  ["SettingsViewUI", SettingsViewUI],
  ["ShopItemUI", ShopItemUI],
  ["ShopViewUI", ShopViewUI],
  ["StrongestViewUI", StrongestViewUI],
  ["SuccessViewUI", SuccessViewUI],
  ["SureViewUI", SureViewUI],
  ["TryViewUI", TryViewUI],
  ["VideoViewUI", VideoViewUI],
];

/**
 * The type checks that each key is a known Slot, but not that every slot is present or that none
 * appears twice. Keys do not follow the class names: LevelControl sits under "lv".
 */
const SCREENS: readonly [Slot, ScreenClass][] = [
  ["loading", LoadingControl],
  ["bg", BgControl],
  ["home", HomeControl],
  ["battle", BattleControl],
  ["fail", FailControl],
  ["success", SuccessControl],
  ["loadDig", LoadDigControl],
  ["shop", ShopControl],
  ["settings", SettingsControl],
  ["sure", SureControl],
  ["try", TryControl],
  ["strongest", StrongestControl],
  ["video", VideoControl],
  ["get", GetControl],
  ["lv", LevelControl],
];

/** Registers every layout class under "ui." + its name and answers the controller of each view slot. */
export function registerScreens(): readonly [Slot, ScreenClass][] {
  // BattleViewUI, for one, is registered as "ui.BattleViewUI"; the table itself holds bare names.
  for (const [name, cls] of LAYOUTS) registerClass(`ui.${name}`, cls);
  // The caller gets the module's own array and not a copy; readonly guards it at compile time
  // only.
  return SCREENS;
}
