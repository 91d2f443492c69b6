import ChatIcon from '@mui/icons-material/Chat';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import { OutlinedTextField } from './outlined_text_field';
import Typography from '@mui/material/Typography';
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type FormEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { TextEditingController } from '../ui_handles/text_editing_controller';
import { restoreTypedField, takeOverFirstFace } from '../platform/web_first_face';
import { AppBarFrame } from './app_bar_frame';

/** The controller's text, re-read whenever the controller changes. */
function useControllerText(controller: TextEditingController): string {
  const subscribe = useCallback(
    (onChange: () => void) => controller.addListener(onChange),
    [controller],
  );
  const read = () => controller.text;
  // The page's static copy of the form is drawn on the server side of React, at build time.
  return useSyncExternalStore(subscribe, read, read);
}

/** One outlined field of the form, bound to its controller; no autocorrection of any kind. */
function CredentialField(props: {
  label: string;
  icon: ReactNode;
  controller: TextEditingController;
  disabled: boolean;
  autoComplete: string;
  enterKeyHint: 'next' | 'go';
  type?: 'password';
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  const { controller } = props;
  const value = useControllerText(controller);
  return (
    <OutlinedTextField
      label={props.label}
      type={props.type}
      value={value}
      onChange={(e) => (controller.text = e.target.value)}
      disabled={props.disabled}
      fullWidth
      inputRef={props.inputRef}
      startAdornment={<InputAdornment position="start">{props.icon}</InputAdornment>}
      htmlInput={{
        autoComplete: props.autoComplete,
        autoCapitalize: 'none',
        autoCorrect: 'off',
        spellCheck: false,
        enterKeyHint: props.enterKeyHint,
      }}
    />
  );
}

/** The login form's inputs. */
export interface LoginFormProps {
  usernameController: TextEditingController;
  passwordController: TextEditingController;
  isLoggingIn: boolean;
  onLogin: () => void;
}

/**
 * The face of the screen while nobody is signed in: the greeting, the two fields and the
 * "Login" button. The keyboard's action key in either field submits the form.
 */
export function LoginForm({
  usernameController,
  passwordController,
  isLoggingIn,
  onLogin,
}: LoginFormProps) {
  const usernameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // Takes over from the page's static copy of this form, keeping what was typed into it.
  useLayoutEffect(() => {
    const typed = takeOverFirstFace('login');
    if (!typed) return;
    const focused = typed.focused;
    const fields = [
      ['username', usernameInput.current, usernameController, typed.username],
      ['password', passwordInput.current, passwordController, typed.password],
    ] as const;
    for (const [name, input, controller, text] of fields) {
      if (text === '' && focused?.field !== name) continue;
      restoreTypedField(input, text, focused?.field === name ? focused : null);
      controller.text = text;
    }
    if (typed.pressed) onLogin();
    // Once, when the form is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The fields are disabled while a login runs; a second one must not start.
    if (!isLoggingIn) onLogin();
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBarFrame>
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1, textAlign: 'center' }}>
          Zelbo
        </Typography>
      </AppBarFrame>
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}
      >
        <Box
          component="form"
          noValidate
          aria-label="Login"
          onSubmit={submit}
          sx={{ width: '100%', maxWidth: 400, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <ChatIcon
            aria-hidden
            sx={(theme) => ({ fontSize: 80, alignSelf: 'center', color: theme.scheme.primary })}
          />
          <Typography variant="h5" component="p" align="center" sx={{ mb: 2 }}>
            Hi! I&apos;m Zelbo.
          </Typography>
          <CredentialField
            label="Username"
            icon={<PersonIcon />}
            controller={usernameController}
            disabled={isLoggingIn}
            autoComplete="username"
            enterKeyHint="next"
            inputRef={usernameInput}
          />
          <CredentialField
            label="Password"
            type="password"
            icon={<LockIcon />}
            controller={passwordController}
            disabled={isLoggingIn}
            autoComplete="current-password"
            enterKeyHint="go"
            inputRef={passwordInput}
          />
          <Button
            type="submit"
            variant="contained"
            size="large"
            fullWidth
            disabled={isLoggingIn}
            aria-label={isLoggingIn ? 'Logging in' : undefined}
            // A finger's target: 48 px high at least.
            sx={{ minHeight: 48 }}
          >
            {isLoggingIn ? <CircularProgress size={24} color="inherit" /> : 'Login'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
