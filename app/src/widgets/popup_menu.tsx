import { lazy, Suspense, useState } from 'react';
import type { PopupMenuProps } from './popup_menu_view';

export type { PopupMenuEntry, PopupMenuProps } from './popup_menu_view';

const PopupMenuView = lazy(() => import('./popup_menu_view'));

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
