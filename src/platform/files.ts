import { fetchWithTimeout, isHttpUrl, type FetchFn } from "./http";

/** Where the loader gets the bytes of a file by its site-relative path. */
export interface FileSource {
  read(path: string): Promise<Uint8Array>;
}

const MAX_PATH_LENGTH = 2048;

/**
 * The path itself when it is a plain relative path that stays below the root: no scheme, not
 * absolute, no ".." anywhere (also written %2e), no backslash or control character. Null otherwise.
 */
export function checkRelativePath(path: unknown): string | null {
  if (typeof path !== "string" || path === "" || path.length > MAX_PATH_LENGTH) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\\]/.test(path)) return null;
  if (path.startsWith("/") || /^[a-z][a-z0-9+.-]*:/i.test(path)) return null;
  const bare = path.replace(/[?#].*$/, "").replace(/%2e/gi, ".");
  if (bare.includes("..")) return null;
  return path;
}

/** Files of the site over HTTP, relative to `baseUrl`; absolute http(s) addresses are fetched as they are. */
export class FetchFiles implements FileSource {
  private readonly fetchFn: FetchFn;

  constructor(
    private readonly baseUrl = "",
    fetchFn?: FetchFn,
    /** For the whole file, body included; the site's files are a few hundred KB at most. */
    private readonly timeoutMs = 30_000,
  ) {
    this.fetchFn = fetchFn ?? ((input, init) => fetch(input, init));
  }

  async read(path: string): Promise<Uint8Array> {
    let url: string;
    if (typeof path === "string" && isHttpUrl(path)) {
      url = path;
    } else {
      const rel = checkRelativePath(path);
      if (rel === null) throw new Error("unsafe path");
      url = this.baseUrl === "" ? rel : this.baseUrl.replace(/\/*$/, "/") + rel;
    }
    return fetchWithTimeout(this.fetchFn, url, this.timeoutMs, async (res) => new Uint8Array(await res.arrayBuffer()));
  }
}

type FsModule = typeof import("node:fs/promises");
type PathModule = typeof import("node:path");

/** Node modules loaded on first use, by a name the bundler leaves alone (this file also ships to the page). */
async function nodeModules(): Promise<{ fs: FsModule; path: PathModule }> {
  const fsName = "node:fs/promises";
  const pathName = "node:path";
  const [fs, path] = await Promise.all([
    import(/* @vite-ignore */ fsName) as Promise<FsModule>,
    import(/* @vite-ignore */ pathName) as Promise<PathModule>,
  ]);
  return { fs, path };
}

/**
 * Files under a folder on disk (headless runs). Only plain relative paths are read, and only when the
 * real file (links followed) lies inside the folder; a query or fragment is ignored.
 */
export class DiskFiles implements FileSource {
  constructor(private readonly rootDir: string) {}

  async read(path: string): Promise<Uint8Array> {
    const rel = checkRelativePath(path);
    if (rel === null) throw new Error("unsafe path");
    const { fs, path: p } = await nodeModules();
    const root = await fs.realpath(p.resolve(this.rootDir));
    const file = p.resolve(root, rel.replace(/[?#].*$/, ""));
    let real: string;
    try {
      real = await fs.realpath(file);
    } catch {
      throw new Error("not found");
    }
    if (!real.startsWith(root + p.sep)) throw new Error("unsafe path");
    try {
      return new Uint8Array(await fs.readFile(real));
    } catch {
      throw new Error("not readable");
    }
  }
}
