import type { Call, Json } from '../http/endpoints';
import { readOptionalId } from '../http/requestReaders';
import type { Assistant } from './assistant';
import { analyzeConversation, applySuggestion, dialoguePanel } from './assistant';

/**
 * The chat's assistant panel, a part of "ai/manage.php": what a GET naming a dialogue answers
 * and the actions on its suggestions, to an administrator or to the dialogue's assignee.
 */
export function assistantPanel(a: Assistant) {
  return {
    view(call: Call): Json | null {
      const conversationId = readOptionalId(call.query.conversation_id, 'conversation_id');
      return conversationId === null ? null : dialoguePanel(a, call.user, conversationId);
    },
    actions: {
      analyze_conversation: (call: Call) => analyzeConversation(a, call),
      apply_suggestion: (call: Call) => applySuggestion(a, call),
    },
  };
}
