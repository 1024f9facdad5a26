// Login bodies are opened by a few worker threads, so that a flood of sign-ins — garbage costs
// as much RSA as a genuine body — cannot stall the routes everyone else is using. The queue in
// front of them is short: a body that would wait longer than a fraction of a second is refused
// at once (the route answers 503) rather than piling up.
import { availableParallelism } from 'node:os';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import forge from 'node-forge';
import { Piscina } from 'piscina';
import type { SealedLogin } from './unseal';

export type LoginOpener = (body: SealedLogin) => Promise<{ tel: string; code: string } | undefined>;

export class UnsealQueueFull extends Error {
  constructor() {
    super('the unsealing queue is full');
    this.name = 'UnsealQueueFull';
  }
}

/** Leaves a core to the event loop; a handful of threads already sign in a crowd a second. */
export const defaultUnsealThreads = Math.max(1, Math.min(4, availableParallelism() - 1));
const queuePerThread = 8;

// Beside this module: the compiled worker in dist/, or the TypeScript one under tsx and the tests.
const ownExtension = extname(fileURLToPath(import.meta.url));
const workerFile = new URL(
  `./unseal-worker${ownExtension === '.ts' ? '.ts' : '.js'}`,
  import.meta.url,
);

export function createUnsealPool(privateKey: forge.pki.rsa.PrivateKey, threads: number) {
  const maxQueue = threads * queuePerThread;
  const pool = new Piscina({
    filename: workerFile.href,
    workerData: { key: forge.pki.privateKeyToPem(privateKey) },
    minThreads: threads,
    maxThreads: threads,
    maxQueue,
    execArgv: ownExtension === '.ts' ? ['--import', 'tsx'] : [],
  });

  const openLogin: LoginOpener = async (body) => {
    // Checked here rather than by catching Piscina's own error, whose only mark is its wording.
    if (pool.queueSize >= maxQueue) throw new UnsealQueueFull();
    return (await pool.run({ tel: body.tel, code: body.code, aesKey: body.aesKey })) as Awaited<
      ReturnType<LoginOpener>
    >;
  };
  return { openLogin, close: () => pool.destroy() };
}
