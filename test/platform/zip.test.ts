/*
 * Round-trips small archives through writeZip and readZip, then damages or oversizes them to check
 * what the reader refuses. An unreadable archive as a whole gives null, whereas a bad entry is
 * skipped with a log line and its neighbours are kept. The cap tests pass small limits so that a
 * few kilobytes are enough to reach them.
 */
import { describe, expect, it } from "vitest";
import { readZip, writeZip } from "../../src/platform/zip";

/**
 * The names 10, 2, 1 are in descending order on purpose: a plain JavaScript object lists
 * integer-like keys in ascending order, so a reader that collected entries in one would return 1,
 * 2, 10. The entry without data is a folder.
 */
const sample = [
  { path: "10", data: "ten" },
  { path: "2", data: "two" },
  { path: "1", data: "one" },
  { path: "a/" },
  { path: "x.json", data: '{"关卡":"钻头"}' },
];

describe("readZip", () => {
  it("lists entries in archive order, integer-like names included, with folders flagged and UTF-8 text", () => {
    const entries = readZip(writeZip(sample))!;
    expect(entries.map((e) => [e.path, e.isFolder, e.text()])).toEqual([
      ["10", false, "ten"],
      ["2", false, "two"],
      ["1", false, "one"],
      ["a/", true, ""],
      ["x.json", false, '{"关卡":"钻头"}'],
    ]);
    expect(Array.from(entries[0]!.bytes)).toEqual([116, 101, 110]);
  });

  it.each([
    { what: "empty bytes", bytes: () => new Uint8Array(0) },
    { what: "a truncated archive", bytes: () => writeZip(sample).slice(0, 40) },
    { what: "bytes that are no archive", bytes: () => new TextEncoder().encode("PK but not really a zip file at all") },
    { what: "not bytes at all", bytes: () => "config.zip" as unknown as Uint8Array },
  ])("answers null for $what, without throwing", ({ bytes }) => {
    // The 40-byte cut loses the central directory, which a zip keeps at its end, and the last case
    // is a string at run time despite its cast.
    expect(readZip(bytes())).toBeNull();
  });

  it("writeZip gives the same bytes for the same entries", () => {
    expect(Buffer.from(writeZip(sample)).equals(Buffer.from(writeZip(sample)))).toBe(true);
  });
});

/** Rewrites the unpacked size an archive's central directory declares for one entry. */
function declareSize(zip: Uint8Array, entry: string, size: number): Uint8Array {
  // A copy, so the caller's archive stays intact. It also owns its buffer from offset 0, which
  // makes DataView offsets equal to array indexes.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const name = new TextEncoder().encode(entry);
  // Looks at each byte position for a central directory header, whose fixed part is 46 bytes; the
  // bound keeps the reads below inside the array. The name follows that part, its length is at
  // offset 28 and the unpacked size at 24. The local header and the packed data are left alone, so
  // declaration and content disagree.
  for (let at = 0; at + 46 <= out.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const len = view.getUint16(at + 28, true);
    if (Buffer.from(out.subarray(at + 46, at + 46 + len)).equals(Buffer.from(name))) {
      view.setUint32(at + 24, size, true);
      return out;
    }
  }
  // Fails loudly on a mistyped entry name; returning an unchanged archive would let a test pass
  // for the wrong reason.
  throw new Error(`no entry ${entry}`);
}

describe("readZip size caps", () => {
  // The fill is a one-byte character in UTF-8, so n really gives n * 1024 bytes.
  const kb = (n: number, fill = "x") => fill.repeat(n * 1024);
  const limits = { entryBytes: 4 * 1024, totalBytes: 10 * 1024 };
  const read = (zip: Uint8Array) => {
    const lines: string[] = [];
    const entries = readZip(zip, { limits, name: "config/config.zip", log: { warn: (t: string) => lines.push(t) } });
    return { names: entries?.map((e) => `${e.path}:${e.bytes.length}`), lines };
  };

  it.each([
    {
      what: "an entry over the entry cap is skipped with one line; the others stay, in order",
      zip: () => writeZip([{ path: "a.json", data: kb(1) }, { path: "big.json", data: kb(5) }, { path: "b.json", data: kb(2) }]),
      names: ["a.json:1024", "b.json:2048"],
      lines: ["zip: entry big.json of config/config.zip unpacks to 5 kB, over the 4 kB cap; skipped"],
    },
    {
      what: "entries past the archive cap are skipped, counted in one line",
      // Three entries make 9 kB, within the 10 kB cap, and a fourth would make 12. The two left
      // over share one line, so a large archive cannot flood the log.
      zip: () => writeZip(["1", "2", "3", "4", "5"].map((n) => ({ path: `${n}.json`, data: kb(3) }))),
      names: ["1.json:3072", "2.json:3072", "3.json:3072"],
      lines: ["zip: 2 entries of config/config.zip skipped: the archive unpacks to more than 10 kB"],
    },
    {
      what: "an entry declaring more than it holds is damaged and skipped",
      // The claimed 3000 bytes are below the 4096 entry cap, so the caps do not catch this one; it
      // is the mismatch with the 1024 bytes held that does.
      zip: () => declareSize(writeZip([{ path: "a.json", data: kb(1) }, { path: "b.json", data: kb(1) }]), "a.json", 3000),
      names: ["b.json:1024"],
      lines: ["zip: entry a.json of config/config.zip is damaged; skipped"],
    },
  ])("$what", ({ zip, names, lines }) => {
    expect(read(zip())).toEqual({ names, lines });
  });

  it("never unpacks more than an entry declares, however much its data would inflate to", () => {
    // 3 MB of zeros deflate to a few kB; the header claims 100 bytes.
    const bomb = declareSize(writeZip([{ path: "bomb.bin", data: new Uint8Array(3 * 1024 * 1024) }]), "bomb.bin", 100);
    const entries = readZip(bomb, { limits })!;
    // Accepts either a shortened entry or none, since every() passes on an empty list. The point
    // is that no more than the declared 100 bytes ever come out.
    expect(entries.every((e) => e.bytes.length <= 100)).toBe(true);
  });

  it("the default caps take the game's own archives whole", async () => {
    const { readFileSync } = await import("node:fs");
    const { resolve } = await import("node:path");
    const lines: string[] = [];
    const zip = new Uint8Array(readFileSync(resolve(import.meta.dirname, "../../public/config/config.zip")));
    const entries = readZip(zip, { log: { warn: (t: string) => lines.push(t) } })!;
    expect(entries.length).toBeGreaterThan(34);
    // An empty log means that nothing was skipped for size or damage under the default limits.
    expect(lines).toEqual([]);
  });
});
