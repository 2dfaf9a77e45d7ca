/*
 * Checks the pure steering, gravity and crown placement rules of the race with worked numbers.
 * Roll is in degrees, zero when the joystick points to negative y and growing toward positive x.
 */
import { describe, expect, it } from "vitest";
import { crownTarget, rigGravity, rollDelta, turnRate, wantedRoll } from "../../src/world/raceRules";

describe("steering toward the joystick heading", () => {
  it.each([
    [0, -1, 0],
    [1, 0, 90],
    [0, 1, 180],
    [-1, 0, -90],
    [1, -1, 45],
  ])("heading (%d, %d) wants roll %d°", (mx, my, want) => {
    expect(wantedRoll(mx, my)).toBeCloseTo(want, 9);
  });

  it.each([
    [90, 0, 90],
    [-170, 170, 20], // the short way through 180
    [170, -170, -20],
    [180, 0, 180], // exactly half a turn keeps its sign
    [-180, 0, -180],
    [10, 10, 0],
  ])("from %d° to %d° turns %d°", (target, current, want) => {
    // The plain difference is wrapped by a full turn when it exceeds half of one: -170 - 170 is
    // -340, and adding 360 gives 20.
    expect(rollDelta(target, current)).toBe(want);
  });

  it.each([
    // [turn left, frame ms, rate °/s]
    [90, 1000 / 60, 180],
    [-90, 1000 / 60, -180],
    [1.5, 1000 / 60, 90], // less than a frame's turn: land exactly on the heading
    [0, 1000 / 60, 0],
    [90, 250, 180], // a long frame still turns at most 18°
    [10, 250, 100],
  ])("a turn of %d° over %d ms runs at %d °/s", (d, ms, rate) => {
    // The rate is the remaining turn over the frame time, held to 180 °/s: 1.5° in a 60th of a
    // second gives 90.
    expect(turnRate(d, ms)).toBeCloseTo(rate, 9);
  });

  it.each([5, 10, -18, 30, 90])("a frame longer than 100 ms turns %d° at the rate a 100 ms frame does", (d) => {
    for (const ms of [101, 250, 1000]) expect(turnRate(d, ms)).toBe(turnRate(d, 100));
  });

  it("the rig's gravity grows with its strength", () => {
    expect(rigGravity(30)).toBe(80);
    expect(rigGravity(0)).toBe(50);
  });
});

describe("crown target", () => {
  it.each([
    [{ x: -4, y: -20, z: 0 }, { x: -10, y: -25, z: 0 }, { x: -10, y: -23.8, z: -0.6 }],
    [{ x: -4, y: -20, z: 0 }, { x: -10, y: -20, z: 0 }, { x: -4, y: -18.8, z: -0.6 }],
    [{ x: -4, y: -30, z: 0 }, { x: -10, y: -20, z: 0 }, { x: -4, y: -28.8, z: -0.6 }],
  ])("player %j, rival %j → %j", (player, rival, want) => {
    // The lower of the two gets the crown, the player on a tie. It sits 1.2 above, so -25 becomes
    // -23.8.
    const t = crownTarget(player, rival);
    expect(t.x).toBeCloseTo(want.x, 9);
    expect(t.y).toBeCloseTo(want.y, 9);
    expect(t.z).toBeCloseTo(want.z, 9);
  });
});
