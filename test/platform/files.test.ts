/*
 * Covers two file sources that refuse paths leading away from their base: `DiskFiles`, which reads
 * below a folder on disk, and `FetchFiles`, which reads through a fetch function. The disk tests
 * share one real temporary tree, built once and removed at the end. The fetch tests use no network
 * and look at the addresses asked for and the errors raised.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkRelativePath, DiskFiles, FetchFiles } from "../../src/platform/files";
import type { FetchFn } from "../../src/platform/http";

describe("DiskFiles", () => {
  let base: string;
  let root: string;
  beforeAll(() => {
    base = mkdtempSync(join(tmpdir(), "diskfiles-"));
    root = join(base, "public");
    mkdirSync(join(root, "res"), { recursive: true });
    writeFileSync(join(root, "res", "a.json"), '{"a":1}');
    // A real file beside the root, so a path that climbs out would find something; the refusals
    // below cannot pass merely because nothing is there.
    writeFileSync(join(base, "secret.txt"), "outside");
    symlinkSync(join(base, "secret.txt"), join(root, "res", "link.txt"));
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it("reads a file under the root, ignoring a query", async () => {
    const files = new DiskFiles(root);
    expect(new TextDecoder().decode(await files.read("res/a.json"))).toBe('{"a":1}');
    expect(new TextDecoder().decode(await files.read("res/a.json?0.25"))).toBe('{"a":1}');
  });

  // Each entry must fail with `unsafe path`, not `not found`, which keeps the path check apart
  // from a missing file. The percent-encoded entry decodes to `res/../../secret.txt`, and
  // `res/a..json` is refused although it climbs nowhere.
  it.each([
    "../secret.txt",
    "res/../../secret.txt",
    "res/%2e%2e/%2E%2E/secret.txt",
    "/etc/passwd",
    "C:/Windows/win.ini",
    "file:///etc/passwd",
    "https://example.com/a.json",
    "res\\..\\..\\secret.txt",
    "res/a.json\u0000",
    "res/a..json",
    "",
    // a link inside the root that points outside it
    "res/link.txt",
  ])("refuses %j", async (path) => {
    await expect(new DiskFiles(root).read(path)).rejects.toThrow("unsafe path");
  });

  it("rejects a missing file", async () => {
    await expect(new DiskFiles(root).read("res/none.json")).rejects.toThrow("not found");
  });
});

describe("FetchFiles", () => {
  it("joins relative paths to the base, fetches http(s) addresses as they are, and refuses unsafe paths", async () => {
    const asked: string[] = [];
    const fetch: FetchFn = async (url) => {
      asked.push(url);
      return new Response("x");
    };
    const files = new FetchFiles("https://game.example/play/", fetch);
    await files.read("res/a.png");
    await files.read("https://cdn.example/switch/vivo.json?0.1");
    await expect(files.read("../x")).rejects.toThrow("unsafe path");
    await expect(files.read("javascript:alert(1)")).rejects.toThrow("unsafe path");
    // Four reads but two addresses: the refused paths never reached fetch, and the query was kept.
    expect(asked).toEqual(["https://game.example/play/res/a.png", "https://cdn.example/switch/vivo.json?0.1"]);
  });

  it("rejects a status outside 200-299", async () => {
    const files = new FetchFiles("", async () => new Response("", { status: 404 }));
    await expect(files.read("res/a.png")).rejects.toThrow("HTTP 404");
  });

  it("checkRelativePath keeps plain relative paths with queries", () => {
    // `map` also passes the index and the array, so a second parameter added to
    // `checkRelativePath` would receive 0, 1 and 2 here.
    expect(["res/atlas/res/shop.atlas", "h5Scene/sceneGIReflection.ltcb.ls", "a.json?v=1"].map(checkRelativePath)).toEqual([
      "res/atlas/res/shop.atlas",
      "h5Scene/sceneGIReflection.ltcb.ls",
      "a.json?v=1",
    ]);
  });
});
