import type { Conversation } from '../../models/models';

export type StepDirection = 'previous' | 'next';

/**
 * The dialogue Alt+Up / Alt+Down moves to from the selected one, in the order the list shows. At
 * either end there is nowhere to go (null: the list does not wrap round). Without a selection, or
 * when the selected dialogue is not among the rows (a filter or a search left it out), the move
 * starts at the top: the first row.
 */
export function adjacentDialogue(rows: readonly Conversation[], selectedId: number | null, direction: StepDirection): Conversation | null {
  if (rows.length === 0) return null;
  const index = selectedId === null ? -1 : rows.findIndex((row) => row.id === selectedId);
  if (index < 0) return rows[0]!;
  const target = direction === 'next' ? index + 1 : index - 1;
  return rows[target] ?? null;
}
