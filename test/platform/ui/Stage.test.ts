/*
 * Feeds synthetic pointer reports into the stage of a UiSystem and checks which listeners are
 * called and in what order, then covers relative layout, listener bookkeeping and first-time
 * wake-up. The system, log and heard array are rebuilt before each test, so nothing carries over.
 * Listeners made by listen() append to heard, and comparing that one array checks both who was
 * called and the sequence. Nodes must be under ui.stage before dispatchPointer can reach them, and
 * its coordinates are stage units, not client pixels.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { RecordingLog } from "../../../src/platform/log";
import {
  Box,
  Button,
  Graphics,
  Image,
  Layer3D,
  Panel,
  Text,
  UiSystem,
  View,
  type UiEvent,
  type UiNode,
} from "../../../src/platform/ui";

// Client 375 x 667 css px: the stage is 750 x 1334.
let ui: UiSystem;
let log: RecordingLog;
let heard: string[];

beforeEach(() => {
  log = new RecordingLog();
  ui = new UiSystem({ log, clientWidth: 375, clientHeight: 667 });
  // The handlers made by listen() look this variable up when they fire, so replacing the array is
  // enough to start empty; nothing holds on to the old one.
  heard = [];
});

/**
 * Returns the node it was given with its own subclass type, so a call can sit inside addChild()
 * and still be followed by drawRect, bgColor or text. A size of 0 x 0 is used for nodes that
 * should be hit through their drawing or children.
 */
function node<T extends UiNode>(n: T, name: string, x: number, y: number, w: number, h: number): T {
  n.name = name;
  n.x = x;
  n.y = y;
  n.width = w;
  n.height = h;
  return n;
}

/**
 * Records currentTarget, the node whose listener is running, and not the node that was hit. A
 * press that bubbles from a button to the stage therefore leaves two entries with two names. The
 * result is typed as plain UiNode, so callers that need a subclass must keep their own reference
 * or cast.
 */
function listen(n: UiNode, type = "mousedown"): UiNode {
  n.on(type, null, (e: UiEvent) => heard.push(`${type}:${(e.currentTarget as UiNode).name}`));
  return n;
}

function screen(name: string): View {
  return node(new View(), name, 0, 0, ui.stage.width, ui.stage.height);
}

/**
 * The stage in play, bottom to top: the shop (a press anywhere goes to its full-screen btnView, cells
 * above it), the 3D world, the build overlay (ignores presses, though it holds a listening button),
 * a toast (no listeners, display order 1e6, added first), and optionally a message dialog with no
 * listener of its own.
 */
function buildPlay(withDialog: boolean): void {
  const toast = node(new Box(), "toast", 0, 400, 750, 45);
  // Needed because the toast is added before the screens: without the high order the shop, added
  // later, would lie above it and the toast case would prove nothing.
  toast.zOrder = 1e6;
  toast.addChild(node(new Graphics(), "img", 0, -5, 0, 0)).drawRect(0, 0, 750, 45, "#000000", 0.7);
  toast.addChild(node(new Text(), "labTpis", 0, 0, 750, 35)).text = "视频加载中......";
  ui.stage.addChild(toast);

  const shop = ui.stage.addChild(screen("shop"));
  shop.addChild(node(new Panel(), "bg", 0, 0, 750, 1334)).bgColor = "#8fd3ff";
  // Added after bg and before cell. Later siblings are offered a press first, so the cell wins
  // inside its own rectangle and btnView takes the rest of the screen.
  listen(shop.addChild(node(new Button(), "btnView", 0, 0, 750, 1334)));
  const cell = listen(shop.addChild(node(new Box(), "cell", 100, 1000, 135, 135)));
  // Spans stage x 110..225, y 1010..1125, so the press at (120, 1050) lands on it. It has no
  // listener, and the event's target is expected to be the cell, not this image.
  cell.addChild(node(new Image(), "img_icon", 10, 10, 115, 115));
  // a box without listeners over the cell's right half stays transparent
  shop.addChild(node(new Box(), "hint", 170, 900, 300, 300));

  ui.stage.addChild(new Layer3D()).name = "world";

  const overlay = ui.stage.addChild(screen("home"));
  // Takes the whole subtree out of hit testing, not just this node: overlayButton listens and
  // covers (100, 100), yet that press is expected to arrive at btnView.
  overlay.mouseEnabled = false;
  listen(overlay.addChild(node(new Button(), "overlayButton", 0, 0, 300, 300)));

  if (withDialog) {
    const dialog = ui.stage.addChild(screen("sure"));
    const boxSure = dialog.addChild(node(new Box(), "boxSure", 93, 300, 563, 364));
    listen(boxSure.addChild(node(new Button(), "btnSure", 200, 250, 160, 80)), "click");
    // two overlapping buttons: the later one is offered the press first
    listen(boxSure.addChild(node(new Button(), "under", 0, 0, 100, 100)));
    // On the stage, under spans x 93..193 and this one 143..243, both y 300..400. A press at x 168
    // is in the overlap and one at x 113 is on under alone.
    listen(boxSure.addChild(node(new Button(), "over", 50, 0, 100, 100)));
  }
  // Uses its own handler because listen() would record the stage's name. Writing the target
  // instead shows which node took the press, even when that node has no listener, as with the
  // full-screen dialog.
  ui.stage.on("mousedown", null, (e: UiEvent) => heard.push(`stage<-${e.target?.name ?? ""}`));
}

