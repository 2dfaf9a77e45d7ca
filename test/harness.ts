// Headless game harness: a fresh game per test, frames stepped by hand, presses at stage points or on
// nodes, and the console lines the game wrote.
import { resolve } from "node:path";
import { createGame, type Game, type GameOptions } from "../src/game";
import { createHeadlessPlatform, type HeadlessOptions, type HeadlessPlatform } from "../src/platform/headless";
import type { UiNode } from "../src/platform";
import { ScriptedHttp } from "../src/platform/http";
import { ViewControl, type Slot } from "../src/screens/ViewControl";

export const PUBLIC_DIR = resolve(import.meta.dirname, "../public");

export interface TestGame extends Game {
  readonly pf: HeadlessPlatform;
  step(frames?: number): void;
  /** Steps (letting loads finish between frames) until `cond` holds; fails after `maxFrames`. */
  runUntil(cond: () => boolean, maxFrames?: number): Promise<void>;
  /** Boots to the end of start-up (the backdrop is up and the game's first build phase is made). */
  boot(): Promise<void>;
  press(x: number, y: number, touchId?: number): void;
  move(x: number, y: number, touchId?: number): void;
  release(x: number, y: number, touchId?: number): void;
  /** Press and release on the middle of a node. */
  tap(node: UiNode, touchId?: number): void;
  /** The first node below `root` (the stage by default) with that name, breadth-first. */
  find(name: string, root?: UiNode): UiNode | null;
  screen(slot: Slot): unknown;
  errors(): string[];
  lines(): string[];
}

export async function makeGame(
  opts: Partial<HeadlessOptions> = {},
  gameOptions: GameOptions = {},
): Promise<TestGame> {
  const http = new ScriptedHttp();
  http.answer("ip2Region", { json: { cityBlock: false } });
  const pf = await createHeadlessPlatform({ root: PUBLIC_DIR, http, ...opts });
  const game = createGame(pf, gameOptions);
  const t: TestGame = {
    ...game,
    pf,
    step(frames = 1) {
      for (let i = 0; i < frames; i++) pf.engine.step();
    },
    async runUntil(cond, maxFrames = 1200) {
      // Timers of the event loop (file reads, scripted hosts) get their turn between frames.
      let ok = cond();
      for (let i = 0; i < maxFrames && !ok; i++) {
        await new Promise((r) => setTimeout(r, 0));
        pf.engine.step();
        ok = cond();
      }
      if (!ok) throw new Error(`condition not met within ${maxFrames} frames; errors: ${t.errors().join(" | ")}`);
    },
    async boot() {
      await t.runUntil(() => ViewControl.Inst?.get("bg") != null, 3000);
      t.step();
    },
    press: (x, y, id = 1) => pf.stage.dispatchPointer("down", x, y, id),
    move: (x, y, id = 1) => pf.stage.dispatchPointer("move", x, y, id),
    release: (x, y, id = 1) => pf.stage.dispatchPointer("up", x, y, id),
    tap(node, id = 1) {
      const p = centreOf(node);
      pf.stage.dispatchPointer("down", p.x, p.y, id);
      pf.stage.dispatchPointer("up", p.x, p.y, id);
    },
    find(name, root = pf.stage) {
      let level: readonly UiNode[] = root.children;
      while (level.length) {
        const next: UiNode[] = [];
        for (const n of level) {
          if (n.name === name) return n;
          next.push(...n.children);
        }
        level = next;
      }
      return null;
    },
    screen: (slot) => ViewControl.Inst?.get(slot) ?? null,
    errors: () => pf.log.lines.filter((l) => l.level === "error").map((l) => l.text),
    lines: () => pf.log.lines.map((l) => l.text),
  };
  return t;
}

/** The stage point at the middle of a node's rectangle (no rotation assumed). */
export function centreOf(node: UiNode): { x: number; y: number } {
  let x = node.width * (0.5 - node.anchorX);
  let y = node.height * (0.5 - node.anchorY);
  for (let n: UiNode | null = node; n && n.parent; n = n.parent) {
    x = n.x + x * n.scaleX;
    y = n.y + y * n.scaleY;
  }
  return { x, y };
}
