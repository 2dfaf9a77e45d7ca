/*
 * Checks how a train level file becomes a list of waypoints, and where the points on a turn's arc
 * lie. The level files are read straight from disk, so no game is booted. A small helper runs the
 * conversion with a recording log and flattens each waypoint to a row of numbers. Good files are
 * then compared row by row, while broken ones must give an empty path and a single log line.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { E_MOVE_TYPE as M } from "../../src/core/GameEnum";
import { RecordingLog } from "../../src/platform/log";
import { arcPoint, trainPathFromLevel } from "../../src/train/trainPath";

const level = (name: string): Record<string, unknown> =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, `../../config/${name}.json`), "utf8")) as Record<string, unknown>;

const C = { x: 10, y: 0, z: 20 };
const S = { x: -5, y: 0, z: 40 };

describe("arc points", () => {
  // The rows for TURN_RIGHT and TURN_UP fit (x + 15 cos yaw, z − 15 sin yaw); for TURN_LEFT and
  // TURN_DOWN both signs flip, so TURN_LEFT at 90° gives z = 20 + 15 = 35. MOVE_TAR has no arc and
  // gives the origin.
  it.each([
    // kind, yaw → (x, z); radius 15 about C, or S for the last arcs of a lane shift
    [M.TURN_RIGHT, 0, 25, 20],
    [M.TURN_RIGHT, -90, 10, 35],
    [M.TURN_UP, 90, 10, 5],
    [M.TURN_LEFT, 0, -5, 20],
    [M.TURN_LEFT, 90, 10, 35],
    [M.TURN_DOWN, -90, 10, 5],
    [M.SHIFT_LEFT_END, 0, 10, 40],
    [M.SHIFT_RIGHT_END, 0, -20, 40],
    [M.MOVE_TAR, 30, 0, 0],
  ])("kind %i at yaw %i lies at (%f, %f)", (kind, yaw, x, z) => {
    const p = arcPoint(yaw, kind, 15, C, S);
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.z).toBeCloseTo(z, 9);
  });
});

describe("the track of a train level file", () => {
  const shape = (f: unknown) => {
    const log = new RecordingLog();
    const path = trainPathFromLevel(f, log);
    return { path: path.map((w) => [w.type, w.pos.x, w.pos.z, w.center.x, w.center.z]), lines: log.lines.map((l) => l.text) };
  };

  // A turn's row holds the point where it begins, a leg's row the point where it ends. In "00" the
  // turn from (0, -7.5) about (-15, -7.5) has radius 15 and comes out at (-15, 7.5), from where
  // the next leg runs to (-45, 7.5).
  it.each([
    [
      "00",
      [
        [M.MOVE_TAR, 0, -58, 0, 0],
        [M.MOVE_TAR, 0, -7.5, 0, 0],
        [M.TURN_RIGHT, 0, -7.5, -15, -7.5],
        [M.MOVE_TAR, -45, 7.5, 0, 0],
        [M.TURN_DOWN, -45, 7.5, -45, 22.5],
        [M.MOVE_TAR, -60, 82.5, 0, 0],
        [M.TURN_LEFT, -60, 82.5, -45, 82.5],
        [M.MOVE_TAR, -15, 97.5, 0, 0],
        [M.TURN_UP, -15, 97.5, -15, 112.5],
        [M.MOVE_TAR, 0, 170, 0, 0],
      ],
    ],
    [
      "01",
      [
        [M.MOVE_TAR, 0, -58, 0, 0],
        [M.MOVE_TAR, 0, 22.5, 0, 0],
        [M.TURN_RIGHT, 0, 22.5, -15, 22.5],
        [M.MOVE_TAR, -45, 37.5, 0, 0],
        [M.TURN_DOWN, -45, 37.5, -45, 52.5],
        [M.MOVE_TAR, -60, 170, 0, 0],
      ],
    ],
  ])("file %s: a leg to each turn, the turn, and a last leg to the end", (name, expected) => {
    const got = shape(level(name));
    expect(got.lines).toEqual([]);
    // The length is checked first, since the loop below walks the result and would let a path that
    // is too short pass.
    expect(got.path.length).toBe(expected.length);
    got.path.forEach((w, i) => expected[i]!.forEach((v, j) => expect(w[j]).toBeCloseTo(v, 6)));
  });

  it("follows the pieces by where they lie, not by their order in the file", () => {
    const f = level("00");
    const rails = f.railsGrp as unknown[];
    const shuffled = { ...f, railsGrp: [...rails.slice(10), ...rails.slice(0, 10).reverse()] };
    expect(shape(shuffled)).toEqual(shape(f));
  });

  it("stops at an end point that lies before the track's last piece", () => {
    // The point (-60, 50) lies on the leg that runs from z = 22.5 to 82.5, so that leg ends there
    // and the turns after it drop out.
    const f = { ...level("00"), s_end: { p: [-60, 0, 50] } };
    const got = shape(f).path;
    expect(got.map((w) => w[0])).toEqual([M.MOVE_TAR, M.MOVE_TAR, M.TURN_RIGHT, M.MOVE_TAR, M.TURN_DOWN, M.MOVE_TAR]);
    expect(got.at(-1)!.slice(1, 3)).toEqual([-60, 50]);
  });

  const f00 = level("00");
  const rails = f00.railsGrp as { n: string; p: number[] }[];
  // The cases spread f00 into a new object and replace one part, so f00 itself stays intact for
  // the others. The literal 1e400 overflows to Infinity.
  it.each([
    ["not an object", "00"],
    ["no start", { ...f00, pt_start: undefined }],
    ["an end that is text", { ...f00, s_end: { p: ["0", 0, 170] } }],
    ["an end off the track", { ...f00, s_end: { p: [30, 0, 170] } }],
    ["rails that are no list", { ...f00, railsGrp: { n: "s_track_straight" } }],
    ["a piece of no known kind", { ...f00, railsGrp: [{ n: "s_track_loop", p: [0, 0, -60], r: [0, 0, 0] }] }],
    ["a piece without a name", { ...f00, railsGrp: [{ p: [0, 0, -60] }, ...rails] }],
    ["a coordinate that is not finite", { ...f00, railsGrp: [{ n: "s_track_straight", p: [0, 0, 1e400] }] }],
    ["a turn against the heading", { ...f00, railsGrp: [rails[0], rails[1], rails[2], rails[3], { ...rails[4], n: "s_track_turn_up" }] }],
  ])("a file with %s gives no path and one console line", (_what, f) => {
    const got = shape(f);
    expect(got.path).toEqual([]);
    expect(got.lines.length).toBe(1);
    expect(got.lines[0]).toMatch(/^TrainPath 路线数据不正确/);
  });
});
