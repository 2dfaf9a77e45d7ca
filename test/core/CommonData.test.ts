/*
 * Checks that the ten state flags of CommonData start false and can be set and cleared
 * independently.
 */
import { describe, expect, it } from "vitest";
import { CommonData } from "../../src/core/CommonData";

const flags = [
  "isLoadOver",
  "isBeginGame",
  "isMouseDown",
  "isOverGame",
  "isCompleteGame",
  "isAiComplete",
  "isAiOverGame",
  "isPauseGame",
  "isInShop",
  "isInHome",
] as const;

describe("CommonData", () => {
  it("starts with all ten flags false", () => {
    const data = new CommonData();
    expect(flags.map((f) => data[f])).toEqual(flags.map(() => false));
  });

  it.each(flags)("%s is a flag of its own", (flag) => {
    const data = new CommonData();
    data[flag] = true;
    // Filtering the whole list shows that setting one flag did not switch on another.
    expect(flags.filter((f) => data[f])).toEqual([flag]);
    data[flag] = false;
    expect(flags.some((f) => data[f])).toBe(false);
  });
});
