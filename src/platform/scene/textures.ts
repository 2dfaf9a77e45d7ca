// Textures of the 3D scene, made from images the loader holds. An image that lives in a sheet becomes a
// texture over the whole sheet that remembers its frame, and every frame of one sheet shares one image, so
// the draw side can put meshes showing different frames into one draw. Each texture is named with its path.
import * as THREE from "three";
import type { ImageFrame, ImageRes, Loader } from "../loader";
import { type FrameData, keepSettled, type Texture3D } from "./MeshRenderer";

/** The three.js image of a loaded picture: the decoded pixels, or (headless) only its size. */
function imageOf(res: ImageRes): unknown {
  return res.source ?? { width: res.width, height: res.height };
}

/**
 * A texture loader over `loader`: one texture per path, made once; null when the image cannot be loaded.
 * Headless images carry no pixels: the texture then stands for its image by path and frame only.
 */
export function loaderTextures(loader: Loader): (path: string) => Promise<Texture3D | null> {
  const byPath = new Map<string, Promise<Texture3D | null>>();
  const sheets = new Map<string, THREE.Texture>();
  const sheetTexture = (res: ImageRes): THREE.Texture => {
    let t = sheets.get(res.path);
    if (!t) {
      t = new THREE.Texture(imageOf(res) as THREE.Texture["image"]);
      t.colorSpace = THREE.SRGBColorSpace;
      t.needsUpdate = true;
      sheets.set(res.path, t);
    }
    return t;
  };
  return (path) => {
    let p = byPath.get(path);
    if (!p) {
      p = loader.load(path, null, null, "image").then((ok) => {
        const res = ok ? (loader.getRes(path) as ImageRes | ImageFrame | null) : null;
        if (!res) return null;
        let tex: THREE.Texture;
        if (res.kind === "frame") {
          const sheet = res.sheet;
          const w = sheet.width || 1;
          const h = sheet.height || 1;
          tex = sheetTexture(sheet).clone();
          // Images are drawn flipped (v grows upward), so the frame's bottom row sets its v offset.
          const frame: FrameData = { frame: [res.w / w, res.h / h, res.x / w, 1 - (res.y + res.h) / h] };
          if (res.empty) frame.empty = true;
          tex.userData = frame;
        } else {
          tex = new THREE.Texture(imageOf(res) as THREE.Texture["image"]);
          tex.colorSpace = THREE.SRGBColorSpace;
          tex.needsUpdate = true;
        }
        tex.name = path;
        return tex;
      });
      byPath.set(path, keepSettled(p));
    }
    return p;
  };
}
