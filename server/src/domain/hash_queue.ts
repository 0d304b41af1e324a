/**
 * Password hashes (scrypt) are the one costly thing an anonymous caller can ask for. At most
 * `running` of them are computed at once; callers wait in one queue per address, and the
 * queues take turns, so a flood from a few addresses delays those addresses, not everyone.
 * An address with `perAddress` hashes already waiting is refused at once.
 */
export class HashQueue {
  private active = 0;
  private readonly queues = new Map<string, Array<() => void>>();

  constructor(
    readonly running = 2,
    readonly perAddress = 8,
  ) {}

  /** Runs `work` when a slot is free; null (without running it) when the address has too many waiting. */
  async run<T>(address: string, work: () => Promise<T>): Promise<T | null> {
    if (this.active >= this.running || this.queues.size > 0) {
      const q = this.queues.get(address) ?? [];
      if (q.length >= this.perAddress) return null;
      await new Promise<void>((resolve) => {
        q.push(resolve);
        this.queues.set(address, q);
      });
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      this.next();
    }
  }

  /** Hands the slot to the first waiter of the next address in turn (Map order, round robin). */
  private next(): void {
    const first = this.queues.entries().next();
    if (first.done) {
      this.active--;
      return;
    }
    const [address, q] = first.value;
    const resolve = q.shift()!;
    // The address goes to the back of the turn order.
    this.queues.delete(address);
    if (q.length) this.queues.set(address, q);
    resolve();
  }

  get waiting(): number {
    let n = 0;
    for (const q of this.queues.values()) n += q.length;
    return n;
  }
}
