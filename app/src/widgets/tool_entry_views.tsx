import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import type { ChatMessage } from '../chat_message';
import { MarkdownWidget } from '../markdown/markdown_widget';
import { cssTextStyle } from '../theme/text_styles';
import { onTouchScreens, touchTarget, touchTargetPx } from '../theme/touch_target';
import { mutedColor, toolResultColors } from './message_colors';
import {
  approvalTexts,
  isToolError,
  type MessageFormatters,
  toolArgumentsMarkdown,
  toolCallHeader,
  toolResultHeader,
  toolsOf,
} from './message_texts';
import {
  type BuildSelectableMarkdown,
  smallBodyMarkdownTheme,
  ToolResultFormatter,
} from './tool_result_formatter';

// The tool entries of the message list: the call card, the result card and the approval prompt.

/** What the tool views share with the message view. */
export interface ToolViewProps {
  message: ChatMessage;
  formatters: MessageFormatters;
  buildSelectableMarkdown: BuildSelectableMarkdown;
  onTapLink?: (url: string, label?: string) => void;
}

interface CardProps {
  message: ChatMessage;
  header: string;
  headerColor: string;
  /** The header's writing direction. */
  dir: 'ltr' | 'rtl';
  background: string;
  /** The stored state, read when the card is first built. */
  initiallyExpanded: boolean;
  onToggle: (expanded: boolean) => void;
  children: ReactNode;
}

/** A compact collapsible card; its header is a button that opens and closes it. */
function CollapsibleCard(props: CardProps) {
  return (
    <Accordion
      defaultExpanded={props.initiallyExpanded}
      onChange={(_e, expanded) => props.onToggle(expanded)}
      disableGutters
      elevation={0}
      // The header is a toggle, not a heading of the page's outline.
      slotProps={{ transition: { unmountOnExit: true }, heading: { component: 'div' } }}
      sx={{
        bgcolor: props.background,
        borderRadius: '12px',
        '&::before': { display: 'none' },
        width: '100%',
        // On a touch screen consecutive cards stand a finger's target apart (48 px from header
        // to header), so that their headers' tap areas do not overlap.
        [onTouchScreens]: { mb: '4px' },
      }}
    >
      <AccordionSummary
        expandIcon={<ExpandMoreIcon sx={{ color: props.headerColor }} />}
        // A compact header that takes taps on a finger's 48 px on a touch screen: its tap area
        // reaches down from its top, into the gap below a closed card (the card above may have
        // a control just over it).
        sx={{
          minHeight: 36,
          px: 1.5,
          '& .MuiAccordionSummary-content': { my: 0.75 },
          [onTouchScreens]: {
            '&::after': {
              content: '""',
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              height: touchTargetPx,
            },
          },
        }}
      >
        <Box
          component="span"
          dir={props.dir}
          sx={{ ...cssTextStyle('labelSmall'), color: props.headerColor }}
        >
          {props.header}
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 1.5, pt: 0, pb: 1.5, textAlign: 'left' }}>
        {props.children}
      </AccordionDetails>
    </Accordion>
  );
}

/** A tool call: its header names the tools; the body shows each tool's arguments. */
export function ToolCallCard(
  props: ToolViewProps & { initiallyExpanded: boolean; onToggle: (e: boolean) => void },
) {
  const s = useTheme().scheme;
  const muted = mutedColor(s);
  const { message, formatters: f } = props;
  const tools = toolsOf(message);
  const dir = f.getTextDirection(message.text);
  const argsTheme = useMemo(() => smallBodyMarkdownTheme(s.onSurface), [s.onSurface]);
  return (
    <CollapsibleCard
      message={message}
      header={toolCallHeader(tools, f)}
      dir={dir}
      headerColor={muted}
      background={s.surfaceVariant ?? s.surface}
      initiallyExpanded={props.initiallyExpanded}
      onToggle={props.onToggle}
    >
      {message.text !== '' && (
        <Box dir={dir} sx={{ ...cssTextStyle('labelSmall'), color: muted, mb: 1 }}>
          {message.text}
        </Box>
      )}
      {tools.map((tool, i) => (
        <Box key={i} sx={{ mb: i < tools.length - 1 ? 1 : 0 }}>
          <Box
            dir={dir}
            sx={{ ...cssTextStyle('labelMedium'), fontWeight: 700, color: muted, mb: 0.5 }}
          >
            {f.formatToolName(tool.name)}
          </Box>
          <ArgumentsBox>
            {props.buildSelectableMarkdown(
              toolArgumentsMarkdown(tool.input, f),
              argsTheme,
              props.onTapLink,
            )}
          </ArgumentsBox>
        </Box>
      ))}
    </CollapsibleCard>
  );
}

