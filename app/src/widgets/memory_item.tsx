/*
 * Draws one stored memory entry from its raw JSON object. The date, id and text fields go
 * unchecked to label helpers, which turn each into what is shown. Because of the memo, an entry
 * changed in place would keep its old look; a change needs a new object.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { JsonObject } from '../json';
import { cssTextStyle } from '../theme/text_styles';
import { memoryDateLabel, memoryIdLabel, memoryText } from '../utils/memory_entries';

/** One memory entry: the clock, its date and short id, then its text (selectable). */
export const MemoryItem = memo(function MemoryItem({ entry }: { entry: JsonObject }) {
  // The empty flexible box pushes the id to the far edge, and pre-wrap keeps the text's line
  // breaks.
  return (
    <Box component="article" sx={{ py: 1.5 }}>
      <Box
        sx={(t) => ({
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          color: t.scheme.onSurfaceVariant,
          ...cssTextStyle('labelSmall'),
        })}
      >
        <AccessTimeIcon sx={{ fontSize: 16 }} aria-hidden />
        <span>{memoryDateLabel(entry['added_at'])}</span>
        <Box sx={{ flex: 1 }} />
        <Box component="span" sx={{ fontFamily: 'monospace' }}>
          {memoryIdLabel(entry['id'])}
        </Box>
      </Box>
      <Typography
        component="p"
        sx={{ mt: 0.75, userSelect: 'text', whiteSpace: 'pre-wrap', ...cssTextStyle('bodyMedium') }}
      >
        {memoryText(entry['text'])}
      </Typography>
    </Box>
  );
});
