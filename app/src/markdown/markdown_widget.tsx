import { useTheme } from '@mui/material/styles';
import { memo, useInsertionEffect, useMemo, useRef } from 'react';
import type {} from '../theme/app_theme'; // the theme's `scheme` field
import { cssTextStyle } from '../theme/text_styles';
import type { BlockElement } from './markdown_elements';
import {
  type BlockGroup,
  BlockGroups,
  type BlockSuperGroup,
  sameGroup,
} from './markdown_block_groups';
import { MarkdownDocumentCache } from './markdown_document';
import { type CheckboxChangedCallback, MarkdownRenderer } from './markdown_renderer';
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
  onTapLink?: (url: string) => void;
  onCheckboxChanged?: CheckboxChangedCallback;
  checkboxStates?: readonly boolean[];
  /**
   * Leaves groups of blocks out of view unlaid and unpainted (for a text that grows while it is
   * drawn: each redraw then lays out and paints what is on the screen, not the whole text).
   */
  skipHiddenGroups?: boolean;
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

interface GroupProps {
  group: BlockGroup;
  ctx: BlockContext;
}

const BlockGroupView = memo(
  function BlockGroupView({ group, ctx }: GroupProps) {
    const views = [];
    for (let i = 0; i < group.blocks.length; i++) {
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
  (a, b) => a.ctx === b.ctx && sameGroup(a.group, b.group),
);

interface SuperGroupProps {
  superGroup: BlockSuperGroup;
  ctx: BlockContext;
}

const BlockSuperGroupView = memo(
  function BlockSuperGroupView({ superGroup, ctx }: SuperGroupProps) {
    return (
      <>
        {superGroup.groups.map((group) => (
          <BlockGroupView key={group.from} group={group} ctx={ctx} />
        ))}
      </>
    );
  },
  (a, b) => a.ctx === b.ctx && a.superGroup === b.superGroup,
);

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
      onTapLink: hasTapLink ? (url) => latest.current.onTapLink?.(url) : undefined,
      onCheckboxChanged: hasCheckbox
        ? (index, value, text) => latest.current.onCheckboxChanged?.(index, value, text)
        : undefined,
      checkboxStates,
    }),
    [theme, doc.isRtl, hasTapLink, hasCheckbox, checkboxStates],
  );

  const groups = useRef<BlockGroups | null>(null);
  groups.current ??= new BlockGroups();
  const chunks = groups.current
    .groupsOf(doc)
    .map((g) => <BlockSuperGroupView key={g.from} superGroup={g} ctx={ctx} />);
  return (
    <div
      dir={doc.isRtl ? 'rtl' : 'ltr'}
      className={props.skipHiddenGroups ? markdownClass.skipHidden : undefined}
      style={{ padding, ...theme.textStyle }}
    >
      {chunks}
    </div>
  );
}
