import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** One entry of a popup menu. */
export interface PopupMenuEntry {
  /** Names the entry in `data-value`. */
  readonly value: string;
  readonly label: string;
  readonly icon?: ReactNode;
  readonly onClick: () => void;
}

/** Props of `PopupMenu`. */
export interface PopupMenuProps {
  /** The element the menu opens at; null keeps it closed. */
  anchorEl: HTMLElement | null;
  onClose: () => void;
  entries: readonly PopupMenuEntry[];
  dense?: boolean;
  itemSx?: SxProps<Theme>;
}

const landmarks = 'header, nav, main, aside, footer, [role="region"], [role="dialog"]';

/** The menu itself (loaded on its first opening; see `PopupMenu`). */
export default function PopupMenuView({
  anchorEl,
  onClose,
  entries,
  dense,
  itemSx,
}: PopupMenuProps) {
  return (
    <Menu
      anchorEl={anchorEl}
      open={anchorEl !== null}
      onClose={onClose}
      // Inside the landmark of its button (the app bar, the chat), where assistive technology
      // looks for it; at the end of the page it would stand outside every landmark.
      container={anchorEl?.closest<HTMLElement>(landmarks) ?? undefined}
    >
      {entries.map((e) => (
        <MenuItem key={e.value} dense={dense} onClick={e.onClick} data-value={e.value} sx={itemSx}>
          {e.icon && <ListItemIcon>{e.icon}</ListItemIcon>}
          <ListItemText disableTypography={dense}>{e.label}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
}
