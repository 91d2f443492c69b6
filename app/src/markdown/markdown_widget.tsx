import { useTheme } from '@mui/material/styles';
import { memo, useInsertionEffect, useMemo, useRef } from 'react';
import type {} from '../theme/app_theme'; // the theme's `scheme` field
import { cssTextStyle } from '../theme/text_styles';
import type { BlockElement } from './markdown_elements';
import { type MarkdownDocument, MarkdownDocumentCache } from './markdown_document';
import { type CheckboxChangedCallback, MarkdownRenderer } from './markdown_renderer';
import { installMarkdownStyles } from './markdown_styles';
import type { MarkdownTheme } from './markdown_theme';

/** Props of `MarkdownWidget`. */
export interface MarkdownWidgetProps {
  /** The Markdown text. */
  data: string;
  theme?: MarkdownTheme;
  /** Padding on every side in logical pixels; 16 when absent. */
  padding?: number;
  onTapLink?: (url: string) => void;
  onCheckboxChanged?: CheckboxChangedCallback;
  checkboxStates?: readonly boolean[];
}

/** What every block view of one document shares; stable while its inputs are. */
interface BlockContext {
  theme: MarkdownTheme;
  isRtl: boolean;
  onTapLink: ((url: string) => void) | undefined;
  onCheckboxChanged: CheckboxChangedCallback | undefined;
  checkboxStates: readonly boolean[] | undefined;
}

interface BlockViewProps {
  block: BlockElement;
  checkboxStart: number;
  ctx: BlockContext;
}

/** One block; redrawn only when its element, its first checkbox index or the context changes. */
const BlockView = memo(function BlockView({ block, checkboxStart, ctx }: BlockViewProps) {
  const renderer = new MarkdownRenderer({ ...ctx, checkboxIndex: checkboxStart });
  return renderer.renderBlock(block);
});

interface ChunkProps {
  doc: MarkdownDocument;
  from: number;
  to: number;
  ctx: BlockContext;
}

/**
 * Blocks are grouped, and groups again into larger groups, so that a redraw of a long document
 * compares a few groups instead of every block: a group whose blocks are the same objects as
 * before is skipped as a whole.
 */
const chunkSize = 32;
const superChunkSize = chunkSize * 32;

function sameChunk(a: ChunkProps, b: ChunkProps): boolean {
  if (a.ctx !== b.ctx || a.from !== b.from || a.to !== b.to) return false;
  if (a.doc === b.doc) return true;
  // A document made from the previous one by keeping its first blocks: no need to look.
  if (b.doc.baseId === a.doc.id && a.to <= b.doc.keptBlocks) return true;
  for (let i = a.from; i < a.to; i++) {
    if (a.doc.blocks[i] !== b.doc.blocks[i] || a.doc.checkboxStarts[i] !== b.doc.checkboxStarts[i])
      return false;
  }
  return true;
}

const BlockChunk = memo(function BlockChunk({ doc, from, to, ctx }: ChunkProps) {
  const views = [];
  for (let i = from; i < to; i++) {
    views.push(
      <BlockView key={i} block={doc.blocks[i]!} checkboxStart={doc.checkboxStarts[i]!} ctx={ctx} />,
    );
  }
  return <>{views}</>;
}, sameChunk);

const BlockSuperChunk = memo(function BlockSuperChunk({ doc, from, to, ctx }: ChunkProps) {
  const chunks = [];
  for (let start = from; start < to; start += chunkSize) {
    const end = Math.min(to, start + chunkSize);
    chunks.push(<BlockChunk key={start} doc={doc} from={start} to={end} ctx={ctx} />);
  }
  return <>{chunks}</>;
}, sameChunk);

/** The style a view uses when it is given no theme: the application's body text. */
export function useDefaultMarkdownTheme(theme: MarkdownTheme | undefined): MarkdownTheme {
  const muiTheme = useTheme();
  const color = muiTheme.scheme?.onSurface;
  return useMemo(
    () => theme ?? { textStyle: { ...cssTextStyle('bodyMedium'), ...(color ? { color } : {}) } },
    [theme, color],
  );
}

/**
 * Parses and draws one Markdown text. The parse is kept between redraws: the same text is not
 * parsed again, and a text that grew is parsed again only from its last settled block, whose
 * views are kept as they are.
 */
export function MarkdownWidget(props: MarkdownWidgetProps) {
  const { data, padding = 16, checkboxStates } = props;
  useInsertionEffect(() => installMarkdownStyles(document), []);
  const cache = useRef<MarkdownDocumentCache | null>(null);
  cache.current ??= new MarkdownDocumentCache();
  const doc = cache.current.update(data);
  const theme = useDefaultMarkdownTheme(props.theme);

  // Callers often pass fresh callbacks on every redraw; the block views read the latest through
  // these refs so that a new function alone does not redraw every block.
  const latest = useRef(props);
  latest.current = props;
  const hasTapLink = props.onTapLink !== undefined;
  const hasCheckbox = props.onCheckboxChanged !== undefined;
  const ctx = useMemo<BlockContext>(
    () => ({
      theme,
      isRtl: doc.isRtl,
      onTapLink: hasTapLink ? (url) => latest.current.onTapLink?.(url) : undefined,
      onCheckboxChanged: hasCheckbox
        ? (index, value, text) => latest.current.onCheckboxChanged?.(index, value, text)
        : undefined,
      checkboxStates,
    }),
    [theme, doc.isRtl, hasTapLink, hasCheckbox, checkboxStates],
  );

  const chunks = [];
  for (let from = 0; from < doc.blocks.length; from += superChunkSize) {
    const to = Math.min(doc.blocks.length, from + superChunkSize);
    chunks.push(<BlockSuperChunk key={from} doc={doc} from={from} to={to} ctx={ctx} />);
  }
  return (
    <div dir={doc.isRtl ? 'rtl' : 'ltr'} style={{ padding, ...theme.textStyle }}>
      {chunks}
    </div>
  );
}
