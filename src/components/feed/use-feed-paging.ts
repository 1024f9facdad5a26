// A feed loads its videos a page at a time, page 1 first. One page is on its way at a time; a
// page that comes back empty ends the feed; one that got no reply is asked for again next time.
import { ref } from 'vue';
import type { PageApi } from '../../app/page';
import { endsSession, type Result } from '../../app/api/core';
import { signInAgain } from '../../app/session';

export interface FeedPaging<D, T> {
  page: Pick<PageApi, 'whileOpen'>;
  request(pageNo: number): Promise<Result<D>>;
  /** The videos of a reply's data (undefined when the server refused). */
  itemsOf(data: D | undefined): T[];
  /** A page's videos, in order (none when the feed ended). */
  received(items: T[], pageNo: number): void;
}

export function useFeedPaging<D, T>(feed: FeedPaging<D, T>) {
  /** The last page asked for. */
  const pageNo = ref(0);
  const allLoaded = ref(false);
  let loading = false;

  function next() {
    if (loading || allLoaded.value) return;
    loading = true;
    pageNo.value += 1;
    void feed.request(pageNo.value).then(
      feed.page.whileOpen((result) => {
        loading = false;
        if (result.kind === 'failed') {
          pageNo.value -= 1;
          return;
        }
        if (endsSession(result)) {
          signInAgain(result.msg);
          return;
        }
        const items = feed.itemsOf(result.kind === 'ok' ? result.data : undefined);
        if (items.length === 0) allLoaded.value = true;
        feed.received(items, pageNo.value);
      }),
    );
  }

  return { pageNo, allLoaded, next };
}
