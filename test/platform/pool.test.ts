/*
 * Checks that Pools hands recovered items back by sign, oldest first, and gives null when a sign
 * has none left.
 */
import { describe, expect, it } from "vitest";
import { Pools } from "../../src/platform/pool";

describe("Pools", () => {
  it("answers null when empty, then the recovered items in the order they came back", () => {
    const pools = new Pools();
    const a = { n: "a" };
    const b = { n: "b" };
    expect(pools.get("tips")).toBeNull();
    pools.recover("tips", a);
    pools.recover("tips", b);
    // Another sign's item must not turn up among the tips.
    pools.recover("FlyResInfo", { n: "coin" });
    expect([pools.get("tips"), pools.get("tips"), pools.get("tips")]).toEqual([a, b, null]);
  });

  it("keeps an item recovered twice only once, so it is never handed to two users", () => {
    const pools = new Pools();
    const box = {};
    pools.recover("tips", box);
    // The same object again, so the second get must find nothing.
    pools.recover("tips", box);
    expect([pools.get("tips"), pools.get("tips")]).toEqual([box, null]);
  });

  it("clear drops one sign's items", () => {
    const pools = new Pools();
    pools.recover("a", 1);
    pools.recover("b", 2);
    pools.clear("a");
    // The other sign keeps its item, here a plain number.
    expect([pools.get("a"), pools.get("b")]).toEqual([null, 2]);
  });
});
