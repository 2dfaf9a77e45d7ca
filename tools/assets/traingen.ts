// The two level files of the train mode ("00" and "01"): a track of 15-unit pieces from the start
// point to the end point, buildings set back from it, traffic cones along both sides and, in "00",
// enemies ahead along the track. Nothing in the game reads them; they are kept consistent anyway.
import { mulberry32 } from "./lib/rng";

type V3 = [number, number, number];
interface Piece {
  n: string;
  p: V3;
  r: V3;
}
export interface TrainFile {
  buildingGrp: { n: string; p: V3; r: V3 }[];
  /**
   * Present only for "00"; trainFile leaves the key out for "01".
   */
  ennemieGrp?: { n: string; p: V3; r: V3 }[];
  pt_start: { p: V3 };
  railsGrp: Piece[];
  resourceGrp: { n: string; p: V3 }[];
  s_end: { p: V3 };
}

const STEP = 15;
/**
 * There is no "-z", so the track never runs back and z never decreases along it.
 */
type Heading = "+z" | "-x" | "+x";
type Move = "straight" | "right" | "left" | "down" | "up";

/** Lays the pieces from (0, zStart) heading +z; returns the pieces and the track's centre line points. */
function layTrack(zStart: number, moves: Move[]): { pieces: Piece[]; line: [number, number][] } {
  let x = 0;
  let z = zStart;
  let h: Heading = "+z";
  const pieces: Piece[] = [];
  const line: [number, number][] = [[x, z]];
  for (const m of moves) {
    if (m === "straight") {
      const dx = h === "+x" ? STEP : h === "-x" ? -STEP : 0;
      const dz = h === "+z" ? STEP : 0;
      // The piece sits halfway along its step: from z = -67.5 the first one lies at -60 and the
      // next starts at -52.5.
      pieces.push({ n: "s_track_straight", p: [x + dx / 2, 0, z + dz / 2], r: [0, h === "+z" ? 0 : h === "-x" ? 90 : 270, 0] });
      x += dx;
      z += dz;
    } else {
      // Each turn advances one step in both axes; its piece sits at the centre of that square.
      const dx = m === "right" || m === "down" ? -STEP : STEP;
      pieces.push({ n: `s_track_turn_${m}`, p: [x + dx / 2, 0, z + STEP / 2], r: [0, 0, 0] });
      x += dx;
      z += STEP;
      // "right" and "left" leave the +z heading, "down" and "up" return to it. As dx is fixed by
      // the name, "right" has to be followed by "down" and "left" by "up", with only straights
      // between them.
      h = m === "right" ? "-x" : m === "left" ? "+x" : "+z";
    }
    // The line has one point more than there are pieces; a turn appears in it as a diagonal about
    // 21.2 units long.
    line.push([x, z]);
  }
  return { pieces, line };
}

const straight = (k: number): Move[] => new Array<Move>(k).fill("straight");

/**
 * Finds the point at fraction t of the total length, together with the unit direction of the
 * segment it lies on. Callers use (dz, -dx) as the sideways direction.
 */
function alongTrack(line: [number, number][], t: number): { x: number; z: number; dx: number; dz: number } {
  const seg: number[] = [];
  let total = 0;
  for (let i = 1; i < line.length; i++) {
    const l = Math.hypot(line[i][0] - line[i - 1][0], line[i][1] - line[i - 1][1]);
    seg.push(l);
    total += l;
  }
  let d = t * total;
  for (let i = 0; i < seg.length; i++) {
    // The last segment is taken even if rounding leaves d slightly past its end; the clamp below
    // then gives the end point.
    if (d <= seg[i] || i === seg.length - 1) {
      const f = Math.min(1, d / seg[i]);
      const [x0, z0] = line[i];
      const [x1, z1] = line[i + 1];
      return { x: x0 + (x1 - x0) * f, z: z0 + (z1 - z0) * f, dx: (x1 - x0) / seg[i], dz: (z1 - z0) / seg[i] };
    }
    d -= seg[i];
  }
  // Reached only for a line of a single point, which has no segments.
  return { x: 0, z: 0, dx: 0, dz: 1 };
}

