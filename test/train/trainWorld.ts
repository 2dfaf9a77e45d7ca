// A booted game with the train mode's own scene beside the game's: the test prefabs loaded as templates,
// the mode's camera as the build camera, a fresh train controller, and helpers to press where a world
// point shows and to drop figures and objects along the way.
import { CommonData } from "../../src/core/CommonData";
import { E_DOWN_TYPE } from "../../src/core/GameEnum";
import { GameEvent } from "../../src/core/GameEvent";
import { Camera3D, decodePrefab, Node3D, Scene3D, type Component, type Vec3 } from "../../src/platform";
import { MemoryStorage } from "../../src/platform/storage";
import { CtlTrain } from "../../src/train/CtlTrain";
import type { GTrainCmp } from "../../src/train/GTrainCmp";
import { CameraCtl } from "../../src/world/CameraCtl";
import { allFixtures, FIXTURE_PATHS, type FixtureName } from "../../tools/trainfixtures/fixtures";
import { makeGame, type TestGame } from "../harness";

export interface TrainWorld {
  g: TestGame;
  scene: Scene3D;
  /** The train's root lies here; its locomotive and wagons follow the path from it. */
  trainParent: Node3D;
  ctl: CtlTrain;
  train: GTrainCmp;
  /** A copy of a test prefab under the scene's root, at a world point. */
  spawn(name: FixtureName, at: Vec3, rename?: string): Node3D;
  /** A copy with a behaviour added (it wakes at once). */
  spawnWith<C extends Component>(name: FixtureName, at: Vec3, cls: new () => C, rename?: string): { node: Node3D; cmp: C };
  /** "MouseInputDown" at the stage point where the mode's camera shows `world` (no press kind: the game's rig must not take it). */
  pressAt(world: Vec3): void;
  moveTo(world: Vec3): void;
  release(): void;
  stagePointOf(world: Vec3): { x: number; y: number };
}

export interface TrainWorldOptions {
  /** The saved arm list; absent: a new player's ([11, 0, 0, 0, 0, 0]). */
  armList?: number[];
  /** The train's start; the train level files start at (0, 0, -58). */
  start?: Vec3;
}

export async function makeTrainWorld(opts: TrainWorldOptions = {}): Promise<TrainWorld> {
  const saved: Record<string, string> = {};
  if (opts.armList) saved["Vornecast-arm"] = JSON.stringify({ armList: opts.armList });
  const g = await makeGame({ storage: new MemoryStorage(saved) });
  await g.boot();
  const pf = g.pf;
  for (const [path, file] of Object.entries(allFixtures())) {
    const t = decodePrefab(file, path, pf.log);
    if (!t) throw new Error("fixture does not decode: " + path);
    pf.templates.add(path, t);
  }
  const scene = new Scene3D("TrainScene", pf.templates.clone(FIXTURE_PATHS.scene)!);
  pf.stage3d.add(scene);
  const cam = scene.root.getChildByName("TrainCamera")!.getComponent(Camera3D)!;
  if (!CameraCtl.Inst) CameraCtl.Inst = new CameraCtl();
  CameraCtl.Inst.cam3D = cam;
  // A fresh controller per game: the previous test's instance holds its own train.
  CtlTrain.Inst = new CtlTrain();

  const start = opts.start ?? { x: 0, y: 0, z: -58 };
  const trainParent = scene.root.addChild(Node3D.create("trainGrp"));
  trainParent.setLocalPosition(start.x, start.y, start.z);
  const train = CtlTrain.Inst.onCreateTrain(trainParent, FIXTURE_PATHS.train);
  if (!train) throw new Error("no train");

  const spawn = (name: FixtureName, at: Vec3, rename?: string): Node3D => {
    const n = pf.templates.clone(FIXTURE_PATHS[name])!;
    if (rename) n.name = rename;
    n.setLocalPosition(at.x, at.y, at.z);
    scene.root.addChild(n);
    return n;
  };
  const stagePointOf = (world: Vec3) => CameraCtl.Inst.onCameraWorldToViewportPoint(world)!;
  return {
    g,
    scene,
    trainParent,
    ctl: CtlTrain.Inst,
    train,
    spawn,
    spawnWith(name, at, cls, rename) {
      const node = spawn(name, at, rename);
      return { node, cmp: node.addComponent(cls) };
    },
    pressAt(world) {
      pf.bus.fire(GameEvent.MOUSE_INPUT_DOWN, [stagePointOf(world), E_DOWN_TYPE.NONE, 0]);
    },
    moveTo(world) {
      pf.bus.fire(GameEvent.MOUSE_INPUT_MOVE, stagePointOf(world));
    },
    release() {
      pf.bus.fire(GameEvent.MOUSE_INPUT_UP);
    },
    stagePointOf,
  };
}

/** Play as the mode's flow would start it. */
export function beginPlay(): void {
  const flags = CommonData.Inst;
  flags.isInHome = false;
  flags.isBeginGame = true;
  flags.isOverGame = false;
  flags.isCompleteGame = false;
  flags.isPauseGame = false;
}

export function savedArmList(g: TestGame): unknown {
  const text = g.pf.storage.getItem("Vornecast-arm");
  return text === null ? null : (JSON.parse(text) as { armList: unknown }).armList;
}
