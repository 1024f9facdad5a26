/*
 * Feeds loadContent small JSON files written to temporary directories and looks at what it returns
 * or throws. problemOf turns the expected failure into a plain field and message, so the tests can
 * compare both for schema mistakes, unreadable files and the extra check alike.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { ContentError, loadContent } from './load';

/**
 * Only the outer object refuses unknown members; an extra one inside a day would pass.
 */
const Menu = Type.Object(
  {
    title: Type.String({ minLength: 1 }),
    days: Type.Array(Type.Object({ id: Type.Integer({ minimum: 1 }), dish: Type.String() })),
  },
  { additionalProperties: false },
);

/**
 * Each call gets a directory of its own, so the file can have the same name every time and the
 * messages can be matched against it.
 */
function file(text: string): string {
  const path = join(mkdtempSync(join(tmpdir(), 'content-')), 'menu.json');
  writeFileSync(path, text);
  return path;
}

function problemOf(path: string, check?: () => { field: string; problem: string }[]) {
  try {
    loadContent(path, Menu, check);
  } catch (error) {
    expect(error).toBeInstanceOf(ContentError);
    return { field: (error as ContentError).field, message: (error as Error).message };
  }
  // Reached only when the load succeeded. It stands after the try, so its own catch cannot take it
  // for the expected error.
  throw new Error('loaded without complaint');
}

describe('loadContent', () => {
  it('returns the checked value', () => {
    const value = loadContent(file('{"title":"周一","days":[{"id":1,"dish":"粥"}]}'), Menu);
    expect(value.days[0]?.dish).toBe('粥');
  });

  // The id 0 in the second day is under the minimum of 1, giving days[1].id. For the missing dish
  // the schema error sits at the day, and loadContent appends the member's name to get
  // days[0].dish.
  it.each([
    [
      'a wrong kind deep inside',
      '{"title":"a","days":[{"id":1,"dish":"x"},{"id":0,"dish":"y"}]}',
      'days[1].id',
    ],
    ['a missing member', '{"title":"a","days":[{"id":1}]}', 'days[0].dish'],
    ['an unknown member', '{"title":"a","days":[],"colour":"red"}', 'colour'],
    ['an empty text', '{"title":"","days":[]}', 'title'],
  ])('names the field of %s', (_case, text, field) => {
    const problem = problemOf(file(text));
    expect(problem.field).toBe(field);
    expect(problem.message).toContain('menu.json');
    expect(problem.message).toContain(field);
  });

  it('names the file of text that is not JSON, and of a file that is missing', () => {
    expect(problemOf(file('{"title": "a",')).message).toMatch(/menu\.json.*not valid JSON/);
    expect(problemOf('/nonexistent/menu.json').message).toMatch(/menu\.json.*cannot be read/);
  });

  it('reports the first problem of the extra check', () => {
    const path = file('{"title":"a","days":[]}');
    // The schema sets no minimum for days, so the empty list passes it and the extra check gets to
    // run.
    const problem = problemOf(path, () => [{ field: 'days', problem: 'needs seven days' }]);
    expect(problem).toEqual({
      field: 'days',
      message: expect.stringContaining('needs seven days'),
    });
  });
});
