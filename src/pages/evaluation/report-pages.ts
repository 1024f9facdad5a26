// The report history a page at a time: the entries loaded so far, the server's count of them
// all, and whether there is more to load.
import { computed, ref } from 'vue';
import type { Result } from '../../app/api/core';
import { reportList } from '../../app/api/results';
import type { ReportHistoryEntry, ReportListData } from '../../app/api/wire';
import { isRecord } from '../../app/is-record';
import type { PageApi } from '../../app/page';

/** The server's page size. */
export const reportsPerPage = 20;

/** Later pages' basis entries join the first's; one already there is not repeated. */
function joinAccordings(kept: unknown, sent: unknown): unknown {
  if (!Array.isArray(kept) || !Array.isArray(sent)) return kept ?? sent;
  const seen = new Set(kept.map((entry) => JSON.stringify(entry)));
  return [...kept, ...sent.filter((entry) => !seen.has(JSON.stringify(entry)))];
}

export function useReportPages(page: PageApi) {
  const entries = ref<Partial<ReportHistoryEntry>[]>([]);
  /** The server's count of the user's reports, once a reply has given one. */
  const total = ref<number>();
  /** The basis entries of the pages loaded, as the server sent them. */
  let accordings: unknown;
  const pagesLoaded = ref(0);
  let loading = false;
  const complete = ref(false);
  /** A first page has come and there is more: the end of the list asks for the next. */
  const more = computed(() => pagesLoaded.value > 0 && !complete.value);

  function take(data: Partial<Record<keyof ReportListData, unknown>>) {
    const sent = Array.isArray(data.reportList)
      ? data.reportList.filter((entry): entry is Partial<ReportHistoryEntry> => isRecord(entry))
      : [];
    // A report made meanwhile moves the pages on by one: an entry already listed comes again.
    const listed = new Set(entries.value.map((entry) => entry.reportId));
    entries.value = [
      ...entries.value,
      ...sent.filter((entry) => entry.reportId === undefined || !listed.has(entry.reportId)),
    ];
    pagesLoaded.value++;
    if (typeof data.total === 'number' && Number.isInteger(data.total) && data.total >= 0) {
      total.value = data.total;
    }
    accordings = joinAccordings(accordings, data.evaluationAccordings);
    // A short page is the last, whatever the count says.
    complete.value =
      sent.length < reportsPerPage ||
      (total.value !== undefined && entries.value.length >= total.value);
  }

  /**
   * Asks for the next page and takes it in while the page is open. Resolves with the reply (the
   * page reports failures and offers to ask again), or undefined when a request is already out or
   * nothing is left.
   */
  async function loadNext(): Promise<Result<ReportListData> | undefined> {
    if (loading || complete.value) return undefined;
    loading = true;
    const result = await reportList(pagesLoaded.value + 1);
    loading = false;
    if (!page.isOpen()) return result;
    // Anything else leaves the page to be asked for again.
    if (result.kind === 'ok') take(result.data ?? {});
    return result;
  }

  return { entries, total, more, loadNext, accordings: () => accordings };
}
