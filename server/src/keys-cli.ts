// Prints the server's RSA public key (Base64 DER SubjectPublicKeyInfo) and nothing else on
// standard output, creating the development pair first when there is none, so that scripts can
// write `VITE_PUBLIC_KEY=$(npm run -s keys -w server)`.
import { loadKeyPair } from './keys';
import { loadSettings } from './settings';

try {
  const settings = loadSettings();
  const keys = loadKeyPair(settings);
  if (keys.source === 'created') {
    process.stderr.write(
      `created a ${keys.bits}-bit development key pair in ${settings.dataDir}\n`,
    );
  }
  process.stdout.write(`${keys.publicKey}\n`);
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
}
