import { createRoot } from 'react-dom/client';
import { defaultServerOrigin } from '../config/settings';
import { BrowserLifecycle } from '../platform/BrowserLifecycle';
import { createHostChannels } from '../platform/createHostChannels';
import { IndexedDbSecureStore } from '../platform/IndexedDbSecureStore';
import { OpfsLocalFiles } from '../platform/OpfsLocalFiles';
import { AuthService } from '../services/AuthService';
import { PushService } from '../services/PushService';
import { DovoApp } from './DovoApp';
import { registerAppRoutes } from './routes';

// The session service comes first: it owns the one API client that everything else reaches the
// server through. The device seams are made once, here, and handed to whoever needs them.
const localFiles = new OpfsLocalFiles();
const auth = new AuthService(new IndexedDbSecureStore(), defaultServerOrigin(), { files: localFiles });
const lifecycle = new BrowserLifecycle();
const channels = createHostChannels({ localFiles });
PushService.configure({ channel: channels.push, lifecycle });
registerAppRoutes({ push: PushService.instance, lifecycle, channels });

// No strict mode: its second mount would run the root's tear-down, which closes the API client for good.
createRoot(document.getElementById('root')!).render(<DovoApp auth={auth} lifecycle={lifecycle} />);
