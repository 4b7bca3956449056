/**
 * A set of ids that keeps only the newest `limit` added: ids past that are
 * forgotten, the oldest first, so a long session does not grow it without end.
 */
export class BoundedIdSet {
  private readonly ids = new Set<string>();

  constructor(readonly limit: number) {}

  get size(): number {
    return this.ids.size;
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** Adds `id` as the newest; one already held counts as new again. */
  add(id: string): void {
    this.ids.delete(id);
    this.ids.add(id);
    if (this.ids.size > this.limit) {
      for (const oldest of this.ids) {
        this.ids.delete(oldest);
        break;
      }
    }
  }

  delete(id: string): void {
    this.ids.delete(id);
  }
}
