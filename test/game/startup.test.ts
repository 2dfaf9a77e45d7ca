import { describe, expect, it } from "vitest";
import { CtlSp } from "../../src/core/CtlSp";
import { GameEvent } from "../../src/core/GameEvent";
import { GameModel } from "../../src/data/GameModel";
import { ScriptedSubpackageHost } from "../../src/platform/host";
import { LoadingControl } from "../../src/screens/LoadingControl";
import { ViewControl } from "../../src/screens/ViewControl";
import { makeGame } from "../harness";

describe("start-up", () => {
  it("boots a new player's game to the first build phase: loading screen, then the backdrop and the 3D scene", async () => {
    const g = await makeGame();
    const fired: string[] = [];
    for (const ev of [GameEvent.SUB_PRESS, GameEvent.JSON_PRESS, GameEvent.RES_PRESS]) {
      g.pf.bus.on(ev, fired, () => fired.push(ev));
    }
    await g.runUntil(() => ViewControl.Inst!.get("loading") !== null, 200);
    expect(ViewControl.Inst!.get("bg")).toBeNull();
    await g.boot();

    expect(ViewControl.Inst!.get("loading")).toBeNull();
    expect(ViewControl.Inst!.get("bg")).not.toBeNull();
    // Drawing order: the start scene, the backdrop, then the 3D scene's layer above it.
    const names = g.pf.stage.children.map((c) => c.constructor.name);
    expect(names.indexOf("BgControl")).toBeLessThan(names.indexOf("Layer3D"));
    const scene = CtlSp.Inst.onGetScene()!;
    expect(scene.name).toBe("scene3D");
    expect(scene.children.map((c) => c.name)).toEqual(
      expect.arrayContaining(["Col_Ray", "sp3DBuild", "sp3DPath", "sp3DFly", "sp3DParPath"]),
    );
    expect(CtlSp.Inst.colRay!.localPosition).toMatchObject({ x: 0, y: 0, z: 6 });
    // A plain host downloads no sub-packages.
    expect(fired).not.toContain(GameEvent.SUB_PRESS);
    expect(fired).toContain(GameEvent.JSON_PRESS);
    expect(fired).toContain(GameEvent.RES_PRESS);
    // The saved progress was read: a new player's first records are stored.
    expect(GameModel.Inst.levelNum).toBe(1);
    expect(g.pf.storage.getItem("Vornecast-data")).not.toBeNull();
    expect(g.errors()).toEqual([]);
  });

  it("on the mini-game host downloads the five sub-packages in order, and stops at a failed one", async () => {
    const host = new ScriptedSubpackageHost({ h52: { fail: "net down" } });
    const g = await makeGame({ subpackages: host });
    const sub: number[] = [];
    g.pf.bus.on(GameEvent.SUB_PRESS, sub, (f: number) => sub.push(f));
    await g.runUntil(() => g.errors().includes("res fail:[net down]"), 300);
    expect(host.requested).toEqual(["h5Scene", "h51", "h52"]);
    expect(sub.every((f) => f >= 0 && f <= 0.75)).toBe(true);
    g.step(100);
    // Start-up stops there: the loading screen stays, nothing else is loaded.
    expect(ViewControl.Inst!.get("loading")).not.toBeNull();
    expect(ViewControl.Inst!.get("bg")).toBeNull();
  });
});

describe("loading screen bar", () => {
  it("jumps to half its target, closes in by 5, then creeps by 2 up to 99 % and stops", async () => {
    const g = await makeGame({ subpackages: new ScriptedSubpackageHost({ h5Scene: { fail: "stop" } }) });
    await g.runUntil(() => ViewControl.Inst!.get("loading") !== null, 200);
    const screen = new LoadingControl();
    screen.onInit();
    const widths: number[] = [];
    for (let i = 0; i < 400; i++) {
      widths.push(screen.img_pro.width);
      g.step();
    }
    // No progress: target 5.92 -> 2.96 in the first step, 5.92 in the next, then +2 per frame.
    expect(widths[0]).toBeCloseTo(2.96, 5);
    expect(widths[1]).toBeCloseTo(5.92, 5);
    expect(widths[2]).toBeCloseTo(7.92, 5);
    const last = widths.at(-1)!;
    expect(last).toBeGreaterThanOrEqual(586.08);
    expect(last).toBeLessThan(588.1);
    expect(widths.every((w, i) => i === 0 || w >= widths[i - 1]!)).toBe(true);
    // A jump of the archive share to 40 while the fill is at 50: half of 236.8 at once.
    screen.img_pro.width = 50;
    g.pf.bus.fire(GameEvent.JSON_PRESS, 1);
    screen.onUpdataProgress();
    expect(screen.img_pro.width).toBeCloseTo(118.4, 5);
  });
});
