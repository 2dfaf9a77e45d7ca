/*
 * Checks how the train's parts follow a list of waypoints, on whole level tracks and on short
 * paths made by hand. A follower stands at the first waypoint and heads for the second; straight
 * legs, quarter turns and lane shifts are movement types it takes from the waypoints as it
 * advances. While it moves it also scrolls the backdrop. Reaching the last waypoint wins the level
 * through the flags in the shared CommonData, and the same flags start and pause the movement. The
 * cases step frames and read position, yaw, movement type and backdrop in between.
 */
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";
import { E_MOVE_TYPE as M } from "../../src/core/GameEnum";
import { JsonUtils } from "../../src/core/JsonUtils";
import { Node3D } from "../../src/platform";
import { BgControl } from "../../src/screens/BgControl";
import { ViewControl } from "../../src/screens/ViewControl";
import { GTrainSubCmp } from "../../src/train/GTrainSubCmp";
import { SHIFT_RADIUS, trainPathFromLevel, waypoint, type TrainWaypoint } from "../../src/train/trainPath";
import { beginPlay, makeTrainWorld, type TrainWorld } from "./trainWorld";

/**
 * Height comes last, unlike in the point itself, because nearly all points here lie on the ground.
 */
const at = (x: number, z: number, y = 0) => ({ x, y, z });

function backdropX(): number {
  const bg = ViewControl.Inst!.onShowBgView();
  if (!(bg instanceof BgControl)) throw new Error("no backdrop");
  return bg.bg2.x;
}

/** A lone follower on its own node at `from`, given `path`, in play. */
function follower(w: TrainWorld, path: TrainWaypoint[], from = path[0]!.pos): GTrainSubCmp {
  const node = Node3D.create("Train_Locomotive");
  node.setLocalPosition(from.x, from.y, from.z);
  w.scene.root.addChild(node);
  const f = node.addComponent(GTrainSubCmp);
  // The path is handed over before play begins, so the first frame of play already has somewhere
  // to go.
  f.onInitTrainLerpData(path);
  beginPlay();
  return f;
}

describe("the train on the track of a train level file", () => {
  it.each([
    ["00", at(0, 170)],
    ["01", at(-60, 170)],
  ])("runs the whole path of file %s and wins at its end", async (name, end) => {
    const w = await makeTrainWorld();
    const path = trainPathFromLevel(JsonUtils.ins.getCfg(name), w.g.pf.log);
    beginPlay();
    w.ctl.onStartGameTrain(path);
    const bg0 = backdropX();
    w.g.step(10);
    // Both parts scroll the backdrop, one unit each a frame.
    expect(bg0 - backdropX()).toBe(20);

    const flags = CommonData.Inst;
    let frames = 0;
    const yaws = new Set<number>();
    // The cap turns a train that never arrives into a failed check below instead of an endless
    // loop.
    while (!flags.isCompleteGame && frames < 4000) {
      w.g.step();
      frames++;
      yaws.add(Math.round(w.ctl.onGetTrainRotY()));
    }
    expect(flags.isCompleteGame).toBe(true);
    // The win ends the level as the game's flow does.
    expect(flags.isOverGame).toBe(true);
    const loco = w.ctl.onGetTrainPos()!;
    // A leg counts as finished a little before its mark, so the end is checked within 0.2 and not
    // exactly.
    expect(Math.hypot(loco.x - end.x, loco.z - end.z)).toBeLessThan(0.2);
    expect(loco.y).toBe(0);
    // The wagons, a part's length behind, came the same way and stand on the last straight.
    const wagons = w.train.subWagon3D!.position;
    expect(wagons.x).toBeCloseTo(end.x, 6);
    // Zero digits of precision accept anything within half a unit of 6.
    expect(end.z - wagons.z).toBeCloseTo(6, 0);
    // Every turn ended square to the track.
    for (const y of [-90, 0, 90]) if (name === "00") expect(yaws).toContain(y);
    // Two parts follow the track, yet the win is logged only once.
    expect(w.g.lines().filter((l) => l === "TrainSub 火车移动到最后 完成游戏")).toHaveLength(1);

    // Nothing moves any more, and the pointer no longer reaches the train.
    const still = w.ctl.onGetTrainPos();
    w.g.step(30);
    expect(w.ctl.onGetTrainPos()).toEqual(still);
    // With these flags still set, the press would be ignored for their sake. Clearing them shows
    // that the controller itself no longer listens.
    flags.isOverGame = false;
    flags.isCompleteGame = false;
    // A press on the ground near the camera, which a listening controller would take as its target.
    w.pressAt(at(0, -50));
    expect(w.ctl.onGetBattleTarVct()).toBeNull();
    expect(w.g.errors()).toEqual([]);
  });
});

