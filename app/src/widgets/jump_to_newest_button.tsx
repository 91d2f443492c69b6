import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import Badge from '@mui/material/Badge';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import {
  type CSSProperties,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { entriesSince, isAwayFromNewest, type ScrolledAway } from './newest_entries';
import { useNoticeClearance } from './notice_host_view';
import type { ReversedVirtualListHandle } from './reversed_virtual_list';

/** Where the user stands in the list: scrolled away from the newest entry, and what came since. */
export interface NewestInView {
  /** The newest entry's end is out of view. */
  away: boolean;
  /** Entries that arrived since the user scrolled away. */
  arrived: number;
}

/**
 * Follows the list's scroll position: away from the newest entry or not, and the entries that
 * arrived since the user scrolled away (counted from the newest entry they had in view). Only a
 * change of either draws anew; the position is read after a scroll and after entries changed,
 * when the page has been laid out.
 */
export function useNewestInView(
  list: RefObject<ReversedVirtualListHandle | null>,
  count: number,
  keyAt: (index: number) => string,
  entries: unknown,
): NewestInView {
  const [away, setAway] = useState<ScrolledAway | null>(null);
  /** The newest entry the user had in view, when last at the bottom. */
  const seen = useRef<string | null>(null);
  const latest = useRef({ count, keyAt, away });
  latest.current = { count, keyAt, away };

  const check = useCallback(() => {
    const el = list.current?.element;
    const now = latest.current;
    const newest = now.count > 0 ? now.keyAt(0) : null;
    if (!el || !isAwayFromNewest(Math.abs(el.scrollTop))) {
      seen.current = newest;
      if (now.away !== null) setAway(null);
    } else if (now.away === null) {
      setAway({ anchorKey: seen.current ?? newest, carried: 0 });
    }
  }, [list]);

  const empty = count === 0;
  useEffect(() => {
    // An empty list draws no list; the next one starts at the bottom.
    const el = list.current?.element;
    if (!el || empty) return;
    el.addEventListener('scroll', check, { passive: true });
    return () => el.removeEventListener('scroll', check);
  }, [list, empty, check]);
  // Entries changed: at the bottom the newest one is seen; a new one may have pushed it away.
  useEffect(check, [entries, check]);

  const since = away === null ? null : entriesSince(count, keyAt, away);
  const lost = since !== null && !since.found;
  const arrived = since?.arrived ?? 0;
  useEffect(() => {
    if (!lost) return;
    // The anchor left the list (a history replaced it): count on from the newest entry.
    const now = latest.current;
    setAway({ anchorKey: now.count > 0 ? now.keyAt(0) : null, carried: arrived });
  }, [lost, arrived]);
  return { away: away !== null, arrived };
}

const placeStyle: CSSProperties = { position: 'absolute', right: 12, bottom: 12, zIndex: 1 };

/**
 * The round button over the bottom of the list that scrolls it to the newest entry, with a
 * badge counting the entries that arrived since the user scrolled away. Notices float above it.
 */
export function JumpToNewestButton({ arrived, onJump }: { arrived: number; onJump: () => void }) {
  const s = useTheme().scheme;
  const place = useRef<HTMLDivElement>(null);
  useNoticeClearance(place);
  const label = arrived > 0 ? `Jump to newest, ${arrived} new` : 'Jump to newest';
  return (
    <div ref={place} style={placeStyle}>
      <Badge
        badgeContent={arrived}
        max={99}
        overlap="circular"
        // A badge in the error colours, as the Material guidance has it, on a button in the
        // primary colours: neither is the colour of a message bubble.
        sx={{ '& .MuiBadge-badge': { bgcolor: s.error, color: s.onError } }}
        slotProps={{ badge: { 'aria-hidden': true } }}
      >
        <Fab
          size="medium"
          aria-label={label}
          onClick={onJump}
          sx={{
            // Under its badge (the toolkit lifts a floating button above everything near it).
            zIndex: 0,
            bgcolor: s.primary,
            color: s.onPrimary,
            '&:hover': { bgcolor: s.primary, filter: 'brightness(1.1)' },
          }}
        >
          <ArrowDownwardIcon />
        </Fab>
      </Badge>
    </div>
  );
}
