import { randomBytes } from 'node:crypto';
import { Piscina } from 'piscina';
import {
  COSTS,
  KEY_LEN,
  formatHash,
  keysMatch,
  needsRehash,
  parseHash,
  passwordInput,
  scryptMaxmem,
  type HashCost,
  type ScryptParams,
} from './passwords';

/** Every hashing thread is busy and the queue is full: the request is refused at once, to be repeated later. */
export class HashBusyError extends Error {
  constructor(cause?: unknown) {
    super('password hashing queue full', { cause });
  }
}

/** The client went away before its hash started; nothing is answered. */
export class HashAbortedError extends Error {}

export interface PasswordPoolOptions {
  cost: HashCost;
  threads: number;
  /** Hashes that may wait for a thread; beyond that HashBusyError. */
  queue: number;
}

const WORKER = new URL('./password-worker.mjs', import.meta.url).href;

/** How a hash waits: `first` ones (a sign-in from a device known to the account) before the rest. */
export interface HashOrder {
  first?: boolean;
}

interface Waiter {
  start: () => void;
}

/**
 * Password hashing in its own few worker threads with a bounded queue, so a storm of sign-ins
 * costs at most `threads` hashes of memory and CPU at a time and the rest of the service (file
 * reads, other requests) does not wait for them.
 */
export class PasswordPool {
  readonly cost: HashCost;
  private readonly pool: Piscina;
  private dummy: Promise<string> | null = null;
  /** Hashes running or waiting; counted here because piscina's own bound skips abortable tasks. */
  private outstanding = 0;
  private readonly capacity: number;
  private readonly threads: number;
  /** Hashes handed to a thread now. */
  private running = 0;
  // Hashes waiting for a thread, in two lanes: `first` ones go before every other waiting one, in
  // the order they came; the rest keep theirs. The wait is kept here, not in piscina's queue, so
  // that the order holds for hashes that can be dropped (piscina serves those in arrival order).
  private readonly waiting: { first: Waiter[]; rest: Waiter[] } = { first: [], rest: [] };

  constructor(options: PasswordPoolOptions) {
    this.cost = options.cost;
    this.capacity = options.threads + options.queue;
    this.threads = options.threads;
    this.pool = new Piscina({
      filename: WORKER,
      minThreads: 0,
      maxThreads: options.threads,
      maxQueue: options.queue,
      // Threads are cheap to start again; an idle one gives its scrypt memory back.
      idleTimeout: 30_000,
    });
  }

  /** Hashes running or waiting now. */
  get busy(): number {
    return this.outstanding;
  }

  private async derive(
    password: string,
    salt: Buffer,
    params: ScryptParams,
    signal?: AbortSignal,
    order: HashOrder = {},
  ): Promise<Uint8Array> {
    if (signal?.aborted) throw new HashAbortedError();
    if (this.outstanding >= this.capacity) throw new HashBusyError();
    const task = { password: passwordInput(password), salt, ...params, keyLen: KEY_LEN, maxmem: scryptMaxmem(params) };
    this.outstanding++;
    try {
      await this.threadFree(order, signal);
      try {
        return (await this.pool.run(task, signal ? { signal } : {})) as Uint8Array;
      } finally {
        this.threadDone();
      }
    } catch (e) {
      if (e instanceof HashAbortedError) throw e;
      const message = e instanceof Error ? e.message : '';
      if (/queue is at limit|No task queue available/.test(message)) throw new HashBusyError(e);
      if (signal?.aborted || (e instanceof Error && e.name === 'AbortError')) throw new HashAbortedError();
      throw e;
    } finally {
      this.outstanding--;
    }
  }

  /** Resolves once a thread is this hash's; a hash whose client goes while it waits is dropped. */
  private threadFree(order: HashOrder, signal?: AbortSignal): Promise<void> {
    if (this.running < this.threads) {
      this.running++;
      return Promise.resolve();
    }
    const lane = order.first ? this.waiting.first : this.waiting.rest;
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        const i = lane.indexOf(waiter);
        if (i >= 0) lane.splice(i, 1);
        reject(new HashAbortedError());
      };
      const waiter: Waiter = {
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      lane.push(waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private threadDone() {
    const next = this.waiting.first.shift() ?? this.waiting.rest.shift();
    if (next) next.start();
    else this.running--;
  }

  async hash(password: string, signal?: AbortSignal): Promise<string> {
    const params = COSTS[this.cost];
    const salt = randomBytes(16);
    return formatHash(params, salt, Buffer.from(await this.derive(password, salt, params, signal)));
  }

  /** Checks against a stored hash with that hash's own parameters; false for a malformed one. */
  async verify(password: string, stored: string, signal?: AbortSignal, order?: HashOrder): Promise<boolean> {
    const h = parseHash(stored);
    if (!h) return false;
    return keysMatch(await this.derive(password, h.salt, h, signal, order), h.key);
  }

  needsRehash(stored: string): boolean {
    return needsRehash(stored, this.cost);
  }

  /** A hash to check against when the e-mail is unknown, so both refusals take the same time. */
  dummyHash(): Promise<string> {
    if (!this.dummy) {
      this.dummy = this.hash(randomBytes(12).toString('hex'));
      this.dummy.catch(() => (this.dummy = null));
    }
    return this.dummy;
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
