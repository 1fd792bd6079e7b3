export type PluralForm = 'zero' | 'one' | 'two' | 'other';

/** The form is chosen by the count alone, whatever the language's own plural rules. */
export function pluralForm(count: number): PluralForm {
  if (count === 0) return 'zero';
  if (count === 1) return 'one';
  if (count === 2) return 'two';
  return 'other';
}

/** Picks the form for `count` from a plural entry; a missing form falls back to "other". */
export function pickPlural(
  entry: Partial<Record<PluralForm, string>>,
  count: number,
): string | undefined {
  return entry[pluralForm(count)] ?? entry.other;
}
