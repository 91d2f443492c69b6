/*
 * Turns a notes panel model into the panel's interface: a header bar, a strip that widens or
 * narrows the panel, and a body chosen by the model's kind. Data comes down from the model and
 * taps go back through its callbacks; optional callbacks also decide whether their button or row
 * is drawn at all. The one state held here is how many listing rows are drawn, which grows as the
 * end of the list scrolls into view.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import EditIcon from '@mui/icons-material/Edit';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import PsychologyOutlinedIcon from '@mui/icons-material/PsychologyOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { assertNever } from '../assert_never';
import type { JsonValue } from '../json';
import type { NotesPanelBody, NotesPanelModel } from '../chat_screen/notes_panel_model';
import { entryLastModified, entryName, entryPath, entryType } from '../services/notes_service';
import { focusRing } from '../theme/focus_ring';
import { cssTextStyle } from '../theme/text_styles';
import { onTouchScreens, touchTarget, touchTargetPx } from '../theme/touch_target';
import { DisplayName } from './display_name';
import { CentredProgress, CentredText, SelectedNoteView } from './selected_note_view';

/**
 * One text serves as both the tooltip and the accessible name, so rewording a title also changes
 * what screen readers announce and what the tests look up.
 */
function HeaderButton({
  title,
  onClick,
  children,
}: {
  title: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={title}>
      <IconButton color="inherit" aria-label={title} onClick={onClick}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Edit, save and create appear just when the model supplies their callback, while back and refresh
 * are drawn in every state. The back icon is chosen by comparing the tooltip with the exact text
 * "Back"; any other text, such as "Cancel Edit", gets the cross, so rewording that label also
 * changes the icon.
 */
function Header({ model }: { model: NotesPanelModel }) {
  // Held in a constant so that the check for its presence below also covers the use inside the key
  // handler.
  const tap = model.onTitleTap;
  return (
    <Box
      sx={(t) => ({
        bgcolor: t.scheme.primaryContainer,
        color: t.scheme.onPrimaryContainer,
        pt: 'env(safe-area-inset-top)',
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        px: 0.5,
        flexShrink: 0,
      })}
    >
      <HeaderButton title={model.backTooltip} onClick={model.onBack}>
        {model.backTooltip === 'Back' ? <ArrowBackIcon /> : <CloseIcon />}
      </HeaderButton>
      <Typography
        component="h2"
        noWrap
        // Tall enough inside for the title's 48 px tap area, which its clipping would cut.
        sx={{ flex: 1, minWidth: 0, px: 1, py: '10px', ...cssTextStyle('titleMedium') }}
      >
        {tap ? (
          <Box
            component="span"
            role="button"
            tabIndex={0}
            onClick={tap}
            onKeyDown={(e) => {
              // A span with a button role gets no keyboard activation from the browser, so Enter
              // and Space are handled here. Preventing the default keeps Space from scrolling the
              // page.
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                tap();
              }
            }}
            style={{ cursor: 'pointer' }}
            sx={{ position: 'relative', ...touchTarget }}
          >
            <DisplayName name={model.title} />
          </Box>
        ) : (
          <DisplayName name={model.title} />
        )}
      </Typography>
      {model.onEditRaw && (
        <HeaderButton title="Edit Raw Markdown" onClick={model.onEditRaw}>
          <EditIcon />
        </HeaderButton>
      )}
      {model.onSave && (
        <HeaderButton title="Save Note" onClick={model.onSave}>
          <SaveIcon />
        </HeaderButton>
      )}
      {model.onCreate && (
        <HeaderButton title="Create New Note" onClick={model.onCreate}>
          <AddIcon />
        </HeaderButton>
      )}
      <HeaderButton title="Refresh Notes List" onClick={model.onRefresh}>
        <RefreshIcon />
      </HeaderButton>
    </Box>
  );
}

/** A listing row is a finger's height on a touch screen (the rows touch, so they cannot overlap). */
const rowTarget = { [onTouchScreens]: { minHeight: touchTargetPx } };

/** How many rows are drawn at first, and how many more each time the end comes into view. */
const rowChunk = 60;

/** A folder's entries, drawn in chunks as the list is scrolled (a long folder costs little). */
const Listing = memo(function Listing({
  entries,
  onEntryTap,
  formatRelativeTime,
  onOpenMemory,
}: {
  /**
   * The memo around this component compares props by reference, so a changed folder should arrive
   * as a new array; entries altered in place would not cause a redraw by themselves.
   */
  entries: readonly JsonValue[];
  onEntryTap: (entry: JsonValue) => void;
  formatRelativeTime: (dateTime: string) => string;
  /** Only makes the ages be drawn again as time passes. */
  minute: number;
  /**
   * When present, a memory row is drawn before the entries. It is not part of them and does not
   * count towards the chunk.
   */
  onOpenMemory?: () => void;
}) {
  // Grows by a whole chunk and may pass the number of entries: with 150 entries it goes 60, 120,
  // 180, and the slice then simply yields all 150.
  const [shown, setShown] = useState(rowChunk);
  const end = useRef<HTMLLIElement>(null);
  // While true, a one-pixel marker item is drawn after the last row; its coming into view asks for
  // the next chunk.
  const more = shown < entries.length;
  // Runs again after each growth, because an observer reports a target's state when it starts
  // observing. If the marker is still in view after 60 more rows, the new observer reports that
  // and another chunk follows; the old one would stay silent, as nothing had changed for it.
  useEffect(() => {
    const target = end.current;
    if (!more || !target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((seen) => {
      // The updater form adds to the current count, not to the one captured when the observer was
      // made.
      if (seen.some((s) => s.isIntersecting)) setShown((n) => n + rowChunk);
    });
    observer.observe(target);
    // Each observer is dropped before the next is set up and on unmount, so one marker sighting
    // cannot be counted by several observers.
    return () => observer.disconnect();
  }, [more, shown]);
  // Where the browser or test environment has no IntersectionObserver, nothing could ask for more
  // rows, so the whole list is drawn at once.
  const drawn = typeof IntersectionObserver === 'undefined' ? entries : entries.slice(0, shown);
  return (
    <List dense sx={{ flex: 1, overflowY: 'auto', py: 0 }} aria-label="Notes">
      {onOpenMemory && <MemoryRow onOpen={onOpenMemory} />}
      {drawn.map((entry, i) => {
        // Any type other than "folder", a missing one included, is drawn as a file with the
        // document icon and an age.
        const isFolder = entryType(entry) === 'folder';
        // The index in the key keeps it unique when entries repeat or lack both path and name: a
        // second entry with no type, path or name gets "1::". The path, or else the name, makes
        // the key differ between folders, so React replaces the row's element.
        return (
          // Keyed by the entry: a row that stays focused must not turn into another folder's entry.
          <li key={`${i}:${entryType(entry) ?? ''}:${entryPath(entry) ?? entryName(entry) ?? ''}`}>
            <ListItemButton onClick={() => onEntryTap(entry)} sx={rowTarget}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                {isFolder ? <FolderOutlinedIcon /> : <DescriptionOutlinedIcon />}
              </ListItemIcon>
              <ListItemText
                primary={<DisplayName name={entryName(entry) ?? 'Unnamed'} />}
                secondary={
                  isFolder ? undefined : formatRelativeTime(entryLastModified(entry) ?? '')
                }
                slotProps={{
                  secondary: {
                    sx: (t) => ({
                      ...cssTextStyle('labelSmall'),
                      color: t.scheme.onSurfaceVariant,
                    }),
                  },
                }}
              />
            </ListItemButton>
          </li>
        );
      })}
      {more && <li ref={end} aria-hidden style={{ height: 1 }} />}
    </List>
  );
});

/**
 * Used by the filled listing and by the empty one. It renders its own list item, so it has to be
 * placed inside a List.
 */
function MemoryRow({ onOpen }: { onOpen: () => void }) {
  return (
    <li>
      <ListItemButton onClick={onOpen} sx={rowTarget}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <PsychologyOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary="Memory" />
      </ListItemButton>
    </li>
  );
}

/**
 * Picks the view by the body's kind. Each kind carries its own fields, which TypeScript makes
 * available inside the matching case.
 */
function Body({ body }: { body: NotesPanelBody }) {
  switch (body.kind) {
    case 'progress':
      return <CentredProgress label="Loading notes" />;
    case 'note':
      return <SelectedNoteView note={body.note} />;
    case 'listing':
      // An empty folder is handled here because Listing has no text for that case. The memory row
      // is still offered when its callback is given, so memory can be reached even with no notes.
      if (body.entries.length === 0) {
        return (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            {body.onOpenMemory && (
              <List dense sx={{ py: 0 }}>
                <MemoryRow onOpen={body.onOpenMemory} />
              </List>
            )}
            <CentredText text={body.emptyText} />
          </Box>
        );
      }
      return (
        <Listing
          entries={body.entries}
          onEntryTap={body.onEntryTap}
          formatRelativeTime={body.formatRelativeTime}
          minute={body.minute}
          onOpenMemory={body.onOpenMemory}
        />
      );
    default:
      // With every kind handled above, body has type never here; adding a kind without a case
      // becomes a compile error at this call.
      return assertNever(body, 'notes panel body');
  }
}

/** The width of the expand handle's strip. */
const handleStripPx = 20;

/** The panel's content: the header bar, then the expand handle beside the body. */
export function NotesPanelContent({ model }: { model: NotesPanelModel }) {
  // Names what a tap will do, not the present state: an expanded panel offers "Narrow". The
  // chevron follows the same rule, pointing right to narrow and left to widen.
  const handleLabel = model.isExpanded ? 'Narrow Notes Panel' : 'Widen Notes Panel';
  return (
    <Box
      role="region"
      aria-label="Notes panel"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <Header model={model} />
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        <ButtonBase
          onClick={model.onToggleExpand}
          aria-label={handleLabel}
          sx={(t) => ({
            width: handleStripPx,
            flexShrink: 0,
            justifyContent: 'flex-start',
            alignItems: 'stretch',
            color: t.scheme.onSurfaceVariant,
            '&.Mui-focusVisible': focusRing(t),
            // A finger's width on a touch screen: the strip keeps its look, the space beside it
            // takes the taps too.
            [onTouchScreens]: { width: touchTargetPx },
          })}
        >
          <Box
            component="span"
            sx={(t) => ({
              width: handleStripPx,
              bgcolor: t.scheme.surfaceVariant,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            })}
          >
            {model.isExpanded ? (
              <ChevronRightIcon fontSize="small" />
            ) : (
              <ChevronLeftIcon fontSize="small" />
            )}
          </Box>
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Body body={model.body} />
        </Box>
      </Box>
    </Box>
  );
}
