import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { Lifecycle } from '../platform/Lifecycle';
import type { AuthService } from '../services/AuthService';
import { PushService } from '../services/PushService';
import { AppProviders } from '../ui/AppProviders';
import { Messenger } from '../ui/Messenger';
import { Navigator } from '../ui/Navigator';
import { NavigatorView } from '../ui/NavigatorView';
import { LoginScreen } from '../screens/login/LoginScreen';
import { DovoAppController } from './DovoAppController';

export const APP_TITLE = 'Zarvik CRM';

// The work screens load only once somebody is signed in, so the first page stays small.
const ConversationsScreen = lazy(() =>
  import('../screens/conversations/ConversationsScreen').then((module) => ({ default: module.ConversationsScreen })),
);

export interface DovoAppProps {
  readonly auth: AuthService;
  readonly lifecycle: Lifecycle;
  readonly push?: PushService;
}

/**
 * The root view: one navigator whose first page is the home — the progress page while the session
 * is restored, then the login screen or the dialogue list. Unmounting the root tears it down, which
 * also closes the API client, so the root is mounted once for the life of the page.
 */
export function DovoApp({ auth, lifecycle, push }: DovoAppProps) {
  const [app] = useState(
    () => new DovoAppController(auth, { navigator: new Navigator(), messenger: new Messenger(), push: push ?? PushService.instance }),
  );
  useEffect(() => {
    document.title = APP_TITLE;
    app.start();
    return () => app.dispose();
  }, [app]);
  return (
    <AppProviders navigator={app.navigatorKey} messenger={app.messenger}>
      <NavigatorView navigator={app.navigatorKey} home={<Home app={app} lifecycle={lifecycle} push={push} />} />
    </AppProviders>
  );
}

function Home({ app, lifecycle, push }: { readonly app: DovoAppController; readonly lifecycle: Lifecycle; readonly push?: PushService }) {
  const { restoring, user } = useSyncExternalStore(app.subscribe, app.getSnapshot, app.getSnapshot);
  if (restoring) return <ProgressPage />;
  if (user === null) return <LoginScreen auth={app.auth} />;
  // Keyed by the employee, so the next one to sign in gets a list of their own.
  return (
    <Suspense fallback={<ProgressPage />}>
      <ConversationsScreen key={user.id} auth={app.auth} lifecycle={lifecycle} push={push} />
    </Suspense>
  );
}

function ProgressPage() {
  return (
    <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Загрузка" />
    </Box>
  );
}
