// A thread of the unsealing pool: the RSA step takes tens of milliseconds of pure CPU, which
// here costs no request on the event loop its time.
import { workerData } from 'node:worker_threads';
import forge from 'node-forge';
import { createUnsealer, type SealedLogin } from './unseal';

const openLogin = createUnsealer(forge.pki.privateKeyFromPem((workerData as { key: string }).key));

export default function unseal(body: SealedLogin) {
  return openLogin(body);
}
