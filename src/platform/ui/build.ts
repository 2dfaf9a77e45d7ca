// Builds node trees from layout descriptions: node kinds by type, properties by a fixed table (a
// description never sets anything outside it), members bound by `var`, animations by name.
import type { UiAnimationDesc, UiNodeDesc } from "../formats";
import { FrameAnimation } from "./animation";
import { Box, Panel } from "./box";
import { uiEnv } from "./env";
import { Graphics } from "./graphics";
import { Button, Image } from "./image";
import { List } from "./list";
import type { UiNode } from "./node";
import { getClass } from "./registry";
import { Label, Text, TextArea } from "./text";
import { Scene, View } from "./view";

const KINDS: Record<string, () => UiNode> = {
  view: () => new View(),
  scene: () => new Scene(),
  box: () => new Box(),
  panel: () => new Panel(),
  image: () => new Image(),
  button: () => new Button(),
  text: () => new Text(),
  label: () => new Label(),
  textarea: () => new TextArea(),
  list: () => new List(),
  graphics: () => new Graphics(),
};

type PropKind = "number" | "string" | "boolean";

/** Every property a description may set, with its type. */
const PROPS: Record<string, PropKind> = {
  name: "string",
  x: "number",
  y: "number",
  width: "number",
  height: "number",
  anchorX: "number",
  anchorY: "number",
  scaleX: "number",
  scaleY: "number",
  rotation: "number",
  alpha: "number",
  visible: "boolean",
  zOrder: "number",
  mouseEnabled: "boolean",
  top: "number",
  bottom: "number",
  left: "number",
  right: "number",
  centerX: "number",
  centerY: "number",
  bgColor: "string",
  skin: "string",
  sizeGrid: "string",
  gray: "boolean",
  stateNum: "number",
  text: "string",
  font: "string",
  fontSize: "number",
  color: "string",
  bold: "boolean",
  stroke: "number",
  strokeColor: "string",
  align: "string",
  valign: "string",
  leading: "number",
  wordWrap: "boolean",
  repeatX: "number",
  repeatY: "number",
  spaceX: "number",
  spaceY: "number",
  itemRender: "string",
};

/** Keys the builder reads itself. */
const BUILDER_KEYS = new Set(["var", "runtime", "renderType"]);

const MEMBER_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

const selfBuilt = new WeakSet<UiNode>();

/** @internal layout classes mark themselves once they have built their own description. */
export function markSelfBuilt(node: UiNode): void {
  selfBuilt.add(node);
}

/**
 * Builds `desc` into `owner`: the root's properties go to `owner`, its children below it, and every
 * `var` node and named animation becomes a member of `owner`. Animations with action 2 start looping.
 */
export function buildUi(desc: UiNodeDesc, owner: UiNode): UiNode {
  if (!isDesc(desc)) {
    uiEnv().log.warn("ui: layout description is not a node");
    return owner;
  }
  const nodes = new Map<number, UiNode>();
  if (typeof desc.compId === "number") nodes.set(desc.compId, owner);
  applyProps(owner, desc.props);
  buildChildren(owner, desc.child, owner, nodes);
  buildAnimations(desc.animations, owner, nodes);
  return owner;
}

/** Makes the node a description stands for (its class when it names one) and builds it. */
export function createNode(desc: UiNodeDesc): UiNode {
  if (!isDesc(desc)) {
    uiEnv().log.warn("ui: layout description is not a node");
    return new Box();
  }
  const node = instantiate(desc);
  if (selfBuilt.has(node)) {
    applyProps(node, desc.props);
    return node;
  }
  return buildUi(desc, node);
}

function isDesc(d: unknown): d is UiNodeDesc {
  return !!d && typeof d === "object" && typeof (d as UiNodeDesc).type === "string";
}

