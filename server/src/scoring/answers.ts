// Reading the answers of one run: `answerData` is a JSON object text, question id → answer text,
// as the question pages collect it. Everything is checked against the flow's own questions
// before anything is scored or stored, so a malformed or foreign submission changes nothing.
import {
  earlyEndRecords,
  noneOfTheseId,
  type FlowContent,
  type OptionContent,
  type QuestionContent,
} from '../content/evaluation';
import { bmiOf, roundBmi } from './measures';

export class AnswerError extends Error {
  override name = 'AnswerError';
  /**
   * @param reason for the log: names no text the user sent
   * @param userMsg for the user, where one answer is plainly wrong and can be named
   */
  constructor(
    reason: string,
    readonly userMsg?: string,
  ) {
    super(reason);
  }
}

export type Sex = 'male' | 'female';

export interface Personal {
  name: string;
  sex: Sex;
  birthday: { year: number; month: number; day: number };
  heightCm: number;
  weightKg: number;
}

export interface ChoiceAnswer {
  question: QuestionContent;
  /** The chosen options in list order; empty for a question left out after the early end. */
  chosen: OptionContent[];
}

export interface RunAnswers {
  personal: Personal;
  choices: ChoiceAnswer[];
  /** The run ended early on three "none of these" answers; later questions were not asked. */
  endedEarly: boolean;
  /**
   * The person said the condition is already diagnosed or treated, which ends the run: the
   * risk instruments do not apply to them.
   */
  alreadyDiagnosed: boolean;
}

const maxNameLength = 40;
/** Bodies outside this BMI range are typing mistakes, not people. */
const minBmi = 10;
const maxBmi = 80;

/** The flow's questions in record order (record n is element n − 1). */
export function questionsOf(content: FlowContent): QuestionContent[] {
  return content.stages.flatMap((stage) => stage.questions);
}

/** Parses the JSON text into id → answer text, or refuses it. */
export function parseAnswerData(text: string): Map<number, string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AnswerError('answerData is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AnswerError('answerData is not an object');
  }
  const answers = new Map<number, string>();
  for (const [key, answer] of Object.entries(value)) {
    // The reason goes to the log: it names no text the user sent.
    if (!/^[1-9]\d{0,8}$/.test(key)) throw new AnswerError('a question id is not a number');
    if (typeof answer !== 'string') throw new AnswerError(`answer of ${key} is not text`);
    answers.set(Number(key), answer);
  }
  return answers;
}

/** Checks every answer against its question and the run as a whole. */
export function readAnswers(content: FlowContent, answers: Map<number, string>): RunAnswers {
  const questions = questionsOf(content);
  const known = new Set(questions.map((q) => q.id));
  for (const id of answers.keys()) {
    if (!known.has(id)) throw new AnswerError(`question ${id} is not part of this evaluation`);
  }

  const text = (question: QuestionContent) => answers.get(question.id);
  const endedEarly = earlyEndRecords.every((record) => {
    const question = questions[record - 1];
    return question?.kind === 'checklist' && answers.get(question.id) === String(noneOfTheseId);
  });
  const endingIndex = questions.findIndex((q) =>
    q.options?.some((o) => o.endsRun && text(q) === String(o.id)),
  );
  const alreadyDiagnosed = endingIndex >= 0;
  const lastAsked = alreadyDiagnosed ? endingIndex + 1 : questions.length;
  const mayBeMissing = (question: QuestionContent, index: number) =>
    index >= lastAsked ||
    // After the early end the rest was not asked; a run begun before the questions took their
    // present order may have skipped some of the earlier ones too. The report names them.
    endedEarly ||
    // Runs begun before this question was asked have no answer to it.
    question.options?.some((o) => o.endsRun) === true;
  const personalOf = (kind: QuestionContent['kind']) => {
    const question = questions.find((q) => q.kind === kind);
    const answer = question && text(question);
    if (!question || answer === undefined) throw new AnswerError(`${kind} is not answered`);
    return { question, answer };
  };

  const choices: ChoiceAnswer[] = [];
  questions.forEach((question, index) => {
    if (question.kind !== 'single' && question.kind !== 'checklist') return;
    const answer = text(question);
    if (answer === undefined) {
      if (!mayBeMissing(question, index)) {
        throw new AnswerError(`question ${question.id} is not answered`);
      }
      choices.push({ question, chosen: [] });
      return;
    }
    choices.push({ question, chosen: chosenOptions(question, answer) });
  });

  const name = personalOf('name').answer;
  if (name.trim() === '' || [...name].length > maxNameLength) throw new AnswerError('bad name');
  const gender = personalOf('gender');
  const [sexOption] = chosenOptions(gender.question, gender.answer);
  const sex: Sex = sexOption?.text === '男' ? 'male' : 'female';

  const heightCm = wholeNumber(personalOf('height').answer, 80, 280, 'height');
  const weightKg = wholeNumber(personalOf('weight').answer, 20, 400, 'weight');
  const bmi = roundBmi(bmiOf(weightKg, heightCm));
  // Each value is within the page's limits, but not every pair is a human body.
  if (bmi < minBmi || bmi > maxBmi) {
    throw new AnswerError(
      'implausible body',
      `身高${heightCm}厘米、体重${weightKg}公斤算出的BMI为${bmi},不在${minBmi}-${maxBmi}之间,请检查身高和体重`,
    );
  }

  return {
    personal: {
      name,
      sex,
      birthday: parseBirthday(personalOf('birthday').answer),
      heightCm,
      weightKg,
    },
    choices,
    endedEarly,
    alreadyDiagnosed,
  };
}

/**
 * A single choice is one option id; a checklist answer is option ids joined by commas in list
 * order, and "none of these" stands alone.
 */
function chosenOptions(question: QuestionContent, answer: string): OptionContent[] {
  const options = question.options ?? [];
  const ids = answer.split(',');
  const chosen = ids.map((id) => options.find((o) => String(o.id) === id));
  const valid =
    chosen.every((o) => o !== undefined) &&
    new Set(ids).size === ids.length &&
    ids.every((id, i) => i === 0 || Number(id) > Number(ids[i - 1])) &&
    (question.kind === 'checklist'
      ? !ids.includes(String(noneOfTheseId)) || ids.length === 1
      : ids.length === 1);
  if (!valid) throw new AnswerError(`answer of question ${question.id} is not one of its options`);
  return chosen as OptionContent[];
}

function parseBirthday(text: string): Personal['birthday'] {
  const match = /^(\d{4})-([1-9]|1[0-2])-([1-9]|[12]\d|3[01])$/.exec(text);
  if (!match) throw new AnswerError('bad birthday');
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // The picker offers 31 days in every month.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1) {
    throw new AnswerError('no such date', `出生日期${text}不存在,请重新选择`);
  }
  return { year, month, day };
}

function wholeNumber(text: string, min: number, max: number, what: string): number {
  const value = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) throw new AnswerError(`bad ${what}`);
  return value;
}
