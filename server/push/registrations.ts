import { badRequest } from '../http/ApiError';
import type { Call, Json } from '../http/endpoints';
import { readOptionalBool, readOptionalId, readOptionalOneOf, readOptionalText, readText } from '../http/requestReaders';
import type { Transaction } from '../store/database';
import { randomId } from '../auth/credentials';
import type { DialogueStore } from '../messaging/DialogueStore';
import { loadConversation } from '../messaging/dialogues';
import type { PushStore } from './PushStore';
import type { WebPushSender } from './webPush';
import { readSubscription } from './webPush';

/** What the registrations of devices for notifications work with. */
export interface Push {
  readonly push: PushStore;
  readonly webPush: WebPushSender;
  readonly dialogues: DialogueStore;
  readonly transaction: Transaction;
}

/** Registers the device (or browser) of a sign-in for notifications. */
export async function register(p: Push, { body, user, tokenHash, now }: Call): Promise<Json> {
  const installationId = readText(body.installation_id, 'installation_id', { trim: true });
  if (!installationId || installationId.length > 200) throw badRequest('Не указан идентификатор установки приложения.');
  let fcmToken = readOptionalText(body.fcm_token, 'fcm_token');
  if (fcmToken !== null && fcmToken.length > 4096) throw badRequest('Некорректный токен уведомлений.');
  const platform = readOptionalOneOf(body.platform, 'platform', ['android', 'web'], 'Неизвестная платформа устройства.') ?? 'android';
  if (platform === 'web' && fcmToken !== null && fcmToken !== '') {
    // The server itself posts to a browser's push service, so only a subscription of a push
    // service, at a public address, with keys a message can be encrypted for, is kept. A name
    // that cannot be resolved now is taken: each send checks it again.
    const subscription = readSubscription(fcmToken, p.webPush.destinations);
    if (subscription === null || (await p.webPush.destinations.destination(new URL(subscription.endpoint))).kind === 'refused') {
      throw badRequest('Некорректная подписка на уведомления.');
    }
    fcmToken = JSON.stringify(subscription);
  }
  if (platform === 'web' && fcmToken === '') fcmToken = null;
  const enabled = readOptionalBool(body.enabled, 'enabled') ?? false;
  // A new generation per registration: notifications of an older sign-in on this device are told apart.
  const generation = randomId(8);
  // Tied to this sign-in: signing out, or the sign-in's end, stops this device's notifications.
  p.push.upsertInstallation({ employeeId: user.id, installationId, fcmToken, enabled, generation, tokenHash, platform }, now);
  return {
    registered: true,
    configured: true,
    generation,
    installation_id: installationId,
    preferences: p.push.pushPreferences(user.id),
    // What a browser subscribes with; the private half never leaves the server.
    ...(platform === 'web' ? { vapid_public_key: p.webPush.keys.publicKey } : {}),
  };
}

/** Turns the employee's notifications on or off, or one dialogue's. */
export function setPreferences(p: Push, { body, user }: Call): Json {
  const enabled = readOptionalBool(body.enabled, 'enabled');
  const conversationId = readOptionalId(body.conversation_id, 'conversation_id');
  const muted = readOptionalBool(body.muted, 'muted');
  if (enabled === null && conversationId === null) throw badRequest('Не указано, какую настройку изменить.');
  if (conversationId !== null && muted === null) throw badRequest('Не указано, отключить ли уведомления чата.');
  p.transaction(() => {
    if (conversationId !== null && muted !== null) {
      loadConversation(p.dialogues, conversationId, user);
      p.push.setMuted(user.id, conversationId, muted);
    }
    if (enabled !== null) p.push.setPushEnabled(user.id, enabled);
  });
  return { preferences: p.push.pushPreferences(user.id) };
}
