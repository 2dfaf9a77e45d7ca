// Writes the train mode's test prefabs as files: `tsx tools/trainfixtures/index.ts <folder>`. They are
// test data, never part of the game's assets, so a folder must be named.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { allFixtures } from "./fixtures";

const out = process.argv[2];
if (!out) {
  console.error("usage: tsx tools/trainfixtures/index.ts <folder>");
  process.exit(1);
}
const root = resolve(out);
for (const [path, file] of Object.entries(allFixtures())) {
  const target = join(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, JSON.stringify(file));
}
console.log(`train fixtures written to ${root}`);
