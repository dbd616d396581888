/**
 * Rows the server accepted, remembered until no read of the store that began
 * before their delete settled can still hand them back, so a late read
 * cannot post an accepted report a second time.
 */
export class AcceptedRows {
  /** Accepted row id -> reads begun when its send settled. */
  private readonly settledAt = new Map<string, number>();
  private reads = 0;

  /** Marks the start of a read of the store; its number goes with the rows it gives. */
  beginRead(): number {
    return ++this.reads;
  }

  /** Forgets the rows that the given read, begun after their delete settled, cannot hold. */
  readFrom(read: number): void {
    for (const [uId, settledAt] of this.settledAt) {
      if (settledAt < read) this.settledAt.delete(uId);
    }
  }

  add(uId: string): void {
    this.settledAt.set(uId, this.reads);
  }

  has(uId: string): boolean {
    return this.settledAt.has(uId);
  }
}
