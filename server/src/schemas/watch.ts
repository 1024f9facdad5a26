// Request schemas of the watch's read-back of workouts.
import { Type } from 'typebox';

/** A month of the years the records' two-digit times can hold. */
export const SportMonthParams = Type.Object({
  year: Type.Integer({ minimum: 2000, maximum: 2099 }),
  month: Type.Integer({ minimum: 1, maximum: 12 }),
});

/** A workout kind as the watch numbers it (`sportType` of a record). */
export const SportTypeParams = Type.Object({
  sportType: Type.Integer({ minimum: 0, maximum: 1000 }),
});
