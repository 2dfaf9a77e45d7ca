/*
 * Checks how log arguments become one line of text, how RecordingLog keeps and echoes such lines,
 * and that seededRandom is repeatable and evenly spread. The formatting cases form a table run
 * through formatLogArgs; the other tests use small fixed inputs.
 */
import { describe, expect, it } from "vitest";
import { formatLogArgs, RecordingLog } from "../../src/platform/log";
import { seededRandom } from "../../src/platform/random";

describe("log line formatting", () => {
  // %d cuts 3.7 to 3, %i accepts the string "42", and %c swallows its argument. A placeholder
  // without an argument stays as written. Leftover arguments are joined with a space, hence two
  // spaces after "hr data ".
  it.each([
    { args: ["cant`t find jsondata by name = [%s]", "banner"], text: "cant`t find jsondata by name = [banner]" },
    { args: ["Mapset PathByName null nameStr_=", "Rock"], text: "Mapset PathByName null nameStr_= Rock" },
    { args: ["%s has %d items, %i%%", "list", 3.7, "42"], text: "list has 3 items, 42%" },
    { args: ["missing [%s]"], text: "missing [%s]" },
    { args: ["hr data ", { cityBlock: false }], text: 'hr data  {"cityBlock":false}' },
    { args: ["%c styled", "color:red"], text: " styled" },
    { args: [new Error("bad"), 7], text: "Error: bad 7" },
    { args: [], text: "" },
  ])("$text", ({ args, text }) => {
    expect(formatLogArgs(args)).toBe(text);
  });

  it("RecordingLog keeps the level of each line and echoes when asked", () => {
    const echo = new RecordingLog();
    const log = new RecordingLog(echo);
    log.log("a");
    log.warn("w %s", 1);
    log.error("e");
    expect(log.lines).toEqual([
      { level: "log", text: "a" },
      { level: "warn", text: "w 1" },
      { level: "error", text: "e" },
    ]);
    expect(echo.texts()).toEqual(["a", "w 1", "e"]);
  });
});

describe("seededRandom", () => {
  it("repeats its sequence for one seed, differs for another, and stays in [0, 1)", () => {
    const take = (seed: number) => {
      const r = seededRandom(seed);
      return Array.from({ length: 1000 }, () => r());
    };
    const a = take(7);
    expect(take(7)).toEqual(a);
    expect(take(8)).not.toEqual(a);
    expect(a.every((v) => v >= 0 && v < 1)).toBe(true);
    // roughly uniform: each tenth of the range gets a fair share
    const buckets = Array.from({ length: 10 }, (_, i) => a.filter((v) => Math.floor(v * 10) === i).length);
    // 1000 draws over ten buckets average 100 each, with a spread of about 9.5, so 60 leaves wide
    // room. The seed is fixed, so the outcome does not vary between runs.
    expect(Math.min(...buckets)).toBeGreaterThan(60);
  });
});
