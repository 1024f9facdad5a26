/*
 * Checks the rules of a run on literal inputs, without a page or a store. Option texts go in as
 * JSON, pass through the entry list and a series of taps, and come out as the comma-joined answer
 * that the early end, the clips and the scoring work on. Where a rule needs stored records, the
 * test hands it a lookup by record number, which also shows how far the rule reads. Most cases are
 * tables whose rows sit on either side of a limit.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionRecord, ServerQuestion } from '../../../app/api/wire';
import {
  answerClip,
  answerOf,
  birthdayProblem,
  bmiClip,
  choose,
  collectAnswers,
  heightProblem,
  isEarlyEnd,
  optionEntries,
  percentageFor,
  stageNumber,
  stageRecords,
  weightProblem,
} from './rules';
import { flows } from './flows';

const checklist = JSON.stringify({
  3: '胸闷',
  1: '心慌',
  2: '气短',
  4: '头晕',
  5: '以上情况均不存在',
});
/**
 * Lacks the exclusive option's name, so it stays single choice even under the 'exclusive' rule.
 */
const plain = JSON.stringify({ 1: '从不', 2: '偶尔', 3: '经常' });

/**
 * Each tap works on the entries the previous tap left, and the answer is noted after every tap, so
 * the expected list is as long as the list of taps.
 */
function tapAll(options: string, rule: 'exclusive' | 'single', taps: string[]): string[] {
  let entries = optionEntries(options, '', rule);
  return taps.map((id) => {
    entries = choose(entries, id, rule);
    return answerOf(entries);
  });
}

// In the first row 1 and 3 add up to "1,3", 5 is the exclusive option and clears both, and 2 then
// clears 5. The last row uses the same checklist under 'single', where 3 replaces 1 and a repeated
// tap does not toggle.
describe('choices', () => {
  it.each([
    [
      'sub checklist: 1, 3, then 5, then 2',
      checklist,
      'exclusive',
      ['1', '3', '5', '2'],
      ['1', '1,3', '5', '2'],
    ],
    [
      'sub checklist: an ordinary option toggles off',
      checklist,
      'exclusive',
      ['2', '2'],
      ['2', ''],
    ],
    [
      'sub checklist: the exclusive option stays chosen',
      checklist,
      'exclusive',
      ['5', '5'],
      ['5', '5'],
    ],
    [
      'sub single choice: a second tap keeps it',
      plain,
      'exclusive',
      ['1', '3', '3'],
      ['1', '3', '3'],
    ],
    [
      'other flows: single choice even with the option',
      checklist,
      'single',
      ['1', '3', '3'],
      ['1', '3', '3'],
    ],
  ] as const)('%s', (_case, options, rule, taps, answers) => {
    // The table is `as const`, so its taps are readonly and have to be copied for a string[]
    // parameter.
    expect(tapAll(options, rule, [...taps])).toEqual(answers);
  });

  it('lists options by ascending id and marks the stored answer chosen', () => {
    expect(optionEntries(checklist, '1,3', 'exclusive').map((o) => [o.id, o.chosen])).toEqual([
      ['1', true],
      ['2', false],
      ['3', true],
      ['4', false],
      ['5', false],
    ]);
    // The other flows compare the whole answer with the id.
    expect(optionEntries(checklist, '1,3', 'single').some((o) => o.chosen)).toBe(false);
  });

  // "[1,2]" is valid JSON but a list, and null is not even text; both must end as no options
  // rather than as an error.
  it.each([['not json'], ['[1,2]'], [''], [null]])('options %j give no entries', (options) => {
    expect(optionEntries(options, '', 'exclusive')).toEqual([]);
  });
});

describe('early end of the sub flow', () => {
  // Builds the lookup of stored answers; a number other than 15 or 16 gives undefined.
  const answers = (a15: string, a16: string) => (n: number) => ({ 15: a15, 16: a16 })[n];
  // Only the first row ends the run. Each other row breaks a single condition: the answer of
  // record 16, that of record 15, the current answer, or the record number.
  it.each([
    [17, '5', answers('5', '5'), true],
    [17, '5', answers('5', '2'), false],
    [17, '5', answers('1', '5'), false],
    [17, '4', answers('5', '5'), false],
    [16, '5', answers('5', '5'), false],
  ])('record %i answered %s', (number, answer, stored, ends) => {
    expect(isEarlyEnd(number, answer, stored)).toBe(ends);
  });

  it('reads record 15 only when record 16 qualifies', () => {
    const read: number[] = [];
    // The comma expression notes the number asked for and then returns '2', so the check fails at
    // 16 and must not go on to 15.
    isEarlyEnd(17, '5', (n) => (read.push(n), '2'));
    expect(read).toEqual([16]);
  });
});

