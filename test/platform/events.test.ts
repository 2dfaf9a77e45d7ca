/*
 * Pins down how the event bus delivers: how a payload becomes handler arguments, in what order and
 * with which `this` handlers run, and how listeners are replaced, removed or added. Deliveries are
 * recorded in an array that is compared whole, so a missing, extra or misplaced call fails the
 * test.
 */
import { describe, expect, it } from "vitest";
import { EventBus } from "../../src/platform/events";

describe("EventBus", () => {
  const point = { x: 1, y: 2 };
  // Only an array is spread, and `null` still counts as an argument while `undefined` does not. To
  // deliver a list as one argument, wrap it: `[[1, 2]]` arrives as `[1, 2]`.
  it.each([
    { what: "a list is spread", payload: [point, 1, 7], args: [point, 1, 7] },
    { what: "a record is one argument", payload: point, args: [point] },
    { what: "a number is one argument", payload: 0.5, args: [0.5] },
    { what: "null is one argument", payload: null, args: [null] },
    { what: "no payload gives no argument", payload: undefined, args: [] },
  ])("$what", ({ payload, args }) => {
    const bus = new EventBus();
    const got: unknown[][] = [];
    bus.on("MouseInputDown", {}, (...a: unknown[]) => got.push(a));
    bus.fire("MouseInputDown", payload);
    expect(got).toEqual([args]);
  });

  it("runs handlers synchronously, in the order they started listening, with the owner as this", () => {
    const bus = new EventBus();
    const order: string[] = [];
    const owners = ["a", "b", "c"].map((name) => ({ name }));
    // A `function` and not an arrow, because the owner is read through `this`.
    function handler(this: { name: string }) {
      order.push(this.name);
    }
    for (const o of owners) bus.on("Refresh_Gold", o, handler);
    bus.fire("Refresh_Gold");
    // If the bus deferred its handlers, this entry would come first.
    order.push("after fire");
    expect(order).toEqual(["a", "b", "c", "after fire"]);
  });

  it("registering the same (event, owner, handler) again replaces it in its place: one delivery", () => {
    const bus = new EventBus();
    const order: string[] = [];
    const rig = {};
    const onDown = () => order.push("rig");
    bus.on("MouseInputDown", rig, onDown);
    bus.on("MouseInputDown", {}, () => order.push("other"));
    // Same owner and same function object as the first registration. Moving it to the end would
    // put `other` first; keeping both would record `rig` twice.
    bus.on("MouseInputDown", rig, onDown);
    bus.fire("MouseInputDown");
    expect(order).toEqual(["rig", "other"]);
  });

  it("hands payload objects over live: a kept point shows later changes", () => {
    const bus = new EventBus();
    const moving = { x: 0, y: 0 };
    let kept: { x: number; y: number } | null = null;
    bus.on("MouseInputMove", {}, (p: typeof moving) => (kept = p));
    bus.fire("MouseInputMove", moving);
    // A bus that copied payloads would leave the kept x at 0.
    moving.x = 40;
    expect(kept).toEqual({ x: 40, y: 0 });
  });

  it("lets handlers remove and add listeners during a fire", () => {
    const bus = new EventBus();
    const order: string[] = [];
    const owner = {};
    const second = () => order.push("second");
    const added = () => order.push("added");
    bus.on("e", owner, () => {
      order.push("first");
      bus.off("e", owner, second);
      bus.on("e", owner, added);
    });
    bus.on("e", owner, second);
    // `second` is removed before its turn and `added` joins too late for this round, so the first
    // fire records just `first`.
    bus.fire("e");
    // the second fire registers `added` again: still one listener, and it runs
    bus.fire("e");
    expect(order).toEqual(["first", "first", "added"]);
  });

  it("once delivers one time; offAll removes only that owner's listeners", () => {
    const bus = new EventBus();
    const got: string[] = [];
    const screen = {};
    bus.once("a", {}, () => got.push("once"));
    bus.on("a", screen, () => got.push("screen-a"));
    bus.on("b", screen, () => got.push("screen-b"));
    bus.on("b", {}, () => got.push("other-b"));
    bus.fire("a");
    bus.fire("a");
    bus.offAll(screen);
    bus.fire("a");
    bus.fire("b");
    expect(got).toEqual(["once", "screen-a", "screen-a", "other-b"]);
    // `a` has no listener left only because the spent `once` entry is gone as well as the screen's
    // own; `b` keeps the one of the other owner.
    expect([bus.hasListener("a"), bus.hasListener("b")]).toEqual([false, true]);
  });

  it("firing an event nobody listens to does nothing", () => {
    expect(() => new EventBus().fire("Refresh_Arm", [1, 2])).not.toThrow();
  });
});
