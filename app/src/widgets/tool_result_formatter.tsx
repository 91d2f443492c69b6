import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import { memo, type ReactNode, useMemo } from 'react';
import type { MarkdownTheme } from '../markdown/markdown_theme';
import { cssTextStyle } from '../theme/text_styles';
import { type MessageFormatters, toolResultMarkdown } from './message_texts';

/** Builds a selectable Markdown view of a text with a theme and a link callback. */
export type BuildSelectableMarkdown = (
  data: string,
  theme: MarkdownTheme,
  onTapLink?: (url: string, label?: string) => void,
) => ReactNode;

/** The small body theme of tool texts, in one colour, code in "monospace". */
export function smallBodyMarkdownTheme(color: string): MarkdownTheme {
  const text = { ...cssTextStyle('bodySmall'), color };
  return { textStyle: text, codeBlockStyle: { ...text, fontFamily: 'monospace' } };
}

/** Props of `ToolResultFormatter`. */
export interface ToolResultFormatterProps {
  /** The result text as the tool returned it. */
  result: string;
  textColor: string;
  /** The application theme in use. */
  themeData: Theme;
  formatObjectAsMarkdown: MessageFormatters['formatObjectAsMarkdown'];
  buildSelectableMarkdown: BuildSelectableMarkdown;
  onTapLink?: (url: string, label?: string) => void;
}

/**
 * The body of a tool result: a result that is JSON is shown as labelled Markdown (with a small
 * inner margin), anything else as Markdown text as it came (with none).
 */
export const ToolResultFormatter = memo(function ToolResultFormatter(
  props: ToolResultFormatterProps,
) {
  const { result, formatObjectAsMarkdown, textColor } = props;
  const shown = useMemo(
    () => toolResultMarkdown(result, formatObjectAsMarkdown),
    [result, formatObjectAsMarkdown],
  );
  const theme = useMemo(() => smallBodyMarkdownTheme(textColor), [textColor]);
  const s = props.themeData.scheme;
  return (
    <Box
      sx={{
        width: '100%',
        bgcolor: s.surface,
        border: `1px solid ${s.outlineVariant}`,
        borderRadius: '4px',
        p: shown.decoded ? 1 : 0,
      }}
    >
      {props.buildSelectableMarkdown(shown.markdown, theme, props.onTapLink)}
    </Box>
  );
});
