// The app-upgrade facility: when the platform announces a new version, the prompt page shows
// it. The offer is held here, in memory, and the prompt reads its download address from here
// only: a query can come from any link, and a link must never choose what the user downloads.
import { sim } from './sim';

export interface UpgradeOffer {
  version: string;
  note: string;
  /** The download address: HTTPS only. */
  url: string;
}

let offer: UpgradeOffer | undefined;
let openPrompt: () => Promise<boolean> = () => Promise.resolve(false);

/** The offer that the prompt shows; none when the facility has announced nothing. */
export function upgradeOffer(): UpgradeOffer | undefined {
  return offer;
}

function isHttps(url: unknown): url is string {
  try {
    return typeof url === 'string' && new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Shows the prompt for a new version; an offer without an HTTPS download address shows none. */
export function offerUpgrade(next: UpgradeOffer): Promise<boolean> {
  if (!isHttps(next.url)) return Promise.resolve(false);
  offer = { version: String(next.version ?? ''), note: String(next.note ?? ''), url: next.url };
  return openPrompt();
}

/**
 * Start-up hands the facility its way to the prompt page (it knows no pages). In the browser,
 * tests and a person trying the app announce a version through the handle.
 */
export function startUpgradeFacility(showPrompt: () => Promise<boolean>): void {
  openPrompt = showPrompt;
  if (sim) sim.upgrade = offerUpgrade;
}