describe("press routing", () => {
  it.each([
    ["the overlay ignoring presses lets them reach the shop", false, 100, 100, ["mousedown:btnView", "stage<-btnView"]],
    ["the 3D layer takes no presses", false, 600, 200, ["mousedown:btnView", "stage<-btnView"]],
    ["a toast without listeners does not swallow", false, 300, 420, ["mousedown:btnView", "stage<-btnView"]],
    ["a press on a cell's child reaches the cell, then bubbles", false, 120, 1050, ["mousedown:cell", "stage<-cell"]],
    ["a listener-less box over the cell is transparent", false, 200, 1050, ["mousedown:cell", "stage<-cell"]],
    ["a stage-sized dialog swallows a press where nothing of it listens", true, 100, 100, ["stage<-sure"]],
    ["the dialog swallows a press over the shop's cell", true, 120, 1050, ["stage<-sure"]],
    ["of two overlapping buttons the later sibling gets the press", true, 93 + 75, 350, ["mousedown:over", "stage<-over"]],
    ["the earlier sibling still gets presses outside the later one", true, 93 + 20, 350, ["mousedown:under", "stage<-under"]],
  ])("%s", (_name, withDialog, x, y, expected) => {
    buildPlay(withDialog);
    ui.stage.dispatchPointer("down", x, y, 1);
    expect(heard).toEqual(expected);
  });

  it("hides nothing once the dialog is closed, and invisible screens are skipped", () => {
    buildPlay(true);
    const dialog = ui.stage.getChildByName("sure")!;
    // First check: the dialog is still a child of the stage and is skipped purely because it is
    // invisible.
    dialog.visible = false;
    ui.stage.dispatchPointer("down", 120, 1050, 1);
    // Removal comes before the dialog is made visible again, so the second press tests removal by
    // itself. That press uses touch id 2, since touch 1 was never released.
    dialog.removeSelf();
    dialog.visible = true;
    ui.stage.dispatchPointer("down", 120, 1050, 2);
    expect(heard).toEqual(["mousedown:cell", "stage<-cell", "mousedown:cell", "stage<-cell"]);
  });

  it("offers a node with a higher display order first, whenever it was added", () => {
    const low = listen(ui.stage.addChild(node(new Box(), "low", 0, 0, 100, 100)));
    const high = listen(node(new Box(), "high", 0, 0, 100, 100));
    // Set before the node joins the stage, while the next test step changes it on a node already
    // there; both have to count.
    high.zOrder = 10;
    ui.stage.addChild(high);
    ui.stage.addChild(listen(node(new Box(), "later", 0, 0, 100, 100)));
    ui.stage.dispatchPointer("down", 50, 50, 1);
    // With equal orders the tie falls back to the order of adding, so the next press goes to
    // later, the last one added, and not to high.
    high.zOrder = 0;
    ui.stage.dispatchPointer("down", 50, 50, 1);
    expect(heard).toEqual(["mousedown:high", "mousedown:later"]);
    // The display order affects drawing and hit order but leaves the children array in the order
    // of adding, so code that indexes children is not disturbed by a zOrder change.
    expect(ui.stage.children.map((c) => c.name)).toEqual(["low", "high", "later"]);
    expect(low.parent).toBe(ui.stage);
  });

  it.each([
    // a 200 x 50 bar on (375, 500) turned a quarter clockwise; anchored at its centre it spans
    // x 350..400, y 400..600; anchored at its top-left corner it spans x 325..375, y 500..700
    ["centred: inside the turned bar", 0.5, 375, 590, true],
    ["centred: inside the unturned rect only", 0.5, 460, 500, false],
    ["corner: below the pivot, left of it", 0, 350, 690, true],
    ["corner: the other way round", 0, 400, 400, false],
    ["corner: inside the unturned rect only", 0, 500, 520, false],
  ])("hit tests turned and anchored nodes, %s", (_name, anchor, x, y, hit) => {
    const bar = listen(ui.stage.addChild(node(new Box(), "bar", 375, 500, 200, 50)));
    // An anchor is a fraction of the node's size, and x, y then place that point. Undoing the
    // quarter turn for the press at (375, 590) with anchor 0.5: the offset (0, 90) becomes (90,
    // 0), plus the pivot (100, 25) gives local (190, 25), inside 200 x 50. For (460, 500) the
    // offset (85, 0) becomes (0, -85), local (100, -60), which is outside.
    bar.anchorX = anchor;
    bar.anchorY = anchor;
    bar.rotation = 90;
    ui.stage.dispatchPointer("down", x, y, 1);
    expect(heard).toEqual(hit ? ["mousedown:bar"] : []);
  });

  it("hits a listening node of no size of its own through its children (a settings row)", () => {
    // With no size of its own the row's hit area is its children: the label covers stage x
    // 100..300 and the check x 500..560, both from y 100. It is the separate rectangles that
    // count, not their common bounding box, or the press at x 400 would hit too.
    const row = listen(ui.stage.addChild(node(new Box(), "row", 100, 100, 0, 0)));
    row.addChild(node(new Image(), "label", 0, 0, 200, 60));
    row.addChild(node(new Image(), "check", 400, 0, 60, 60));
    ui.stage.dispatchPointer("down", 520, 130, 1);
    ui.stage.dispatchPointer("down", 400, 130, 1); // between the two: not on the row
    expect(heard).toEqual(["mousedown:row"]);
  });

  it("hit tests scaled nodes and children in their parent's coordinates", () => {
    const box = ui.stage.addChild(node(new Box(), "box", 100, 100, 50, 50));
    box.scaleX = 2;
    box.scaleY = 2;
    // Offset 25 and size 25 are in the box's own units, so at scale 2 the child covers stage
    // 150..200 both ways. Reading them as stage units would put it at 125..150 and turn both
    // results round.
    listen(box.addChild(node(new Box(), "child", 25, 25, 25, 25)));
    ui.stage.dispatchPointer("down", 160, 160, 1); // local (30, 30): inside the child
    ui.stage.dispatchPointer("down", 140, 140, 1); // local (20, 20): outside it
    expect(heard).toEqual(["mousedown:child"]);
  });

  it.each([
    ["mousedown", "down"],
    ["mousemove", "move"],
  ] as const)("stops a %s at a node that stops propagation (an input mask)", (type, report) => {
    const mask = ui.stage.addChild(node(new Graphics(), "mask", 0, 0, 0, 0));
    // The node's size is 0 x 0, so this drawn rectangle is what makes the press at (300, 1200) hit
    // the mask.
    mask.drawRect(0, 0, 750, 2000, "#000000", 0.5);
    mask.zOrder = 1e6;
    // The mask stops both kinds whichever one the case reports; the stage listens just for the
    // reported type.
    for (const t of ["mousedown", "mousemove"]) mask.on(t, null, (e: UiEvent) => e.stopPropagation());
    listen(ui.stage, type);
    ui.stage.dispatchPointer(report, 300, 1200, 1);
    expect(heard).toEqual([]);
    mask.visible = false;
    ui.stage.dispatchPointer(report, 300, 1200, 1);
    // The stage has no name in this test, so the entry ends right after the colon. Its presence
    // shows that the hidden mask was the reason for the earlier silence.
    expect(heard).toEqual([`${type}:`]);
  });
});

