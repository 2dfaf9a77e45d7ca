import { Component, type Node3D } from "../platform";

/** The base of every behaviour the game attaches to a 3D node: on wake it keeps its node. */
export class ScriptBase extends Component {
  /** The node this behaviour is attached to. */
  mySp3d!: Node3D;
  /** That node's transform (the node itself: it carries position, rotation and scale). */
  myTrans!: Node3D;

  override onAwake(): void {
    this.mySp3d = this.owner;
    this.myTrans = this.owner;
  }
}
