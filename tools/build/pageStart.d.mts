import type { Plugin } from "vite";

export function inlinePagePictures(html: string, publicDir: string): string;
export function pageStart(options?: { publicDir?: string }): Plugin;
