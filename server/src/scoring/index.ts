// Scores one run of a flow: the personal data give the subject, the flow's own scoring gives
// the total and the category levels.
import type { FlowContent, FlowName } from '../content/evaluation';
import { AnswerError, type RunAnswers } from './answers';
import { scoreDiabetes } from './diabetes';
import { scoreHypertension } from './hypertension';
import { ageOn, bmiOf, calendarDay, roundBmi, type CalendarDay, type Subject } from './measures';
import { scoreSubHealth } from './subhealth';
import type { FlowScore } from './types';

interface ScoredRun extends FlowScore {
  subject: Subject;
  day: CalendarDay;
}

export function scoreRun(
  flow: FlowName,
  content: FlowContent,
  run: RunAnswers,
  now: number,
  timeZone: string,
): ScoredRun {
  const day = calendarDay(now, timeZone);
  const { personal } = run;
  const subject: Subject = {
    ...personal,
    age: ageOn(personal.birthday, day),
    bmi: roundBmi(bmiOf(personal.weightKg, personal.heightCm)),
  };
  // The date itself was checked with the answers; only today tells whether it can be a birthday.
  if (subject.age < 0 || subject.age > 130) {
    const { year, month, day: d } = personal.birthday;
    throw new AnswerError(
      'birthday out of range',
      `出生日期${year}-${month}-${d}不是有效的出生日期,请重新选择`,
    );
  }
  const score =
    flow === 'diabetes'
      ? scoreDiabetes(content, run, subject)
      : flow === 'high'
        ? scoreHypertension(content, run, subject)
        : scoreSubHealth(content, run);
  return { ...score, subject, day };
}
