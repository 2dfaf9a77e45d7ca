/**
 * Reusable objects kept by sign. `get` answers a kept item or null (the caller then makes a new one);
 * items come back out in the order they were recovered.
 */
export class Pools {
  private readonly bySign = new Map<string, unknown[]>();

  get<T>(sign: string): T | null {
    const items = this.bySign.get(sign);
    if (!items || items.length === 0) return null;
    return items.shift() as T;
  }

  /** Keeps `item` for a later `get`. An item already kept is not kept twice (it would be handed out twice). */
  recover(sign: string, item: unknown): void {
    if (item === null || item === undefined) return;
    let items = this.bySign.get(sign);
    if (!items) this.bySign.set(sign, (items = []));
    if (!items.includes(item)) items.push(item);
  }

  /** Drops every item kept under `sign`. */
  clear(sign: string): void {
    this.bySign.delete(sign);
  }

  size(sign: string): number {
    return this.bySign.get(sign)?.length ?? 0;
  }
}
