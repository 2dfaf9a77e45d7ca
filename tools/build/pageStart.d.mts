/*
 * Declares the build helpers that the two page-start plugins combine for a quicker first paint.
 */
import type { Plugin } from "vite";

export function inlinePagePictures(html: string, publicDir: string): string;
export function pageCopiesTag(html: string, publicDir: string): import("vite").HtmlTagDescriptor | null;
export function deflatedPng(png: Buffer): Buffer;
export const START_FILES: readonly string[];
export function earlyRequests(versionMap: unknown, wasmFile: string | null): string[];
/**
 * A null size means that copy saved under 5 % and was not written.
 */
export function precompressDir(dir: string): Promise<{ file: string; bytes: number; br: number | null; gz: number | null }[]>;
export function pageStart(): Plugin[];
