// What follows a report: the history, and the plan's sports, menus and exercise videos. Direct
// requests.
import { direct, path } from './core';
import type { ExerciseVideo, MenuEntry, ReportListData, ServerId, SportCategory } from './wire';

/** Page `pageNo` of the user's reports, newest first, from 1; `total` counts them all. */
export const reportList = (pageNo: number) =>
  direct<ReportListData>('GET', path`/evaluation/reportList?pageNo=${pageNo}`, true);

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
