// The platform as game code imports it. Game code never imports three, rapier, fflate or the DOM: only this.
export type { Platform } from "./platform";
export type * from "./types";
export type * from "./formats";
export { EventBus } from "./events";
export { Pools } from "./pool";
export { Timers } from "./timer";
export { Tweens, type TweenHandle } from "./tween";
export { Engine, PHASES, STEP_MS, timeFrames, type FrameTimer, type Phase, type TimedFrame } from "./loop";
export { Loader, type LoadList, type LoadRequest, type AtlasRes } from "./loader";
export { readZip } from "./zip";
export * from "./scene/index";
export * from "./physics/index";
export * from "./ui/index";
