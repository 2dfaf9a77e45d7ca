// Texts. Without a set size a text takes its measured size; `textWidth` is the widest line. Node has
// no font engine, so there the environment's measure is a fixed per-glyph rule (same result every run).
import { uiEnv } from "./env";
import { DIRTY_CONTENT, UiNode, type UiKind } from "./node";

export type TextAlign = "left" | "center" | "right";
export type TextVAlign = "top" | "middle" | "bottom";

/**
 * Setters that can change line breaks or measured size drop the cached layout. Color, outline and
 * alignment setters keep it and just mark the content dirty.
 */
export class Text extends UiNode {
  private _text = "";
  private _font = "";
  private _fontSize = 20;
  private _color = "#000000";
  private _bold = false;
  private _stroke = 0;
  private _strokeColor = "#000000";
  private _align: TextAlign = "left";
  private _valign: TextVAlign = "top";
  private _leading = 0;
  private _wordWrap = false;

  /**
   * Null means the layout is stale, and `_textWidth` can be trusted only while this is set. Both
   * are filled together by `measure`.
   */
  private _lines: string[] | null = null;
  private _textWidth = 0;

  override get kind(): UiKind {
    return "text";
  }

  get text(): string {
    return this._text;
  }
  set text(v: string) {
    const s = v === null || v === undefined ? "" : String(v);
    if (s === this._text) return;
    this._text = s;
    this.contentChanged(true);
  }

  /** Font face; the CJK-capable fallbacks always follow it. */
  get font(): string {
    return this._font;
  }
  set font(v: string) {
    if (v === this._font) return;
    this._font = typeof v === "string" ? v : "";
    this.contentChanged(true);
  }

  get fontSize(): number {
    return this._fontSize;
  }
  set fontSize(v: number) {
    // Written as `!(v > 0)` so that NaN is refused too; a refused value leaves the old size in
    // place.
    if (!(v > 0) || !Number.isFinite(v)) {
      this.warn("ui: fontSize must be a positive number");
      return;
    }
    if (v === this._fontSize) return;
    this._fontSize = v;
    this.contentChanged(true);
  }

  get color(): string {
    return this._color;
  }
  set color(v: string) {
    if (v === this._color) return;
    this._color = v;
    this.contentChanged(false);
  }

  get bold(): boolean {
    return this._bold;
  }
  set bold(v: boolean) {
    if (v === this._bold) return;
    this._bold = v;
    this.contentChanged(true);
  }

  /** Outline width in design units (0: none). */
  get stroke(): number {
    return this._stroke;
  }
  set stroke(v: number) {
    if (v === this._stroke) return;
    // Negative, NaN and infinite widths all become 0, meaning no outline.
    this._stroke = Number.isFinite(v) && v > 0 ? v : 0;
    this.contentChanged(false);
  }

  get strokeColor(): string {
    return this._strokeColor;
  }
  set strokeColor(v: string) {
    if (v === this._strokeColor) return;
    this._strokeColor = v;
    this.contentChanged(false);
  }

  get align(): TextAlign {
    return this._align;
  }
  set align(v: TextAlign) {
    if (v !== "left" && v !== "center" && v !== "right") {
      this.warn("ui: align must be left, center or right");
      return;
    }
    if (v === this._align) return;
    this._align = v;
    this.contentChanged(false);
  }

  get valign(): TextVAlign {
    return this._valign;
  }
  set valign(v: TextVAlign) {
    if (v !== "top" && v !== "middle" && v !== "bottom") {
      this.warn("ui: valign must be top, middle or bottom");
      return;
    }
    if (v === this._valign) return;
    this._valign = v;
    this.contentChanged(false);
  }

  /** Extra space between lines. */
  get leading(): number {
    return this._leading;
  }
  set leading(v: number) {
    if (v === this._leading) return;
    // Negative values are kept and pull the lines closer together; NaN and infinities become 0.
    this._leading = Number.isFinite(v) ? v : 0;
    this.contentChanged(true);
  }

  /** Break lines to the set width. */
  get wordWrap(): boolean {
    return this._wordWrap;
  }
  set wordWrap(v: boolean) {
    if (v === this._wordWrap) return;
    this._wordWrap = v;
    this.contentChanged(true);
  }

