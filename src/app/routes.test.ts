/*
 * Checks how the openers made by `appRoutes` treat a navigator's stack while a screen's code
 * loads. Each test signs an employee in without a server, builds the routes over fake host
 * channels, calls an opener and then changes the session, goes Back or waits for the page. Results
 * are read in two places: the opener's promise, which settles once its screen is closed or never
 * opens, and the navigator's depth and top route. An opener's promise is therefore awaited only
 * where something ends the screen.
 */
import { describe, expect, it } from 'vitest';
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
import { appRoutes, type AppRoutes } from './routes';

const conversation = Conversation.fromJson({ id: 5, name: 'Айгерим' });

/**
 * Sets the token and the user straight on the service, so no sign-in request is made. Both are
 * needed: `openChat` returns at once when the user is null, and after loading it compares the
 * token and the user's id with those it began with. `signedIn(7)` gives `token-7`, which the cases
 * below replace. The role matters only to the administration hub, which demands `admin`.
 */
function signedIn(id: number, role = 'manager'): AuthService {
  const auth = new AuthService(new MemorySecureStore(), 'http://127.0.0.1:1');
  auth.api.token = `token-${id}`;
  auth.user = Employee.fromJson({ id, name: `Сотрудник ${id}`, role });
  return auth;
}

/**
 * Asynchronous only for the temporary local files. Callers await it before they call an opener, so
 * that the opener itself runs at once and the state just after the call can be checked.
 * `connectivity` and `sends` are optional in `AppDevice` and left out.
 */
async function routesOf(navigator: Navigator, auth: AuthService) {
  const lifecycle = new FakeLifecycle(true);
  const push = new PushService({ port: new HostPushPort(new FakeHostChannel(PUSH_CHANNEL)), lifecycle });
  return appRoutes(navigator, auth, {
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
      // The user is still employee 7, so the comparison of ids passes and only the comparison of
      // tokens keeps the chat shut.
      auth.api.token = 'token-7b';
    }],
  ])('opens nothing when %s came while the chat\'s code was loading', async (_name, change) => {
    const auth = signedIn(7);
    const navigator = new Navigator();
    // `openChat` reads the token and the user before its first wait, so the change on the next
    // line falls between that reading and the check after loading. Made any earlier, the change
    // would count as the session the route began in.
    const opening = (await routesOf(navigator, auth)).openChat(conversation);
    change(auth);
    await expect(opening).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);
  });

  it('opens nothing when its opener closed meanwhile, and opens the chat when all still holds', async () => {
    const auth = signedIn(7);
    const navigator = new Navigator();
    const { openChat } = await routesOf(navigator, auth);
    let openerThere = true;
    // The callback reads the variable each time it is asked, so clearing it after the call is seen
    // once the code has loaded.
    const dropped = openChat(conversation, () => openerThere);
    openerThere = false;
    await expect(dropped).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);

    openerThere = true;
    // Not awaited, because this promise settles only when the chat closes and nothing closes it
    // here. The dropped call has already loaded the chat's code into these routes, so this one
    // holds no place, and a depth of 1 means the chat itself.
    void openChat(conversation, () => openerThere);
    await expect.poll(() => navigator.depth).toBe(1);
  });
});

