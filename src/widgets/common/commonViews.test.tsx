/*
 * Renders the small shared views and checks what reaches the page: texts, roles, accessible names
 * and styles. The tables mix known values with unknown ones, to show that the fallbacks of the
 * underlying rules get through to the markup. Each first render goes through `themed`, which
 * supplies the app's theme.
 */
import { appColors } from '../../config/colors';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { appTheme } from '../../config/theme';
import { ChatBubblesIcon } from '../../ui/icons';
import { ContactAvatar } from './ContactAvatar';
import { DeliveryIcon } from './DeliveryIcon';
import { EmptyState } from './EmptyState';
import { InlineError } from './InlineError';
import { MessageQuote } from './MessageQuote';
import { StatusPill } from './StatusPill';
import { VoiceWave } from './VoiceWave';

/**
 * The views use typography variants such as `titleLarge` that the default MUI theme does not
 * define, so they are drawn under the app's own theme.
 */
const themed = (node: ReactNode) => render(<ThemeProvider theme={appTheme}>{node}</ThemeProvider>);

describe('common views', () => {
  it('draws the avatar with the initials, its pastel and 0.6 × radius type', () => {
    themed(<ContactAvatar name="  анна   мария иванова " radius={27} />);
    const avatar = screen.getByTestId('contact-avatar');
    // The anchors make the match exact: a third initial would fail it.
    expect(avatar).toHaveTextContent(/^АМ$/);
    // Radius 27 gives a diameter of 54 and a type size of 27 × 0.6 = 16.2.
    expect(avatar).toHaveStyle({ width: '54px', height: '54px', fontSize: '16.2px' });
  });

  // "spam" is no known status, so it shows its own code in the colours that "closed" has.
  it.each([
    ['new', 'Новый', appColors.statusNewText, appColors.statusNewBackground],
    ['closed', 'Закрыт', appColors.statusOtherText, appColors.statusOtherBackground],
    ['spam', 'spam', appColors.statusOtherText, appColors.statusOtherBackground],
  ])('shows status %j as %j in its colours', (status, label, color, background) => {
    themed(<StatusPill status={status} />);
    expect(screen.getByText(label)).toHaveStyle({ color, backgroundColor: background });
  });

  it.each([
    ['queued', 'Ожидает подтверждения', 'clock'],
    ['read', 'Прочитано', 'doubleTick'],
    ['failed', 'Не отправлено', 'error'],
    ['bounced', 'bounced', 'clock'],
  ])('names the %j mark by its tooltip', (status, tooltip, mark) => {
    themed(<DeliveryIcon status={status} size={16} />);
    // Finding the mark by role and name proves that the tooltip text is also its accessible name;
    // "bounced" shows the fallback to its own text and the clock.
    expect(screen.getByRole('img', { name: tooltip })).toHaveAttribute('data-mark', mark);
  });

  it('offers "Повторить" only with a retry action, and runs it', async () => {
    const retry = vi.fn();
    const { rerender } = themed(<InlineError message="Нет связи с сервером." />);
    expect(screen.getByRole('alert')).toHaveTextContent('Нет связи с сервером.');
    // `queryByRole` returns null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    // `rerender` replaces the whole root element, so the theme provider has to be repeated here.
    rerender(
      <ThemeProvider theme={appTheme}>
        <InlineError message="Нет связи с сервером." onRetry={retry} />
      </ThemeProvider>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('shows the empty state with its lines kept', () => {
    themed(<EmptyState icon={ChatBubblesIcon} title="Пока нет диалогов" subtitle={'Новые обращения появятся здесь.\nПотяните вниз, чтобы обновить.'} />);
    expect(screen.getByText('Пока нет диалогов')).toBeVisible();
    // Testing Library collapses white space when matching text, so the element is found by its
    // first sentence and the line break is then checked on the raw `textContent`.
    expect(screen.getByText(/Новые обращения появятся здесь\./).textContent).toBe('Новые обращения появятся здесь.\nПотяните вниз, чтобы обновить.');
  });

  // In the image rows the body is empty, and the type label is chosen before the empty file name
  // is looked at.
  it.each([
    [{ id: 1, body: '', type: 'image', media_name: '', outgoing: true }, undefined, 'Вы', 'Фото'],
    [{ id: 2, body: 'Добрый день', type: 'text', media_name: null, outgoing: false }, undefined, 'Контакт', 'Добрый день'],
    [{ id: 3, body: '', type: 'image', media_name: '', outgoing: true }, 'Ответ на сообщение', 'Ответ на сообщение', 'Фото'],
  ])('quotes %j', (quote, title, shownTitle, text) => {
    themed(<MessageQuote quote={quote} title={title} />);
    expect(screen.getByText(shownTitle)).toBeVisible();
    expect(screen.getByText(text)).toBeVisible();
  });

  it('draws 18 bars of 5 pixels at level 0, red when alerting', () => {
    themed(<VoiceWave level={0} alert />);
    // The bars have no text or role and sit in an `aria-hidden` box, so they are found by their
    // data attribute.
    const bars = screen.getByTestId('voice-wave').querySelectorAll('[data-bar]');
    expect(bars).toHaveLength(18);
    for (const bar of bars) expect(bar).toHaveStyle({ height: '5px', width: '2.4px', backgroundColor: appColors.error });
  });
});
