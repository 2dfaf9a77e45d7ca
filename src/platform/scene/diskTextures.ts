// Headless textures (Node only): no pixels are drawn, so a texture only stands for its image, by path and,
// for a frame of a sheet, by its place in the sheet, as the browser's textures do. They are made from the
// files on disk at once, without waiting for a load: a headless run that steps frames without handing the
// event loop a turn (a simulation, a benchmark) still sees every texture it asks for.
import { existsSync, readFileSync, realpathSync, statSync } from "node:fs";
import { resolve, sep } from "node:path";
import * as THREE from "three";
import { checkRelativePath } from "../files";
import type { AtlasFile } from "../formats";
import { readImageSize } from "../loader";
import { type FrameData, keepSettled, type Texture3D } from "./MeshRenderer";

/** The file of `path` under `root`, or null when it is not a file there (or would leave `root`). */
function fileUnder(root: string, path: string): string | null {
  const rel = checkRelativePath(path);
  if (rel === null) return null;
  const file = resolve(root, rel.replace(/[?#].*$/, ""));
  if (!existsSync(file)) return null;
  const real = realpathSync(file);
  if (!real.startsWith(realpathSync(root) + sep) || !statSync(real).isFile()) return null;
  return real;
}

function readJson(file: string | null): unknown {
  if (!file) return null;
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

/** Textures of the files under `root`; the image map (image path -> sheet) is its "fileconfig.json". */
export function diskTextures(root: string): (path: string) => Promise<Texture3D | null> {
  let atlasMap: Record<string, string> | null = null;
  const sheets = new Map<string, { file: AtlasFile; texture: THREE.Texture } | null>();
  const sheet = (atlasPath: string) => {
    if (!sheets.has(atlasPath)) {
      const file = readJson(fileUnder(root, atlasPath)) as AtlasFile | null;
      const ok = file && typeof file === "object" && file.frames && file.width > 0 && file.height > 0;
      sheets.set(atlasPath, ok ? { file, texture: new THREE.Texture({ width: file.width, height: file.height }) } : null);
    }
    return sheets.get(atlasPath)!;
  };
  const make = (path: string): Texture3D | null => {
    atlasMap ??= (readJson(fileUnder(root, "fileconfig.json")) as Record<string, string> | null) ?? {};
    const atlasPath = atlasMap[path];
    let tex: THREE.Texture;
    if (typeof atlasPath === "string") {
      const s = sheet(atlasPath);
      const f = s?.file.frames[path];
      if (!s || !f) return null;
      const { width: w, height: h } = s.file;
      tex = s.texture.clone();
      const frame: FrameData = { frame: [f.w / w, f.h / h, f.x / w, 1 - (f.y + f.h) / h] };
      if (f.empty === true) frame.empty = true;
      tex.userData = frame;
    } else {
      const file = fileUnder(root, path);
      const size = file ? readImageSize(new Uint8Array(readFileSync(file))) : null;
      if (!size) return null;
      tex = new THREE.Texture(size);
    }
    tex.colorSpace = THREE.SRGBColorSpace;
    tex.name = path;
    return tex;
  };
  const answers = new Map<string, Promise<Texture3D | null>>();
  return (path) => {
    let answer = answers.get(path);
    if (!answer) answers.set(path, (answer = keepSettled(Promise.resolve(make(path)))));
    return answer;
  };
}
