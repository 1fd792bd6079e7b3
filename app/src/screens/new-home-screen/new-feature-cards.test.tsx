/*
 * Checks the column layout against a table of entry counts that include the hero's, so 1 gives two
 * empty columns and 6 still gives four small cards.
 */
import { describe, expect, it } from 'vitest';
import { FeatureCardStyle, gridColumns } from './new-feature-cards';

const { small, big, full } = FeatureCardStyle;

describe('new-style home grid', () => {
  it.each([
    { entries: 1, left: [], right: [] },
    { entries: 2, left: [full], right: [] },
    { entries: 3, left: [big], right: [big] },
    { entries: 4, left: [small, small], right: [big] },
    { entries: 6, left: [small, small], right: [small, small] },
  ])('$entries home entries: left $left, right $right', ({ entries, left, right }) => {
    expect(gridColumns(entries)).toEqual({ left, right });
  });
});
