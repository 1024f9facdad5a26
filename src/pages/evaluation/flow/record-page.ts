// What the pages that ask a record share (the five personal data pages and the question page):
// the record of the query's number and its header fields, the prompts and the leave prompt on
// the user's back action, the store of an answer, and the way to the page of a neighbouring
// record. A personal data record not answered in this run starts from the answer of the last run
// that reached its report, for the user to confirm or change.
import { computed, reactive, ref } from 'vue';
import type { QuestionRecord } from '../../../app/api/wire';
import { open, switchTab } from '../../../app/navigation';
import { usePage, type PageApi } from '../../../app/page';
import { showToast } from '../../../platform/feedback';
import { leavePrompt, evaluationHome, type Prompt } from './prompts';
import { earlierPersonalAnswer, readProgress, readRecord, storeRecord } from '../run';
import { personalPages } from './rules';

export interface RecordPageOptions {
  /** The page is busy (a clip plays or a reply is awaited): its buttons and the back key rest. */
  busy?: () => boolean;
  /**
   * The prompt's buttons answer while the page is busy: the question page stays busy from an
   * accepted answer until its end prompt is answered.
   */
  promptWhileBusy?: boolean;
  /** A record has been shown (on load, and on each record the page shows in place). */
  onShow?(record: QuestionRecord | undefined): void;
  /** The prompt has closed, by either button. */
  onPromptClosed?(): void;
  /** "查看结果" */
  onSubmit?(): void;
}

export function useRecordPage(options: RecordPageOptions = {}) {
  const busy = options.busy ?? (() => false);
  const view = reactive({
    number: 0,
    questionsCount: 0,
    stageName: '',
    percentage: 0,
    question: '',
    descp: '',
    referece: '',
    audioSet: '',
    audioText: '',
  });
  /** What the question frame shows. */
  const layout = computed(() => ({
    number: view.number,
    questionsCount: view.questionsCount,
    stageName: view.stageName,
    percentage: view.percentage,
    question: view.question,
    descp: view.descp,
  }));
  const topicData = ref<QuestionRecord>();
  const answer = ref('');
  const prompt = ref<Prompt | null>(null);

  /** Shows record n. */
  function show(n: number) {
    const progress = readProgress();
    view.questionsCount = progress.questionsCount;
    view.number = n;
    view.percentage = progress.percentage * n;
    const record = readRecord(n);
    topicData.value = record;
    view.question = String(record?.name ?? '');
    view.descp = String(record?.descp ?? '');
    view.stageName = String(record?.stageName ?? '');
    view.referece = String(record?.referece ?? '');
    view.audioSet = String(record?.audioSet ?? '');
    view.audioText = String(record?.audioText ?? '');
    answer.value =
      record?.answer === undefined || record.answer === null
        ? (earlierPersonalAnswer(record) ?? '')
        : String(record.answer);
    options.onShow?.(record);
  }

  const page: PageApi = usePage({
    onLoad(query) {
      show(parseInt(query.number ?? '', 10) || 0);
    },
    onBackPress(from) {
      if (busy()) return true;
      if (from !== 'backbutton') return false;
      showPrompt(leavePrompt);
      return true;
    },
  });

  function showPrompt(shown: Prompt) {
    prompt.value = shown;
  }

  function closePrompt(): boolean {
    if (busy() && !options.promptWhileBusy) return false;
    prompt.value = null;
    options.onPromptClosed?.();
    return true;
  }

  /** The prompt's left button: "确定返回" leaves for the evaluation tab, the run's records kept. */
  function determine(leftPar: boolean) {
    if (closePrompt() && leftPar) void switchTab(evaluationHome);
  }

  /** The prompt's right button: "继续评估" or "查看结果". */
  function operation(rightPar: boolean) {
    if (closePrompt() && rightPar) options.onSubmit?.();
  }

  /** Stores the answer in the record shown. */
  function storeAnswer(text: string) {
    const record: QuestionRecord = {
      ...(topicData.value ?? readRecord(view.number)!),
      answer: text,
    };
    topicData.value = record;
    storeRecord(view.number, record);
  }

  /** Opens the personal data page that asks record n, over this one. */
  function openRecord(n: number) {
    const named = readRecord(n)?.page;
    const pageName = named && personalPages.includes(named) ? named : personalPages[n - 1];
    if (pageName) void open(`${pageName}?number=${n}`);
  }

  function toast(title: string) {
    void showToast({ title, icon: 'none', duration: 2000 });
  }

  return {
    page,
    view,
    layout,
    topicData,
    answer,
    prompt,
    show,
    showPrompt,
    determine,
    operation,
    storeAnswer,
    openRecord,
    toast,
  };
}
