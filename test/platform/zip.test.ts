import { describe, expect, it } from "vitest";
import { readZip, writeZip } from "../../src/platform/zip";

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
    expect(readZip(bytes())).toBeNull();
  });

  it("writeZip gives the same bytes for the same entries", () => {
    expect(Buffer.from(writeZip(sample)).equals(Buffer.from(writeZip(sample)))).toBe(true);
  });
});
