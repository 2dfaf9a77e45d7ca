/**
 * The header of a PNG of that size: all the headless loader reads of an image. With `density` (pixels per
 * unit across and down, and the unit: 1 for metres) a pHYs chunk follows it, or, with `densityLast`, comes
 * after an empty image data chunk, where a reader no longer looks.
 */
export function pngHeader(width: number, height: number, density?: [number, number, number], densityLast = false): Uint8Array {
  const head = new Uint8Array(33);
  head.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(head.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  if (!density) return head;
  const phys = chunk("pHYs", 9, (v) => {
    v.setUint32(8, density[0]);
    v.setUint32(12, density[1]);
    v.setUint8(16, density[2]);
  });
  const idat = chunk("IDAT", 0, () => {});
  const parts = densityLast ? [head, idat, phys] : [head, phys, idat];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A chunk of `len` data bytes (its check value left 0: the loader does not read it). */
function chunk(type: string, len: number, fill: (view: DataView) => void): Uint8Array {
  const bytes = new Uint8Array(12 + len);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, len);
  for (let i = 0; i < 4; i++) bytes[4 + i] = type.charCodeAt(i);
  fill(view);
  return bytes;
}
