// The train's path as plain data: waypoints, the arc a follower rides through a turn or a lane shift, and
// the waypoint list laid along the track pieces of a train level file ("00", "01").

import { CommonUtils } from "../core/CommonUtils";
import { E_MOVE_TYPE } from "../core/GameEnum";
import type { Log } from "../platform/types";

export interface V3 {
  x: number;
  y: number;
  z: number;
}

/**
 * One waypoint: `pos` ends a straight leg, `center` is the centre of a turn (or of a lane shift's first
 * arc), `shift` the centre of a lane shift's last arc and `tar` the end of its straight leg.
 */
export interface TrainWaypoint {
  pos: V3;
  type: E_MOVE_TYPE;
  center: V3;
  shift: V3;
  tar: V3;
}

/** Radius of a 90-degree turn: one track piece. */
export const TURN_RADIUS = 15;
/** Radius of each 45-degree arc of a lane shift. */
export const SHIFT_RADIUS = 18.75;
/** Track pieces lie on a grid of this many units. */
export const TRACK_CELL = 15;

const ZERO: V3 = Object.freeze({ x: 0, y: 0, z: 0 });
const v3 = (x: number, y: number, z: number): V3 => ({ x, y, z });

export function waypoint(type: E_MOVE_TYPE, pos: V3, center: V3 = ZERO, shift: V3 = ZERO, tar: V3 = ZERO): TrainWaypoint {
  return { type, pos: { ...pos }, center: { ...center }, shift: { ...shift }, tar: { ...tar } };
}

/**
 * The point (x, z) of an arc for a yaw in degrees. Yaw 0 faces +z and yaw 90 faces +x, so each kind's
 * formula puts the follower on the arc it rides facing along it.
 */
export function arcPoint(angle: number, kind: E_MOVE_TYPE, radius: number, center: V3, shift: V3): { x: number; z: number } {
  const a = CommonUtils.onAngleToArc(angle);
  const c = Math.cos(a);
  const s = Math.sin(a);
  switch (kind) {
    case E_MOVE_TYPE.TURN_RIGHT:
    case E_MOVE_TYPE.TURN_UP:
    case E_MOVE_TYPE.SHIFT_RIGHT:
      return { x: center.x + radius * c, z: center.z - radius * s };
    case E_MOVE_TYPE.TURN_LEFT:
    case E_MOVE_TYPE.TURN_DOWN:
    case E_MOVE_TYPE.SHIFT_LEFT:
      return { x: center.x - radius * c, z: center.z + radius * s };
    case E_MOVE_TYPE.SHIFT_LEFT_END:
      return { x: shift.x + radius * c, z: shift.z - radius * s };
    case E_MOVE_TYPE.SHIFT_RIGHT_END:
      return { x: shift.x - radius * c, z: shift.z + radius * s };
    default:
      return { x: 0, z: 0 };
  }
}

/* ---------- the track of a train level file ---------- */

type Heading = "+z" | "-x" | "+x";
const DIR: Record<Heading, { x: number; z: number }> = { "+z": { x: 0, z: 1 }, "-x": { x: -1, z: 0 }, "+x": { x: 1, z: 0 } };
const HALF = TRACK_CELL / 2;

/** Each turn piece: the headings it takes and gives, its entry and centre from the piece's middle, the yaw it ends at. */
const TURNS = {
  s_track_turn_right: { type: E_MOVE_TYPE.TURN_RIGHT, from: "+z", to: "-x", entry: [HALF, -HALF], center: [-HALF, -HALF], endYaw: -90 },
  s_track_turn_down: { type: E_MOVE_TYPE.TURN_DOWN, from: "-x", to: "+z", entry: [HALF, -HALF], center: [HALF, HALF], endYaw: 0 },
  s_track_turn_left: { type: E_MOVE_TYPE.TURN_LEFT, from: "+z", to: "+x", entry: [-HALF, -HALF], center: [HALF, -HALF], endYaw: 90 },
  s_track_turn_up: { type: E_MOVE_TYPE.TURN_UP, from: "+x", to: "+z", entry: [-HALF, -HALF], center: [-HALF, HALF], endYaw: 0 },
} as const satisfies Record<
  string,
  { type: E_MOVE_TYPE; from: Heading; to: Heading; entry: readonly [number, number]; center: readonly [number, number]; endYaw: number }
>;
const STRAIGHT = "s_track_straight";
type TurnName = keyof typeof TURNS;

interface Piece {
  name: string;
  x: number;
  z: number;
}

/** Beyond this a coordinate is not a place on a track. */
const MAX_COORD = 1e5;
const MAX_PIECES = 10000;
const EPS = 1e-3;

