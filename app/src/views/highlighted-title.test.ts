import { describe, expect, it } from 'vitest';
import { highlightedWords } from './highlighted-title';

describe('highlightedWords', () => {
  it.each([
    ['Creating your AI avatars', '1,3', [false, true, false, true]],
    ['Turn your selfies into AI avatars', '4,5', [false, false, false, false, true, true]],
    ['What to expect', '', [false, false, false]],
    // Positions count words split at single spaces, so a double space makes an empty word.
    ['Select  your gender', '2', [false, false, true, false]],
    ['Upload your photos', ' 2 , 9', [false, false, true]],
  ])('"%s" with "%s"', (title, highlight, marks) => {
    expect(highlightedWords(title, highlight).map((w) => w.highlighted)).toEqual(marks);
  });
});
