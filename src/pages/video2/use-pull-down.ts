// The feed's pull-down indicator: pulling the list down from its top by more than 60 px shows
// it, and a second after the finger lets go it goes again. The feed is not reloaded.
import { ref, type Ref } from 'vue';
import type { PageApi } from '../../app/page';

export function usePullDown(page: Pick<PageApi, 'setTimeout'>, list: Ref<HTMLElement | undefined>) {
  const refreshing = ref(true);
  /** The indicator shows only once the user has pulled. */
  const pulled = ref(false);
  /** Whether a finger is on the list. */
  const touching = ref(false);
  let pullStart: number | undefined;

  function onpullingdown() {
    pulled.value = true;
    refreshing.value = true;
  }

  function onrefresh() {
    page.setTimeout(() => {
      refreshing.value = false;
      pulled.value = false;
    }, 1000);
  }

  function touchstart(event: TouchEvent) {
    touching.value = true;
    pullStart = list.value?.scrollTop === 0 ? event.touches[0]?.clientY : undefined;
  }

  function touchmove(event: TouchEvent) {
    const y = event.touches[0]?.clientY;
    if (pullStart !== undefined && y !== undefined && y - pullStart > 60 && !pulled.value) {
      onpullingdown();
    }
  }

  function touchend() {
    touching.value = false;
    pullStart = undefined;
    if (pulled.value) onrefresh();
  }

  return { refreshing, pulled, touching, touchstart, touchmove, touchend };
}
