/*
 * Runs adjacentDialogue through a table of cases on a shared list, its one-row slice and an empty
 * list, comparing only ids.
 */
import { describe, expect, it } from 'vitest';
import { Conversation } from '../../models/models';
import { dialogue } from '../../models/conversationFixtures';
import { adjacentDialogue, type StepDirection } from './dialogueSteps';

/**
 * The ids are out of numeric order, so position and id disagree: next after 3 is 1.
 */
const rows = [3, 1, 2].map((id) => Conversation.fromJson(dialogue(id)));

describe('the dialogue Alt+Up / Alt+Down moves to', () => {
  // No row has id 9, so its index is -1 and both directions give 3.
  it.each<[string, readonly Conversation[], number | null, StepDirection, number | null]>([
    ['next in the order shown, not by id', rows, 3, 'next', 1],
    ['previous in the order shown', rows, 2, 'previous', 1],
    ['none above the first row', rows, 3, 'previous', null],
    ['none below the last row', rows, 2, 'next', null],
    ['the first row without a selection (down)', rows, null, 'next', 3],
    ['the first row without a selection (up)', rows, null, 'previous', 3],
    ['the first row when a filter left the selected one out', rows, 9, 'next', 3],
    ['the first row when a search left the selected one out (up)', rows, 9, 'previous', 3],
    ['none in an empty list', [], 3, 'next', null],
    ['none from the only row', rows.slice(0, 1), 3, 'next', null],
  ])('%s', (_case, list, selected, direction, expected) => {
    // Without "?? null" a null result would read as undefined, which toBe(null) rejects.
    expect(adjacentDialogue(list, selected, direction)?.id ?? null).toBe(expected);
  });
});
