import { lazy, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ColorSchemeChoiceStore } from '../platform/colorSchemeChoice';
import type { Lifecycle } from '../platform/Lifecycle';
import type { AuthService } from '../services/AuthService';
import type { PushService } from '../services/PushService';
import type { UnreadCounter } from '../services/UnreadCounter';
import { AppProviders } from '../ui/AppProviders';
import { Messenger } from '../ui/Messenger';
import { Navigator } from '../ui/Navigator';
import { NavigatorView } from '../ui/NavigatorView';
import { ChatBubblesIcon } from '../ui/icons';
import { DESK_MEDIA_QUERY } from '../ui/paneLayout';
import { EmptyState } from '../widgets/common/EmptyState';
import { useScreenController, useSnapshot } from '../ui/ScreenController';
import { LoginScreen } from '../screens/login/LoginScreen';
import { ErrorPage } from '../widgets/common/ErrorPage';
import { DovoAppController } from './DovoAppController';
import { appRoutes, type AppDevice, type AppRoutes } from './routes';

export const APP_TITLE = 'Zarvik CRM';

// The work screens load only once somebody is signed in, so the first page stays small.
const ConversationsScreen = lazy(() =>
  import('../screens/conversations/ConversationsScreen').then((module) => ({ default: module.ConversationsScreen })),
);

export interface DovoAppProps {
  readonly auth: AuthService;
  /** The device seams; the file bridge among them brings the shared content the root routes into dialogues. */
  readonly device: AppDevice;
  /** The count of unread dialogues in the tab's title and on the icon, which the list keeps up to date. */
  readonly unread?: UnreadCounter | null;
  /** Where the device keeps the chosen colour scheme. */
  readonly colorSchemes?: ColorSchemeChoiceStore;
}

/**
 * The root view: one navigator whose first page is the home — the progress page while the session
 * is restored, then the login screen or the dialogue list. The navigator, its routes and the snack
 * bars belong to the view, so a root controller made again (StrictMode mounts twice) keeps them.
 */
export function DovoApp({ auth, device, unread = null, colorSchemes }: DovoAppProps) {
  const [navigator] = useState(() => new Navigator());
  const [routes] = useState(() => appRoutes(navigator, auth, device));
  const [messenger] = useState(() => new Messenger());
  const { push, lifecycle, attachments, sends } = device;
  const app = useScreenController(() => new DovoAppController(auth, { navigator, messenger, routes, push, attachments, sends }));
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // At a desk the dialogue list stays beside the open chat; before sign-in there is nothing to put
  // beside the login form. Set before the paint, so no frame shows the other layout.
  const wide = useMediaQuery(DESK_MEDIA_QUERY, { noSsr: true });
  const signedIn = useSnapshot(app).user !== null;
  useLayoutEffect(() => navigator.setSideBySide(wide && signedIn), [navigator, wide, signedIn]);
  return (
    <AppProviders
      navigator={navigator}
      messenger={messenger}
      colorSchemes={colorSchemes}
      // No fault ever leaves a blank page: the way back closes every screen above the home.
      fallback={(reset) => (
        <ErrorPage
          onBack={() => {
            navigator.popToFirst();
            reset();
          }}
        />
      )}
    >
      <NavigatorView navigator={navigator} home={<Home app={app} routes={routes} lifecycle={lifecycle} push={push} unread={unread} />} emptyPane={<NoChatOpen />} />
    </AppProviders>
  );
}

interface HomeProps {
  readonly app: DovoAppController;
  readonly routes: AppRoutes;
  readonly lifecycle: Lifecycle;
  readonly push: PushService;
  readonly unread: UnreadCounter | null;
}

function Home({ app, routes, lifecycle, push, unread }: HomeProps) {
  const { restoring, user } = useSnapshot(app);
  if (restoring) return <ProgressPage />;
  if (user === null) return <LoginScreen auth={app.auth} />;
  // Keyed by the employee, so the next one to sign in gets a list of their own.
  return (
    <Suspense fallback={<ProgressPage />}>
      <ConversationsScreen key={user.id} auth={app.auth} routes={routes} lifecycle={lifecycle} push={push} unread={unread} />
    </Suspense>
  );
}

/** The pane beside the list before a dialogue is chosen. */
function NoChatOpen() {
  return (
    <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
      <EmptyState icon={ChatBubblesIcon} title="Выберите диалог" subtitle={'Чат откроется здесь.\nAlt+↑ и Alt+↓ — соседние диалоги, Ctrl+K — поиск.'} />
    </Box>
  );
}

function ProgressPage() {
  return (
    <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Загрузка" />
    </Box>
  );
}
