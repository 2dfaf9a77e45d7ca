// The rival must be able to beat a player who never steers: on every kind of rival rig it digs its
// column down to the finish in bounded time, upright all the way.
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { KEYS } from "../../src/data/records";
import { MemoryStorage } from "../../src/platform/storage";
import { GameCtl } from "../../src/world/GameCtl";
import { MapCtl } from "../../src/world/MapCtl";
import { runLevel, spendGold, startSim, type Steer } from "../../tools/simPlay";

/** A minute of play: the rival needs about 40 s on the deepest of these levels. */
const RIVAL_FRAMES = 60 * 60;

describe("the rival against an idle player", () => {
  // Levels whose rival once came to rest on blocks beside its drill head's reach: one or two of each rig.
  it.each([7, 9, 13, 25, 29, 33])("level %i: the rival reaches the finish within a minute, never tipping", async (level) => {
    const storage = new MemoryStorage({ [KEYS.level]: JSON.stringify({ level, gold: 0 }) });
    const sim = await startSim({ seed: 5, storage });
    spendGold();
    // Read right after each physics step, before any script of the frame runs.
    let tilt = 0;
    sim.pf.engine.addPhase("physics", () => {
      const rig = MapCtl.Inst.onGetMapSet().aiAssembleSp3D;
      if (!rig || rig.destroyed) return;
      const e = rig.localEuler;
      tilt = Math.max(tilt, Math.abs(e.x), Math.abs(e.y), Math.abs(e.z));
    });
    let frames = 0;
    let finishedAt = -1;
    let last = { x: 0, y: 0 };
    // The finger stays up; once the rival has won the round is given up, so the level ends.
    const idle: Steer = () => {
      frames++;
      const p = MapCtl.Inst.onGetMapSet().onGetAiAssemblePos();
      last = { x: p.x, y: p.y };
      if (finishedAt < 0 && CommonData.Inst.isAiComplete) {
        finishedAt = frames;
        GameCtl.Inst.onFailGame();
      } else if (finishedAt < 0 && frames >= RIVAL_FRAMES) {
        GameCtl.Inst.onFailGame();
      }
      return false;
    };
    const report = await runLevel(sim, idle);
    expect(finishedAt, `the rival came to rest at (${last.x.toFixed(2)}, ${last.y.toFixed(2)})`).toBeGreaterThan(0);
    expect(CommonData.Inst.isAiOverGame).toBe(false);
    expect(tilt, "the rival's largest angle, degrees").toBe(0);
    expect(report.uncaught).toBe(0);
  });
});
