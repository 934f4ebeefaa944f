/*
 * Checks, on real SQLite files, what has to outlast a server: messages, sign-ins, changed demo
 * passwords and read positions. The tests start a server on a path inside one temporary folder,
 * act through its HTTP endpoints or its core objects, close it and, where a restart matters, start
 * another on the same path. Each test uses a file name of its own, so none depends on what another
 * left behind.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from './store/migrations';
import type { TestServer } from './testing';
import { demoTokens, newClientRequestId, startTestServer } from './testing';

describe('a database file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'zarvik-db-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('is created and seeded once, and keeps messages and sign-ins across a restart', async () => {
    // The "nested" folder does not exist yet, so the first start also has to create the
    // directories above the file.
    const databasePath = join(folder, 'nested', 'zarvik.sqlite');
    const first = await startTestServer({ settings: { databasePath } });
    const token = await first.login('admin');
    // Sending is refused with 422 while the reply window is closed, so it is first set to end a
    // minute past the server's own clock.
    first.core.dialogues.setWindow(1, first.clock.now() + 60_000);
    const sent = await first.post('messages/send.php', { conversation_id: 1, body: 'Сохранится', client_request_id: newClientRequestId() }, token);
    expect(sent.status).toBe(200);
    // Counted before closing, because seeding a second time would show up as a larger number after
    // the restart.
    const conversations = first.core.dialogues.conversationIds().length;
    await first.close();

    const second = await startTestServer({ settings: { databasePath } });
    try {
      expect(second.core.dialogues.conversationIds().length).toBe(conversations);
      // The token was issued by the first server and nobody signs in again here, so a 200 means
      // the session was read back from the file.
      expect((await second.get('auth/me.php', undefined, token)).status).toBe(200);
      const kept = second.core.messages.message((sent.json.message as { id: number }).id);
      expect(kept?.body).toBe('Сохранится');
    } finally {
      await second.close();
    }
  });

  it('writes every commit through to the disk before answering', async () => {
    const server = await startTestServer({ settings: { databasePath: join(folder, 'durable.sqlite') } });
    try {
      const token = await server.login('admin');
      server.core.dialogues.setWindow(1, server.clock.now() + 60_000);
      const sent = await server.post('messages/send.php', { conversation_id: 1, body: 'На диске', client_request_id: newClientRequestId() }, token);
      expect(sent.status).toBe(200);
      // 2 is FULL: in WAL mode the log is synced at every commit, so an acknowledged send survives a power loss.
      expect(server.core.db.pragma('synchronous', { simple: true })).toBe(2);
      expect(server.core.db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      await server.close();
    }
  });

  it('takes new demo passwords from the settings on the next start', async () => {
    const databasePath = join(folder, 'accounts.sqlite');
    // The first start only creates the accounts and closes, so the next one meets existing rows
    // instead of seeding an empty file.
    await (await startTestServer({ settings: { databasePath } })).close();
    const accounts = [
      { slot: 'admin' as const, login: 'admin', password: 'changed-pass', name: 'А', role: 'admin' as const },
      { slot: 'manager1' as const, login: 'aliya', password: 'manager12345', name: 'Б', role: 'manager' as const },
      { slot: 'manager2' as const, login: 'daniyar', password: 'manager12345', name: 'В', role: 'manager' as const },
    ];
    const server = await startTestServer({ settings: { databasePath, accounts } });
    try {
      // Both directions matter: the new password must work and the former one must stop working.
      expect((await server.post('auth/login.php', { login: 'admin', password: 'admin12345' })).status).toBe(401);
      expect((await server.post('auth/login.php', { login: 'admin', password: 'changed-pass' })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  /**
   * A file as the server left it while read positions were kept per dialogue: the first schema
   * step only, one dialogue of six client messages, read by someone up to the fourth.
   */
  function fileWithSharedReadPosition(path: string): { conversationId: number; readUpTo: number; lastId: number } {
    // The file is opened directly, not through a server start, so no later schema step runs on it
    // here.
    const db = new Database(path);
    db.exec(MIGRATIONS[0]);
    // Records one applied schema step, matching the single one executed above.
    db.pragma('user_version = 1');
    const now = Date.UTC(2025, 2, 10, 8, 0, 0);
    db.prepare("INSERT INTO meta (key, value) VALUES ('epoch', 'old-file')").run();
    for (const [slot, login, role] of [['admin', 'admin', 'admin'], ['manager1', 'aliya', 'manager'], ['manager2', 'daniyar', 'manager']]) {
      // The text "outdated" has no "$" separated parts, so the password check cannot parse it and
      // no password matches until the hash is replaced.
      db.prepare('INSERT INTO employees (login, name, role, password_hash, demo_slot, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(login, login, role, 'outdated', slot, now);
    }
    const conversationId = Number(
      db.prepare(`INSERT INTO conversations (channel, name, phone, search_name, search_phone, status, created_at)
        VALUES ('telegram', 'Старый клиент', '@old', 'старый клиент', '', 'new', ?)`).run(now).lastInsertRowid,
    );
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Revisions run from 1 to 6 and times rise by a millisecond, giving the messages a definite
      // order.
      const insert = db.prepare(`INSERT INTO messages (conversation_id, direction, type, body, status, created_at, status_changed_at, revision)
        VALUES (?, 'incoming', 'text', ?, 'delivered', ?, ?, ?)`);
      ids.push(Number(insert.run(conversationId, `Сообщение ${i + 1}`, now + i, now + i, i + 1).lastInsertRowid));
    }
    // ids[3] is the fourth message, which leaves the fifth and sixth unread.
    db.prepare('UPDATE conversations SET last_read_message_id = ? WHERE id = ?').run(ids[3], conversationId);
    db.close();
    return { conversationId, readUpTo: ids[3], lastId: ids[5] };
  }

  it('takes over the read position of a file that kept one per dialogue as every employee\'s, then keeps them apart', async () => {
    const databasePath = join(folder, 'shared-read.sqlite');
    const { conversationId, readUpTo, lastId } = fileWithSharedReadPosition(databasePath);
    const unread = async (server: TestServer, token: string) => {
      const one = (await server.get('conversations/get.php', { id: String(conversationId) }, token)).json.conversation as { unread_count: number };
      return one.unread_count;
    };

    const first = await startTestServer({ settings: { databasePath } });
    // Declared outside the try block because the second server is queried with the same tokens.
    let tokens: string[];
    try {
      tokens = await demoTokens(first);
      const [admin, aliya, daniyar] = tokens;
      // Six messages less the four read leave 2 for each employee, though none of them has marked
      // anything read yet.
      for (const token of [admin, aliya, daniyar]) expect(await unread(first, token)).toBe(2);
      const read = await first.post('messages/read.php', { conversation_id: conversationId, last_message_id: lastId }, admin);
      expect(read.json).toMatchObject({ last_read_message_id: lastId, unread_count: 0 });
      // Never behind the position the old file had, even when asked to go back.
      const back = await first.post('messages/read.php', { conversation_id: conversationId, last_message_id: readUpTo - 2 }, aliya);
      // In a fresh table the ids are 1 to 6, so this asks to go back from 4 to 2. Obeying would
      // make the unread count 4; it has to stay at 2.
      expect(back.json).toMatchObject({ last_read_message_id: readUpTo, unread_count: 2 });
    } finally {
      await first.close();
    }

    const second = await startTestServer({ settings: { databasePath } });
    try {
      const [admin, aliya, daniyar] = tokens;
      // Only the first employee read to the end, so only that count is 0. The second one's
      // backward request changed nothing and the third never sent one, so both keep 2; a position
      // still shared would give 0 for all three.
      expect([await unread(second, admin), await unread(second, aliya), await unread(second, daniyar)]).toEqual([0, 2, 2]);
    } finally {
      await second.close();
    }
  });
});
