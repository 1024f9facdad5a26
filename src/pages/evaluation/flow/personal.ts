// What the five personal data pages share: the record of the query's number and its header
// fields, the leave prompt on the user's back action, the store of an answer, and the way to
// the page of a neighbouring record.
import { computed, reactive, ref } from 'vue';
import type { QuestionRecord } from '../../../app/api/wire';
import { open, switchTab } from '../../../app/navigation';
import { keys } from '../../../app/keys';
import { usePage, type PageApi } from '../../../app/page';
import { showToast } from '../../../platform/feedback';
import { leavePrompt, evaluationHome, type Prompt } from './prompts';
import * as storage from '../../../app/storage';
import { readRecord, storeRecord } from './records';
import { personalPages } from './rules';

export interface PersonalPageOptions {
  /** The page is busy (a clip plays or a reply is awaited): its buttons and the back key rest. */
  busy?: () => boolean;
  onLoad?(record: QuestionRecord | undefined): void;
}

export function usePersonalPage(options: PersonalPageOptions = {}) {
  const busy = options.busy ?? (() => false);
  const view = reactive({
    number: 0,
    questionsCount: storage.readWhole(keys.questionsCount),
    stageName: '',
    percentage: 0,
    question: '',
    descp: '',
    referece: '',
    audioSet: '',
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
  const showMaks = ref(false);
  const prompt = ref<Prompt | null>(null);

  const page: PageApi = usePage({
    onLoad(query) {
      const n = parseInt(query.number ?? '', 10);
      view.number = Number.isFinite(n) ? n : 0;
      view.percentage = storage.readWhole(keys.percentage) * view.number;
      const record = readRecord(view.number);
      topicData.value = record;
      view.question = String(record?.name ?? '');
      view.descp = String(record?.descp ?? '');
      view.stageName = String(record?.stageName ?? '');
      view.referece = String(record?.referece ?? '');
      view.audioSet = String(record?.audioSet ?? '');
      if (record?.answer !== undefined && record.answer !== null)
        answer.value = String(record.answer);
      options.onLoad?.(record);
    },
    onBackPress(from) {
      if (busy()) return true;
      if (from !== 'backbutton') return false;
      showMaks.value = true;
      prompt.value = leavePrompt;
      return true;
    },
  });

  function closePrompt() {
    showMaks.value = false;
    prompt.value = null;
  }

  /** "确定返回": back to the evaluation tab, leaving the run's records stored. */
  function determine() {
    if (busy()) return;
    closePrompt();
    void switchTab(evaluationHome);
  }

  /** "继续评估" */
  function operation() {
    if (busy()) return;
    closePrompt();
  }

  /** Stores the answer in the record shown (and under its own key where the page has one). */
  function storeAnswer(text: string) {
    const record: QuestionRecord = {
      ...(topicData.value ?? readRecord(view.number)!),
      answer: text,
    };
    topicData.value = record;
    storeRecord(view.number, record);
  }

  /** Opens the page that asks record n, over this one. */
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
    showMaks,
    prompt,
    determine,
    operation,
    storeAnswer,
    openRecord,
    toast,
  };
}
