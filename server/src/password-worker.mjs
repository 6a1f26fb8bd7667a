// Runs scrypt inside a worker of the password pool, off Node's shared thread pool.
import { scryptSync } from 'node:crypto';

/** @param {{ password: string, salt: string, n: number, r: number, p: number, keyLen: number }} job */
export default function derive({ password, salt, n, r, p, keyLen }) {
  return scryptSync(password, Buffer.from(salt, 'base64'), keyLen, { N: n, r, p, maxmem: 64 * 1024 * 1024 }).toString('base64');
}