describe('clips', () => {
  // Key 2 is absent and the address under 4 has exactly 5 characters, one too few to count as a
  // clip.
  const set = JSON.stringify({ 1: 'https://a/1.mp3', 3: 'https://a/3.mp3', 4: 'x.mp3' });
  const words = JSON.stringify({ 1: '很好', 3: ' 请注意休息。 ', 4: '短' });
  it.each([
    ['3', 'https://a/3.mp3'],
    ['1,3', undefined],
    ['2', undefined],
    ['4', undefined], // an address of 5 characters or fewer
  ])('answer %s plays %s', (answer, clip) => {
    expect(answerClip(set, words, answer)?.address).toBe(clip);
  });

  // The first text is 10 characters long and is turned down by length before any parsing; the
  // broken one is longer, so it reaches the parser and fails there.
  it.each([['{"1":"ab"}'], ['{broken json!'], ['']])('audioSet %j has no clip', (text) => {
    expect(answerClip(text, words, '1')).toBeUndefined();
  });

  // A missing or unusable caption must never cost the clip: the address is expected in every row,
  // and only the words become empty.
  it.each([
    ['the words under the same key, trimmed', words, '请注意休息。'],
    ['no words: an empty caption', '', ''],
    ['words that are not JSON', '{"3": "请', ''],
    ['words that are not text', JSON.stringify({ 3: 5 }), ''],
  ])("an answer's clip has %s", (_case, audioText, caption) => {
    expect(answerClip(set, audioText, '3')).toEqual({ address: 'https://a/3.mp3', words: caption });
  });

  // Whole-number keys come first in a JavaScript object, so this text lists 24, 28, 18.5. The
  // limits therefore have to be sorted by value before the search.
  const bands = JSON.stringify({ 28: 'obese.mp3', 18.5: 'thin.mp3', 24: 'normal.mp3' });
  const bandWords = JSON.stringify({ 28: '偏高', 18.5: '偏轻', 24: '正常' });
  // A value equal to a limit belongs to that limit: 18.5 plays the 18.5 clip, while 22 goes up to
  // 24. 31 exceeds them all and takes the highest, 28.
  it.each([
    [18.5, 'thin.mp3', '偏轻'],
    [16, 'thin.mp3', '偏轻'],
    [22, 'normal.mp3', '正常'],
    [24, 'normal.mp3', '正常'],
    [26, 'obese.mp3', '偏高'],
    [31, 'obese.mp3', '偏高'],
  ])('BMI %d plays %s, captioned %s', (bmi, address, caption) => {
    expect(bmiClip(bands, bandWords, bmi)).toEqual({ address, words: caption });
  });

  it('a BMI without valid bands has no clip', () => {
    expect(bmiClip('oops', bandWords, 22)).toBeUndefined();
    // NaN is not below any limit, so without the finite check it would fall through to the clip of
    // the highest one.
    expect(bmiClip(bands, bandWords, Number.NaN)).toBeUndefined();
  });
});

