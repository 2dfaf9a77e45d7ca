import { registerClass } from "../platform";
import { BgControl } from "./BgControl";
import { LoadingControl } from "./LoadingControl";
import { BgViewUI } from "./ui/BgViewUI";
import { LoadingViewUI } from "./ui/LoadingViewUI";
import type { ScreenClass, Slot } from "./ViewControl";

/** Registers every layout class under "ui." + its name and answers the controller of each view slot. */
export function registerScreens(): [Slot, ScreenClass][] {
  registerClass("ui.LoadingViewUI", LoadingViewUI);
  registerClass("ui.BgViewUI", BgViewUI);
  return [
    ["loading", LoadingControl],
    ["bg", BgControl],
  ];
}
