// The result endpoints' request shapes.
import { Type } from 'typebox';
import { PathId } from '../plugins/validation';

export const CategoryParams = Type.Object({ categoryId: PathId });
export const SportParams = Type.Object({ id: PathId });
/** `day` is the day of the week, 1 (Monday) to 7. */
export const WeekFoodParams = Type.Object({
  reportId: PathId,
  day: Type.Integer({ minimum: 1, maximum: 7 }),
});
/** A page of the report history, from 1; none is the first. */
export const ReportListQuery = Type.Object({
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
});
