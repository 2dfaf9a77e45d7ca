// Deterministic JSON text: numbers rounded to a fixed number of decimals, -0 written as 0,
// keys in insertion order (every writer builds its objects in a fixed order).

export function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  const r = Math.round(value * f) / f;
  return r === 0 ? 0 : r;
}

function roundAll(value: unknown, decimals: number): unknown {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new Error(`non-finite number in asset data: ${value}`);
    return round(value, decimals);
  }
  if (Array.isArray(value)) return value.map((v) => roundAll(v, decimals));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = roundAll(v, decimals);
    return out;
  }
  return value;
}

/** Compact JSON, numbers rounded. */
export function toJson(value: unknown, decimals = 4): string {
  return JSON.stringify(roundAll(value, decimals));
}

/**
 * JSON for files people read and diff: the top-level object's keys one per line, and each element
 * of a top-level array on its own line; everything deeper stays compact.
 */
export function toListJson(value: Record<string, unknown>, decimals = 2): string {
  const v = roundAll(value, decimals) as Record<string, unknown>;
  const lines: string[] = ["{"];
  const keys = Object.keys(v);
  keys.forEach((k, i) => {
    const item = v[k];
    const comma = i < keys.length - 1 ? "," : "";
    if (Array.isArray(item) && item.length > 0) {
      lines.push(`  ${JSON.stringify(k)}: [`);
      item.forEach((e, j) => lines.push(`    ${JSON.stringify(e)}${j < item.length - 1 ? "," : ""}`));
      lines.push(`  ]${comma}`);
    } else {
      lines.push(`  ${JSON.stringify(k)}: ${JSON.stringify(item)}${comma}`);
    }
  });
  lines.push("}");
  return lines.join("\n") + "\n";
}