  /** The lines as laid out (explicit breaks, plus wrapping to the set width when `wordWrap`). */
  get lines(): readonly string[] {
    // Fills `_lines` when it is stale, which is what makes the cast below hold. The array returned
    // is the cache itself.
    this.measure();
    return this._lines as string[];
  }

  get textWidth(): number {
    this.measure();
    return this._textWidth;
  }

  get textHeight(): number {
    const n = this.lines.length;
    // Leading counts between lines, not after the last: 3 lines at size 20 with leading 5 give 3 *
    // 20 + 2 * 5 = 70. Empty text still has one line, so it is 20 high at that size.
    return n * this._fontSize + (n - 1) * this._leading;
  }

  protected override naturalWidth(): number {
    return this.textWidth;
  }
  protected override naturalHeight(): number {
    return this.textHeight;
  }

  protected override sizeChanged(): void {
    // A new width can move the breaks of wrapped text; unwrapped lines don't depend on it, so
    // their cache stays.
    if (this._wordWrap) this._lines = null;
    super.sizeChanged();
  }

  private contentChanged(affectsSize: boolean): void {
    if (affectsSize) {
      this._lines = null;
      // With either dimension left to the measured size, new content may resize the node, so this
      // goes through `sizeChanged`. With both set, the content mark is enough.
      if (!this.hasExplicitWidth || !this.hasExplicitHeight) {
        this.sizeChanged();
        return;
      }
    }
    this.markDirty(DIRTY_CONTENT);
  }

  private measure(): void {
    if (this._lines) return;
    const measure = uiEnv().measureText;
    const width = (s: string) => measure(s, this._fontSize, this._bold, this._font);
    // Wrapping needs a set width: without one the width comes from this very measurement, so lines
    // break at "\n" alone.
    const maxW = this._wordWrap && this.hasExplicitWidth ? this.width : Infinity;
    const lines: string[] = [];
    for (const para of this._text.split("\n")) {
      if (maxW === Infinity) lines.push(para);
      else wrapInto(para, maxW, width, lines);
    }
    let widest = 0;
    for (const l of lines) widest = Math.max(widest, width(l));
    this._lines = lines;
    this._textWidth = widest;
  }
}

/** Greedy wrap: words of Latin letters stay whole where they fit; CJK breaks between any glyphs. */
function wrapInto(para: string, maxW: number, width: (s: string) => number, out: string[]): void {
  // A Latin run is one token and any other character is its own: "it's 5米" gives "it's", " ", "5",
  // "米". The `u` flag keeps surrogate pairs whole.
  const tokens = para.match(/[A-Za-z0-9'\-.,!?;:%]+|./gsu) ?? [];
  let line = "";
  let wrapped = false;
  for (const tok of tokens) {
    const space = /^\s$/u.test(tok);
    if (line !== "" && width(line + tok) > maxW) {
      // With glyphs 10 wide and `maxW` 50, "ab cde" would need 60, so "ab" goes out without its
      // trailing space and "cde" starts the next line.
      out.push(line.replace(/\s+$/u, ""));
      line = "";
      wrapped = true;
    }
    // Spaces at a wrap point are dropped, while indentation at the start of a paragraph stays.
    if (line === "" && wrapped && space) continue;
    line += tok;
    // a single word wider than the line breaks between its letters
    while (width(line) > maxW) {
      const chars = Array.from(line);
      // A single glyph wider than `maxW` can't be split; without this exit the loop would never
      // end.
      if (chars.length < 2) break;
      let cut = 1;
      // At least one glyph goes out and one stays, so each pass shortens the line. At 10 per glyph
      // and `maxW` 30, "abcdefgh" becomes "abc", "def", "gh".
      while (cut < chars.length - 1 && width(chars.slice(0, cut + 1).join("")) <= maxW) cut++;
      out.push(chars.slice(0, cut).join(""));
      line = chars.slice(cut).join("");
      wrapped = true;
    }
  }
  // Runs for an empty paragraph too, so blank lines in the text are kept.
  out.push(line);
}

/**
 * Adds nothing to its base and also reports the kind "text".
 */
export class Label extends Text {}

/** A multi-line text that wraps to its width (not editable). */
export class TextArea extends Text {
  constructor() {
    super();
    // Has no visible effect until a width is set.
    this.wordWrap = true;
  }
}
