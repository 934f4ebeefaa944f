/*
 * Renders a single list row under the app theme and checks what a user reads or hears from it:
 * badge, title weight, fallback texts, delivery mark, muted bell and draft. A shared helper builds
 * the record from fixture JSON, so the tests exercise the parsing of server fields such as
 * unread_count as well as the drawing. Parts without a role or name of their own are found by
 * their data-part attribute.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { appTheme } from '../../config/theme';
import { Conversation } from '../../models/models';
import { ConversationRow } from './ConversationRow';
import { dialogue } from '../../models/conversationFixtures';

/**
 * The extra fields use the server's snake_case names, so a test spells out just what it is about.
 * The draft is a separate argument because the row takes it as a prop, not from the record.
 */
function renderRow(extra: Record<string, unknown>, onOpen = vi.fn(), draft: string | null = null) {
  const conversation = Conversation.fromJson(dialogue(7, extra));
  const view = render(
    <ThemeProvider theme={appTheme}>
      <ConversationRow conversation={conversation} onOpen={onOpen} draft={draft} />
    </ThemeProvider>,
  );
  // Gives null for a part that was not drawn, which lets a test assert its absence.
  const part = (name: string) => view.container.querySelector(`[data-part="${name}"]`);
  return { conversation, onOpen, part, view };
}

describe('ConversationRow', () => {
  // The counts sit on both sides of two limits: 0 to 1 turns on the badge and the bolder title, 99
  // to 100 swaps the exact number for 99+.
  it.each([
    [0, null, '600'],
    [1, '1', '700'],
    [99, '99', '700'],
    [100, '99+', '700'],
    [2500, '99+', '700'],
  ])('with %i unread shows the badge %s and a title of weight %s', (count, badge, weight) => {
    const { part } = renderRow({ unread_count: count });
    // A missing badge comes out of the optional chain as undefined; toBe tells that apart from the
    // null in the table.
    expect(part('unread')?.textContent ?? null).toBe(badge);
    expect(getComputedStyle(part('title')!).fontWeight).toBe(weight);
  });

  it('titles a dialogue without a name by its number, and names nobody responsible', () => {
    const { part } = renderRow({ name: '', phone: '+7 708 012 34 56', assigned_user_name: '' });
    expect(part('title')).toHaveTextContent('+7 708 012 34 56');
    // Once: the title is the number already.
    expect(screen.getAllByText('+7 708 012 34 56')).toHaveLength(1);
    expect(part('assignee')).toHaveTextContent('Без ответственного');
    // The avatar is drawn from the empty name.
    expect(screen.getByTestId('contact-avatar')).toHaveTextContent('?');
  });

  // With no status in the message the row hands 'queued' to the delivery icon, hence the waiting
  // text in the first case.
  it.each([
    ['an outgoing message without a status', { direction: 'outgoing' }, 'Ожидает подтверждения'],
    ['a read outgoing message', { direction: 'outgoing', status: 'read' }, 'Прочитано'],
  ])('marks %s', (_label, last, tooltip) => {
    renderRow({ last_message: { body: 'Спасибо!', type: 'text', ...last } });
    expect(screen.getByRole('img', { name: tooltip })).toBeInTheDocument();
  });

  it('shows no delivery mark for an incoming message, the muted bell when muted, and opens on a tap', async () => {
    const { onOpen, conversation, part } = renderRow({ notifications_muted: true, assigned_user_name: 'Алия Нурланова', status: 'waiting' });
    expect(screen.queryByRole('img', { name: 'Прочитано' })).toBeNull();
    expect(screen.getByRole('img', { name: 'Уведомления отключены' })).toBeInTheDocument();
    expect(part('assignee')).toHaveTextContent('Алия Нурланова');
    expect(screen.getByText('Ожидает')).toBeInTheDocument();
    // The whole row is one button, so the role alone finds it.
    await userEvent.click(screen.getByRole('button'));
    expect(onOpen).toHaveBeenCalledWith(conversation);
  });

  it('shows a draft in place of the preview and its delivery mark, the label in the accent colour', () => {
    const { part } = renderRow({ last_message: { body: 'Спасибо!', type: 'text', direction: 'outgoing', status: 'read' } }, vi.fn(), 'Счёт во вложении');
    expect(part('preview')).toBeNull();
    expect(part('draft')).toHaveTextContent('Черновик: Счёт во вложении');
    expect(screen.queryByRole('img', { name: 'Прочитано' })).toBeNull();
    // The theme's primary colour, the variable of the scheme on screen.
    expect(getComputedStyle(screen.getByText('Черновик:')).color).toBe('var(--mui-palette-primary-main)');
  });
});
