import type { CSSProperties } from 'react';
import { namePieces } from '../utils/name_display';

// Drawn in lists and bars at every redraw: fixed inline styles.
const isolated: CSSProperties = { unicodeBidi: 'isolate' };
const codeBox: CSSProperties = {
  fontFamily: 'monospace',
  fontSize: '0.75em',
  border: '1px solid currentColor',
  borderRadius: 3,
  padding: '0 2px',
  margin: '0 1px',
  opacity: 0.8,
};

/**
 * A name (a conversation title, a note or folder name) drawn apart from the text around it: its
 * direction isolated (a right-to-left name does not reorder what follows it), and characters
 * that draw nothing or turn the text around shown by their code in a small box, so that
 * "\u202Eevil title" does not read as "eltit live" nor "a\u200Bb.md" as "ab.md".
 */
export function DisplayName({ name }: { name: string }) {
  return (
    <bdi dir="auto" style={isolated}>
      {namePieces(name).map((p, i) =>
        p.kind === 'text' ? (
          p.text
        ) : (
          <span key={i} data-hidden-character={p.code} style={codeBox}>
            {p.code}
          </span>
        ),
      )}
    </bdi>
  );
}
