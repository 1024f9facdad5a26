// The five squares of a level bar, from the left.
export const levelColours = { strong: '#dd6c67', on: '#f0ad4e', off: '#c8c7cc' } as const;
export type LevelSquare = keyof typeof levelColours;

/** Five squares from the left: all strong at level 5, else "on" up to the level, then "off". */
export function levelSquares(level: number): LevelSquare[] {
  return [1, 2, 3, 4, 5].map((i) => (level === 5 ? 'strong' : i <= level ? 'on' : 'off'));
}
