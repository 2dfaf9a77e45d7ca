import { describe, expect, it } from "vitest";
import { CtlSp } from "../../src/core/CtlSp";
import { GameEvent } from "../../src/core/GameEvent";
import { GameModel } from "../../src/data/GameModel";
import { ScriptedShell, ScriptedSubpackageHost } from "../../src/platform/host";
import { LoadingControl } from "../../src/screens/LoadingControl";
import { ViewControl } from "../../src/screens/ViewControl";
import { JsonUtils } from "../../src/core/JsonUtils";
import { WXAPPHelp } from "../../src/core/WXAPPHelp";
import { ScriptedHttp } from "../../src/platform/http";
import { DiskFiles } from "../../src/platform/files";
import { Image, type UiNode } from "../../src/platform";
import { preload3D } from "../../src/InitScene";
import { makeGame, PUBLIC_DIR } from "../harness";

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

  it("reads the scene and the prefabs from their four folder archives, not file by file", async () => {
    const disk = new DiskFiles(PUBLIC_DIR);
    const reads: string[] = [];
    const g = await makeGame({ files: { read: (p) => (reads.push(p.replace(/[?#].*$/, "")), disk.read(p)) } });
    await g.boot();
    expect(reads.filter((p) => /\.(lh|ls|zip)$/.test(p)).sort()).toEqual([
      "config/config.zip",
      "h51/h51.zip",
      "h52/h52.zip",
      "h53/h53.zip",
      "h5Scene/h5Scene.zip",
    ]);
    expect(preload3D().every((p) => g.pf.templates.has(p))).toBe(true);
    // Of the screens' atlases, start-up waits only for those the build phase draws.
    expect(reads.filter((p) => p.endsWith(".atlas")).sort()).toEqual(
      ["common", "home", "shop"].map((n) => `res/atlas/res/${n}.atlas`),
    );
    expect(g.errors()).toEqual([]);
  });

  it("fetches the build phase's files while the loading screen's picture is still on its way, and still waits for it", async () => {
    const disk = new DiskFiles(PUBLIC_DIR);
    const reads: string[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const files = {
      read: async (p: string) => {
        reads.push(p.replace(/[?#].*$/, ""));
        if (p.startsWith("loading/img_bg.jpg")) await held;
        return disk.read(p);
      },
    };
    const g = await makeGame({ files });
    await g.runUntil(() => reads.includes("res/atlas/res/shop.png"), 300);
    expect(reads).toEqual(expect.arrayContaining(["h51/h51.zip", "h5Scene/h5Scene.zip", "res/shop/img_bg.png"]));
    g.step(30);
    // Start-up itself goes no further: no prefab is made before the loading screen's images are in.
    expect(g.pf.templates.has("h51/Grid.lh")).toBe(false);
    release();
    await g.boot();
    expect(g.errors()).toEqual([]);
  });

  it.each([
    { slot: "settings", open: () => ViewControl.Inst!.onShowSettingsView(), atlas: "res/atlas/res/settings.atlas" },
    { slot: "sure", open: () => ViewControl.Inst!.onShowSureView("组装提示", "需要至少在发动机上连接一个钻头"), atlas: "res/atlas/res/sure.atlas" },
  ])("a screen whose atlas start-up left out ($slot) shows all its images once they arrive", async ({ open, atlas }) => {
    const g = await makeGame();
    await g.boot();
    expect(g.pf.loader.has(atlas)).toBe(false);
    const screen = open() as unknown as UiNode;
    const images: Image[] = [];
    const walk = (n: UiNode) => {
      if (n instanceof Image && n.skin !== "") images.push(n);
      n.children.forEach(walk);
    };
    walk(screen);
    expect(images.length).toBeGreaterThan(0);
    // Drawn once, as a renderer does: the frames are asked for, and are not there yet.
    expect(images.filter((i) => i.frame !== null)).toEqual([]);
    await g.runUntil(() => g.pf.loader.has(atlas), 50);
    g.step();
    expect(images.filter((i) => i.frame === null).map((i) => i.skin)).toEqual([]);
    expect(g.lines().filter((l) => l.includes("no image"))).toEqual([]);
  });

  it("inside a native shell asks it for the upright screen first, before the bridge is set up", async () => {
    const order: string[] = [];
    const shell = new (class extends ScriptedShell {
      override setScreenOrientation(o: "portrait" | "landscape"): void {
        order.push("orientation " + o);
        super.setScreenOrientation(o);
      }
      override createClass(name: string): boolean {
        order.push("class " + name);
        return super.createClass(name);
      }
      override call(method: string, arg?: string | number): void {
        order.push("call " + method);
        super.call(method, arg);
      }
    })();
    const g = await makeGame({ shell });
    await g.boot();
    expect(shell.orientations).toEqual(["portrait"]);
    expect(order[0]).toBe("orientation portrait");
    expect(order.length).toBeGreaterThan(1);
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

/** A remote server whose switch file answers only when the test says so (or never). */
class HeldSwitchServer extends ScriptedHttp {
  readonly held: string[] = [];
  private answerSwitch: (() => void) | null = null;
  override read(url: string): Promise<Uint8Array> {
    if (!url.includes("/switch/")) return super.read(url);
    this.held.push(url);
    return new Promise((resolve) => (this.answerSwitch = () => resolve(new TextEncoder().encode('{"isCheck":0}'))));
  }
  release(): void {
    this.answerSwitch?.();
  }
}

describe("start-up and a slow switch server", () => {
  const servers = { switchServer: "https://res.example", regionServer: "https://cfg.example" };

  it("waits for a switch file that comes within its wait, so its switches hold in the first build phase", async () => {
    const http = new HeldSwitchServer();
    http.answer("https://cfg.example/ip2Region", { json: { cityBlock: false } });
    const g = await makeGame({ http }, { ...servers, switchWaitMs: 60_000 });
    await g.runUntil(() => http.held.length > 0, 3000);
    // Everything else of start-up is done long before the switch file comes: the backdrop waits for it.
    await expect(g.boot()).rejects.toThrow(/not met/);
    expect(ViewControl.Inst!.get("bg")).toBeNull();
    http.release();
    await g.boot();
    expect(WXAPPHelp.getInstance().isCheck).toBe(0);
    expect(g.errors()).toEqual([]);
  });

  it("reaches the first build phase in review mode when the file does not come in time, and takes the switches later", async () => {
    const http = new HeldSwitchServer();
    http.answer("https://cfg.example/ip2Region", { json: { cityBlock: false } });
    const g = await makeGame({ http }, { ...servers, switchWaitMs: 50 });
    await g.boot();
    expect(http.held).toHaveLength(1);
    expect(ViewControl.Inst!.get("loading")).toBeNull();
    expect(CtlSp.Inst.onGetScene()?.name).toBe("scene3D");
    expect(WXAPPHelp.getInstance().isCheck).toBe(1);
    http.release();
    await g.runUntil(() => WXAPPHelp.getInstance().isCheck === 0, 20);
    expect(g.errors()).toEqual([]);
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

describe("start-up with bad files", () => {
  it("names each broken prefab, atlas and archive entry in one console line and still reaches the build phase", async () => {
    const { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const { readZip, writeZip } = await import("../../src/platform/zip");
    const root = mkdtempSync(join(tmpdir(), "bad-assets-"));
    try {
      cpSync(PUBLIC_DIR, root, { recursive: true });
      // The prefab as the game reads it: from its folder's archive (the loose copy is broken too).
      writeFileSync(join(root, "h52/Sand.lh"), "{ not json");
      const packPath = join(root, "h52/h52.zip");
      const pack = readZip(new Uint8Array(readFileSync(packPath)))!;
      writeFileSync(packPath, writeZip(pack.map((e) => ({ path: e.path, data: e.path === "h52/Sand.lh" ? "{ not json" : e.bytes }))));
      writeFileSync(join(root, "res/atlas/res/fail.atlas"), JSON.stringify({ version: 1, image: "../../etc/passwd" }));
      const zipPath = join(root, "config/config.zip");
      const entries = readZip(new Uint8Array(readFileSync(zipPath)))!;
      const rebuilt = entries.map((e) => ({ path: e.path, data: e.path.endsWith("/7.json") || e.path === "7.json" ? "{oops" : e.bytes }));
      writeFileSync(zipPath, writeZip(rebuilt));

      const g = await makeGame({ root });
      await g.boot();
      // The failure screen's atlas is not needed for the build phase: it is named when that screen first shows.
      expect(g.lines().filter((l) => l.includes("fail.atlas"))).toEqual([]);
      ViewControl.Inst!.onShowFailView();
      for (let i = 0; i < 20; i++) {
        await new Promise((r) => setTimeout(r, 0));
        g.step();
      }
      const lines = g.lines();
      expect(lines.filter((l) => l.includes("h52/Sand.lh"))).toHaveLength(1);
      // Each attempt (the screen's image list, then its first drawn frame) names the file and why.
      expect(new Set(lines.filter((l) => l.includes("fail.atlas")))).toEqual(
        new Set(["loader: cannot load res/atlas/res/fail.atlas (not an atlas)"]),
      );
      expect(lines.some((l) => l.includes("7.json"))).toBe(true);
      expect(lines.join("\n")).not.toContain("passwd");
      // The rest of the archive and of the prefabs loaded.
      expect(JsonUtils.ins.getCfg("8")).not.toBeNull();
      expect(g.pf.templates.has("h52/Glass.lh")).toBe(true);
      expect(g.pf.templates.has("h52/Sand.lh")).toBe(false);
      expect(ViewControl.Inst!.get("bg")).not.toBeNull();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
