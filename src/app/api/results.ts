// What follows a report: the history, and the plan's sports, menus and exercise videos. Direct
// requests.
import { direct, path } from './core';
import type { ExerciseVideo, MenuEntry, ReportListData, ServerId, SportCategory } from './wire';

export const reportList = () => direct<ReportListData>('GET', '/evaluation/reportList', true);

export const getSportCategory = (categoryId: ServerId) =>
  direct<SportCategory[]>('GET', path`/evaluation/getSportCategory/${categoryId}`, false);

/**
 * `id` is the day of the week, 1 (Monday) to 7. A report is the user's own: the server answers
 * only with the session that made it.
 */
export const selectWeekRelationFood = (reportId: ServerId, id: ServerId) =>
  direct<MenuEntry[]>('GET', path`/evaluation/selectWeekRelationFood/${reportId}/${id}`, true);

export const getSportSourceBySportId = (id: ServerId) =>
  direct<ExerciseVideo[]>('GET', path`/evaluation/getSportSourceBySportId/${id}`, false);
