// How a name (a conversation title, a note or folder name) is shown so that it cannot pose as
// another: characters that draw nothing or turn the text around are shown by their code.

/** A piece of a name as drawn: text as it is, or a character shown by its code ("U+200B"). */
export type NamePiece = { kind: 'text'; text: string } | { kind: 'hidden'; code: string };

/**
 * Characters that draw nothing or change the direction of what follows: format characters
 * (zero-width spaces and joiners, bidi controls, the byte order mark, tags), controls, line and
 * paragraph separators, and the fillers that draw as blanks.
 */
const hiddenCharacter =
  /[\p{Cf}\p{Cc}\p{Zl}\p{Zp}\u115f\u1160\u3164\uffa0]|\u034f|\u17b4|\u17b5|\u180b|\u180c|\u180d|\u180f/u;
const pictographic = /\p{Extended_Pictographic}|\p{Emoji_Modifier}|\ufe0f/u;
const zeroWidthJoiner = 0x200d;
const blackFlag = 0x1f3f4;
const isTag = (cp: number) => cp >= 0xe0020 && cp <= 0xe007f;

/** The code of a character as "U+XXXX". */
function codeOf(cp: number): string {
  return `U+${cp.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * The pieces of a name: its characters as they are, except those that draw nothing or turn the
 * text around, which become pieces of their own. A joiner inside an emoji sequence and the tags
 * of a flag stay, as they draw a picture.
 */
export function namePieces(name: string): NamePiece[] {
  const chars = Array.from(name);
  const pieces: NamePiece[] = [];
  let text = '';
  let inFlagTags = false;
  chars.forEach((ch, i) => {
    const cp = ch.codePointAt(0)!;
    const partOfEmoji =
      (cp === zeroWidthJoiner &&
        pictographic.test(chars[i - 1] ?? '') &&
        pictographic.test(chars[i + 1] ?? '')) ||
      (isTag(cp) && (inFlagTags || chars[i - 1]?.codePointAt(0) === blackFlag));
    inFlagTags = isTag(cp) && partOfEmoji && cp !== 0xe007f;
    if (partOfEmoji || !hiddenCharacter.test(ch)) {
      text += ch;
      return;
    }
    if (text !== '') pieces.push({ kind: 'text', text });
    text = '';
    pieces.push({ kind: 'hidden', code: codeOf(cp) });
  });
  if (text !== '') pieces.push({ kind: 'text', text });
  return pieces;
}
