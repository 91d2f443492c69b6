import { useTheme } from '@mui/material/styles';
import {
  memo,
  useEffect,
  useInsertionEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import type {} from '../theme/app_theme'; // the theme's `scheme` field
import { cssTextStyle } from '../theme/text_styles';
import type { BlockElement } from './markdown_elements';
import {
  type BlockGroup,
  BlockGroups,
  type BlockSuperGroup,
  blockGroupSize,
  sameGroup,
} from './markdown_block_groups';
import { MarkdownDocumentCache } from './markdown_document';
import { type CheckboxChangedCallback, MarkdownRenderer } from './markdown_renderer';
import { afterThisTask } from '../platform/after_task';
import { cspNonce } from '../platform/csp_nonce';
import { installMarkdownStyles, markdownClass } from './markdown_styles';
import type { MarkdownTheme } from './markdown_theme';

/** Props of `MarkdownWidget`. */
export interface MarkdownWidgetProps {
  /** The Markdown text. */
  data: string;
  theme?: MarkdownTheme;
  /** Padding on every side in logical pixels; 16 when absent. */
  padding?: number;
  onTapLink?: (url: string, label?: string) => void;
  onCheckboxChanged?: CheckboxChangedCallback;
  checkboxStates?: readonly boolean[];
  /**
   * Leaves groups of blocks out of view unlaid and unpainted once the text has more than one
   * group: a redraw of a growing text then lays out and paints what is on the screen, not the
   * whole text, and a long text that stops growing keeps it (turning it off would lay out the
   * whole text at once).
   */
  skipHiddenGroups?: boolean;
  /**
   * The text is growing while it is drawn (a streamed reply): a growth by many blocks at once is
   * drawn over the next frames, as many at a time as fit into a short draw.
   */
  growing?: boolean;
}

/** What every block view of one document shares; stable while its inputs are. */
interface BlockContext {
  theme: MarkdownTheme;
  isRtl: boolean;
  onTapLink: ((url: string, label?: string) => void) | undefined;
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

interface GroupProps {
  group: BlockGroup;
  /** How many of its blocks are drawn (all but while a growth is drawn over several frames). */
  count: number;
  ctx: BlockContext;
}

const BlockGroupView = memo(
  function BlockGroupView({ group, count, ctx }: GroupProps) {
    const views = [];
    for (let i = 0; i < count; i++) {
      views.push(
        <BlockView
          key={group.from + i}
          block={group.blocks[i]!}
          checkboxStart={group.checkboxStarts[i]!}
          ctx={ctx}
        />,
      );
    }
    // Its own box, which keeps the size it was last drawn at (see `skipHiddenGroups`).
    return <div className={markdownClass.group}>{views}</div>;
  },
  (a, b) => a.ctx === b.ctx && a.count === b.count && sameGroup(a.group, b.group),
);

interface SuperGroupProps {
  superGroup: BlockSuperGroup;
  /** Blocks from this index on are not drawn yet; absent when all of the super group is. */
  limit: number | undefined;
  ctx: BlockContext;
}

const BlockSuperGroupView = memo(
  function BlockSuperGroupView({ superGroup, limit = Infinity, ctx }: SuperGroupProps) {
    return (
      <>
        {superGroup.groups
          .filter((group) => group.from < limit)
          .map((group) => (
            <BlockGroupView
              key={group.from}
              group={group}
              count={Math.min(group.blocks.length, limit - group.from)}
              ctx={ctx}
            />
          ))}
      </>
    );
  },
  (a, b) => a.ctx === b.ctx && a.limit === b.limit && a.superGroup === b.superGroup,
);

/** Blocks a growing text adds per draw while its cost per block is not known yet. */
const firstGrowthBlocks = 64;

/**
 * What a draw that adds blocks to a growing text may cost (ms from its render until it is
 * painted): less while the text grows, as its deltas keep arriving on the same thread.
 */
const growthBudgetMs = { growing: 24, stopped: 36 };

/**
 * How many blocks of `total` to draw now. A growing text drawn before adds at most what fits
 * into `growthBudgetMs` at the cost per block its last large growth took, and asks for the next
 * frame until it has caught up; it keeps catching up after it stopped growing. A text drawn for
 * the first time is drawn whole.
 */
function useDrawnBlockCount(total: number, growing: boolean): number {
  const state = useRef({ drawn: null as number | null, behind: false, msPerBlock: 0 });
  const [, drawAgain] = useReducer((n: number) => n + 1, 0);
  const startedAt = performance.now();
  const { drawn, behind, msPerBlock } = state.current;
  const budget = growing ? growthBudgetMs.growing : growthBudgetMs.stopped;
  const most = msPerBlock > 0 ? Math.max(16, Math.floor(budget / msPerBlock)) : firstGrowthBlocks;
  const limit =
    drawn !== null && (growing || behind) && total - drawn > most ? drawn + most : total;
  useLayoutEffect(() => {
    const s = state.current;
    const added = limit - (s.drawn ?? limit);
    // The whole draw (render, commit, layout, paint) over the blocks it added: an upper bound.
    if (added >= 16) afterThisTask(() => (s.msPerBlock = (performance.now() - startedAt) / added));
    s.drawn = limit;
    s.behind = limit < total;
  });
  useEffect(() => {
    if (limit >= total) return;
    const frame = requestAnimationFrame(drawAgain);
    return () => cancelAnimationFrame(frame);
  }, [limit, total]);
  return limit;
}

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
  useInsertionEffect(() => installMarkdownStyles(document, cspNonce()), []);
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
      onTapLink: hasTapLink ? (url, label) => latest.current.onTapLink?.(url, label) : undefined,
      onCheckboxChanged: hasCheckbox
        ? (index, value, text) => latest.current.onCheckboxChanged?.(index, value, text)
        : undefined,
      checkboxStates,
    }),
    [theme, doc.isRtl, hasTapLink, hasCheckbox, checkboxStates],
  );

  const groups = useRef<BlockGroups | null>(null);
  groups.current ??= new BlockGroups();
  const limit = useDrawnBlockCount(doc.blocks.length, props.growing === true);
  const chunks = groups.current
    .groupsOf(doc)
    .filter((g) => g.from < limit)
    .map((g) => (
      <BlockSuperGroupView
        key={g.from}
        superGroup={g}
        limit={g.from + blockGroupSize * blockGroupSize <= limit ? undefined : limit}
        ctx={ctx}
      />
    ));
  const skip = props.skipHiddenGroups === true && doc.blocks.length > blockGroupSize;
  return (
    <div
      dir={doc.isRtl ? 'rtl' : 'ltr'}
      className={skip ? markdownClass.skipHidden : undefined}
      style={{ padding, ...theme.textStyle }}
    >
      {chunks}
    </div>
  );
}