function instantiate(desc: UiNodeDesc): UiNode {
  const log = uiEnv().log;
  const runtime = desc.props?.runtime;
  if (typeof runtime === "string" && runtime !== "") {
    const cls = getClass(runtime);
    if (cls) return new cls();
    log.warn(`ui: no class registered as "${runtime}"`);
  }
  const make = KINDS[desc.type.toLowerCase()];
  if (make) return make();
  const cls = getClass(desc.type);
  if (cls) return new cls();
  log.warn(`ui: unknown node type "${desc.type}", made a box`);
  return new Box();
}

function buildNode(desc: UiNodeDesc, owner: UiNode, nodes: Map<number, UiNode>): UiNode {
  const node = instantiate(desc);
  if (typeof desc.compId === "number") nodes.set(desc.compId, node);
  applyProps(node, desc.props);
  const v = desc.props?.var;
  if (v !== undefined) bindMember(owner, v, node);
  if (!selfBuilt.has(node)) buildChildren(node, desc.child, owner, nodes);
  return node;
}

function buildChildren(parent: UiNode, child: unknown, owner: UiNode, nodes: Map<number, UiNode>): void {
  if (child === undefined) return;
  if (!Array.isArray(child)) {
    uiEnv().log.warn(`ui: children of "${parent.name}" are not a list`);
    return;
  }
  for (const c of child) {
    if (!isDesc(c)) {
      uiEnv().log.warn(`ui: a child of "${parent.name}" is not a node`);
      continue;
    }
    if (parent instanceof List && c.props?.renderType === "render") {
      // the cell template: each cell is a fresh tree of its own, with its own members
      parent.setCellFactory(() => createNode(c));
      continue;
    }
    parent.addChild(buildNode(c, owner, nodes));
  }
}

function buildAnimations(list: UiAnimationDesc[] | undefined, owner: UiNode, nodes: Map<number, UiNode>): void {
  if (list === undefined) return;
  if (!Array.isArray(list)) {
    uiEnv().log.warn("ui: animations are not a list");
    return;
  }
  for (const a of list) {
    if (!a || typeof a !== "object") continue;
    const anim = new FrameAnimation(a, nodes, owner);
    owner._own(anim);
    if (anim.name) bindMember(owner, anim.name, anim);
    if (a.action === 2) anim.play(0, true);
  }
}

function applyProps(node: UiNode, props: unknown): void {
  if (props === undefined) return;
  if (!props || typeof props !== "object") {
    uiEnv().log.warn("ui: node properties are not an object");
    return;
  }
  const target = node as unknown as Record<string, unknown>;
  for (const [key, raw] of Object.entries(props)) {
    if (BUILDER_KEYS.has(key)) continue;
    const kind = PROPS[key];
    if (!kind || !(key in node)) {
      uiEnv().log.warn(`ui: a ${node.kind} has no property "${key}"`);
      continue;
    }
    const value = coerce(raw, kind);
    if (value === undefined) {
      uiEnv().log.warn(`ui: property "${key}" of "${node.name}" has the wrong type`);
      continue;
    }
    target[key] = value;
  }
}

function coerce(v: unknown, kind: PropKind): number | string | boolean | undefined {
  switch (kind) {
    case "number": {
      const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
      return Number.isFinite(n) ? n : undefined;
    }
    case "string":
      return typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : undefined;
    case "boolean":
      return typeof v === "boolean" ? v : v === "true" ? true : v === "false" ? false : undefined;
  }
}

/**
 * Binds a member that cannot be redefined afterwards: a layout class that declares its members as
 * class fields (rather than with `declare`) would wipe them after construction; this makes that
 * mistake fail at once instead of leaving undefined members.
 */
function bindMember(owner: UiNode, name: unknown, value: unknown): void {
  if (typeof name !== "string" || !MEMBER_NAME.test(name)) {
    uiEnv().log.warn("ui: a var or animation name is not a member name");
    return;
  }
  if (name in owner) {
    uiEnv().log.warn(`ui: member "${name}" already exists, not bound`);
    return;
  }
  Object.defineProperty(owner, name, { value, writable: true, enumerable: true, configurable: false });
}
