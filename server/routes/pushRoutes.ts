import { badRequest } from '../http/ApiError';
import type { Endpoint } from '../http/endpoints';
import type { Core } from '../api';
import { optionalBool, optionalText, requireId } from '../http/requestReaders';
import { randomId } from '../credentials';
import { loadConversation } from './conversationRoutes';
import { readSubscription } from '../webPush';

export function pushEndpoints(core: Core): Endpoint[] {
  const { store } = core;
  return [
    {
      method: 'POST',
      path: 'push/register.php',
      handle: async ({ body, user, tokenHash, now }) => {
        const installationId = optionalText(body.installation_id, 'installation_id')?.trim() ?? '';
        if (!installationId || installationId.length > 200) throw badRequest('Не указан идентификатор установки приложения.');
        let fcmToken = optionalText(body.fcm_token, 'fcm_token');
        if (fcmToken !== null && fcmToken.length > 4096) throw badRequest('Некорректный токен уведомлений.');
        const platform = optionalText(body.platform, 'platform') ?? 'android';
        if (platform !== 'android' && platform !== 'web') throw badRequest('Неизвестная платформа устройства.');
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
        const enabled = optionalBool(body.enabled, 'enabled') ?? false;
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
        const enabled = optionalBool(body.enabled, 'enabled');
        const hasConversation = body.conversation_id !== undefined && body.conversation_id !== null;
        const muted = optionalBool(body.muted, 'muted');
        if (enabled === null && !hasConversation) throw badRequest('Не указано, какую настройку изменить.');
        if (hasConversation && muted === null) throw badRequest('Не указано, отключить ли уведомления чата.');
        core.db.transaction(() => {
          if (hasConversation) {
            const id = requireId(body.conversation_id, 'conversation_id');
            loadConversation(core, id, user);
            store.setMuted(user.id, id, muted as boolean);
          }
          if (enabled !== null) store.setPushEnabled(user.id, enabled);
        })();
        return { preferences: store.pushPreferences(user.id) };
      },
    },
  ];
}
