// Looks shared by the player's parts, the rival's parts and the grid tiles. Every change acts on the
// renderer's own material copy, so nodes cloned from the same prefab keep theirs.

import type { Color4 } from "../data/types";
import { MeshRenderer, type Node3D } from "../platform";

/** Dark (not connected) shows the child whose name holds "cell_1" and hides the others; normal the reverse. */
export function setDarkLook(node: Node3D, dark: boolean): void {
  for (const child of node.children) child.active = child.name.includes("cell_1") ? dark : !dark;
}

/** Tints every material of the node's own mesh whose name contains "Yellow"; a node without a mesh is left. */
export function setYellowColor(node: Node3D, color: Color4): void {
  const r = node.getComponent(MeshRenderer);
  if (!r) return;
  for (const m of r.findMaterials("Yellow")) m.setColor(color.r, color.g, color.b, color.a);
}

/** Tints the first material of the node's mesh. */
export function setMeshColor(node: Node3D, color: Color4): void {
  node.getComponent(MeshRenderer)?.material(0)?.setColor(color.r, color.g, color.b, color.a);
}
