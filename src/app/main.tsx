import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { defaultServerOrigin } from '../config/settings';
import { BrowserLifecycle } from '../platform/BrowserLifecycle';
import { BrowserConnectivity } from '../platform/Connectivity';
import { createHostPorts } from '../platform/createHostPorts';
import { IndexedDbSecureStore } from '../platform/IndexedDbSecureStore';
import { OpfsLocalFiles } from '../platform/OpfsLocalFiles';
import { browserImageScaler } from '../platform/imageScaler';
import { registerServiceWorker } from '../platform/serviceWorkerRegistration';
import { Attachments } from '../services/Attachments';
import { AuthService } from '../services/AuthService';
import { BackgroundSender } from '../services/BackgroundSender';
import { PushService } from '../services/PushService';
import { UnreadCounter } from '../services/UnreadCounter';
import { BrowserAttentionMarks } from '../platform/attentionMarks';
import { LocalColorSchemeStore } from '../platform/colorSchemeChoice';
import { APP_TITLE, DovoApp } from './DovoApp';
import type { AppDevice } from './routes';

// The session service comes first: it owns the one API client that everything else reaches the
// server through, and lives as long as the page. The device seams are made once, here, and handed
// to whoever needs them.
const localFiles = new OpfsLocalFiles();
const auth = new AuthService(new IndexedDbSecureStore(), defaultServerOrigin(), { files: localFiles }, { scaleImage: browserImageScaler });
const lifecycle = new BrowserLifecycle();
const connectivity = new BrowserConnectivity();
const ports = createHostPorts({ localFiles });
// The one push service of the app.
const push = new PushService({ port: ports.push, lifecycle });
const attachments = new Attachments(ports.files, localFiles);
// Sends left waiting for the network go by themselves once it is back, whether or not their chat is open.
const sends = new BackgroundSender(auth, { lifecycle, connectivity });
sends.start();
const device: AppDevice = { push, lifecycle, connectivity, ports, attachments, sends };
// The count of unread dialogues in the tab's title and on the installed app's icon.
const unread = new UnreadCounter(auth, new BrowserAttentionMarks(), APP_TITLE);
unread.start(push);
registerServiceWorker();
// The colour scheme chosen on this device, apart from any sign-in.
const colorSchemes = new LocalColorSchemeStore();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <DovoApp auth={auth} device={device} unread={unread} colorSchemes={colorSchemes} />
  </StrictMode>,
);
