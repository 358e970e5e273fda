// Counts of things held at once (open sockets, live listeners) per client
// address, and in total, each against its limit (0: none).

export class AddressCounts {
  private readonly counts = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly perAddress: number,
    private readonly inTotal = 0,
  ) {}

  /** Which limit one more for `address` would break, if any. */
  wouldExceed(address: string): 'address' | 'total' | null {
    if (this.perAddress > 0 && (this.counts.get(address) ?? 0) >= this.perAddress) return 'address';
    if (this.inTotal > 0 && this.total >= this.inTotal) return 'total';
    return null;
  }

  /** Takes one place for `address` unless a limit forbids it; says which one did. */
  take(address: string): 'address' | 'total' | null {
    const exceeded = this.wouldExceed(address);
    if (exceeded !== null) return exceeded;
    this.counts.set(address, (this.counts.get(address) ?? 0) + 1);
    this.total += 1;
    return null;
  }

  give(address: string): void {
    const count = this.counts.get(address);
    if (count === undefined) return;
    if (count <= 1) this.counts.delete(address);
    else this.counts.set(address, count - 1);
    this.total -= 1;
  }

  /** Held now, by everyone. */
  get held(): number {
    return this.total;
  }
}
