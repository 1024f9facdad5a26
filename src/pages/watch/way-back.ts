// Leaving a watch page returns to the page below it, the one the user came from, rather than
// opening another copy of it (which would make back lead round in a circle). A page opened
// alone, from a link into the app, has nothing below: the caller says where to go instead.
import { back, switchTab } from '../../app/navigation';

export async function backOr(otherwise: () => Promise<unknown>): Promise<void> {
  if (!(await back())) await otherwise();
}

/** The "我的" tab, where the watch is reached from. */
export const toMine = () => switchTab('/pages/my/index');
