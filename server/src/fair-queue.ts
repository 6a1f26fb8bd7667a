// Jobs of many clients on a few workers. Each client (a client address, a known device) has a
// queue of its own and the queues are served round robin: a client's flood waits behind itself,
// and a newcomer's first job waits for at most one job of each other client. Lanes are served in
// order: any waiting job of the first lane goes before those of the next.
//
// A place is held before its job is known (the caller still has a check to make), so that the
// bounds count it from the start: `perClient` places per client, `total` in all lanes after the
// first. At the total, the client holding the most places gives up its newest one that has not
// started to a client holding fewer; with none such the newcomer is refused.

export interface FairQueueOptions {
  concurrency: number;
  perClient: number;
  total: number;
  lanes: number;
}

/** A place in the queue: run one job in it, or give it back unused. */
export interface Place {
  run<T>(job: () => Promise<T>): Promise<T>;
  release(): void;
}

type State = 'held' | 'waiting' | 'running' | 'done';

interface Entry {
  client: string;
  lane: number;
  state: State;
  /** Given up to another client: its job is refused. */
  evicted: boolean;
  start?: () => void;
  refuse?: (err: Error) => void;
}

export class FairQueue {
  private running = 0;
  /** Places in the bounded lanes (all but the first) that are not done. */
  private bounded = 0;
  private readonly places = new Map<string, Entry[]>();
  /** Per lane, the clients with waiting jobs in serving order, each with its jobs in order. */
  private readonly rings: Array<Map<string, Entry[]>>;

  constructor(
    private readonly options: FairQueueOptions,
    /** The error a refused place or job gets. */
    private readonly full: () => Error,
  ) {
    this.rings = Array.from({ length: options.lanes }, () => new Map<string, Entry[]>());
  }

  /** Places held now (waiting, running, or not yet given a job). */
  get size(): number {
    let n = 0;
    for (const list of this.places.values()) n += list.length;
    return n;
  }

  /** Throws the queue's error when the client or the queue has no room. */
  hold(client: string, lane = this.options.lanes - 1): Place {
    const mine = this.places.get(client) ?? [];
    if (mine.length >= this.options.perClient) throw this.full();
    if (lane > 0 && this.bounded >= this.options.total && !this.evictFor(mine.length)) throw this.full();
    const entry: Entry = { client, lane, state: 'held', evicted: false };
    mine.push(entry);
    this.places.set(client, mine);
    if (lane > 0) this.bounded++;
    return {
      run: (job) => this.enqueue(entry, job),
      release: () => this.finish(entry),
    };
  }

  private enqueue<T>(entry: Entry, job: () => Promise<T>): Promise<T> {
    if (entry.evicted) return Promise.reject(this.full());
    if (entry.state !== 'held') return Promise.reject(new Error('a place runs one job'));
    return new Promise<T>((resolve, reject) => {
      entry.state = 'waiting';
      entry.refuse = reject;
      entry.start = () => {
        entry.state = 'running';
        this.running++;
        let started: Promise<T>;
        try {
          started = job();
        } catch (err) {
          started = Promise.reject(err);
        }
        started.then(resolve, reject).finally(() => this.finish(entry));
      };
      const ring = this.rings[entry.lane]!;
      const waiting = ring.get(entry.client);
      if (waiting) waiting.push(entry);
      else ring.set(entry.client, [entry]);
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.options.concurrency) {
      const ring = this.rings.find((r) => r.size > 0);
      if (!ring) return;
      const [client, waiting] = ring.entries().next().value!;
      const entry = waiting.shift()!;
      // Served: the client goes to the end of the ring, if it has more.
      ring.delete(client);
      if (waiting.length) ring.set(client, waiting);
      entry.start!();
    }
  }

  private finish(entry: Entry): void {
    const was = entry.state;
    if (was === 'done') return;
    entry.state = 'done';
    if (was === 'running') this.running--;
    if (was === 'waiting') {
      const ring = this.rings[entry.lane]!;
      const waiting = ring.get(entry.client)!;
      waiting.splice(waiting.indexOf(entry), 1);
      if (!waiting.length) ring.delete(entry.client);
    }
    const mine = this.places.get(entry.client)!;
    mine.splice(mine.indexOf(entry), 1);
    if (!mine.length) this.places.delete(entry.client);
    if (entry.lane > 0) this.bounded--;
    this.pump();
  }

  /** Frees a bounded place for a client holding `holding`, from one holding at least two more. */
  private evictFor(holding: number): boolean {
    let victim: Entry | undefined;
    let most = holding + 1;
    for (const list of this.places.values()) {
      if (list.length <= most) continue;
      for (let i = list.length - 1; i >= 0; i--) {
        const e = list[i]!;
        if (e.lane > 0 && (e.state === 'held' || e.state === 'waiting')) {
          victim = e;
          most = list.length;
          break;
        }
      }
    }
    if (!victim) return false;
    const waited = victim.state === 'waiting';
    victim.evicted = true;
    this.finish(victim);
    if (waited) victim.refuse!(this.full());
    return true;
  }
}
