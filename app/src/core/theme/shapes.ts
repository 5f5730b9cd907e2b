/** Corner radii, in logical pixels. */
export const AppRadius = {
  /** Controls, tiles, text fields, message bars, buttons. */
  control: 12,
  /** Cards and dialogs. */
  card: 20,
  /** Bottom sheets (top corners only). */
  sheet: 24,
  /** Pills and chips. */
  pill: 999,
  /** The lettered squares of answer tiles. */
  letter: 9,
} as const;
