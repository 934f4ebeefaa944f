/*
 * Lists the store's quick replies; the handler reads nothing from the call to narrow them.
 */
import type { Endpoint } from '../http/endpoints';
import type { Core } from '../api';

export function quickReplyEndpoints(core: Core): Endpoint[] {
  return [
    {
      method: 'GET',
      path: 'quick-replies/list.php',
      handle: () => ({ quick_replies: core.store.quickReplies() }),
    },
  ];
}