describe("press, release and click", () => {
  let a: UiNode;
  let b: UiNode;
  // Runs after the outer beforeEach, so ui is already the fresh system. The buttons leave a gap at
  // x 100..200, and (500, 500) is over neither, so an event there goes to the stage itself.
  beforeEach(() => {
    a = ui.stage.addChild(node(new Button(), "a", 0, 0, 100, 100));
    b = ui.stage.addChild(node(new Button(), "b", 200, 0, 100, 100));
    for (const n of [a, b]) for (const t of ["mousedown", "mouseup", "click"]) listen(n, t);
    for (const t of ["mousedown", "mouseup", "click", "mouseout", "mousemove"]) listen(ui.stage, t);
    // Named so that bubbled events read as "mousedown:stage" and can be told from those heard at a
    // or b.
    (ui.stage as UiNode).name = "stage";
  });

  it.each([
    ["released on the same node", [["down", 50, 50], ["up", 60, 60]], ["mousedown:a", "mousedown:stage", "mouseup:a", "mouseup:stage", "click:a", "click:stage"]],
    ["released on another node", [["down", 50, 50], ["up", 250, 50]], ["mousedown:a", "mousedown:stage", "mouseup:b", "mouseup:stage"]],
    ["moved off and back before release", [["down", 50, 50], ["move", 500, 500], ["up", 10, 10]], ["mousedown:a", "mousedown:stage", "mousemove:stage", "mouseup:a", "mouseup:stage", "click:a", "click:stage"]],
    ["the pointer leaving the stage ends the press", [["down", 50, 50], ["leave", 0, 0], ["up", 50, 50]], ["mousedown:a", "mousedown:stage", "mouseout:stage", "mouseup:a", "mouseup:stage"]],
    ["a cancelled press releases for the stage only", [["down", 50, 50], ["cancel", 50, 50]], ["mousedown:a", "mousedown:stage", "mouseup:stage"]],
  ] as const)("%s", (_name, steps, expected) => {
    // The steps share touch id 7, so they form one press. A click follows mouseup and depends on
    // the press and the release hitting the same node; where the pointer wandered in between does
    // not matter. A leave ends the press, so a later release over a still gives mouseup but no
    // click. A cancel is reported as a mouseup to the stage alone, although its point lies over a.
    for (const [type, x, y] of steps) ui.stage.dispatchPointer(type, x, y, 7);
    expect(heard).toEqual(expected);
  });

  it("keeps each touch's press apart and reports its id and stage point", () => {
    const seen: [string, number, number, number][] = [];
    // Sits on the stage, where both releases arrive by bubbling, so one listener sees the two
    // touches.
    ui.stage.on("mouseup", null, (e: UiEvent) => seen.push([e.type, e.touchId, e.stageX, e.stageY]));
    ui.stage.dispatchPointer("down", 50, 50, 1);
    ui.stage.dispatchPointer("down", 250, 50, 2);
    // If the touches shared one record of the pressed node, finger 2's press on b would replace a,
    // and this release would count as a click on b.
    ui.stage.dispatchPointer("up", 250, 60, 1); // finger 1 released over b: no click
    ui.stage.dispatchPointer("up", 260, 60, 2); // finger 2 pressed and released b: click
    expect(heard.filter((h) => h.startsWith("click"))).toEqual(["click:b", "click:stage"]);
    expect(seen).toEqual([
      ["mouseup", 1, 250, 60],
      ["mouseup", 2, 260, 60],
    ]);
    // The stage keeps one pointer position for all touches, that of the latest report, here finger
    // 2's release.
    expect([ui.stage.mouseX, ui.stage.mouseY]).toEqual([260, 60]);
  });

  it("lets click watchers hear every click with the node clicked, even one a listener stopped", () => {
    const watched: string[] = [];
    const watcher = { onClick: (e: UiEvent) => watched.push(`${(e.target as UiNode).name}:${e.touchId}`) };
    ui.stage.watchClicks(watcher, watcher.onClick);
    // Registers the same owner and handler again on purpose: the pair must be kept once, or the
    // result would contain "a:3" twice. One unwatchClicks call later removes it completely.
    ui.stage.watchClicks(watcher, watcher.onClick);
    // The b listener from beforeEach still records its click, while the stage's ordinary listener
    // does not get it. The watchers are called regardless of the stop.
    b.on("click", null, (e: UiEvent) => e.stopPropagation());
    // Each pair is the x of the press and the x of the release: a to a, b to b, then a to b.
    for (const [x, upX] of [[50, 60], [250, 260], [50, 250]]) {
      ui.stage.dispatchPointer("down", x!, 50, 3);
      ui.stage.dispatchPointer("up", upX!, 50, 3);
    }
    // a clicked; b clicked but stopped before the stage; the last press moved from a to b: no click.
    expect(watched).toEqual(["a:3", "b:3"]);
    expect(heard.filter((h) => h.startsWith("click"))).toEqual(["click:a", "click:stage", "click:b"]);
    ui.stage.unwatchClicks(watcher, watcher.onClick);
    ui.stage.dispatchPointer("down", 50, 50, 3);
    ui.stage.dispatchPointer("up", 50, 50, 3);
    expect(watched).toHaveLength(2);
  });

  it("shows a three-state button pressed only while the press lasts", () => {
    const btn = a as Button;
    btn.stateNum = 3;
    ui.stage.dispatchPointer("down", 50, 50, 1);
    // Read before the leave, because stateIndex is live. It is 2 while pressed and falls back to 0
    // when the press ends, even without a release.
    const during = btn.stateIndex;
    ui.stage.dispatchPointer("leave", 50, 50, 1);
    expect([during, btn.stateIndex]).toEqual([2, 0]);
  });

  it("ignores reports with bad coordinates, with a console line", () => {
    // A NaN coordinate must be dropped before hit testing; the report costs one warning and
    // reaches no listener.
    ui.stage.dispatchPointer("down", Number.NaN, 5, 1);
    expect(heard).toEqual([]);
    expect(log.texts("warn")).toHaveLength(1);
  });
});

