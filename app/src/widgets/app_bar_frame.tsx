import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';

/** The screen's app bar: inverse-primary background, standard height; the content is the caller's. */
export function AppBarFrame({ children }: { children: ReactNode }) {
  return (
    <AppBar
      position="static"
      elevation={0}
      // Its colours are the scheme's in both themes (not the toolkit's dark-theme grey).
      enableColorOnDark
      sx={(theme) => ({
        bgcolor: theme.scheme.inversePrimary,
        color: theme.scheme.onSurface,
        // Below a notch or the system's status bar when the app runs edge to edge.
        pt: 'env(safe-area-inset-top, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      })}
    >
      <Toolbar>{children}</Toolbar>
    </AppBar>
  );
}
