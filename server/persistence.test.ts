import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { newClientRequestId, startTestServer } from './testing';

describe('a database file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'zarvik-db-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('is created and seeded once, and keeps messages and sign-ins across a restart', async () => {
    const databasePath = join(folder, 'nested', 'zarvik.sqlite');
    const first = await startTestServer({ settings: { databasePath } });
    const token = await first.login('admin');
    first.core.store.setWindow(1, first.clock.now() + 60_000);
    const sent = await first.post('messages/send.php', { conversation_id: 1, body: 'Сохранится', client_request_id: newClientRequestId() }, token);
    expect(sent.status).toBe(200);
    const conversations = first.core.store.conversationIds().length;
    await first.close();

    const second = await startTestServer({ settings: { databasePath } });
    try {
      expect(second.core.store.conversationIds().length).toBe(conversations);
      expect((await second.get('auth/me.php', undefined, token)).status).toBe(200);
      const kept = second.core.store.message((sent.json.message as { id: number }).id);
      expect(kept?.body).toBe('Сохранится');
    } finally {
      await second.close();
    }
  });

  it('takes new demo passwords from the settings on the next start', async () => {
    const databasePath = join(folder, 'accounts.sqlite');
    await (await startTestServer({ settings: { databasePath } })).close();
    const accounts = [
      { slot: 'admin' as const, login: 'admin', password: 'changed-pass', name: 'А', role: 'admin' as const },
      { slot: 'manager1' as const, login: 'aliya', password: 'manager12345', name: 'Б', role: 'manager' as const },
      { slot: 'manager2' as const, login: 'daniyar', password: 'manager12345', name: 'В', role: 'manager' as const },
    ];
    const server = await startTestServer({ settings: { databasePath, accounts } });
    try {
      expect((await server.post('auth/login.php', { login: 'admin', password: 'admin12345' })).status).toBe(401);
      expect((await server.post('auth/login.php', { login: 'admin', password: 'changed-pass' })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