describe("listeners", () => {
  it("keeps one registration per (owner, handler) and drops them by type or all at once", () => {
    const n = ui.stage.addChild(node(new Box(), "n", 0, 0, 10, 10));
    const owner = {};
    const calls: string[] = [];
    const onDown = () => calls.push("down");
    const onClick = () => calls.push("click");
    // The second call repeats the same pair and adds nothing. The third has a new object as owner,
    // which makes it a different registration, so one press calls onDown twice.
    n.on("mousedown", owner, onDown).on("mousedown", owner, onDown).on("mousedown", {}, onDown);
    n.on("click", owner, onClick);
    ui.stage.dispatchPointer("down", 5, 5, 1);
    ui.stage.dispatchPointer("up", 5, 5, 1);
    // Removes the mousedown listeners whatever their owner but leaves click alone. The node is
    // still hit and its press still tracked, so the next down and up produce a second "click" and
    // no further "down".
    n.offAll("mousedown");
    ui.stage.dispatchPointer("down", 5, 5, 1);
    ui.stage.dispatchPointer("up", 5, 5, 1);
    n.off("click", owner, onClick);
    expect(n.hasPressListener).toBe(false);
    expect(calls).toEqual(["down", "down", "click", "click"]);
  });

  it("calls handlers with their owner as this, and lets a handler detach itself", () => {
    const n = ui.stage.addChild(node(new Box(), "n", 0, 0, 10, 10));
    const owner = {
      count: 0,
      onDown(this: { count: number }) {
        this.count++;
        // Detaches during the dispatch that is calling it, which the listener list must tolerate.
        // The second press then finds nothing, and a count of 1 also proves that this was the
        // owner.
        n.off("mousedown", owner, owner.onDown);
      },
    };
    n.on("mousedown", owner, owner.onDown);
    ui.stage.dispatchPointer("down", 5, 5, 1);
    ui.stage.dispatchPointer("down", 5, 5, 1);
    expect(owner.count).toBe(1);
  });
});