function trainFile(key: "00" | "01"): TrainFile {
  const rnd = mulberry32(key === "00" ? 0x7a11 : 0x7a12);
  const r1 = (v: number) => Math.round(v * 10) / 10;
  const { pieces, line } =
    key === "00"
      ? layTrack(-67.5, [...straight(4), "right", ...straight(2), "down", ...straight(4), "left", ...straight(2), "up", ...straight(4)])
      : layTrack(-82.5, [...straight(7), "right", ...straight(2), "down", ...straight(8)]);
  // Projects the point onto each segment, clamped to its ends, and keeps the shortest distance. A
  // spot set well back from one stretch may still be close to another beyond a bend.
  const distanceToTrack = (x: number, z: number) => {
    let best = Infinity;
    for (let i = 1; i < line.length; i++) {
      const [x0, z0] = line[i - 1];
      const [x1, z1] = line[i];
      const l2 = (x1 - x0) ** 2 + (z1 - z0) ** 2;
      const t = Math.max(0, Math.min(1, ((x - x0) * (x1 - x0) + (z - z0) * (z1 - z0)) / l2));
      best = Math.min(best, Math.hypot(x - (x0 + t * (x1 - x0)), z - (z0 + t * (z1 - z0))));
    }
    return best;
  };
  const cones = Array.from({ length: 48 }, (_, i) => {
    // Two cones share each of 24 evenly spaced stations, one per side; the half step puts the
    // first pair at 1/48 of the length.
    const a = alongTrack(line, (Math.floor(i / 2) + 0.5) / 24);
    const side = i % 2 === 0 ? 1 : -1;
    return { n: "pCone", p: [r1(a.x + a.dz * 6 * side), 0, r1(a.z - a.dx * 6 * side)] as V3 };
  });
  const buildings: TrainFile["buildingGrp"] = [];
  // Draws random spots until 14 fit. The cap of 2000 tries guarantees an end, possibly with fewer
  // buildings.
  for (let tries = 0; buildings.length < 14 && tries < 2000; tries++) {
    const a = alongTrack(line, rnd());
    const side = rnd() < 0.5 ? 1 : -1;
    const off = 24 + rnd() * 16;
    const x = r1(a.x + a.dz * off * side);
    const z = r1(a.z - a.dx * off * side);
    // Keeps buildings at least 20 units from the track and 16 from each other.
    if (distanceToTrack(x, z) < 20 || buildings.some((b) => Math.hypot(b.p[0] - x, b.p[2] - z) < 16)) continue;
    buildings.push({ n: buildings.length % 5 === 0 ? "CityHall" : "SuburbHouse_1", p: [x, 0, z], r: [0, 90 * Math.floor(rnd() * 4), 0] });
  }
  const file: TrainFile = { buildingGrp: buildings, pt_start: { p: [0, 0, -58] }, railsGrp: pieces, resourceGrp: cones, s_end: { p: key === "00" ? [0, 0, 170] : [-60, 0, 170] } };
  if (key === "00") {
    const enemies: NonNullable<TrainFile["ennemieGrp"]> = [];
    for (let i = 0; i < 83; i++) {
      // Spreads the enemies evenly from 12% to about 96% of the track, leaving the start clear.
      const a = alongTrack(line, 0.12 + (0.85 * i) / 83);
      const side = (rnd() * 2 - 1) * 9;
      const x = r1(a.x + a.dz * side);
      const z = r1(a.z - a.dx * side);
      // Turns the +Z axis back towards the start: on a stretch heading +z the yaw is -180.
      const yaw = Math.round((Math.atan2(-a.dx, -a.dz) * 180) / Math.PI);
      // Matches i = 20, 48 and 76, so three of the 83 differ.
      enemies.push({ n: i % 28 === 20 ? "Humanoid" : "Enemy", p: [x, 0, z], r: [0, yaw, 0] });
    }
    file.ennemieGrp = enemies;
  }
  // Member order as the files list them.
  const { buildingGrp, ennemieGrp, pt_start, railsGrp, resourceGrp, s_end } = file;
  // Rebuilds the object because keys keep their insertion order, and ennemieGrp was added last.
  return ennemieGrp
    ? { buildingGrp, ennemieGrp, pt_start, railsGrp, resourceGrp, s_end }
    : { buildingGrp, pt_start, railsGrp, resourceGrp, s_end };
}

export const trainFiles = (): Record<"00" | "01", TrainFile> => ({ "00": trainFile("00"), "01": trainFile("01") });
