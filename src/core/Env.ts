import type { Platform } from "../platform";

/**
 * The one place the running game keeps its platform. The game factory sets it before it creates the
 * shared instances; screens and components, which the engine constructs without arguments, reach the
 * platform through it.
 */
export class Env {
  static pf: Platform;
}
