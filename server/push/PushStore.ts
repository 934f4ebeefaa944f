import type { Db } from '../store/database';

export type PushPlatform = 'android' | 'web';

export interface WebPushTarget {
  id: number;
  employee_id: number;
  /** The browser's subscription, as JSON. */
  fcm_token: string;
  generation: string;
}

/** A device's registration as the push endpoint gives it. */
export interface Installation {
  employeeId: number;
  installationId: string;
  fcmToken: string | null;
  enabled: boolean;
  generation: string;
  tokenHash: string | null;
  platform?: PushPlatform;
}

function statements(db: Db) {
  return {
    upsertInstallation: db.prepare<{
      employeeId: number;
      installationId: string;
      fcmToken: string | null;
      enabled: number;
      generation: string;
      tokenHash: string | null;
      platform: PushPlatform;
      now: number;
    }>(`INSERT INTO push_installations (employee_id, installation_id, fcm_token, system_enabled, generation, updated_at, token_id, platform)
      VALUES (@employeeId, @installationId, @fcmToken, @enabled, @generation, @now, (SELECT id FROM tokens WHERE token_hash = @tokenHash), @platform)
      ON CONFLICT (employee_id, installation_id) DO UPDATE SET
        fcm_token = excluded.fcm_token, system_enabled = excluded.system_enabled,
        generation = excluded.generation, updated_at = excluded.updated_at, token_id = excluded.token_id,
        platform = excluded.platform`),
    // Employees see notifications of their own dialogues and of the free ones, unless they turned
    // them off or muted the dialogue; only registrations of sign-ins still running count.
    webPushTargets: db.prepare<{ conversationId: number }, WebPushTarget>(`SELECT i.id, i.employee_id, i.fcm_token, i.generation
      FROM push_installations i
      JOIN tokens t ON t.id = i.token_id AND t.revoked_at IS NULL
      JOIN conversations c ON c.id = @conversationId
      LEFT JOIN push_preferences pp ON pp.employee_id = i.employee_id
      WHERE i.platform = 'web' AND i.system_enabled = 1 AND i.fcm_token IS NOT NULL
        AND COALESCE(pp.enabled, 1) = 1
        AND (c.assigned_user_id IS NULL OR c.assigned_user_id = i.employee_id)
        AND NOT EXISTS (SELECT 1 FROM conversation_mutes m WHERE m.employee_id = i.employee_id AND m.conversation_id = c.id)`),
    dropSubscription: db.prepare<[number, string]>('DELETE FROM push_installations WHERE id = ? AND fcm_token = ?'),
    webSubscriptions: db.prepare<[], { id: number; fcm_token: string }>(
      "SELECT id, fcm_token FROM push_installations WHERE platform = 'web' AND fcm_token IS NOT NULL ORDER BY id",
    ),
    pushEnabled: db.prepare<[number], { enabled: number }>('SELECT enabled FROM push_preferences WHERE employee_id = ?'),
    setPushEnabled: db.prepare<[number, number]>(`INSERT INTO push_preferences (employee_id, enabled) VALUES (?, ?)
      ON CONFLICT (employee_id) DO UPDATE SET enabled = excluded.enabled`),
    mutedIds: db.prepare<[number], number>('SELECT conversation_id FROM conversation_mutes WHERE employee_id = ? ORDER BY conversation_id').pluck(),
    mute: db.prepare<[number, number]>('INSERT OR IGNORE INTO conversation_mutes (employee_id, conversation_id) VALUES (?, ?)'),
    unmute: db.prepare<[number, number]>('DELETE FROM conversation_mutes WHERE employee_id = ? AND conversation_id = ?'),
  };
}

/** The devices and browsers registered for notifications, and each employee's preferences. */
export class PushStore {
  private readonly s: ReturnType<typeof statements>;

  constructor(db: Db) {
    this.s = statements(db);
  }

  /** Registers a device for the sign-in of `tokenHash`; it is dropped when that sign-in ends. */
  upsertInstallation(i: Installation, now: number): void {
    this.s.upsertInstallation.run({ ...i, platform: i.platform ?? 'android', enabled: i.enabled ? 1 : 0, now });
  }

  /** The browsers to notify of a client's message in the dialogue. */
  webPushTargets(conversationId: number): WebPushTarget[] {
    return this.s.webPushTargets.all({ conversationId });
  }

  /** Forgets a subscription the push service no longer knows, unless the browser has renewed it since. */
  dropSubscription(installationRowId: number, subscription: string): void {
    this.s.dropSubscription.run(installationRowId, subscription);
  }

  /** Every browser registration that holds a subscription. */
  webSubscriptions(): { id: number; fcm_token: string }[] {
    return this.s.webSubscriptions.all();
  }

  pushPreferences(employeeId: number): { enabled: boolean; muted_conversation_ids: number[] } {
    const row = this.s.pushEnabled.get(employeeId);
    return { enabled: row ? row.enabled === 1 : true, muted_conversation_ids: this.s.mutedIds.all(employeeId) };
  }

  setPushEnabled(employeeId: number, enabled: boolean): void {
    this.s.setPushEnabled.run(employeeId, enabled ? 1 : 0);
  }

  setMuted(employeeId: number, conversationId: number, muted: boolean): void {
    if (muted) this.s.mute.run(employeeId, conversationId);
    else this.s.unmute.run(employeeId, conversationId);
  }
}
