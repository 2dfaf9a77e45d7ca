// Whole levels played headless through the flow operations, the joystick scripted.
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { GameModel } from "../../src/data/GameModel";
import { KEYS } from "../../src/data/records";
import { MemoryStorage } from "../../src/platform/storage";
import { raceFrame, runLevel, spendGold, startSim, type Steer } from "../../tools/simPlay";

/** A save at level `level` with `gold` gold and the rest as a new player has it. */
function saveAt(level: number, gold: number): MemoryStorage {
  return new MemoryStorage({ [KEYS.level]: JSON.stringify({ level, gold }) });
}

/** Keeps the finger up until the rival has finished, then digs toward the finish. */
const waitForRival: Steer = (sim, stick) => (CommonData.Inst.isAiComplete ? raceFrame(sim, stick) : false);

describe("races", () => {
  it("a joystick held toward the finish wins level 1, and the win moves the player to level 2", async () => {
    const sim = await startSim({ seed: 3 });
    spendGold();
    const report = await runLevel(sim, raceFrame);
    expect(report.result).toBe("success");
    expect(report.level).toBe(1);
    expect(report.blocksBroken).toBeGreaterThan(10);
    expect(report.uncaught).toBe(0);
    expect(report.consoleErrors).toBe(0);
    expect(GameModel.Inst.levelNum).toBe(2);
    expect(CommonData.Inst.isBeginGame).toBe(false);
  });

  it("a rival that reaches the finish first loses the level for the player", async () => {
    const sim = await startSim({ seed: 5, storage: saveAt(2, 0) });
    spendGold();
    const report = await runLevel(sim, waitForRival);
    expect(report.result).toBe("fail");
    expect(report.uncaught).toBe(0);
    expect(GameModel.Inst.levelNum).toBe(2);
  });
});
