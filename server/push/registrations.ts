import { badRequest } from '../http/ApiError';
import type { Endpoint } from '../http/endpoints';
import type { Core } from '../api';
import { readOptionalBool, readOptionalId, readOptionalOneOf, readOptionalText, readText } from '../http/requestReaders';
import { randomId } from '../auth/credentials';
import { loadConversation } from '../messaging/dialogueList';
import { readSubscription } from './webPush';

export function pushEndpoints(core: Core): Endpoint[] {
  const { store } = core;
  return [
    {
      method: 'POST',
      path: 'push/register.php',
      handle: async ({ body, user, tokenHash, now }) => {
        const installationId = readText(body.installation_id, 'installation_id', { trim: true });
        if (!installationId || installationId.length > 200) throw badRequest('Не указан идентификатор установки приложения.');
        let fcmToken = readOptionalText(body.fcm_token, 'fcm_token');
        if (fcmToken !== null && fcmToken.length > 4096) throw badRequest('Некорректный токен уведомлений.');
        const platform = readOptionalOneOf(body.platform, 'platform', ['android', 'web'], 'Неизвестная платформа устройства.') ?? 'android';
        if (platform === 'web' && fcmToken !== null && fcmToken !== '') {
          // The server itself posts to a browser's push service, so only a subscription of a push
          // service, at a public address, with keys a message can be encrypted for, is kept. A name
          // that cannot be resolved now is taken: each send checks it again.
          const subscription = readSubscription(fcmToken, core.webPush.destinations);
          if (subscription === null || (await core.webPush.destinations.destination(new URL(subscription.endpoint))).kind === 'refused') {
            throw badRequest('Некорректная подписка на уведомления.');
          }
          fcmToken = JSON.stringify(subscription);
        }
        if (platform === 'web' && fcmToken === '') fcmToken = null;
        const enabled = readOptionalBool(body.enabled, 'enabled') ?? false;
        // A new generation per registration: notifications of an older sign-in on this device are told apart.
        const generation = randomId(8);
        // Tied to this sign-in: signing out, or the sign-in's end, stops this device's notifications.
        store.upsertInstallation({ employeeId: user.id, installationId, fcmToken, enabled, generation, tokenHash, platform }, now);
        return {
          registered: true,
          configured: true,
          generation,
          installation_id: installationId,
          preferences: store.pushPreferences(user.id),
          // What a browser subscribes with; the private half never leaves the server.
          ...(platform === 'web' ? { vapid_public_key: core.webPush.keys.publicKey } : {}),
        };
      },
    },
    {
      method: 'GET',
      path: 'push/preferences.php',
      handle: ({ user }) => ({ preferences: store.pushPreferences(user.id) }),
    },
    {
      method: 'POST',
      path: 'push/preferences.php',
      handle: ({ body, user }) => {
        const enabled = readOptionalBool(body.enabled, 'enabled');
        const conversationId = readOptionalId(body.conversation_id, 'conversation_id');
        const muted = readOptionalBool(body.muted, 'muted');
        if (enabled === null && conversationId === null) throw badRequest('Не указано, какую настройку изменить.');
        if (conversationId !== null && muted === null) throw badRequest('Не указано, отключить ли уведомления чата.');
        core.db.transaction(() => {
          if (conversationId !== null && muted !== null) {
            loadConversation(core, conversationId, user);
            store.setMuted(user.id, conversationId, muted);
          }
          if (enabled !== null) store.setPushEnabled(user.id, enabled);
        })();
        return { preferences: store.pushPreferences(user.id) };
      },
    },
  ];
}
