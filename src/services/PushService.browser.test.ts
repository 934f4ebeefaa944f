// The push service with a host that asks for the permission on the switch (a browser): the
// registration as platform "web", the switch's permission step, and taps of the current sign-in only.

import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHostChannel } from '../platform/FakeHostChannel';
import { FakeLifecycle } from '../platform/FakeLifecycle';
import { HostError, PUSH_CHANNEL, type HostMap } from '../platform/HostChannel';
import { MemorySecureStore } from '../platform/MemorySecureStore';
import { HostPushPort } from '../platform/PushPort';
import { AuthService } from './AuthService';
import { PUSH_STATUS, PushService } from './PushService';
import { withTestServer, type ScriptedRequest, type ScriptedTestServer } from './ScriptedTestServer';

/** A browser-like host: the wire of a fake channel, plus the switch's permission step. */
class SwitchAskingPort extends HostPushPort {
  /**
   * Counts prompts, so a test can show that signing in makes none and one press of the switch
   * makes exactly one.
   */
  enableCalls = 0;
  /**
   * When set, `enable` throws it after counting the call and before `onEnable` runs, so the host
   * keeps the answers it had.
   */
  enableFailure: Error | null = null;
  /**
   * Stands in for the user allowing notifications: a test rescripts the host here, and the `info`
   * call that follows sees the new state.
   */
  onEnable: () => void = () => undefined;
  readonly preferenceCalls: [boolean, number[]][] = [];

  /**
   * The mere presence of this method changes how PushService works: it tests `port.enable` for
   * undefined to decide on `deviceReady`, on the step before saving and on a second registration
   * round.
   */
  async enable(): Promise<void> {
    this.enableCalls += 1;
    if (this.enableFailure) throw this.enableFailure;
    this.onEnable();
  }

  async preferences(enabled: boolean, muted: readonly number[]): Promise<void> {
    this.preferenceCalls.push([enabled, [...muted]]);
  }
}

const ASK = 'Включите, и браузер спросит разрешение';
/**
 * With `asked` true, `refresh` skips its permission call even though `enabled` is false, and
 * `has_session` false sends it down the registering branch. There is no token, so the first
 * registration body has no `fcm_token` key.
 */
const NOT_YET = { asked: true, enabled: false, previews: true, has_session: false, generation: null, installation_id: 'web-1', platform: 'web', blocked_text: ASK };
/**
 * `has_session` stays false here, so a run that reads this answer registers again, now with the
 * token.
 */
const SUBSCRIBED = { ...NOT_YET, enabled: true, fcm_token: '{"endpoint":"https://push.example/1"}' };

let server: ScriptedTestServer;
let host: FakeHostChannel<typeof PUSH_CHANNEL>;
let port: SwitchAskingPort;
let frames: (() => void)[];
let opened: number[];
/**
 * Numbers the registrations of one test: the first is answered with "g1", the second with "g2", so
 * a tap can be tied to one of them.
 */
let generations: number;
const cleanup: (() => void)[] = [];

function json(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
}

