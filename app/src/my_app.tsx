import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { StrictMode, useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { ChatScreen } from './screen/chat_screen';
import type { ChatScreenState } from './chat_screen/chat_screen_state';
import { createAppTheme } from './theme/app_theme';
import { RenderGuard } from './widgets/render_guard';
import { ScreenUnshown } from './widgets/screen_unshown';

/** The application's title. */
export const appTitle = 'Zelbo';

/** Whether the system asks for a dark appearance: read on the first draw, followed as it changes. */
function usePrefersDark(): boolean {
  const query = useMemo(() => window.matchMedia?.('(prefers-color-scheme: dark)') ?? null, []);
  const subscribe = useCallback(
    (onChange: () => void) => {
      query?.addEventListener('change', onChange);
      return () => query?.removeEventListener('change', onChange);
    },
    [query],
  );
  return useSyncExternalStore(subscribe, () => query?.matches ?? false);
}

/**
 * The root: title, theme (light or dark, as the system is set), the en-US locale and the one
 * screen, under React's strict mode: in development and tests, what mounts in it mounts twice
 * and draws twice, to show effects that are not undone and renders with side effects (a
 * production build ignores it). The entry puts the whole tree under it as well, which covers
 * the screen's own first mount.
 */
export function MyApp({ controller }: { controller?: ChatScreenState } = {}) {
  const mode = usePrefersDark() ? 'dark' : 'light';
  const theme = useMemo(() => createTheme(createAppTheme(mode), enUS), [mode]);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <StrictMode>
      <ThemeProvider theme={theme}>
        {/* Also sets the page's color-scheme, so that scroll bars and native controls match. */}
        <CssBaseline enableColorScheme />
        <RenderGuard name="the screen" fallback={<ScreenUnshown />}>
          <ChatScreen controller={controller} />
        </RenderGuard>
      </ThemeProvider>
    </StrictMode>
  );
}
