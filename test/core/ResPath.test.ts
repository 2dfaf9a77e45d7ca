/*
 * Checks the ResPath table, which maps names to file paths, against a written list of the prefabs
 * loaded at start-up. The table is flattened once into entries, and those whose path ends in .lh
 * are the prefabs. The tests then compare the two sets of names, look for shared paths and match
 * groups of names to their folders.
 */
import { describe, expect, it } from "vitest";
import { ResPath, type ResPathName } from "../../src/core/ResPath";

/**
 * Counts from 1 without padding: range("Mesh_Booster_", 10) gives Mesh_Booster_1 to
 * Mesh_Booster_10.
 */
const range = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

// The prefabs start-up preloads, in its order.
const preload: string[] = [
  "Mesh_Assemble",
  "Mesh_Ai_Assemble",
  "Mesh_Grid",
  "Mesh_Res_Money",
  ...range("Mesh_Booster_", 10),
  ...range("Mesh_Drill_lvl_", 10),
  ...range("Mesh_Engine_lvl_", 12),
  ...range("Mesh_Playerblock_", 11),
  "Mesh_Chest_01",
  "Mesh_Enviroment",
  "Mesh_Col_Begin",
  "Mesh_Crown",
  "Mesh_TryGrp",
  "Mesh_Try2Grp",
  "Mesh_Try3Grp",
  "Mesh_Try4Grp",
  "Mesh_Normal_ZombieGrp",
  "Mesh_Normal_Gold",
  "Mesh_Normal_Wheel1",
  "Mesh_Normal_Wheel2",
  "Mesh_Glass",
  "Mesh_Ground_1",
  "Mesh_Ground_2",
  "Mesh_Ground_2_grass",
  "Mesh_Ground_3",
  "Mesh_Lava",
  "Mesh_Red",
  "Mesh_Sand",
  "Mesh_Stone_1",
  "Mesh_Stone_2",
  "Mesh_Stone_3",
  "Mesh_Cube_1",
  "Mesh_Wall",
  "Mesh_Finish",
  "Mesh_Par_Cd",
  "Mesh_Par_Coin",
  "Mesh_Par_DirtParticles",
  "Mesh_Par_DirtParticles1",
  "Mesh_Par_Jet04Blue",
  "Mesh_Par_Jet04Red0",
  "Mesh_Par_Jet04Red1",
  "Mesh_Par_JetIdleRed",
  "Mesh_Par_SmokeExplosionWhite",
  "Mesh_Par_Flame",
];

const entries = Object.entries(ResPath) as [ResPathName, string][];
const prefabs = entries.filter(([, path]) => path.endsWith(".lh"));

describe("ResPath", () => {
  it("holds every preloaded prefab, and only Mesh_Normal_Cube2 besides", () => {
    // The four ranges give 10 + 10 + 12 + 11 = 43 names, and 40 more are written out.
    expect(preload).toHaveLength(83);
    const table = new Map<string, string>(entries);
    // The name is passed as the message, so a failure tells which prefab is missing or has an odd
    // path.
    for (const name of preload) expect(table.get(name), name).toMatch(/^h5[123]\/[A-Za-z0-9_]+\.lh$/);
    // The other direction: a prefab added to the table but not to the list above fails here.
    expect(prefabs.map(([name]) => name).filter((name) => !preload.includes(name))).toEqual(["Mesh_Normal_Cube2"]);
  });

  it("gives every prefab its own path", () => {
    const paths = prefabs.map(([, path]) => path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(ResPath.Mesh_Normal_Cube2).not.toBe(ResPath.Mesh_Normal_Gold);
  });

  it.each([
    [/^Mesh_(Booster|Drill_lvl|Engine_lvl|Playerblock)_\d+$/, "h51/"],
    [/^Mesh_(Try\d?Grp|Normal_Wheel\d|Normal_Cube2|Assemble|Ai_Assemble|Grid|Res_Money|Chest_01|Enviroment|Crown)$/, "h51/"],
    [/^Mesh_(Glass|Ground_.*|Lava|Red|Sand|Stone_\d|Cube_1|Wall|Finish|Col_Begin|Normal_ZombieGrp|Normal_Gold)$/, "h52/"],
    [/^Mesh_Par_/, "h53/"],
    [/^Mesh_Scene$/, "h5Scene/"],
    [/^LOADING_/, "loading/"],
    [/^Sound_/, "res/sound/"],
  ])("puts %s under %s", (pattern, folder) => {
    const matching = entries.filter(([name]) => pattern.test(name));
    // Without this, a pattern that matches no name would pass, as the loop below would have
    // nothing to check.
    expect(matching.length).toBeGreaterThan(0);
    for (const [name, path] of matching) expect(path.startsWith(folder), name).toBe(true);
  });
});
