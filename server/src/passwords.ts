import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, N: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem must cover 128 * N * r bytes.
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N, r: 8, p: 1, maxmem: 256 * N * 8 + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** "scrypt$N$salt$hash" (base64url); the cost travels with the hash, so it can be raised later. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost);
  return `scrypt$${cost}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), Number(n));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash that matches nothing, checked when no account matches so that timing tells nothing. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(cost: number): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'), cost);
  return dummyHash;
}

/** Easy to read out over the phone: no 0/O, 1/l/I. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
export function temporaryPassword(length = 9): string {
  let s = '';
  for (let i = 0; i < length; i++) s += ALPHABET[randomInt(ALPHABET.length)];
  return s;
}

/** A session token (32 random bytes) and the hash under which it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: tokenHash(token) };
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A place in the line of password checks, held from admission until released. */
export interface CheckTicket {
  /** Runs one hashing step when a slot is free. */
  run<T>(work: () => Promise<T>): Promise<T>;
  release(): void;
}

interface Waiter {
  start: () => void;
}

/**
 * The line of password and code hashing for requests that carry no session. scrypt runs on
 * libuv's small thread pool, which file reads (pictures), compression and name lookups share:
 * a few checks at a time leave threads for them, and a line of bounded length, with a share
 * per client address, answers a flood at once instead of letting it queue for seconds.
 * Customers recognised before any hashing (an installation or address that logged in before)
 * wait in a line of their own, served first.
 */
export class PasswordChecks {
  private running = 0;
  private admitted = 0;
  private admittedKnown = 0;
  private readonly perAddress = new Map<string, number>();
  private readonly first: Waiter[] = [];
  private readonly rest: Waiter[] = [];
  /** The most checks that ever ran at once (for tests and the bench). */
  peak = 0;

  constructor(private readonly limits: { atOnce: number; queueMax: number; perAddress: number }) {}

  /**
   * A ticket, or null when the line is full or the address already has its share in it. A
   * known customer has a line of its own, of the same length, and no share per address to
   * keep (customers behind one carrier's shared address must not hold each other back).
   */
  admit(address: string, known = false): CheckTicket | null {
    if (known) {
      if (this.admittedKnown >= this.limits.queueMax) return null;
      this.admittedKnown++;
      return this.ticket(() => this.admittedKnown--, true);
    }
    const mine = this.perAddress.get(address) ?? 0;
    if (mine >= this.limits.perAddress || this.admitted >= this.limits.queueMax) return null;
    this.perAddress.set(address, mine + 1);
    this.admitted++;
    return this.ticket(() => {
      this.admitted--;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    }, false);
  }

  private ticket(leave: () => void, known: boolean): CheckTicket {
    let released = false;
    return {
      run: (work) => this.run(known, work),
      release: () => {
        if (released) return;
        released = true;
        leave();
      },
    };
  }

  private async run<T>(known: boolean, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.atOnce) {
      await new Promise<void>((start) => (known ? this.first : this.rest).push({ start }));
    } else this.running++;
    this.peak = Math.max(this.peak, this.running);
    try {
      return await work();
    } finally {
      const next = this.first.shift() ?? this.rest.shift();
      // The slot passes straight to the next in line.
      if (next) next.start();
      else this.running--;
    }
  }
}
