import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo } from 'react';
import { ChatScreen } from './chat_screen/chat_screen';
import type { ChatScreenState } from './chat_screen/chat_screen_state';
import { createAppTheme } from './theme/app_theme';
import { RenderGuard } from './widgets/render_guard';
import { ScreenUnshown } from './widgets/screen_unshown';

/** The application's title. */
export const appTitle = 'Zelbo';

/** The system's appearance setting, read at once on the first draw and followed as it changes. */
const darkQuery = '(prefers-color-scheme: dark)';

/** The root: title, theme (light or dark, as the system is set), the en-US locale and the one screen. */
export function MyApp({ controller }: { controller?: ChatScreenState } = {}) {
  const mode = useMediaQuery(darkQuery, { noSsr: true }) ? 'dark' : 'light';
  const theme = useMemo(() => createTheme(createAppTheme(mode), enUS), [mode]);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      {/* Also sets the page's color-scheme, so that scroll bars and native controls match. */}
      <CssBaseline enableColorScheme />
      <RenderGuard name="the screen" fallback={<ScreenUnshown />}>
        <ChatScreen controller={controller} />
      </RenderGuard>
    </ThemeProvider>
  );
}