describe("stage size and relative layout", () => {
  it("takes its height from the client aspect and reports the client scale", () => {
    // The width stays at 750 units and the height follows: 750 * 844 / 390 = 1623.08. The client
    // scale is client pixels per stage unit, 390 / 750 = 0.52, equal on both axes.
    ui.stage.resize(390, 844);
    expect(ui.stage.width).toBe(750);
    expect(ui.stage.height).toBeCloseTo(1623.08, 2);
    expect(ui.stage.clientScaleX).toBeCloseTo(0.52, 6);
    expect(ui.stage.clientScaleY).toBeCloseTo(0.52, 6);
  });

  it("re-applies edges and centres whenever the parent is resized", () => {
    const shop = ui.stage.addChild(node(new View(), "shop", 0, 0, 750, 1624));
    const begin = shop.addChild(node(new Button(), "btnBegin", 0, 0, 200, 100));
    // An offset from the centred position: (750 - 200) / 2 + 40 = 315. The bottom edge gives y =
    // 1624 - 100 - 10 = 1514.
    begin.centerX = 40;
    begin.bottom = 10;
    const gold = shop.addChild(node(new Box(), "boxGold", 0, 0, 150, 50));
    gold.right = 20;
    gold.top = 45;
    const boxList = shop.addChild(node(new Box(), "boxList", 0, 0, 0, 700));
    boxList.left = 0;
    // With left and right both set, the width comes from the parent and overrides the 0 given
    // above: 750 - 0 - 0 = 750.
    boxList.right = 0;
    boxList.bottom = 0;
    const ring = boxList.addChild(node(new Image(), "ring", 0, 0, 100, 100));
    // With a centre anchor x and y name the ring's middle, so centring in 750 x 700 gives (375,
    // 350) and not (325, 300).
    ring.anchorX = 0.5;
    ring.anchorY = 0.5;
    ring.centerX = 0;
    ring.centerY = 0;

    const place = () => [begin.x, begin.y, gold.x, gold.y, boxList.width, boxList.y, ring.x, ring.y];
    expect(place()).toEqual([315, 1514, 580, 45, 750, 924, 375, 350]);
    // the screen takes the stage's size when it opens
    shop.width = ui.stage.width;
    // Just the bottom-bound nodes move, by 1624 - 1334 = 290: begin from 1514 to 1224 and boxList
    // from 924 to 634. The ring keeps its place because it is relative to boxList, whose height
    // did not change.
    shop.height = ui.stage.height;
    expect(place()).toEqual([315, 1224, 580, 45, 750, 634, 375, 350]);
    // a child that changes its own size stays on its edges
    gold.width = 250;
    // 750 - 250 - 20 = 480: the right gap of 20 is kept and the box grows to the left.
    expect(gold.x).toBe(480);
  });

  it("keeps a root bound to all four stage edges on the stage's size through resizes", () => {
    const box = node(new View(), "box", 0, 0, 750, 1334);
    // Bound while the view has no parent yet, so the edges must be remembered and applied once it
    // joins the stage.
    box.top = box.bottom = box.left = box.right = 0;
    const title = box.addChild(node(new Image(), "title", 0, 0, 400, 100));
    title.centerX = 0;
    title.centerY = -300;
    ui.stage.addChild(box);
    ui.stage.resize(375, 812);
    // The stage becomes 750 * 812 / 375 = 1624 high and the root follows, which in turn re-centres
    // the title: x = (750 - 400) / 2 = 175, y = 812 - 50 - 300 = 462.
    expect([box.width, box.height, title.x, title.y]).toEqual([750, 1624, 175, 1624 / 2 - 50 - 300]);
  });
});

describe("first time on the stage", () => {
  it("runs onAwake once per node, after the whole subtree joined", () => {
    const woken: string[] = [];
    class Awake extends Box {
      override onAwake(): void {
        // For the root, the last value shows that its child was already on the stage when the root
        // woke. For the child it says nothing, since every() on an empty list is true.
        woken.push(`${this.name}:${this.onStage}:${this.children.every((c) => c.onStage)}`);
      }
    }
    const root = new Awake();
    root.name = "root";
    // The root is off the stage here, so joining it must not wake the child. That comes with the
    // root's first addChild to the stage, parent before child, and the later removal and return
    // add no entry.
    const child = root.addChild(new Awake());
    child.name = "child";
    ui.stage.addChild(root);
    root.removeSelf();
    ui.stage.addChild(root);
    expect(woken).toEqual(["root:true:true", "child:true:true"]);
  });
});
