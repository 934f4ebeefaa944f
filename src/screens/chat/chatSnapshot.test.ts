/*
 * Pins the rules that turn chat state into enabled states, fold hints and the opening focus. Each
 * table row overrides a few fields of a base state in which the assigned manager may write, then
 * calls the rule directly with a fixed server time, without a controller or a server.
 */
import { describe, expect, it } from 'vitest';
import { Conversation, Employee } from '../../models/models';
import { canSend, computeChatSnapshot, windowOpen, type ChatFlags } from './chatSnapshot';

/**
 * Passed in as the server time, so results don't depend on the machine's clock. The default
 * dialogue expires an hour later, at 13:00, and so counts as open.
 */
const now = new Date('2024-05-01T12:00:00Z');
/**
 * Id 7 equals the default assigned_user_id, so this manager owns the base dialogue; rows with 8, 9
 * or null take that ownership away.
 */
const manager = Employee.fromJson({ id: 7, role: 'manager' });
const admin = Employee.fromJson({ id: 1, role: 'admin' });

/**
 * Overrides use the server's raw keys and go through fromJson, so rows also cover parsing, such as
 * can_reply sent as text.
 */
function dialogue(extra: Record<string, unknown> = {}): Conversation {
  return Conversation.fromJson({
    id: 5,
    assigned_user_id: 7,
    can_reply: true,
    reply_window_expires_at: '2024-05-01T13:00:00Z',
    ...extra,
  });
}

/**
 * The spread comes last and replaces whole fields: a row that changes the conversation must build
 * a full one with dialogue(), as nothing is merged into the default.
 */
function flags(extra: Partial<ChatFlags> = {}): ChatFlags {
  return {
    conversation: dialogue(),
    user: manager,
    ready: true,
    unreadable: false,
    discarding: false,
    initialLoading: false,
    loading: false,
    sending: false,
    recording: false,
    pending: null,
    replyPreview: null,
    forwardPreview: null,
    remainingAttachments: [],
    composerText: '',
    showDetails: false,
    acting: false,
    togglingMute: false,
    hasMore: false,
    ...extra,
  };
}

describe('windowOpen', () => {
  // The expiry comparison is strict: 12:00 against a server time of 12:00 is already closed.
  it.each([
    ['open until later', {}, true],
    ['ending exactly now', { reply_window_expires_at: '2024-05-01T12:00:00Z' }, false],
    ['without an expiry', { reply_window_expires_at: null }, false],
    ['"can_reply" false', { can_reply: false }, false],
    ['"can_reply" as text', { can_reply: 'true' }, false],
  ])('%s', (_name, extra, expected) => {
    expect(windowOpen(dialogue(extra), now)).toBe(expected);
  });
});

describe('canSend', () => {
  const pending = { conversation_id: 5, body: 'x', client_request_id: 'r' };
  // A pending send is considered after the ready, loading, sending and recording checks but before
  // window and ownership. So pending with can_reply false gives true, while pending with sending
  // true gives false.
  it.each([
    ['the assignee with an open window', {}, true],
    ['before the restore', { ready: false }, false],
    ['while loading for the first time', { initialLoading: true }, false],
    ['while sending', { sending: true }, false],
    ['while recording', { recording: true }, false],
    ['another manager\'s dialogue', { conversation: dialogue({ assigned_user_id: 8 }) }, false],
    ['an administrator on an unassigned dialogue', { user: admin, conversation: dialogue({ assigned_user_id: null }) }, true],
    ['a closed window', { conversation: dialogue({ can_reply: false }) }, false],
    ['a pending send after the window closed', { pending, conversation: dialogue({ can_reply: false }) }, true],
    ['a pending send of a dialogue that went to someone else', { pending, conversation: dialogue({ assigned_user_id: 8 }) }, true],
    ['a pending send while sending', { pending, sending: true }, false],
  ])('%s', (_name, extra, expected) => {
    expect(canSend(flags(extra as Partial<ChatFlags>), now)).toBe(expected);
  });
});

