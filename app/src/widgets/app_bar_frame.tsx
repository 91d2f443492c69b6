import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';

/** The screen's app bar: inverse-primary background, standard height; the content is the caller's. */
export function AppBarFrame({ children }: { children: ReactNode }) {
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={(theme) => ({ bgcolor: theme.scheme.inversePrimary, color: theme.scheme.onSurface })}
    >
      <Toolbar>{children}</Toolbar>
    </AppBar>
  );
}
