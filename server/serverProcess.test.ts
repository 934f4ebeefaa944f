import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_CONTROL_SECRET_HEADER } from './http/requestGuards';
import { freePort, ServerProcess } from './demo/ServerProcess';
import { BROKEN_KEYS } from './demo/testPushService';
import { demoAccounts } from './config/settings';

// The server as `npm start` runs it: its own process, a database file, started again on the same
// file. What ends a process (an unhandled rejection) shows only here.

const SECRET = 'process-test-secret-0123456789';
function startProcess(databasePath: string, port: number): Promise<ServerProcess> {
  return ServerProcess.start({
    ...process.env,
    PORT: String(port),
    ZARVIK_DB: databasePath,
    ZARVIK_SIMULATOR: 'off',
    ZARVIK_TEST_CONTROL: 'on',
    ZARVIK_TEST_CONTROL_SECRET: SECRET,
  });
}

async function call(url: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      [TEST_CONTROL_SECRET_HEADER]: SECRET,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

describe('the server process', () => {
  const folder = mkdtempSync(join(tmpdir(), 'zarvik-process-'));
  const databasePath = join(folder, 'crm.sqlite');
  const running: ServerProcess[] = [];
  afterAll(async () => {
    for (const started of running) await started.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  const manager = demoAccounts().find((a) => a.slot === 'manager1')!;
  /** Puts a browser registration with this subscription in place, as an older server would have kept it. */
  const storeRegistration = (installationId: string, subscription: { p256dh: string; auth: string }) => {
    const db = new Database(databasePath);
    try {
      const row = db.prepare("SELECT id FROM push_installations WHERE installation_id = 'browser'").get() as { id: number };
      const fcmToken = JSON.stringify({ endpoint: `https://fcm.googleapis.com/fcm/send/${installationId}`, keys: subscription });
      db.prepare('UPDATE push_installations SET fcm_token = ?, system_enabled = 1 WHERE id = ?').run(fcmToken, row.id);
    } finally {
      db.close();
    }
  };
  const registrations = () => {
    const db = new Database(databasePath, { readonly: true });
    try {
      return db.prepare("SELECT fcm_token FROM push_installations WHERE platform = 'web' AND fcm_token IS NOT NULL").all();
    } finally {
      db.close();
    }
  };
  const clientWritesAndServerStays = async (started: ServerProcess, token: string) => {
    const written = await call(started.origin, '/__test/incoming', { conversation_id: 1, body: 'Добрый день, есть новости?' });
    expect(written.status).toBe(200);
    // The sends run after the answer: the server must still be there once they are over.
    const deadline = Date.now() + 8_000;
    while (registrations().length > 0 && Date.now() < deadline && !started.hasExited) await new Promise((r) => setTimeout(r, 100));
    await new Promise((r) => setTimeout(r, 500));
    expect(started.hasExited).toBe(false);
    expect((await call(started.origin, '/api/auth/me.php', undefined, token)).status).toBe(200);
    expect(registrations()).toEqual([]);
  };

  it('keeps answering after a client message with each broken registration in place, and after a restart with one stored', async () => {
    const port = await freePort();
    let started = await startProcess(databasePath, port);
    running.push(started);
    const login = await call(started.origin, '/api/auth/login.php', { login: manager.login, password: manager.password, client: 'web' });
    const token = login.json.token as string;
    // A dropped registration goes whole; the browser registers again (without a subscription) before the next one is put in place.
    const registerBrowser = async () =>
      expect((await call(started.origin, '/api/push/register.php', { installation_id: 'browser', platform: 'web', enabled: true }, token)).status).toBe(200);
    expect((await call(started.origin, '/__test/conversation', { conversation_id: 1, assigned_user_id: null })).status).toBe(200);

    for (const [name, subscription] of BROKEN_KEYS) {
      await registerBrowser();
      storeRegistration(name.replace(/\W+/g, '-'), subscription);
      await clientWritesAndServerStays(started, token);
    }
    // A failing registration is told of in the log, never with its keys.
    for (const [, keys] of BROKEN_KEYS.slice(1)) expect(started.log).not.toContain(keys.auth);

    // Stored while the server was down, as a registration an older version had taken.
    await registerBrowser();
    await started.stop();
    storeRegistration('kept-from-before', BROKEN_KEYS[1][1]);
    started = await startProcess(databasePath, port);
    running.push(started);
    await clientWritesAndServerStays(started, token);
  }, 90_000);
});
