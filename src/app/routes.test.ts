/*
 * Exercises the chat route that registerAppRoutes installs, checking that it looks again at the
 * session and the opener once its dynamic import has finished. Each case registers the routes over
 * fake host channels, starts an opening, and changes something before awaiting it, so the change
 * lands while the import is pending. The navigator's depth then shows whether a screen was pushed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Conversation, Employee } from '../models/models';
import { HostAudioPort } from '../platform/AudioPort';
import { FakeHostChannel } from '../platform/FakeHostChannel';
import { FakeLifecycle } from '../platform/FakeLifecycle';
import { HostFilesPort } from '../platform/FilesPort';
import { AUDIO_CHANNEL, FILES_CHANNEL, PUSH_CHANNEL } from '../platform/HostChannel';
import { MemorySecureStore } from '../platform/MemorySecureStore';
import { NodeLocalFiles } from '../platform/NodeLocalFiles';
import { HostPushPort } from '../platform/PushPort';
import { Attachments } from '../services/Attachments';
import { AuthService } from '../services/AuthService';
import { PushService } from '../services/PushService';
import { Navigator } from '../ui/Navigator';
import { openChat, registerScreenRoutes } from '../screens/conversations/screenRoutes';
import { registerAppRoutes } from './routes';

const conversation = Conversation.fromJson({ id: 5, name: 'Айгерим' });

function signedIn(id: number): AuthService {
  const auth = new AuthService(new MemorySecureStore(), 'http://127.0.0.1:1');
  auth.api.token = `token-${id}`;
  auth.user = Employee.fromJson({ id, name: `Сотрудник ${id}`, role: 'manager' });
  return auth;
}

/**
 * Must be awaited before openChat: the registration runs only after the temporary file store has
 * been created.
 */
async function routes() {
  const lifecycle = new FakeLifecycle(true);
  const push = new PushService({ port: new HostPushPort(new FakeHostChannel(PUSH_CHANNEL)), lifecycle });
  registerAppRoutes({
    push,
    lifecycle,
    ports: {
      push: new HostPushPort(new FakeHostChannel(PUSH_CHANNEL)),
      files: new HostFilesPort(new FakeHostChannel(FILES_CHANNEL)),
      audio: new HostAudioPort(new FakeHostChannel(AUDIO_CHANNEL)),
    },
    attachments: new Attachments(new HostFilesPort(new FakeHostChannel(FILES_CHANNEL)), await NodeLocalFiles.temporary()),
  });
}

// The registration outlives a test, so the chat entry is cleared after each one.
afterEach(() => registerScreenRoutes({ chat: null }));

describe('the chat route', () => {
  it.each([
    ['a sign-out', (auth: AuthService) => {
      auth.api.token = '';
      auth.user = null;
    }],
    ['another employee signing in', (auth: AuthService) => {
      auth.api.token = 'token-8';
      auth.user = Employee.fromJson({ id: 8, name: 'Другой', role: 'manager' });
    }],
    ['a new token of the same employee', (auth: AuthService) => {
      // The employee id stays 7, so only the token comparison (token-7 against token-7b) can stop
      // this opening.
      auth.api.token = 'token-7b';
    }],
  ])('opens nothing when %s came while the chat\'s code was loading', async (_name, change) => {
    await routes();
    const auth = signedIn(7);
    const navigator = new Navigator();
    const opening = openChat(navigator, auth, conversation)!;
    change(auth);
    await expect(opening).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);
  });

  it('opens nothing when its opener closed meanwhile, and opens the chat when all still holds', async () => {
    await routes();
    const auth = signedIn(7);
    const navigator = new Navigator();
    let openerThere = true;
    const dropped = openChat(navigator, auth, conversation, () => openerThere)!;
    // The callback reads the variable when the route calls it after the import, so it sees false;
    // the session is unchanged here.
    openerThere = false;
    await expect(dropped).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);

    openerThere = true;
    void openChat(navigator, auth, conversation, () => openerThere);
    // The opening is not awaited, because its promise stays pending while the chat is open;
    // polling waits for the import and the push.
    await expect.poll(() => navigator.depth).toBe(1);
  });
});