function readPoint(v: unknown): { x: number; z: number } | null {
  if (typeof v !== "object" || v === null) return null;
  const p = (v as { p?: unknown }).p;
  if (!Array.isArray(p) || p.length !== 3) return null;
  const [x, , z] = p as unknown[];
  if (typeof x !== "number" || typeof z !== "number") return null;
  if (!Number.isFinite(x) || !Number.isFinite(z) || Math.abs(x) > MAX_COORD || Math.abs(z) > MAX_COORD) return null;
  return { x, z };
}

function readPieces(v: unknown): Piece[] | null {
  if (!Array.isArray(v) || v.length > MAX_PIECES) return null;
  const out: Piece[] = [];
  for (const item of v) {
    const n = (item as { n?: unknown } | null)?.n;
    const p = readPoint(item);
    if (typeof n !== "string" || !p) return null;
    out.push({ name: n, x: p.x, z: p.z });
  }
  return out;
}

function inCell(piece: Piece, x: number, z: number): boolean {
  return Math.abs(x - piece.x) <= HALF + EPS && Math.abs(z - piece.z) <= HALF + EPS;
}

/** A straight run of track: where it starts and which way it goes. */
class Run {
  constructor(
    readonly x: number,
    readonly z: number,
    readonly heading: Heading,
  ) {}
  /** Distance along the run to the point, and off it to the side. */
  along(x: number, z: number): number {
    const d = DIR[this.heading];
    return (x - this.x) * d.x + (z - this.z) * d.z;
  }
  aside(x: number, z: number): number {
    const d = DIR[this.heading];
    return Math.abs((x - this.x) * d.z - (z - this.z) * d.x);
  }
  /** The point the given distance along the run. */
  at(s: number): V3 {
    const d = DIR[this.heading];
    return v3(this.x + d.x * s, 0, this.z + d.z * s);
  }
  holds(x: number, z: number, upTo: number): boolean {
    const s = this.along(x, z);
    return this.aside(x, z) < EPS && s >= -EPS && s <= upTo + EPS;
  }
}

/**
 * The waypoints along the track of a train level file, at height 0: waypoint 0 is the start point, then
 * a straight leg to each turn's entry, the turn, and a last straight leg to the end point. The track is
 * followed from the start point heading +z, piece after touching piece, so the pieces' order in the file
 * does not matter; it ends at the end point, which must lie on the track. A file that does not read as
 * such a track gives an empty list and one console line.
 */
export function trainPathFromLevel(file: unknown, log: Log): TrainWaypoint[] {
  const bad = (what: string): TrainWaypoint[] => {
    log.error("TrainPath 路线数据不正确: " + what);
    return [];
  };
  if (typeof file !== "object" || file === null) return bad("file");
  const f = file as Record<string, unknown>;
  const start = readPoint(f.pt_start);
  if (!start) return bad("pt_start");
  const end = readPoint(f.s_end);
  if (!end) return bad("s_end");
  const pieces = readPieces(f.railsGrp);
  if (!pieces) return bad("railsGrp");

  const path: TrainWaypoint[] = [waypoint(E_MOVE_TYPE.MOVE_TAR, v3(start.x, 0, start.z))];
  const used = new Set<Piece>();
  let run = new Run(start.x, start.z, "+z");
  // How far along the current run the laid track reaches.
  let reach = 0;
  const finish = (): TrainWaypoint[] => {
    path.push(waypoint(E_MOVE_TYPE.MOVE_TAR, v3(end.x, 0, end.z)));
    return path;
  };
  for (;;) {
    if (run.holds(end.x, end.z, reach)) return finish();
    const ahead = run.at(reach + 0.5);
    const piece = pieces.find((p) => !used.has(p) && inCell(p, ahead.x, ahead.z));
    if (!piece) break;
    used.add(piece);
    if (piece.name === STRAIGHT) {
      if (run.aside(piece.x, piece.z) > EPS) return bad("straight piece off the track");
      reach = run.along(piece.x, piece.z) + HALF;
      continue;
    }
    if (!(piece.name in TURNS)) return bad("piece " + piece.name);
    const t = TURNS[piece.name as TurnName];
    if (t.from !== run.heading) return bad("turn " + piece.name + " against the heading");
    const entry = v3(piece.x + t.entry[0], 0, piece.z + t.entry[1]);
    if (run.aside(entry.x, entry.z) > EPS) return bad("turn " + piece.name + " off the track");
    if (run.along(entry.x, entry.z) > EPS) path.push(waypoint(E_MOVE_TYPE.MOVE_TAR, entry));
    const center = v3(piece.x + t.center[0], 0, piece.z + t.center[1]);
    path.push(waypoint(t.type, entry, center));
    const exit = arcPoint(t.endYaw, t.type, TURN_RADIUS, center, ZERO);
    run = new Run(exit.x, exit.z, t.to);
    reach = 0;
  }
  // The laid track ends before the end point; a last leg still reaches it when it lies ahead on the line.
  if (run.holds(end.x, end.z, Infinity)) return finish();
  return bad("s_end off the track");
}
