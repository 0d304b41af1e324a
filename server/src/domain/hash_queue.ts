/**
 * Who a hash is for, most deserving first: a device signing in to an account it has signed
 * in to before, other work on a real account (sign-ins from new devices, registrations,
 * password changes), and the stand-in check of a name no account has.
 */
export const Lane = { knownDevice: 0, account: 1, unknownName: 2 } as const;
export type Lane = (typeof Lane)[keyof typeof Lane];
const LANES = [Lane.knownDevice, Lane.account, Lane.unknownName];

type Waiter = (run: boolean) => void;

/**
 * Password hashes (scrypt) are the one costly thing an anonymous caller can ask for. At most
 * `running` of them are computed at once, and one more for a known device. Waiting work is served by lane, and within a lane
 * one address after another, so a flood from many addresses delays its own lane, and a flood
 * from a few addresses delays those addresses. An address with `perAddress` hashes waiting is
 * refused at once; when `maxWaiting` wait in all, the newest work of a lower lane is shed to
 * make room (unknown names first), and at most `unknownNames` stand-in checks wait at all.
 */
export class HashQueue {
  private active = 0;
  private total = 0;
  private readonly lanes = LANES.map(() => new Map<string, Waiter[]>());
  private readonly perAddressWaiting = new Map<string, number>();

  constructor(
    readonly running = 2,
    readonly perAddress = 8,
    readonly maxWaiting = 256,
    readonly unknownNames = 16,
  ) {}

  /**
   * Whether work of this lane from this address would be taken now (run or queued), so a caller
   * can refuse before doing anything else for a request the queue would refuse anyway.
   */
  wouldTake(address: string, lane: Lane): boolean {
    if (this.active < this.limitOf(lane) && !this.waitingUpTo(lane)) return true;
    if ((this.perAddressWaiting.get(address) ?? 0) >= this.perAddress) return false;
    if (lane === Lane.unknownName && this.countIn(Lane.unknownName) >= this.unknownNames) return false;
    return this.total < this.maxWaiting || this.lanes.slice(lane + 1).some((m) => m.size > 0);
  }

  /** Runs `work` when a slot is free; null (without running it) when it was refused or shed. */
  async run<T>(address: string, work: () => Promise<T>, lane: Lane = Lane.account): Promise<T | null> {
    if (this.active < this.limitOf(lane) && !this.waitingUpTo(lane)) {
      this.active++;
    } else {
      if (!this.wouldTake(address, lane)) return null;
      if (this.total >= this.maxWaiting && !this.shedBelow(lane)) return null;
      const go = await new Promise<boolean>((resolve) => this.enqueue(address, lane, resolve));
      if (!go) return null;
    }
    try {
      return await work();
    } finally {
      this.active--;
      this.next();
    }
  }

  /** Known devices have a slot of their own above `running`: they never wait for a flood's hashes to end. */
  private limitOf(lane: Lane): number {
    return lane === Lane.knownDevice ? this.running + 1 : this.running;
  }

  /** Whether work of this lane or a more deserving one is waiting. */
  private waitingUpTo(lane: Lane): boolean {
    return this.lanes.slice(0, lane + 1).some((m) => m.size > 0);
  }

  get waiting(): number {
    return this.total;
  }

  private countIn(lane: Lane): number {
    let n = 0;
    for (const q of this.lanes[lane]!.values()) n += q.length;
    return n;
  }

  private enqueue(address: string, lane: Lane, w: Waiter): void {
    const map = this.lanes[lane]!;
    const q = map.get(address) ?? [];
    q.push(w);
    map.set(address, q);
    this.total++;
    this.perAddressWaiting.set(address, (this.perAddressWaiting.get(address) ?? 0) + 1);
  }

  private left(address: string): void {
    this.total--;
    const n = (this.perAddressWaiting.get(address) ?? 1) - 1;
    if (n > 0) this.perAddressWaiting.set(address, n);
    else this.perAddressWaiting.delete(address);
  }

  /** Drops the newest waiter of the lowest lane below `lane`; false when there is none. */
  private shedBelow(lane: Lane): boolean {
    for (let l = LANES.length - 1; l > lane; l--) {
      const map = this.lanes[l]!;
      if (!map.size) continue;
      const [address, q] = [...map.entries()].at(-1)!;
      const w = q.pop()!;
      if (!q.length) map.delete(address);
      this.left(address);
      w(false);
      return true;
    }
    return false;
  }

  /** Hands a free slot to the first waiter of the first lane that has one, addresses in turn (Map order). */
  private next(): void {
    for (const [lane, map] of this.lanes.entries()) {
      const first = map.entries().next();
      if (first.done) continue;
      if (this.active >= this.limitOf(lane as Lane)) return;
      const [address, q] = first.value;
      const w = q.shift()!;
      // The address goes to the back of its lane's turn order.
      map.delete(address);
      if (q.length) map.set(address, q);
      this.left(address);
      this.active++;
      w(true);
      return;
    }
  }
}
