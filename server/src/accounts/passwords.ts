import crypto from 'node:crypto';
import { ApiError } from '../http/errors';

/** scrypt cost: N = 2^17, r = 8, p = 1 needs 128 MiB, so the memory cap is raised to 256 MiB. */
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAX_MEMORY = 256 * 1024 * 1024;

/** `check`: a sign-in or a password check; `create`: a new hash (registration, new password). */
export type HashLane = 'check' | 'create';

export interface HashGateLimits {
  /** Derivations running at once, over both lanes. */
  readonly parallel: number;
  /** Of these, at most this many new hashes, so that a check always finds a free slot. */
  readonly parallelCreate: number;
  /** Derivations waiting for a slot; one more is refused with 503. */
  readonly waiting: number;
}

export const busy = () => new ApiError(503, 'BUSY', '服务繁忙，请稍后再试');

/**
 * The queue in front of scrypt. Each derivation takes 128 MiB, so the number running at once
 * bounds the service's memory; checks go first and new hashes never take every slot, so a flood
 * of registrations cannot starve sign-ins; and the queue itself is bounded.
 */
export class HashGate {
  private readonly running: Record<HashLane, number> = { check: 0, create: 0 };
  private readonly queues: Record<HashLane, (() => void)[]> = { check: [], create: [] };

  constructor(readonly limits: HashGateLimits) {}

  async run<T>(lane: HashLane, task: () => Promise<T>): Promise<T> {
    if (!this.canStart(lane)) {
      if (this.queues.check.length + this.queues.create.length >= this.limits.waiting) throw busy();
      await new Promise<void>((resolve) => this.queues[lane].push(resolve));
    } else this.running[lane] += 1;
    try {
      return await task();
    } finally {
      this.running[lane] -= 1;
      this.pump();
    }
  }

  private canStart(lane: HashLane): boolean {
    const total = this.running.check + this.running.create;
    if (total >= this.limits.parallel) return false;
    if (lane === 'check') return this.queues.check.length === 0;
    return (
      this.queues.check.length === 0 &&
      this.queues.create.length === 0 &&
      this.running.create < this.limits.parallelCreate
    );
  }

  private pump(): void {
    for (;;) {
      const total = this.running.check + this.running.create;
      if (total >= this.limits.parallel) return;
      let lane: HashLane;
      if (this.queues.check.length > 0) lane = 'check';
      else if (this.queues.create.length > 0 && this.running.create < this.limits.parallelCreate)
        lane = 'create';
      else return;
      this.running[lane] += 1;
      this.queues[lane].shift()!();
    }
  }
}

/** Two derivations at once (256 MiB at most), one of them at most for new hashes. */
export const hashGate = new HashGate({ parallel: 2, parallelCreate: 1, waiting: 64 });

function derive(
  lane: HashLane,
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return hashGate.run(
    lane,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        crypto.scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: MAX_MEMORY }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt, both in Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await derive('create', password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

let decoy: Promise<string> | null = null;

/**
 * Checks a password against a stored hash in constant time. Without a stored hash the same
 * work is done against a decoy, so an unknown account answers as slowly as a known one.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) {
    decoy ??= hashPassword(crypto.randomBytes(12).toString('hex')).catch((error: unknown) => {
      decoy = null;
      throw error;
    });
    await verifyPassword(password, await decoy);
    return false;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await derive('check', password, salt, n, r, p);
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}
