// Clip addresses come from the server's records: absolute, or relative to the server.
import { config } from '../../../app/config';

/** The address to play, or undefined when it is not a web address. */
export function clipUrl(address: string): string | undefined {
  try {
    const url = new URL(address, config.baseUrl);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
