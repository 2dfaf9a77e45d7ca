// Writes the committed level files into config/: files 1..34, the train files 00 and 01 and the small
// entries the archive also carries. Run by hand (`npx tsx tools/assets/levels.ts`) when the layout
// rules change; the asset build only zips what is committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { toListJson } from "./lib/json";
import { checkLevel } from "./levelcheck";
import { LEVEL_FILES, levelFile } from "./levelgen";
import { trainFiles } from "./traingen";

/** Entries that nothing reads but the archive has always held; an empty list keeps each one stored. */
export const PLACEHOLDERS = ["banner", "level", "level1", "levelGun", "load", "lock", "map"] as const;

export function configFiles(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let n = 1; n <= LEVEL_FILES; n++) {
    const file = levelFile(n);
    const problems = checkLevel(file, n);
    if (problems.length) throw new Error(`level ${n}: ${problems.join("; ")}`);
    out[`${n}.json`] = toListJson(file as unknown as Record<string, unknown>, 2);
  }
  for (const [key, file] of Object.entries(trainFiles())) out[`${key}.json`] = toListJson(file as unknown as Record<string, unknown>, 2);
  for (const name of PLACEHOLDERS) out[`${name}.json`] = `${JSON.stringify({ [name]: [] })}\n`;
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "config");
  mkdirSync(dir, { recursive: true });
  const files = configFiles();
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  console.log(`wrote ${Object.keys(files).length} files to ${dir}`);
}
