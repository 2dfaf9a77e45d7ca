/*
 * Checks text measuring, automatic sizing and line breaking where no font engine exists, so that
 * widths come from the deterministic fallback measure. The tests construct a UiSystem before
 * measuring anything, even when they drop the result. Expected widths are compared with other
 * measured texts, not fixed numbers, so a change to the glyph widths need not break them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { RecordingLog } from "../../../src/platform/log";
import { Box, Label, Text, TextArea, UiSystem, fallbackTextMeasure } from "../../../src/platform/ui";

function label(text: string, fontSize = 35, bold = false): Label {
  const l = new Label();
  l.fontSize = fontSize;
  l.bold = bold;
  l.text = text;
  return l;
}

describe("text measure without a font engine", () => {
  it("gives the same width for the same text in every run and every system", () => {
    const texts = ["恭喜获得50美钞!", "视频加载中......", "Shop Move TouchID不同", "", "00:10"];
    new UiSystem({ log: new RecordingLog() });
    const first = texts.map((t) => label(t, 35, true).textWidth);
    new UiSystem({ log: new RecordingLog() });
    const second = texts.map((t) => label(t, 35, true).textWidth);
    expect(second).toEqual(first);
    // Index 3 is the empty text, which must measure exactly 0.
    expect(first[3]).toBe(0);
  });

  it("adds up per glyph, wide glyphs wider than narrow ones, in proportion to the font size", () => {
    new UiSystem({ log: new RecordingLog() });
    fc.assert(
      fc.property(fc.string({ maxLength: 20 }), fc.string({ maxLength: 20 }), fc.integer({ min: 8, max: 80 }), (a, b, size) => {
        const m = (s: string, k = size) => fallbackTextMeasure(s, k, false, "");
        // Holds if there is no kerning and no rounding per string; the line breaker's width sums
        // can then be trusted to match a whole line's width. The tolerance covers floating-point
        // addition order.
        expect(m(a + b)).toBeCloseTo(m(a) + m(b), 6);
        expect(m(a, size * 2)).toBeCloseTo(2 * m(a), 6);
      }),
    );
    expect(label("关").textWidth).toBeGreaterThan(label("a").textWidth);
    expect(label("第1关", 35, true).textWidth).toBeGreaterThan(label("第1关", 35, false).textWidth);
  });

  it("sizes a text without a set size to its widest line, and keeps a set size", () => {
    new UiSystem({ log: new RecordingLog() });
    const t = label("一二三\n一二三四五", 20);
    t.leading = 10;
    // The leading counts between lines and not after the last: 2 * 20 + 10 = 50 for two lines.
    expect([t.width, t.height, t.lines.length]).toEqual([t.textWidth, 2 * 20 + 10, 2]);
    expect(t.textWidth).toBe(label("一二三四五", 20).textWidth);
    // From here the width is fixed: a new text changes textWidth but no longer width.
    t.width = 750;
    t.text = "一";
    expect(t.width).toBe(750);
    expect(t.textWidth).toBe(label("一", 20).textWidth);
  });

  it("re-places a text on its edges when its measured size changes", () => {
    const ui = new UiSystem({ log: new RecordingLog() });
    const box = ui.stage.addChild(new Box());
    box.width = 300;
    const t = box.addChild(new Text());
    t.right = 0;
    t.text = "第1关";
    const short = t.x;
    t.text = "第12关";
    // With right at 0 the left edge is the parent's width minus the text's, so a longer text has
    // to move x to the left.
    expect(t.x).toBe(300 - t.textWidth);
    expect(t.x).toBeLessThan(short);
  });
});

describe("text area wrapping", () => {
  it("breaks lines to its width, keeping every glyph, and wraps CJK between any two glyphs", () => {
    new UiSystem({ log: new RecordingLog() });
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom("需", "要", "钻", "头", "a", "b", "7", " ", ",", "."), { maxLength: 60 }),
        fc.integer({ min: 40, max: 430 }),
        (glyphs, width) => {
          const area = new TextArea();
          area.fontSize = 32;
          area.width = width;
          area.text = glyphs.join("");
          const lines = area.lines;
          for (const l of lines) {
            // A line of one glyph is exempt because it cannot be broken further, however narrow
            // the area.
            if (Array.from(l).length > 1) expect(fallbackTextMeasure(l, 32, false, "")).toBeLessThanOrEqual(width + 1e-9);
          }
          // Spaces may be lost at a break, so both sides are compared without them; other glyphs
          // must survive once and in order.
          expect(lines.join("").replace(/ /g, "")).toBe(area.text.replace(/ /g, ""));
        },
      ),
    );
  });

  it("lays the message dialog's text out in lines of at most 430 units", () => {
    new UiSystem({ log: new RecordingLog() });
    const area = new TextArea();
    area.fontSize = 32;
    area.leading = 10;
    area.width = 430;
    area.text = "当前零件容量已达上限,需继续闯关增加容量.";
    expect(area.lines.length).toBe(2);
    // The first line is filled as far as 430 allows and the remainder goes to the second.
    expect(area.lines[0].length).toBeGreaterThan(area.lines[1].length);
    expect(area.textHeight).toBe(2 * 32 + 10);
  });
});
