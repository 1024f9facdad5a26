// The flow of the page being set up, from its route path.
import { inject } from 'vue';
import { pageKey } from '../../../app/page';
import { flowOfPath, type Flow } from './flows';

export function useFlow(): Flow {
  const page = inject(pageKey);
  const flow = page && flowOfPath(page.path);
  if (!flow) throw new Error('useFlow() is for the pages of an evaluation flow');
  return flow;
}
