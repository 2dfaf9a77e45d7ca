// Build steps for the page's first second on a slow network: the placeholder's pictures go into the page
// itself (it paints with the page, before any other file has come).
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** A picture the page's style names by its site path ("url(loading/x.png)"), a PNG of the generated assets. */
const PAGE_PICTURE = /url\((loading\/[\w-]+\.png)\)/g;

/**
 * Replaces every `url(loading/….png)` of the page's markup by the file's bytes as a data address. A name
 * whose file is missing stays as it is (the page then fetches it, as in a development server).
 * @param {string} html
 * @param {string} publicDir
 */
export function inlinePagePictures(html, publicDir) {
  return html.replace(PAGE_PICTURE, (whole, path) => {
    const file = join(publicDir, path);
    if (!existsSync(file)) return whole;
    return `url(data:image/png;base64,${readFileSync(file).toString("base64")})`;
  });
}

/**
 * The page's plugin: the placeholder's pictures inlined.
 * @param {{ publicDir?: string }} [options]
 * @returns {import("vite").Plugin}
 */
export function pageStart(options = {}) {
  const publicDir = options.publicDir ?? "public";
  return {
    name: "page-start",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => inlinePagePictures(html, publicDir),
    },
  };
}