describe('the chat route holding its place', () => {
  const topKind = (navigator: Navigator) => navigator.getSnapshot().routes.at(-1)?.kind;

  it('takes the place at once; a Back while the code loads cancels it, and nothing opens later', async () => {
    const navigator = new Navigator();
    const { openChat } = await routesOf(navigator, signedIn(7));
    const cancelled = openChat(conversation);
    // Checked with no wait after the call: the place must be held before control returns to the
    // caller. The kind is what tells a held place from an opened screen, since the depth is 1 for
    // both.
    expect(topKind(navigator)).toBe('pending');
    expect(navigator.depth).toBe(1);
    navigator.pop();
    await expect(cancelled).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);

    const shown = openChat(conversation);
    await expect.poll(() => topKind(navigator)).toBe('page');
    expect(navigator.getSnapshot().routes.at(-1)).toMatchObject({ pane: true, subject: conversation.id });
    expect(navigator.depth).toBe(1);
    navigator.pop();
    await expect(shown).resolves.toBeUndefined();
  });

  it('with its code loaded, beside the list, takes the pane from the chat there in one step', async () => {
    const navigator = new Navigator();
    // Must be set before the first chat opens, so that both chats go to the pane beside the list.
    navigator.setSideBySide(true);
    const { openChat } = await routesOf(navigator, signedIn(7));
    const first = openChat(conversation);
    // Waiting for the page also makes sure the chat's code is kept in these routes; without it the
    // second chat would hold a pending place first.
    await expect.poll(() => topKind(navigator)).toBe('page');
    const kinds: string[] = [];
    // Subscribed only now, so the list records just the steps of the second opening. One entry,
    // `page page`, is the list with the new chat; a pop followed by a push, or a held place, would
    // add entries.
    navigator.subscribe(() => kinds.push(navigator.getSnapshot().routes.map((route) => route.kind).join(' ')));

    void openChat(Conversation.fromJson({ id: 6, name: 'Бахыт' }));
    // Nobody popped the first chat, yet its opener must settle, since being replaced closes it
    // too.
    await expect(first).resolves.toBeUndefined();
    expect(kinds).toEqual(['page page']);
    expect(navigator.getSnapshot().routes.at(-1)?.subject).toBe(6);
    expect(navigator.depth).toBe(1);
  });
});

describe('the screens that load on first use', () => {
  const topKind = (navigator: Navigator) => navigator.getSnapshot().routes.at(-1)?.kind;

  // The receipt review draws PDFs with pdf.js, which needs a browser: the journeys open it.
  it.each<[string, (routes: AppRoutes) => Promise<unknown>]>([
    ['the administration hub', (r) => r.openAdminHub()],
    ['the business profile', (r) => r.openBusinessProfile()],
    ['the recipient picker', (r) => r.openForwardPicker({ excludeId: null, title: 'Поделиться в чат' })],
    ['the payments list', (r) => r.openAdminPayments(true, 'pending_review')],
    ['the catalogue', (r) => r.openAdminCatalog()],
    ['the client directory', (r) => r.openAdminDirectory()],
    ['the reports', (r) => r.openAdminReports()],
    ['the AI settings', (r) => r.openAdminAi()],
  ])('%s takes its place at once and opens in it; a Back while its code loads cancels it', async (_name, open) => {
    const navigator = new Navigator();
    const routes = await routesOf(navigator, signedIn(7, 'admin'));
    const shown = open(routes);
    expect(topKind(navigator)).toBe('pending');
    await expect.poll(() => topKind(navigator)).toBe('page');
    expect(navigator.depth).toBe(1);
    navigator.pop();
    await expect(shown).resolves.toBeUndefined();

    // Unlike the chat, these openers keep no loaded code, so a second call holds a place again
    // although the module was imported before. The Back follows with no wait between, so it meets
    // the held place and not the page.
    const cancelled = open(routes);
    expect(navigator.depth).toBe(1);
    navigator.pop();
    await expect(cancelled).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);
  });

  it.each([
    ['a manager', 'manager', () => {}],
    ['a sign-out while its code loads', 'admin', (auth: AuthService) => {
      auth.api.token = '';
      auth.user = null;
    }],
    ['another administrator signing in while its code loads', 'admin', (auth: AuthService) => {
      // Employee 9 is an administrator too, so the role check passes; only the change from
      // `token-7` to `token-9` stops the hub. In the manager's row it is the other way round: the
      // token stays and the role stops it.
      auth.api.token = 'token-9';
      auth.user = Employee.fromJson({ id: 9, name: 'Другой', role: 'admin' });
    }],
  ])('the administration hub opens nothing for %s', async (_name, role, change) => {
    const navigator = new Navigator();
    const auth = signedIn(7, role);
    // The hub's token is read inside the callback handed to `openWhenLoaded`, so the last case
    // also relies on that callback starting before this call returns. Started later, it would take
    // the new token as its own.
    const opening = (await routesOf(navigator, auth)).openAdminHub();
    change(auth);
    await expect(opening).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);
  });
});
