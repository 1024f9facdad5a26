/*
 * Pins down how raw report and plan values become what is displayed, mostly as tables of input and
 * expected output. A score goes through readInteger and then bandOf with a band table to give a
 * verdict, while riskBadge takes the raw score with a flow's colour bands. The levels that
 * reportCategories extracts are the input of levelSquares, so one case runs the two in sequence.
 * The remaining cases cover titles, row separators and meal grouping, with emphasis on band edges
 * and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { levelSquares } from './level';
import { flows } from './flows';
import {
  bandOf,
  courtesyName,
  dayRows,
  mealSections,
  readInteger,
  referencePictures,
  reportCategories,
  riskBadge,
  verdictBands,
  withSeparators,
} from './results';

const subColours = flows.sub.results.badgeColourBands;
const diabetesColours = flows.diabetes.results.badgeColourBands;

describe('reading a value as an integer', () => {
  it.each([
    [80.5, 80],
    ['80.5', 80],
    [' 7', 7],
    ['66分', 66],
    [0, 0],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    [{}, undefined],
  ])('%j reads %j', (value, expected) => {
    // Blank text must give undefined, not the 0 that Number('') returns, or a missing score would
    // count as a real one. A genuine 0 has to survive, so a truthiness check would not do.
    expect(readInteger(value)).toBe(expected);
  });
});

describe('the verdict of the report', () => {
  it.each([
    [33, 'low'],
    [34, 'medium'],
    [66, 'medium'],
    [67, 'high'],
    ['80.5', 'high'],
    ['', 'medium'],
  ])('score %j is %s', (score, band) => {
    // The edges lie between 33 and 34 and between 66 and 67. '80.5' is cut to 80 and lands in
    // high; '' becomes undefined, which takes the medium band.
    expect(bandOf(readInteger(score), verdictBands)).toBe(band);
  });
});

describe('the risk badge of the plan', () => {
  it.each([
    // score, sub flow colour, diabetes / high colour, text in every flow
    [25, '#f0ad4e', '#f0ad4e', '低风险'],
    [26, '#fb9126', '#f0ad4e', '中风险'],
    [30, '#fb9126', '#f0ad4e', '中风险'],
    [49, '#fb9126', '#fb9126', '中风险'],
    [50, '#dd524d', '#fb9126', '高风险'],
    [55, '#dd524d', '#fb9126', '高风险'],
    [67, '#dd524d', '#dd524d', '高风险'],
    [undefined, '#fb9126', '#fb9126', '中风险'],
  ])('score %j: sub %s, diabetes %s, text %s', (score, sub, diabetes, text) => {
    // Wording and colour are banded separately: 50 reads 高风险 in every flow, yet is #dd524d for sub
    // and #fb9126 for the other two.
    expect(riskBadge(score, subColours)).toEqual({ text, colour: sub });
    expect(riskBadge(score, diabetesColours)).toEqual({ text, colour: diabetes });
    expect(riskBadge(score, flows.high.results.badgeColourBands)).toEqual({
      text,
      colour: diabetes,
    });
  });

  it('reads a sub-health score of 30 as low on the report but medium on the plan', () => {
    // The report still counts 30 as low because its first band runs to 33, whereas the badge
    // wording turns medium at 26. Sharing one table would change one of the two screens.
    expect(bandOf(30, verdictBands)).toBe('low');
    expect(riskBadge(30, subColours).text).toBe('中风险');
  });
});

describe('the courtesy title', () => {
  it.each([
    ['张三', '男', '张先生'],
    ['李', '女', '李女士'],
    ['', '男', '先生'],
    ['', '女', '女士'],
    ['王五', '', '王五'],
    ['王五', undefined, '王五'],
    [undefined, '女', '女士'],
    ['𠀋子', '女', '𠀋女士'],
  ])('%j, %j shows %j', (name, sex, shown) => {
    // The surname 𠀋 takes two UTF-16 units, so taking name[0] would leave half a character.
    // Without a sex the full name stays.
    expect(courtesyName(name, sex)).toBe(shown);
  });
});

describe('the level bar', () => {
  it.each([
    [3, ['on', 'on', 'on', 'off', 'off']],
    [5, ['strong', 'strong', 'strong', 'strong', 'strong']],
    [2, ['on', 'on', 'off', 'off', 'off']],
    [4, ['on', 'on', 'on', 'on', 'off']],
    [7, ['on', 'on', 'on', 'on', 'on']],
  ])('level %j', (level, squares) => {
    // Only level 5 is strong; 7 still fills just five squares, and with plain on.
    expect(levelSquares(level)).toEqual(squares);
  });

  it('takes a level given as text', () => {
    const { classList } = reportCategories({ 血压: '3' }, []);
    // toEqual tells 3 from '3', so the level must already be a number here.
    expect(classList).toEqual([{ name: '血压', level: 3 }]);
    expect(levelSquares(classList[0]!.level)).toEqual(['on', 'on', 'on', 'off', 'off']);
  });
});

describe('the categories and suggestions of a report', () => {
  const entries = [
    { name: '血压', suggestTxt: '少盐', img: 'a.png,b.png,c.png' },
    { name: '体重', suggestTxt: '减重', img: 'w.png' },
    { name: '血压', suggestTxt: '第二条', img: 'other.png' },
  ];

  it('lists categories above level 1 in report order with the first matching suggestion', () => {
    const result = reportCategories(
      { 体重: 2, 年龄: '1', 血压: '4', 遗传: 5, 运动: 'x', 烟酒: 0 },
      entries,
    );
    // Order follows the keys of the analysed object, not the entries. 年龄 at 1, 运动 at 'x' and 烟酒 at
    // 0 drop out.
    expect(result.classList).toEqual([
      { name: '体重', level: 2 },
      { name: '血压', level: 4 },
      { name: '遗传', level: 5 },
    ]);
    // 遗传 has no basis entry: listed, no suggestion.
    expect(result.interveneArr).toEqual(['减重', '少盐']);
  });

  it.each([[{ a: 1, b: '1' }], [undefined], [null], ['text'], [[2, 3]]])(
    'lists nothing for %j',
    (analyseResult) => {
      // [2, 3] holds levels above 1, yet an array must not be read as categories named 0 and 1.
      expect(reportCategories(analyseResult, entries)).toEqual({ classList: [], interveneArr: [] });
    },
  );

  it('opens the pictures of the first entry of a name, split at every comma', () => {
    expect(referencePictures(entries[0]!)).toEqual(['a.png', 'b.png', 'c.png']);
  });
});

describe('the plan rows', () => {
  it('puts a separator under Monday to Saturday but not Sunday', () => {
    const rows = dayRows();
    expect(rows.map((r) => [r.id, r.name, r.show])).toEqual([
      [1, '星期一', true],
      [2, '星期二', true],
      [3, '星期三', true],
      [4, '星期四', true],
      [5, '星期五', true],
      [6, '星期六', true],
      [7, '星期日', false],
    ]);
  });

  it.each([
    [[{ id: 1, name: '步行' }], [false]],
    [
      [
        { id: 1, name: '步行' },
        { id: 2, name: '太极拳' },
        { id: 3, name: '拉伸' },
      ],
      [true, true, false],
    ],
    [[], []],
  ])('sport rows %#', (rows, shows) => {
    // The last row never has a separator, so a single row has none.
    expect(withSeparators(rows).map((r) => r.show)).toEqual(shows);
  });
});

describe('the meal sections of a day', () => {
  it('orders breakfast before lunch whatever the list order, and shows no empty meal', () => {
    const sections = mealSections([
      { type: 2, img: 'lunch1.jpg' },
      { type: 1, img: 'breakfast.jpg' },
      { type: '2', img: 'lunch2.jpg' },
    ]);
    // Type '2' joins type 2, and pictures keep their list order within a meal.
    expect(sections.map((s) => [s.name, s.arr])).toEqual([
      ['早餐', ['breakfast.jpg']],
      ['午餐', ['lunch1.jpg', 'lunch2.jpg']],
    ]);
  });

  it.each([
    [[{ type: 4, img: 'x.jpg' }, { type: '', img: 'y.jpg' }, null, 'z']],
    [''],
    [undefined],
    [{}],
  ])('shows nothing for %j', (menu) => {
    // Unknown types and entries that are not objects are skipped without throwing.
    expect(mealSections(menu)).toEqual([]);
  });
});
