/*
 * Draws the tray with upload records and checks what depends on their number and content: card
 * width, heading, fallback name and the remove button. Cards are found by their list item role and
 * accessible name, so the tests rely on the labels that assistive technology reads as well as on
 * the visible text.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { appTheme } from '../config/theme';
import type { JsonObject } from '../models/json';
import { AttachmentTray } from './AttachmentTray';

/**
 * `getAllByRole` throws when it finds nothing, so this helper needs at least one item.
 */
function drawTray(items: JsonObject[], removable = true) {
  const onRemove = vi.fn();
  render(
    <ThemeProvider theme={appTheme}>
      <AttachmentTray items={items} removable={removable} onRemove={onRemove} />
    </ThemeProvider>,
  );
  return { onRemove, cards: screen.getAllByRole('listitem') };
}

const entry = (name: string | null, type = 'document'): JsonObject => ({ upload_id: `u-${name}`, media_name: name, type });

describe('AttachmentTray', () => {
  it('shows each file ready to send, "Вложение" for one without a name, and one card the tray wide', () => {
    const { cards } = drawTray([entry(null, 'image')]);
    expect(cards).toHaveLength(1);
    expect(within(cards[0]!).getByText('Вложение')).toBeInTheDocument();
    expect(within(cards[0]!).getByText('Готово к отправке')).toBeInTheDocument();
    expect(cards[0]).toHaveStyle({ width: '100%', height: '70px' });
    expect(screen.queryByText(/Выбрано файлов/)).toBeNull();
  });

  // Three and four are the two sides of the heading's limit. Both have more than one entry, so the
  // fixed card width applies.
  it.each([
    [3, null],
    [4, 'Выбрано файлов: 4'],
  ])('with %i entries the heading reads %s, and cards are 210 px wide', (count, heading) => {
    const { cards } = drawTray(Array.from({ length: count }, (_, i) => entry(`${i}.pdf`)));
    expect(cards[0]).toHaveStyle({ width: '210px' });
    if (heading === null) expect(screen.queryByText(/Выбрано файлов/)).toBeNull();
    else expect(screen.getByText(heading)).toBeInTheDocument();
  });

  // The expected value is the list of calls with their arguments: [[1]] means one call with index
  // 1, the second card, and [] means no call, because a disabled button doesn't pass the click on.
  it.each([
    ['allowed', true, [[1]]],
    ['not allowed', false, []],
  ])('removal %s: the card position goes to the action', (_case, removable, calls) => {
    const { onRemove } = drawTray([entry('a.pdf'), entry('b.pdf')], removable);
    // Each card's button has the same name, so the search is first narrowed to the card of b.pdf.
    const remove = within(screen.getByRole('listitem', { name: 'b.pdf' })).getByRole('button', { name: 'Убрать файл' });
    fireEvent.click(remove);
    expect(onRemove.mock.calls).toEqual(calls);
  });
});
