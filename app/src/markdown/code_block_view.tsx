import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import IconButton from '@mui/material/IconButton';
import { memo, useContext } from 'react';
import { AppLogger } from '../logger';
import { platform } from '../platform/platform';
import { NoticeHostContext } from '../widgets/notice_context';
import { Tooltip } from '../widgets/tooltip';
import { markdownClass as cls } from './markdown_styles';
import type { MarkdownTextStyle } from './markdown_theme';

/** How long the confirmation of a copied block stays up, as for a copied message. */
export const codeCopiedNoticeMs = 2000;

/**
 * A fenced code block: its lines as they are (never wrapped; a long line scrolls sideways inside
 * the box, so indentation survives a narrow screen), always left to right, and a "Copy code"
 * button in the box's corner that puts exactly the block's text on the clipboard.
 */
export const CodeBlockView = memo(function CodeBlockView({
  code,
  style,
}: {
  code: string;
  style: MarkdownTextStyle | undefined;
}) {
  const notices = useContext(NoticeHostContext);
  const copy = async () => {
    try {
      await platform().clipboard.writeText(code);
    } catch (e) {
      AppLogger.severe('Error copying code to clipboard', e);
      return;
    }
    if (notices?.isMounted)
      notices.showNotice({
        kind: 'info',
        message: 'Code copied to clipboard',
        durationMs: codeCopiedNoticeMs,
      });
  };
  return (
    <div dir="ltr" className={cls.codeBox}>
      {/* Focusable, so that a keyboard can scroll a long line into view. */}
      <pre className={cls.code} style={style} tabIndex={0}>
        {code}
      </pre>
      <Tooltip title="Copy code">
        <IconButton className={cls.codeCopy} onClick={() => void copy()}>
          <ContentCopyIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </div>
  );
});
