// A thread of the unsealing pool: the RSA step takes tens of milliseconds of pure CPU, which
// here costs no request on the event loop its time.
import { setPriority } from 'node:os';
import { workerData } from 'node:worker_threads';
import forge from 'node-forge';
import { createUnsealer, type SealedLogin } from './unseal';

// On Linux a thread has a niceness of its own: where cores are short, the scheduler gives the
// event loop its turn before these threads. Elsewhere the call may be refused, which is harmless.
try {
  setPriority(10);
} catch {
  // the pool works at the normal priority
}

const openLogin = createUnsealer(forge.pki.privateKeyFromPem((workerData as { key: string }).key));

export default function unseal(body: SealedLogin) {
  return openLogin(body);
}
