import type { Core, Endpoint } from '../http/endpoints';

export function quickReplyEndpoints(core: Core): Endpoint[] {
  return [
    {
      method: 'GET',
      path: 'quick-replies/list.php',
      handle: () => ({ quick_replies: core.store.quickReplies() }),
    },
  ];
}
