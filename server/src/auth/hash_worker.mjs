// Password hashing on its own thread, so that neither the event loop nor the libuv pool (which
// serves file reads and writes) waits for it. Plain JavaScript: it runs without a TypeScript loader.
import crypto from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { Algorithm, hashSync, verifySync } from '@node-rs/argon2';

/** Checks a password against a stored "scrypt$N$r$p$salt$key" hash (the older format). */
function verifyScrypt(password, stored) {
  const parts = stored.split('$');
  if (parts.length !== 6) return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![N, r, p].every(Number.isInteger) || expected.length === 0) return false;
  const key = crypto.scryptSync(password.normalize('NFC'), salt, expected.length, {
    N,
    r,
    p,
    maxmem: 256 * N * r + 1024 * 1024,
  });
  return crypto.timingSafeEqual(key, expected);
}

function run(job) {
  const password = job.password.normalize('NFC');
  if (job.op === 'hash') {
    return hashSync(password, {
      algorithm: Algorithm.Argon2id,
      memoryCost: job.params.memoryCost,
      timeCost: job.params.timeCost,
      parallelism: job.params.parallelism,
    });
  }
  if (job.stored.startsWith('scrypt$')) return verifyScrypt(job.password, job.stored);
  if (job.stored.startsWith('$argon2')) return verifySync(job.stored, password);
  return false;
}

parentPort.on('message', (job) => {
  try {
    parentPort.postMessage({ id: job.id, ok: true, value: run(job) });
  } catch (err) {
    parentPort.postMessage({ id: job.id, ok: false, error: String(err?.message ?? err) });
  }
});