describe('the voice button', () => {
  const extra = { timeline: [], showJump: false, error: null, muted: false };
  // Recording alone keeps the button enabled, whatever the other conditions say, so a window that
  // closes meanwhile doesn't disable it.
  it.each([
    ['ready to record', {}, true],
    ['while recording, even with the window closed', { recording: true, conversation: dialogue({ can_reply: false }) }, true],
    ['before the restore', { ready: false, initialLoading: false }, false],
    ['while a send is pending', { pending: { client_request_id: 'r' } }, false],
    ['while sending', { sending: true }, false],
    ['with the window closed', { conversation: dialogue({ can_reply: false }) }, false],
    ['on another manager\'s dialogue', { conversation: dialogue({ assigned_user_id: 8 }) }, false],
  ])('%s', (_name, flagsExtra, expected) => {
    expect(computeChatSnapshot(flags(flagsExtra as Partial<ChatFlags>), extra, now).voiceEnabled).toBe(expected);
  });
});

describe('tools a narrow composer folds away', () => {
  const pending = { conversation_id: 5, body: 'x', client_request_id: 'r' };
  // Attach folds on ownership alone. Quick replies fold on text only while the editor accepts
  // typing: 'x' with a pending send turns the tools off, so foldQuickReplies stays false.
  it.each([
    ['an empty editor of the assignee', {}, { foldAttach: false, foldQuickReplies: false }],
    ['while the assignee types', { composerText: 'Добрый день' }, { foldAttach: false, foldQuickReplies: true }],
    ['a colleague’s dialogue: the hint needs the room', { conversation: dialogue({ assigned_user_id: 9 }) }, { foldAttach: true, foldQuickReplies: false }],
    ['a free dialogue before the take', { conversation: dialogue({ assigned_user_id: null }) }, { foldAttach: true, foldQuickReplies: false }],
    ['text held by a pending send: nothing is typed, the disabled tools stay', { composerText: 'x', pending }, { foldAttach: false, foldQuickReplies: false }],
    ['text in an editor the closed window locks', { composerText: 'x', conversation: dialogue({ reply_window_expires_at: null }) }, { foldAttach: false, foldQuickReplies: false }],
  ])('%s', (_name, extra, expected) => {
    const snapshot = computeChatSnapshot(flags(extra as Partial<ChatFlags>), { timeline: [], showJump: false, error: null, muted: false }, now);
    expect({ foldAttach: snapshot.foldAttach, foldQuickReplies: snapshot.foldQuickReplies }).toEqual(expected);
  });
});

describe('where an opened chat puts the focus', () => {
  const pending = { conversation_id: 5, body: 'x', client_request_id: 'r' };
  // The order decides: loading gives null, then a usable editor wins, then an unassigned dialogue,
  // then the messages. A pending send locks the editor while assigned_user_id is still 7, so it
  // ends at 'messages'.
  it.each([
    ['nowhere while the first load runs', { initialLoading: true }, null],
    ['nowhere before the restore', { ready: false }, null],
    ['the editor of the assignee', {}, 'editor'],
    ['"Взять в работу" of a free dialogue, not its read-only editor', { conversation: dialogue({ assigned_user_id: null }) }, 'take'],
    ['the messages of a colleague’s dialogue', { conversation: dialogue({ assigned_user_id: 9 }) }, 'messages'],
    ['the messages while a send is pending', { pending }, 'messages'],
    ['the messages when the window has closed', { conversation: dialogue({ reply_window_expires_at: null }) }, 'messages'],
  ])('%s', (_name, extra, expected) => {
    const snapshot = computeChatSnapshot(flags(extra as Partial<ChatFlags>), { timeline: [], showJump: false, error: null, muted: false }, now);
    expect(snapshot.openingFocus).toBe(expected);
  });
});
