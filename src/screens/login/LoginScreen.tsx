/*
 * Draws the sign-in page and passes what the user does to a LoginController, which holds the
 * form's state and rules. LoginScreen obtains the controller and lays out the scrolling page;
 * LoginForm reads its snapshots and renders every field from them. Typing goes out through the
 * setters and comes back as the next snapshot, so the inputs keep no text of their own. A submit
 * runs the controller's checks first and calls the session service only when they pass. Nothing
 * here reacts to success: the page goes away when the root replaces it.
 */
import { useRef, type FormEvent, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { appColors } from '../../config/colors';
import type { AuthService } from '../../services/AuthService';
import { ChatBubblesIcon } from '../../ui/icons';
import { useScreenController, useSnapshot } from '../../ui/ScreenController';
import { LoginController } from './LoginController';
import { LockIcon, PersonIcon, ShieldIcon, VisibilityIcon, VisibilityOffIcon } from './loginIcons';

/**
 * Handed to the controller as its unfocus callback, which runs only after both checks pass, so a
 * refused submit leaves the cursor where it was. The active element can be null or something other
 * than an HTMLElement, hence the test before blur.
 */
function blurActiveElement(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The sign-in page: shown whenever nobody is signed in and no restore is running. */
export function LoginScreen({ auth }: { readonly auth: AuthService }) {
  // The controller copies the service's login and error in its constructor, so the form opens with
  // those values and does not follow later changes of them.
  const controller = useScreenController(() => new LoginController(auth, blurActiveElement));
  // The outer box scrolls, and minHeight 0 lets it shrink below its content inside a flex parent.
  // The inner box is at least as tall, which centres a short form yet lets a tall one grow and
  // scroll. pt and pb replace the vertical padding of py with the larger of 32px and the device
  // inset: an inset of 47px gives 47px, one of 20px gives 32px.
  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', bgcolor: appColors.loginBackground }}>
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2.5,
          py: 4,
          pt: 'max(32px, env(safe-area-inset-top))',
          pb: 'max(32px, env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 420 }}><LoginForm controller={controller} /></Box>
      </Box>
    </Box>
  );
}

function LoginForm({ controller }: { readonly controller: LoginController }) {
  const state = useSnapshot(controller);
  const passwordRef = useRef<HTMLInputElement>(null);

  // Runs for the button and for Enter in the password field alike. Without preventDefault the
  // browser would send the form itself and reload the page. The promise can be dropped because the
  // controller catches sign-in failures and publishes them; a second submit while one is running
  // returns at once.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void controller.submit();
  };
  // The login field's keyboard action is "next": Enter moves on instead of sending the form.
  const loginKeyDown = (event: KeyboardEvent) => {
    // While an input method is composing, Enter confirms the candidate text and must not move the
    // focus. Other keys return before preventDefault, which would otherwise block typing.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    passwordRef.current?.focus();
  };

  // Names what a press will do, not the present state: the controller starts obscured, so the
  // first label offers to show the password. The icon does the reverse and shows the present
  // state.
  const visibilityLabel = state.obscure ? 'Показать пароль' : 'Скрыть пароль';
  // Two kinds of message appear in different places. With a login of blanks and an empty password,
  // both checks show under their fields and no request is sent; a failed sign-in fills the alert
  // above the button instead. noValidate keeps the browser's own checks out of the way. While
  // busy, both fields and the button are disabled, so the text on screen stays the text that was
  // sent.
  return (
    <>
      <Box
        aria-hidden
        sx={{
          width: 72,
          height: 72,
          mx: 'auto',
          borderRadius: '22px',
          bgcolor: 'primary.main',
          color: appColors.onBrand,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: `0 10px 24px ${appColors.logoShadow}`,
        }}
      >
        <ChatBubblesIcon sx={{ fontSize: 38 }} />
      </Box>
      <Typography variant="headlineMedium" component="h1" sx={{ mt: 3, textAlign: 'center', fontWeight: 700, color: 'text.primary' }}>
        Ближе к клиентам.
      </Typography>
      <Typography variant="bodyLarge" sx={{ mt: 1, textAlign: 'center', color: appColors.textSecondary }}>
        Рабочие чаты команды
        <br />в одном приложении.
      </Typography>

      <Paper
        elevation={0}
        sx={{ mt: 4, p: 3, borderRadius: '24px', bgcolor: appColors.loginCard, boxShadow: `0 6px 24px ${appColors.loginCardShadow}` }}
      >
        <Box component="form" noValidate onSubmit={submit} aria-label="Вход в Zarvik CRM" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="titleMedium" component="h2">
            Вход в Zarvik CRM
          </Typography>
          <TextField
            label="Логин"
            name="username"
            value={state.login}
            onChange={(event) => controller.setLogin(event.target.value)}
            onKeyDown={loginKeyDown}
            disabled={state.busy}
            error={state.loginCheck !== null}
            helperText={state.loginCheck ?? undefined}
            autoComplete="username"
            fullWidth
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonIcon />
                  </InputAdornment>
                ),
              },
              htmlInput: { enterKeyHint: 'next', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
            }}
          />
          <TextField
            label="Пароль"
            name="password"
            type={state.obscure ? 'password' : 'text'}
            value={state.password}
            onChange={(event) => controller.setPassword(event.target.value)}
            disabled={state.busy}
            error={state.passwordCheck !== null}
            helperText={state.passwordCheck ?? undefined}
            autoComplete="current-password"
            inputRef={passwordRef}
            fullWidth
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title={visibilityLabel}>
                      <IconButton aria-label={visibilityLabel} onClick={() => controller.toggleObscure()} edge="end">
                        {state.obscure ? <VisibilityOffIcon /> : <VisibilityIcon />}
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
              htmlInput: { enterKeyHint: 'done', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
            }}
          />
          {state.error !== null && (
            <Typography role="alert" sx={{ color: 'error.main', fontSize: 13 }}>
              {state.error}
            </Typography>
          )}
          <Button type="submit" variant="contained" size="large" fullWidth disabled={state.busy} aria-label="Войти" disableElevation>
            {state.busy ? <CircularProgress size={22} thickness={5} color="inherit" aria-label="Выполняется вход" /> : 'Войти'}
          </Button>
        </Box>
      </Paper>

      <Box sx={{ mt: 3, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, color: appColors.textSecondary }}>
        <ShieldIcon aria-hidden sx={{ fontSize: 18 }} />
        <Typography variant="bodySmall">Только для сотрудников компании</Typography>
      </Box>
    </>
  );
}
