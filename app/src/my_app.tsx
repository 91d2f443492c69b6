import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { ChatScreen } from './screen/chat_screen';
import type { ChatScreenState } from './chat_screen/chat_screen_state';
import { createAppTheme } from './theme/app_theme';
import { RenderGuard } from './widgets/render_guard';
import { ScreenUnshown } from './widgets/screen_unshown';

/** The application's title. */
export const appTitle = 'Zelbo';

/** The root: title, theme, the en-US locale and the one screen. */
export function MyApp({ controller }: { controller?: ChatScreenState } = {}) {
  const theme = useMemo(() => createTheme(createAppTheme(), enUS), []);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RenderGuard name="the screen" fallback={<ScreenUnshown />}>
        <ChatScreen controller={controller} />
      </RenderGuard>
    </ThemeProvider>
  );
}