describe('stages', () => {
  // The rows with step 0 show the bare offset of each flow; for sub, step 2 gives 2 + 14 = 16.
  it.each([
    ['diabetes', 2, 3],
    ['sub', 2, 16],
    ['high', 2, 10],
    ['sub', 0, 14],
    ['diabetes', 0, 1],
    ['high', 0, 8],
  ] as const)('%s with step %i asks for stage %i', (flow, step, stage) => {
    expect(stageNumber(step, flows[flow].stageOffset)).toBe(stage);
  });

  // 100 / 31 has the whole part 3, plus 1 is 4. A count of 0 is caught before the division.
  it.each([
    [31, 4],
    [24, 5],
    [0, 0],
  ])('percentage for %i questions is %i', (count, percentage) => {
    expect(percentageFor(count)).toBe(percentage);
  });

  const question = (id: number): ServerQuestion => ({
    id,
    name: `问题${id}`,
    descp: '',
    referece: '',
    options: plain,
    audioSet: '',
    audioText: '',
  });
  // A step is an index into this list, not an id: step 2 is 血压, whose id is 13.
  const stages = [
    { id: 11, name: '基本信息' },
    { id: 12, name: '腰围' },
    { id: 13, name: '血压' },
  ];

  it('the first stage fills records 1 to 5 with their pages and the first stage name', () => {
    // Six questions are offered for five personal data pages; the sixth gets no record.
    const result = stageRecords(0, [1, 2, 3, 4, 5, 6].map(question), stages, 0)!;
    expect(result.records.map(([n, r]) => [n, r.id, r.page, r.stageName])).toEqual([
      [1, 1, 'name', '基本信息'],
      [2, 2, 'gender', '基本信息'],
      [3, 3, 'birthday', '基本信息'],
      [4, 4, 'height', '基本信息'],
      [5, 5, 'weight', '基本信息'],
    ]);
    expect(result.next).toBe('name?number=1');
  });

  it('a later stage continues after the last record answered', () => {
    // With 12 as the last record, the seven questions take 13 to 19, and no page is set on them.
    const result = stageRecords(2, [21, 22, 23, 24, 25, 26, 27].map(question), stages, 12)!;
    expect(result.records.map(([n, r]) => [n, r.id, r.stageName, r.page])).toEqual(
      [13, 14, 15, 16, 17, 18, 19].map((n, i) => [n, 21 + i, '血压', undefined]),
    );
    expect(result.next).toBe('common?number=13');
  });

  it('a stage with nothing to ask gives nothing to store', () => {
    expect(stageRecords(0, [1, 2, 3, 4].map(question), stages, 0)).toBeUndefined();
    expect(stageRecords(1, [], stages, 5)).toBeUndefined();
  });
});

describe('personal data checks', () => {
  // Both limits are accepted. A decimal fails the digits test, so it gets the "enter a number"
  // toast and not the range one.
  it.each([
    ['', '请输入身高'],
    ['175', undefined],
    ['175.5', '请输入数字'],
    ['17a', '请输入数字'],
    ['79', '请输入准确的身高数值'],
    ['281', '请输入准确的身高数值'],
    ['80', undefined],
    ['280', undefined],
  ])('height %j', (text, toast) => {
    expect(heightProblem(text)).toBe(toast);
  });

  it.each([
    ['', '请输入体重'],
    ['20', undefined],
    ['400', undefined],
    ['19', '请输入准确的体重数值'],
    ['401', '请输入准确的体重数值'],
    ['-5', '请输入数字'],
  ])('weight %j', (text, toast) => {
    expect(weightProblem(text)).toBe(toast);
  });

  // 15 June 2026
  const today = new Date(2026, 5, 15);
  // 1 January 2027 has a month before June, so it passes both date checks and is stopped by the
  // age rule, hence the other toast. 2009 is 17 years back and refused; 2008 is 18 and accepted
  // even for 31 December.
  it.each([
    [2026, 7, 1, '请选择准确日期值'],
    [2026, 6, 15, '请选择准确日期值'],
    [2026, 6, 20, '请选择准确日期值'],
    [2027, 1, 1, '请选择有效日期值'],
    [2026, 5, 20, '请选择有效日期值'],
    [2009, 1, 1, '请选择有效日期值'],
    [2008, 12, 31, undefined],
    [1990, 2, 31, undefined],
  ])('birthday %i-%i-%i', (y, m, d, toast) => {
    expect(birthdayProblem(y, m, d, today)).toBe(toast);
  });
});

describe('answers sent for scoring', () => {
  // The cast stands in for the remaining fields, since the collection reads only id and answer.
  const record = (id: number, answer?: string) =>
    ({ id, name: '', answer, stageName: '' }) as QuestionRecord;

  it('keys each answer by its question id and stops at the first missing record', () => {
    // Record 3 exists without an answer and is passed over; record 4 is missing and ends the loop,
    // so the answer of record 5 is not sent.
    const stored: Record<number, QuestionRecord> = {
      1: record(101, '2'),
      2: record(102, '1,3'),
      3: record(103),
      5: record(105, '4'),
    };
    expect(collectAnswers(31, (n) => stored[n])).toEqual({ 101: '2', 102: '1,3' });
  });

  it('reads no further than the question count', () => {
    // This lookup has a record for every number, so only the count can stop the loop.
    const all = (n: number) => record(100 + n, '1');
    expect(Object.keys(collectAnswers(2, all))).toEqual(['101', '102']);
  });
});
