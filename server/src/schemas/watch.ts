// The watch uploads' wire shapes: the server validates with them and the app reads its types
// from them, so a field renamed on one side fails the type check on the other.
import { Type, type Static } from 'typebox';

// Larger than a day of records at one a minute, small enough to keep memory in check.
export const listBodyLimit = 512 * 1024;
const closed = { additionalProperties: false };
export const StrBody = Type.Object({ str: Type.String({ maxLength: listBodyLimit }) }, closed);
export const SaveDataBody = Type.Object(
  {
    dateStr: Type.String({ maxLength: 32 }),
    type: Type.Integer(),
    val: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]),
  },
  closed,
);
export const TempBody = Type.Object(
  {
    key: Type.String({ minLength: 1, maxLength: 64 }),
    val: Type.Object({}),
  },
  closed,
);
export const TypeParams = Type.Object({ type: Type.Integer() });

// The detail pages' days.
export const DataParams = Type.Object({
  date: Type.String({ maxLength: 16 }),
  type: Type.String({ maxLength: 8 }),
});
export const SleepParams = Type.Object({ date: Type.String({ maxLength: 16 }) });

/** What a detail page shows: a reading type as `getData` numbers it, or the nights. */
export const DayKind = Type.Union([
  Type.Literal('1'),
  Type.Literal('2'),
  Type.Literal('3'),
  Type.Literal('sleep'),
]);

// The read-back of workouts.
/** A month of the years the records' two-digit times can hold. */
export const SportMonthParams = Type.Object({
  year: Type.Integer({ minimum: 2000, maximum: 2099 }),
  month: Type.Integer({ minimum: 1, maximum: 12 }),
});

/** The days of a month with something to show for a kind. */
export const DaysParams = Type.Object({
  kind: DayKind,
  ...SportMonthParams.properties,
});

/** A workout kind as the watch numbers it (`sportType` of a record). */
export const SportTypeParams = Type.Object({
  sportType: Type.Integer({ minimum: 0, maximum: 1000 }),
});

export type StrBody = Static<typeof StrBody>;
export type SaveDataBody = Static<typeof SaveDataBody>;
export type TempBody = Static<typeof TempBody>;
export type DayKind = Static<typeof DayKind>;
