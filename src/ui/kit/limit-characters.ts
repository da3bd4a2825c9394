const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The characters of a text as a viewer sees them: an emoji, a joined emoji sequence or a letter with its marks is one. */
const charactersOf = (text: string): string[] => Array.from(graphemes.segment(text), (part) => part.segment);

export const characterCount = (text: string): number => charactersOf(text).length;

/** The first `max` characters, never half of one. */
export const firstCharacters = (text: string, max: number): string => charactersOf(text).slice(0, max).join("");

/**
 * An edit kept within `max` characters the way maxlength keeps it, but counting characters rather
 * than UTF-16 units: of the text the edit put before the caret only what fits stays, and the text
 * around it is kept. `caret` is where the edit left the caret; the result gives where it stays.
 */
export function limitCharacters(previous: string, next: string, caret: number, max: number): { text: string; caret: number } {
  if (characterCount(next) <= max) return { text: next, caret };
  const after = next.slice(caret);
  const head = next.slice(0, caret);
  if (!previous.endsWith(after)) {
    const text = firstCharacters(next, max);
    return { text, caret: Math.min(caret, text.length) };
  }
  const untouched = previous.slice(0, previous.length - after.length);
  let common = 0;
  while (common < head.length && common < untouched.length && head[common] === untouched[common]) common += 1;
  // Back to the start of the character the edit reached into.
  let start = 0;
  for (const part of graphemes.segment(head)) {
    if (part.index + part.segment.length > common) break;
    start = part.index + part.segment.length;
  }
  const prefix = head.slice(0, start);
  const room = Math.max(0, max - characterCount(prefix + after));
  const inserted = firstCharacters(head.slice(start), room);
  const text = prefix + inserted + after;
  if (characterCount(text) > max) {
    const cut = firstCharacters(text, max);
    return { text: cut, caret: Math.min(prefix.length + inserted.length, cut.length) };
  }
  return { text, caret: prefix.length + inserted.length };
}