describe("a follower's movements", () => {
  it("turns right through a quarter circle and hands over square on the next frame", async () => {
    const w = await makeTrainWorld();
    const c = at(-15, 0);
    const f = follower(w, [waypoint(M.MOVE_TAR, at(0, 0)), waypoint(M.TURN_RIGHT, at(0, 0), c), waypoint(M.MOVE_TAR, at(-30, 15))]);
    const node = f.owner;
    // The turn goes half a degree a frame, so 90 frames make 45 degrees. On a circle of radius 15
    // round (-15, 0) that is 10.61 from the centre along both axes, about (-4.39, 10.61).
    w.g.step(90);
    expect(node.localEuler.y).toBeCloseTo(-45, 9);
    expect(node.position.x).toBeCloseTo(c.x + 15 * Math.SQRT1_2, 9);
    expect(node.position.z).toBeCloseTo(c.z + 15 * Math.SQRT1_2, 9);
    w.g.step(90);
    expect(node.position.x).toBeCloseTo(-15, 9);
    expect(node.position.z).toBeCloseTo(15, 9);
    // The quarter circle is complete, but the follower passes to the next waypoint only on the
    // following frame.
    expect(f.lerpType).toBe(M.TURN_RIGHT);
    const bg = backdropX();
    w.g.step();
    // The hand-over frame: next waypoint, the yaw exactly -90, no step and no scroll.
    expect(f.lerpType).toBe(M.MOVE_TAR);
    expect(node.localEuler.y).toBeCloseTo(-90, 9);
    expect(node.position.z).toBeCloseTo(15, 9);
    expect(backdropX()).toBe(bg);
    w.g.step();
    // Now heading toward -x, a straight step is 0.15 long.
    expect(node.position.x).toBeCloseTo(-15.15, 9);
  });

  // A lane shift: first arc to 45 degrees, a straight diagonal, last arc back to heading +z.
  const k = SHIFT_RADIUS * (1 - Math.SQRT1_2);
  // An arc of 45 degrees moves k sideways and h forward; d is how far the diagonal goes along each
  // axis.
  const h = SHIFT_RADIUS * Math.SQRT1_2;
  const d = 3;
  const shiftPath = (dir: 1 | -1): TrainWaypoint[] => {
    const arc1End = at(dir * k, h);
    // The end of the diagonal. The last arc adds k and h once more, which makes the whole shift 2k
    // + d sideways and 2h + d forward.
    const tar = at(arc1End.x + dir * d, arc1End.z + d);
    // Heading +z, left is toward +x, so a positive dir is a shift to the left.
    const type = dir > 0 ? M.SHIFT_LEFT : M.SHIFT_RIGHT;
    return [
      waypoint(M.MOVE_TAR, at(0, 0)),
      waypoint(type, at(0, 0), at(dir * SHIFT_RADIUS, 0), at(tar.x - dir * h, tar.z + h), tar),
      waypoint(M.MOVE_TAR, at(dir * (2 * k + d), 2 * h + d + 5)),
    ];
  };
  it.each([
    ["left", 1, [M.SHIFT_LEFT, M.SHIFT_LEFT_TAR, M.SHIFT_LEFT_END, M.MOVE_TAR]],
    ["right", -1, [M.SHIFT_RIGHT, M.SHIFT_RIGHT_TAR, M.SHIFT_RIGHT_END, M.MOVE_TAR]],
  ] as const)("shifts a lane to the %s in three phases and goes on straight", async (_side, dir, phases) => {
    const w = await makeTrainWorld();
    const f = follower(w, shiftPath(dir));
    const node = f.owner;
    // Already the shift before any frame has run: the first waypoint is only the starting place,
    // and the type comes from the second.
    const seen: M[] = [f.lerpType];
    let frames = 0;
    while (f.lerpType !== M.MOVE_TAR && frames < 1000) {
      w.g.step();
      frames++;
      if (seen.at(-1) !== f.lerpType) seen.push(f.lerpType);
      // The yaw is held at 45 degrees all along the diagonal; only the arcs change it.
      if (f.lerpType === M.SHIFT_LEFT_TAR || f.lerpType === M.SHIFT_RIGHT_TAR) expect(Math.abs(node.localEuler.y)).toBeCloseTo(45, 9);
    }
    expect(seen).toEqual(phases);
    expect(node.localEuler.y).toBeCloseTo(0, 9);
    // The diagonal ends within 0.1 of its mark, so the lane lies that close to where it was laid.
    expect(node.position.x).toBeCloseTo(dir * (2 * k + d), 0);
    expect(Math.abs(node.position.x - dir * (2 * k + d))).toBeLessThan(0.1);
    // The last leg is 5 long and takes about 34 frames at 0.15 each, so sixty cover it with no
    // sideways drift allowed.
    w.g.step(60);
    expect(Math.abs(node.position.x - dir * (2 * k + d))).toBeLessThan(0.1);
  });

  it("never arrives at a straight leg's end while it rides 0.2 or more above the ground", async () => {
    const w = await makeTrainWorld();
    const f = follower(w, [waypoint(M.MOVE_TAR, at(0, 0)), waypoint(M.MOVE_TAR, at(0, 3)), waypoint(M.MOVE_TAR, at(0, 9))], at(0, 0, 0.2));
    // At 0.15 a frame, 200 frames would cover 30 units, well past the last mark at 9. What holds
    // the follower at index 1 is its height, which counts in the distance to the waypoint.
    w.g.step(200);
    expect(f.lerpIndex).toBe(1);
    expect(CommonData.Inst.isCompleteGame).toBe(false);
    expect(Math.abs(f.owner.position.z - 3)).toBeLessThan(0.2);
  });

  it.each([
    ["one waypoint stops play at once", [waypoint(M.MOVE_TAR, at(0, 0))], "TrainSub 到达最后一个点", false, false],
    ["two waypoints win on reaching the second", [waypoint(M.MOVE_TAR, at(0, 0)), waypoint(M.MOVE_TAR, at(0, 1))], "TrainSub 火车移动到最后 完成游戏", true, true],
  ])("%s", async (_what, path, line, playing, won) => {
    const w = await makeTrainWorld();
    follower(w, path);
    // One unit at 0.15 a frame takes about seven frames, so ten are enough for the second row.
    w.g.step(10);
    const flags = CommonData.Inst;
    expect(w.g.lines()).toContain(line);
    // The two endings differ: with nowhere to go isBeginGame is switched off and nothing is won,
    // while a win leaves it on and sets the other two flags.
    expect(flags.isBeginGame).toBe(playing);
    expect(flags.isCompleteGame).toBe(won);
    expect(flags.isOverGame).toBe(won);
  });

  it("once removed, its part leaves the scene and moves the backdrop no more", async () => {
    const w = await makeTrainWorld();
    const f = follower(w, [waypoint(M.MOVE_TAR, at(0, 0)), waypoint(M.MOVE_TAR, at(0, 30))]);
    const node = f.owner;
    w.g.step(5);
    expect(node.position.z).toBeGreaterThan(0);
    f.onRemove();
    expect(node.parent).toBeNull();
    expect(node.destroyed).toBe(true);
    // Read after the removal, so that only scrolling from then on would count.
    const bg = backdropX();
    w.g.step(10);
    expect(backdropX()).toBe(bg);
    expect(w.g.errors()).toEqual([]);
  });

  it("stands still without a path, and while the game is paused, not scrolling the backdrop", async () => {
    const w = await makeTrainWorld();
    // An empty path has no first waypoint to give a position, so one is passed in. An undefined
    // path must be accepted as well.
    const lone = follower(w, [], at(5, 5));
    lone.onInitTrainLerpData(undefined);
    // The real train runs in the same world, so the lone follower stands still while play is truly
    // on.
    w.ctl.onStartGameTrain(trainPathFromLevel(JsonUtils.ins.getCfg("00"), w.g.pf.log));
    w.g.step(5);
    expect(lone.owner.position).toEqual(at(5, 5));
    CommonData.Inst.isPauseGame = true;
    const loco = w.ctl.onGetTrainPos();
    const wagons = w.train.subWagon3D!.position;
    const bg = backdropX();
    w.g.step(30);
    expect(w.ctl.onGetTrainPos()).toEqual(loco);
    expect(w.train.subWagon3D!.position).toEqual(wagons);
    expect(backdropX()).toBe(bg);
    CommonData.Inst.isPauseGame = false;
    w.g.step();
    // One frame after the pause moves the train one step of 0.15: the 30 paused frames are not
    // made up for.
    expect(w.ctl.onGetTrainPos()!.z).toBeCloseTo(loco!.z + 0.15, 9);
  });
});
