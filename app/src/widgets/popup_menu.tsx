import type { SxProps, Theme } from '@mui/material/styles';
import { lazy, Suspense, useState, type ReactNode } from 'react';

const PopupMenuView = lazy(() => import('./popup_menu_view'));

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

/**
 * A menu at an anchor element. Menus are not part of the first face: the code is fetched when a
 * menu first opens, and the menu stays mounted afterwards so that it can animate its closing.
 */
export function PopupMenu(props: PopupMenuProps) {
  const [used, setUsed] = useState(false);
  if (props.anchorEl !== null && !used) setUsed(true);
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <PopupMenuView {...props} />
    </Suspense>
  );
}
