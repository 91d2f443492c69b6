import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback, useMemo, useSyncExternalStore } from 'react';
import type { SelectedNoteModel } from '../chat_screen/notes_panel_model';
import type { TextEditingController } from '../ui_handles/text_editing_controller';
import { SelectableMarkdownWidget } from '../markdown/selectable_markdown_widget';
import { parseMemoryEntries } from '../utils/memory_entries';
import { MemoryItem } from './memory_item';

/** A centred line of text in the body. */
export function CentredText({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography color="text.secondary" align="center">
        {text}
      </Typography>
    </Box>
  );
}

/** A centred progress indicator in the body. */
export function CentredProgress({ label }: { label: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

function RawNoteEditor({ controller }: { controller: TextEditingController }) {
  const text = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.text,
  );
  // The text scrolls inside the field, which keeps its size and its outline: a field that grew
  // with its text would carry its outline away when the box around it scrolled.
  return (
    <Box sx={{ flex: 1, display: 'flex', p: 1, minHeight: 0 }}>
      <TextField
        multiline
        rows={1}
        fullWidth
        variant="outlined"
        placeholder="Enter content..."
        value={text}
        onChange={(e) => (controller.text = e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Note content', spellCheck: true },
          input: { sx: { height: '100%', alignItems: 'stretch', overflow: 'hidden' } },
        }}
        sx={{
          flex: 1,
          '& .MuiInputBase-root': { height: '100%' },
          '& textarea': { height: '100%', overflow: 'auto' },
        }}
      />
    </Box>
  );
}

function MemoryList({ content }: { content: string }) {
  const list = useMemo(() => parseMemoryEntries(content), [content]);
  if (list.kind === 'empty') return <CentredText text="No memories found." />;
  if (list.kind === 'error') return <CentredText text={list.message} />;
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
      {list.entries.map((entry, i) => (
        <Fragment key={typeof entry['id'] === 'string' ? entry['id'] : i}>
          {i > 0 && <Divider />}
          <MemoryItem entry={entry} />
        </Fragment>
      ))}
    </Box>
  );
}

/** The widest a note's text runs. */
export const noteMeasure = '36em';

/** The note area: progress, the raw editor, a missing note, the memory entries or the note. */
export function SelectedNoteView({ note }: { note: SelectedNoteModel }) {
  const { onCheckboxChanged } = note;
  const onChanged = useCallback(
    (index: number, value: boolean) => onCheckboxChanged(index, value),
    [onCheckboxChanged],
  );
  if (note.isLoadingNote) return <CentredProgress label="Loading note" />;
  if (note.isEditingRawNote) return <RawNoteEditor controller={note.noteEditController} />;
  const content = note.selectedNoteContent;
  if (content === null) return <CentredText text="No content or failed to load." />;
  if (note.isMemoryView) return <MemoryList content={content} />;
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
      {/* A readable measure in a widened panel: about 80 characters a line, centred. */}
      <Box sx={{ maxWidth: noteMeasure, mx: 'auto' }}>
        <SelectableMarkdownWidget
          data={content}
          onTapLink={note.onTapLink}
          onCheckboxChanged={onChanged}
          checkboxStates={note.checkboxStates}
          onTextSelected={note.onTextSelected}
        />
      </Box>
    </Box>
  );
}
