/*
 * Tests push over HTTP in two groups, each with its own server. The first covers registering,
 * refused input and preferences kept per employee; the second follows what happens to
 * registrations when sign-ins end, reading the table directly because no push endpoint lists them.
 * Within a group rows carry over from test to test, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';

describe('push', () => {
  let server: TestServer;
  let aliya: string;
  let daniyar: string;
  beforeAll(async () => {
    server = await startTestServer();
    // The logins are awaited one after the other, and both tokens serve the whole group.
    [aliya, daniyar] = [await server.login('aliya'), await server.login('daniyar')];
  });
  afterAll(() => server.close());

  it('registers an installation with a new generation each time', async () => {
    const body = { installation_id: 'inst-1', fcm_token: 'fcm-abc', enabled: true };
    const first = await server.post('push/register.php', body, aliya);
    const second = await server.post('push/register.php', body, aliya);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ configured: true, generation: expect.stringMatching(/^[0-9a-f]{16}$/), preferences: { enabled: true } });
    // The generation is drawn at random on every call, even when the body is identical, so a
    // client has to take the newest answer's value.
    expect(second.json.generation).not.toBe(first.json.generation);
    expect(server.core.db.prepare('SELECT COUNT(*) AS n FROM push_installations').get()).toEqual({ n: 1 });
  });

  // Both are refused before anything is stored, so these cases add no registration.
  it.each([
    [{ fcm_token: 'x' }, 'Не указан идентификатор установки приложения.'],
    [{ installation_id: 5 }, 'Поле «installation_id» должно быть текстом.'],
  ])('refuses a registration %o', async (body, message) => {
    const answer = await server.post('push/register.php', body, aliya);
    expect(answer.status).toBe(422);
    expect((answer.json.error as { message: string }).message).toBe(message);
  });

  it('keeps the account switch and dialogue mutes per employee', async () => {
    expect((await server.get('push/preferences.php', undefined, aliya)).json.preferences).toEqual({ enabled: true, muted_conversation_ids: [] });

    const off = await server.post('push/preferences.php', { enabled: false }, aliya);
    expect(off.json.preferences).toEqual({ enabled: false, muted_conversation_ids: [] });
    await server.post('push/preferences.php', { conversation_id: 3, muted: true }, aliya);
    const muted = await server.post('push/preferences.php', { conversation_id: 1, muted: true }, aliya);
    // Two separate requests add up: each touches only its own dialogue's mute, and neither turns
    // the switch back on.
    expect(muted.json.preferences).toEqual({ enabled: false, muted_conversation_ids: [1, 3] });

    const conversation = await server.get('conversations/get.php', { id: '3' }, aliya);
    expect((conversation.json.conversation as { notifications_muted: boolean }).notifications_muted).toBe(true);
    const forOther = await server.get('conversations/get.php', { id: '3' }, daniyar);
    // The same dialogue is read by both employees, as the flag belongs to the reader and not to
    // the conversation.
    expect((forOther.json.conversation as { notifications_muted: boolean }).notifications_muted).toBe(false);
    expect((await server.get('push/preferences.php', undefined, daniyar)).json.preferences).toEqual({ enabled: true, muted_conversation_ids: [] });

    const unmuted = await server.post('push/preferences.php', { conversation_id: 3, muted: false }, aliya);
    // Unmuting deletes only the row for dialogue 3; the mute of 1 and the switched-off account
    // stay.
    expect(unmuted.json.preferences).toEqual({ enabled: false, muted_conversation_ids: [1] });
  });

  // In turn: nothing to change, a dialogue without `muted`, a dialogue that does not exist, and a
  // switch value that is no boolean.
  it.each([
    [{}, 422],
    [{ conversation_id: 1 }, 422],
    [{ conversation_id: 999999, muted: true }, 404],
    [{ enabled: 'maybe' }, 422],
  ])('refuses the change %o', async (body, status) => {
    expect((await server.post('push/preferences.php', body, aliya)).status).toBe(status);
  });
});

describe('push registrations and sign-out', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { testControl: true } });
  });
  afterAll(() => server.close());

  // Rows come in the order they were first inserted, which the exact list in the first test relies
  // on. The join shows logins in place of employee ids.
  const registered = () =>
    server.core.db.prepare('SELECT e.login, p.installation_id FROM push_installations p JOIN employees e ON e.id = p.employee_id ORDER BY p.id').all();

  // Aliya signs in twice, giving two tokens for one employee, so dropping by employee instead of
  // by token would also lose the tablet.
  it("drops the device's registration made under the signed-out token, and only that one", async () => {
    const phone = await server.login('aliya');
    const tablet = await server.login('aliya');
    const other = await server.login('daniyar');
    await server.post('push/register.php', { installation_id: 'phone', fcm_token: 'fcm-phone', enabled: true }, phone);
    await server.post('push/register.php', { installation_id: 'tablet', fcm_token: 'fcm-tablet', enabled: true }, tablet);
    // The same installation id as Aliya's phone, but under another employee it is a row of its own
    // and must survive her sign-out.
    await server.post('push/register.php', { installation_id: 'phone', fcm_token: 'fcm-phone', enabled: true }, other);

    expect((await server.post('auth/logout.php', {}, phone)).status).toBe(200);
    expect(registered()).toEqual([
      { login: 'aliya', installation_id: 'tablet' },
      { login: 'daniyar', installation_id: 'phone' },
    ]);
  });

  it('ties a registration to the newest sign-in of the device', async () => {
    const before = await server.login('admin');
    await server.post('push/register.php', { installation_id: 'desk', fcm_token: 'fcm-desk', enabled: true }, before);
    const after = await server.login('admin');
    // The same employee and installation again, so the row is updated and its `token_id` moves
    // from the `before` sign-in to the `after` one.
    await server.post('push/register.php', { installation_id: 'desk', fcm_token: 'fcm-desk-2', enabled: true }, after);
    // No row points at this sign-in any more, so ending it must remove nothing.
    await server.post('auth/logout.php', {}, before);
    // Checks for one row and not the whole list, since rows of the previous test are still in the
    // table.
    expect(registered()).toContainEqual({ login: 'admin', installation_id: 'desk' });
    await server.post('auth/logout.php', {}, after);
    expect(registered()).not.toContainEqual({ login: 'admin', installation_id: 'desk' });
  });

  // Daniyar has two registrations by now: 'phone', left from the first test under an earlier
  // sign-in, and 'laptop'. Both must go.
  it('drops every registration of an employee whose sign-ins all end', async () => {
    const token = await server.login('daniyar');
    // A registration without a push token and switched off is still stored as a row, so it has to
    // be dropped too.
    await server.post('push/register.php', { installation_id: 'laptop', fcm_token: null, enabled: false }, token);
    expect((await server.post('/__test/revoke-tokens', { login: 'daniyar' })).status).toBe(200);
    expect(registered().filter((r) => (r as { login: string }).login === 'daniyar')).toEqual([]);
  });
});
