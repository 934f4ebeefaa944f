/*
 * Checks which Russian plural form a count gets, alone and inside the forwarding line; 11, 12, 14
 * and 111 cover the teens, which override the last digit.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessages, messagesWord } from './chatContext';

describe('counted messages', () => {
  it.each([
    [1, 'сообщение'],
    [2, 'сообщения'],
    [4, 'сообщения'],
    [5, 'сообщений'],
    [11, 'сообщений'],
    [12, 'сообщений'],
    [14, 'сообщений'],
    [21, 'сообщение'],
    [22, 'сообщения'],
    [100, 'сообщений'],
    [111, 'сообщений'],
    [101, 'сообщение'],
  ])('%i → %s', (count, word) => {
    expect(messagesWord(count)).toBe(word);
    expect(ChatMessages.forwardMore(count)).toBe(`и ещё ${count} ${word}`);
  });
});