/** A full-width box with the surface colour and a thin faint border. */
function ArgumentsBox({ children, padded = true }: { children: ReactNode; padded?: boolean }) {
  const s = useTheme().scheme;
  return (
    <Box
      sx={{
        width: '100%',
        bgcolor: s.surface,
        border: `1px solid ${s.outlineVariant}`,
        borderRadius: '4px',
        p: padded ? 1 : 0,
      }}
    >
      {children}
    </Box>
  );
}

/** A tool result: "(Success)" or "(Error)" in the header, the result below, tinted on error. */
export function ToolResultCard(
  props: ToolViewProps & { initiallyExpanded: boolean; onToggle: (e: boolean) => void },
) {
  const theme = useTheme();
  const s = theme.scheme;
  const colors = toolResultColors(s, isToolError(props.message));
  const background = alpha(colors.tint, colors.tintAlpha);
  const headerColor = colors.header;
  const bodyColor = colors.body;
  return (
    <CollapsibleCard
      message={props.message}
      header={toolResultHeader(props.message, props.formatters)}
      dir={props.formatters.getTextDirection(props.message.text)}
      headerColor={headerColor}
      background={background}
      initiallyExpanded={props.initiallyExpanded}
      onToggle={props.onToggle}
    >
      <ToolResultFormatter
        result={props.message.text}
        textColor={bodyColor}
        themeData={theme}
        formatObjectAsMarkdown={props.formatters.formatObjectAsMarkdown}
        buildSelectableMarkdown={props.buildSelectableMarkdown}
        onTapLink={props.onTapLink}
      />
    </CollapsibleCard>
  );
}

/** A tool call that waits for the user's consent, with "Reject" and "Approve". */
export function ApprovalPrompt(
  props: ToolViewProps & {
    onApprove: (toolCallId: string) => void;
    onReject: (toolCallId: string) => void;
  },
) {
  const s = useTheme().scheme;
  const muted = mutedColor(s);
  const a = approvalTexts(props.message);
  const id = a.toolCallId;
  const argsTheme = useMemo(() => smallBodyMarkdownTheme(s.onSurface), [s.onSurface]);
  return (
    <Box
      role="group"
      aria-label="Tool Approval Required"
      sx={{ bgcolor: s.surfaceVariant ?? s.surface, p: 1.5, textAlign: 'left' }}
    >
      <Box sx={{ ...cssTextStyle('titleSmall'), fontWeight: 700, color: muted }}>
        Tool Approval Required
      </Box>
      <Box sx={{ ...cssTextStyle('bodyMedium'), color: muted, mt: 0.5 }}>
        {`${a.toolName} needs approval to execute.`}
      </Box>
      <Box sx={{ ...cssTextStyle('labelMedium'), fontWeight: 700, color: muted, mt: 1, mb: 0.5 }}>
        Arguments:
      </Box>
      <ArgumentsBox padded={false}>
        <MarkdownWidget
          data={props.formatters.formatArgumentsAsMarkdown(a.args)}
          theme={argsTheme}
          onTapLink={props.onTapLink}
        />
      </ArgumentsBox>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button
          variant="text"
          color="error"
          disabled={id === null}
          onClick={() => id !== null && props.onReject(id)}
          sx={touchTarget}
        >
          Reject
        </Button>
        <Button
          variant="contained"
          disabled={id === null}
          onClick={() => id !== null && props.onApprove(id)}
          sx={touchTarget}
        >
          Approve
        </Button>
      </Box>
    </Box>
  );
}
