import { markdownParser } from '../markdown/markdown_parser';

const SPACE = 0x20;

/** The checked state of each task item of a note, in the renderer's checkbox order. */
export function taskStates(content: string): boolean[] {
  return markdownParser
    .taskMarkOffsets(content)
    .map((offset) => content.charCodeAt(offset) !== SPACE);
}

/**
 * The note with the mark of task item `index` set to "x" (checked) or a blank; every other
 * character stays. Null when the note has no such task item.
 */
export function withTaskMark(content: string, index: number, checked: boolean): string | null {
  const offset = markdownParser.taskMarkOffsets(content)[index];
  if (offset === undefined) return null;
  return content.slice(0, offset) + (checked ? 'x' : ' ') + content.slice(offset + 1);
}
