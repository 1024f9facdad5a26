/*
 * Runs the results content through its loader twice over: as shipped, where each flow must give
 * full days and have sports, and in copies with one mistake, where the ContentError must name the
 * exact field. The evaluation content is loaded first each time, because the check of the
 * literature cards compares against it. The last table pins the edges of the risk bands.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadEvaluationContent } from './evaluation';
import { ContentError } from './load';
import {
  dayMenu,
  loadResultsContent,
  riskBandOf,
  type MenusContent,
  type SportsContent,
} from './results';

/** Any of the three files, for the mistakes below. */
type Files = MenusContent & SportsContent & { references: unknown[] };

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const contentDir = join(serverDir, 'content');
const mediaDir = join(serverDir, 'media');

describe('the results content', () => {
  it('loads as shipped: every flow has a week and sports, every cited card exists', () => {
    const evaluation = loadEvaluationContent(contentDir, mediaDir);
    const { menus, sports } = loadResultsContent(contentDir, mediaDir, evaluation);
    for (const flow of ['sub', 'diabetes', 'high'] as const) {
      for (let day = 1; day <= 7; day++) {
        // A day outside the week would give no dishes and so an empty set, which fails here too.
        const types = new Set(dayMenu(menus, flow, 'medium', day).map((d) => d.type));
        expect(types).toEqual(new Set([1, 2, 3]));
      }
      expect(sports.sports.some((s) => s.flow === flow)).toBe(true);
    }
  });

  it.each(['low', 'medium', 'high'] as const)(
    'serves no salted, pickled or cured dish in a %s-risk hypertension week',
    (band) => {
      const evaluation = loadEvaluationContent(contentDir, mediaDir);
      const { menus } = loadResultsContent(contentDir, mediaDir, evaluation);
      for (let day = 1; day <= 7; day++) {
        const names = dayMenu(menus, 'high', band, day).map((d) => d.name);
        // Here 'high' is the flow and band the risk, so the names are those left after the swaps.
        // Carrying the day on both sides makes a failure show which day it was.
        expect({ day, salty: names.filter((n) => /[咸腌腊]/.test(n)) }).toEqual({ day, salty: [] });
      }
    },
  );

  // Each mistake is made in a copy of the content and must stop the start naming the field.
  it.each([
    [
      'menus.json',
      (m: Files) => (m.flows.high.week[2].lunch[0] = 'roast-goose'),
      'flows.high.week[2].lunch[0]',
    ],
    ['menus.json', (m: Files) => (m.dishes['roast-goose'] = '烧鹅'), 'dishes.roast-goose'],
    ['sports.json', (s: Files) => (s.sports[1].id = s.sports[0].id), 'sports[1].id'],
    ['sports.json', (s: Files) => s.sports[0].videos.push('moon-walk'), 'sports[0].videos[2]'],
    ['references.json', (r: Files) => r.references.shift(), 'references'],
  ])('refuses a broken %s (%#)', (file, breakIt, field) => {
    const copy = mkdtempSync(join(tmpdir(), 'results-content-'));
    try {
      cpSync(contentDir, copy, { recursive: true });
      const path = join(copy, 'results', file);
      const value = JSON.parse(readFileSync(path, 'utf8')) as Files;
      breakIt(value);
      writeFileSync(path, JSON.stringify(value));
      // Loaded outside the inner try, so a failure of the evaluation content fails the test
      // instead of passing for the expected error.
      const evaluation = loadEvaluationContent(copy, mediaDir);
      let error: unknown;
      try {
        loadResultsContent(copy, mediaDir, evaluation);
      } catch (e) {
        error = e;
      }
      // If nothing was thrown, error is still undefined and fails here.
      expect(error).toBeInstanceOf(ContentError);
      // The expected sports[0].videos[2] relies on the first sport shipping with two videos, since
      // push puts the unknown one third.
      expect((error as ContentError).field).toBe(field);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });

  // Covers both sides of each edge, 33/34 and 66/67; the text '80.5' counts as 80, and a score
  // without digits falls to medium.
  it.each([
    [33, 'low'],
    [34, 'medium'],
    [66, 'medium'],
    [67, 'high'],
    ['80.5', 'high'],
    ['', 'medium'],
    [undefined, 'medium'],
  ])('reads the score %j as %s risk', (score, band) => {
    expect(riskBandOf(score)).toBe(band);
  });
});
