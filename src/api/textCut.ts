/**
 * The first `count` characters of a text, as a reader counts them: a letter with its marks, an
 * emoji with its modifiers or a Devanagari cluster is one, and is never cut in two. Grapheme
 * clusters where the engine can find them (`Intl.Segmenter`), otherwise whole code points, so
 * that at worst a mark is left off but no half of a surrogate pair is ever shown.
 */
export function firstCharacters(text: string, count: number): string {
  if (count <= 0) return '';
  // Nothing to cut: a text no longer in UTF-16 units is no longer in characters either.
  if (text.length <= count) return text;
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (typeof Segmenter === 'function') {
    let end = 0;
    let seen = 0;
    for (const { segment } of new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
      if (seen === count) break;
      end += segment.length;
      seen += 1;
    }
    return text.slice(0, end);
  }
  return Array.from(text).slice(0, count).join('');
}