const endpointOf = (request: ScriptedRequest) => request.url.split('?')[0]!.replace(/^\/api\//, '');
const calls = (endpoint: string) => server.requests.filter((request) => endpointOf(request) === endpoint);
/**
 * A request without a body becomes null. The GET that loads the preferences shows up that way, and
 * tests filter it out to see the saves alone.
 */
const bodies = (endpoint: string) => calls(endpoint).map((request) => (request.body.length ? JSON.parse(request.body.toString('utf8')) : null));

withTestServer((started) => (server = started));

beforeEach(() => {
  let tokens = 0;
  generations = 0;
  const routes: Record<string, (request: ScriptedRequest, response: ServerResponse) => void> = {
    'auth/login.php': (_request, response) => json(response, 200, { token: `token-${++tokens}` }),
    'auth/me.php': (_request, response) => json(response, 200, { user: { id: 7, name: 'Анна', role: 'manager' } }),
    'auth/logout.php': (_request, response) => json(response, 200, {}),
    'push/register.php': (_request, response) => json(response, 200, { configured: true, generation: `g${++generations}`, vapid_public_key: 'KEY' }),
    'push/preferences.php': (_request, response) => json(response, 200, { preferences: { enabled: true, muted_conversation_ids: [4] } }),
  };
  server.handle((request, response) => {
    const route = routes[endpointOf(request)];
    if (route) return route(request, response);
    json(response, 404, { error: { message: 'Нет такого метода.', code: 'not_found' } });
  });
  host = new FakeHostChannel(PUSH_CHANNEL, {
    info: NOT_YET,
    configure: undefined,
    refresh: undefined,
    clear: undefined,
    launch: undefined,
  });
  port = new SwitchAskingPort(host);
  frames = [];
  opened = [];
});

afterEach(() => {
  // `splice(0)` empties the list for the next test, and the reversal disposes the auth service
  // before the push service stops.
  for (const step of cleanup.splice(0).reverse()) step();
  server.reset();
});

async function signedIn(): Promise<{ auth: AuthService; push: PushService }> {
  const auth = new AuthService(new MemorySecureStore(), server.origin);
  const push = new PushService({ port, lifecycle: new FakeLifecycle(true), afterFrame: (callback) => frames.push(callback) });
  cleanup.push(() => push.stop(), () => auth.dispose());
  // The service must be listening before the restore: registration is started by the session's
  // change notifications, not by `start`.
  push.start(auth, (id) => opened.push(id));
  await auth.restore();
  await auth.signIn('anna', 'secret');
  // `launch` is the last host call of a run, so by now the registration is configured and the
  // preferences are loaded.
  await vi.waitFor(() => expect(host.callsOf('launch')).toHaveLength(1));
  return { auth, push };
}

describe('a host that asks on the switch', () => {
  it('registers as "web" without asking, and shows the switch off with the host\'s words until allowed', async () => {
    const { push } = await signedIn();
    expect(host.methods).not.toContain('permission');
    expect(port.enableCalls).toBe(0);
    // One registration only: the `info` read after `configure` still says `enabled` false, which
    // ends the loop after its first round.
    expect(bodies('push/register.php')).toEqual([{ installation_id: 'web-1', enabled: false, platform: 'web' }]);
    expect(push.deviceReady.value).toBe(false);
    // The account's wish comes from the server and stays true while the device is not ready; the
    // two are kept apart.
    expect(push.enabled.value).toBe(true);
    expect(push.statusText.value).toBe(ASK);
    // The worker filters by what the server holds.
    expect(port.preferenceCalls).toEqual([[true, [4]]]);
  });

  it('turned on: asks, saves the preference, and registers the new subscription', async () => {
    const { push } = await signedIn();
    port.onEnable = () => {
      host.answer('info', SUBSCRIBED);
      // Once registered, the host holds the subscription's registration for this session.
      host.answer('configure', () => {
        // Without this change the loop would read a subscription with no session after `configure`
        // and register a third time. With it, sign-in gives "g1", the switch gives "g2", and the
        // loop stops.
        host.answer('info', { ...SUBSCRIBED, has_session: true, generation: 'g2' });
        return undefined;
      });
    };
    await push.setEnabled(true);
    await vi.waitFor(() => expect(calls('push/register.php')).toHaveLength(2));
    // The request's arrival is not the end of the run; the line reads "on" only after `info` has
    // reported `enabled` true and the preferences have been loaded.
    await vi.waitFor(() => expect(push.statusText.value).toBe(PUSH_STATUS.on));
    expect(port.enableCalls).toBe(1);
    expect(bodies('push/preferences.php').filter((body) => body !== null)).toEqual([{ enabled: true }]);
    expect(bodies('push/register.php')[1]).toEqual({ installation_id: 'web-1', fcm_token: SUBSCRIBED.fcm_token, enabled: true, platform: 'web' });
    expect(push.deviceReady.value).toBe(true);
  });

  it('a refused permission changes nothing on the server and says what to do', async () => {
    const { push } = await signedIn();
    const denied = 'Запрещены в браузере: разрешите их в настройках сайта';
    port.enableFailure = new HostError(PUSH_CHANNEL, 'enable', denied);
    await push.setEnabled(true);
    expect(push.statusText.value).toBe(denied);
    // The refusal returns before the block whose `finally` clears `saving`, so the error branch
    // has to clear it itself.
    expect(push.saving.value).toBe(false);
    expect(push.deviceReady.value).toBe(false);
    // The permission step comes before the POST, so a refusal leaves nothing to undo on the
    // server.
    expect(bodies('push/preferences.php').filter((body) => body !== null)).toEqual([]);
    expect(calls('push/register.php')).toHaveLength(1);
  });

  it('subscribed with the key of the first answer: the subscription goes in a second registration, once', async () => {
    // Rescripts `info` while the first registration is being configured. Round 0 registers without
    // a token, the following `info` shows one, round 1 sends it, and the loop ends there although
    // `has_session` is still false.
    host.answer('configure', () => {
      host.answer('info', SUBSCRIBED);
      return undefined;
    });
    const { push } = await signedIn();
    expect(bodies('push/register.php')).toEqual([
      { installation_id: 'web-1', enabled: false, platform: 'web' },
      { installation_id: 'web-1', fcm_token: SUBSCRIBED.fcm_token, enabled: true, platform: 'web' },
    ]);
    expect(push.deviceReady.value).toBe(true);
    expect(push.statusText.value).toBe(PUSH_STATUS.on);
  });

  it('turns a tap into an opened chat for the current registration only', async () => {
    const { auth } = await signedIn();
    // The delivery is not awaited: the tests flush the frames on the next line, so the handler has
    // to queue its callback within this call.
    const tap = (notification: HostMap) => void host.deliver('opened', notification);

    tap({ generation: 'g1', id: 12 });
    for (const frame of frames.splice(0)) frame();
    expect(opened).toEqual([12]);

    // An older registration's notification, or one after the sign-out, opens nothing.
    tap({ generation: 'g0', id: 13 });
    await auth.signOut();
    await vi.waitFor(() => expect(host.methods).toContain('clear'));
    // With nobody signed in the tap is not delivered. The next sign-in changes the user id from
    // null to 7, which drops a tap still held, and its registration is "g2" anyway.
    tap({ generation: 'g1', id: 14 });
    for (const frame of frames.splice(0)) frame();
    await auth.signIn('anna', 'secret');
    await vi.waitFor(() => expect(host.callsOf('launch')).toHaveLength(2));
    // Flushing after the second run has reached `launch` would expose a stale tap that the run had
    // delivered.
    for (const frame of frames.splice(0)) frame();
    expect(opened).toEqual([12]);
  });
});
