import { Env } from "../core/Env";
import { MiJSHelp } from "../core/MiJSHelp";

/**
 * Cancels what a screen owns outside its own nodes: its timers, its tweens, and a reward video it is still
 * waiting for (so a late result never reaches a closed screen).
 */
export function releaseScreen(owner: object): void {
  const pf = Env.pf;
  pf.timers.clearAll(owner);
  pf.tweens.clearAll(owner);
  MiJSHelp.cancelVideo(owner);
}
