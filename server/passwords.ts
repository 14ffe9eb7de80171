import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

/** OWASP's scrypt setting that trades memory for passes: 16 MiB per hash whatever p. */
const COST = { N: 16384, r: 8, p: 5, maxmem: 64 * 1024 * 1024 } as const satisfies ScryptOptions;
const KEY_LENGTH = 32;
const HEX_DIGEST = /^[0-9a-fA-F]{64}$/;

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** The client's digest of a typed password: hex SHA-256 of its UTF-8 bytes. */
export function clientDigest(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex');
}

/** True when the text is a hex SHA-256 digest, in either case. */
export function isDigest(text: string): boolean {
  return HEX_DIGEST.test(text);
}

/** The stored form of a client digest: a salted scrypt hash with its parameters. */
export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(digest.toLowerCase(), salt, COST);
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** True when a stored hash was made at other parameters than today's, and is to be made again. */
export function needsRehash(stored: string): boolean {
  const [scheme, n, r, p] = stored.split('$');
  return scheme !== 'scrypt' || Number(n) !== COST.N || Number(r) !== COST.r || Number(p) !== COST.p;
}

/** Compares a client digest with a stored hash in constant time. */
export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(digest.toLowerCase(), Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: COST.maxmem,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | undefined;

/** A hash to compare against when the account is unknown, so both cases cost the same. */
export function decoyHash(): Promise<string> {
  decoy ??= hashDigest(clientDigest(randomBytes(16).toString('hex')));
  return decoy;
}
