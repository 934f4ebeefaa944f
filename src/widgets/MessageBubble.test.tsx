/*
 * Renders one message bubble at a time and checks what a reader sees and can trigger: side and
 * colours, labels, failure notes, the menu, links, tooltips and choosing. A case builds its record
 * with `message`, then mounts it either with `draw`, which passes no `onSelect`, so a held press
 * means the menu, or with `drawChoosing`, which passes one, so a held press means choosing. Both
 * return fresh mocks, and the case fires pointer, click or focus events and reads those mocks or
 * the DOM. Where a delay matters, fake timers are installed before the render, and the clock is
 * often stepped to one millisecond short of a threshold and then across it.
 */
import { appColors } from '../config/colors';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../config/theme';
import { ChatMessage } from '../models/models';
import { ApiService } from '../services/ApiService';
import { AppProviders } from '../ui/AppProviders';
import { MessageBubble } from './MessageBubble';

const api = new ApiService();

/**
 * Goes through `ChatMessage.fromJson`, so the keys are the snake_case ones of the wire format.
 * `fields` is spread last and wins over the defaults: `message({ type: 'sticker' })` is still an
 * incoming, delivered message with an empty body.
 */
function message(fields: Record<string, unknown>): ChatMessage {
  return ChatMessage.fromJson({
    id: 7,
    type: 'text',
    body: '',
    status: 'delivered',
    direction: 'incoming',
    created_at: '2025-03-10T09:05:00',
    can_reply_to: true,
    ...fields,
  });
}

/**
 * The mocks are default parameters, evaluated on each call, so no call counts carry over from one
 * case to the next.
 */
function draw(m: ChatMessage, onMenu = vi.fn(), onOpenLink = vi.fn()) {
  const view = render(
    <ThemeProvider theme={appTheme}>
      <AppProviders history={null}>
        <MessageBubble message={m} api={api} onMenu={onMenu} onOpenLink={onOpenLink} />
      </AppProviders>
    </ThemeProvider>,
  );
  // The pattern is anchored at the end, so it matches "Входящее сообщение" and "Исходящее
  // сообщение" but not a chosen bubble, whose name goes on with ", выбрано".
  const group = screen.getByRole('group', { name: /сообщение$/ });
  return { ...view, group, onMenu, onOpenLink };
}

describe('MessageBubble', () => {
  // Several cases install fake timers and none puts the real ones back itself; without this, a
  // later case would run on a clock that never moves by itself.
  afterEach(() => vi.useRealTimers());

  // The radii run top left, top right, bottom right, bottom left. So `10px 2px 10px 10px` has its
  // 2px corner at the top right, on the side an outgoing bubble is pushed to by `flex-end`.
  it.each([
    ['outgoing', 'Исходящее сообщение', 'flex-end', '10px 2px 10px 10px', appColors.bubbleOutgoing],
    ['incoming', 'Входящее сообщение', 'flex-start', '2px 10px 10px 10px', appColors.bubbleIncoming],
  ])('puts an %s message on its side with the sharp corner towards the sender', (direction, label, justify, radius, background) => {
    const { group } = draw(message({ direction, body: 'Привет' }));
    expect(group).toHaveAccessibleName(label);
    // The bubble does not place itself: the row around it is the flex container, so the side is
    // read from the parent.
    expect(group.parentElement).toHaveStyle({ justifyContent: justify });
    expect(group).toHaveStyle({ borderRadius: radius, backgroundColor: background });
  });

  // Both directions matter because the outgoing background comes from a more specific rule than
  // the sticker's. That rule must keep its `:not(.zb-sticker)`, or outgoing stickers alone would
  // get a coloured background.
  it.each(['incoming', 'outgoing'])('draws an %s sticker without background or shadow', (direction) => {
    const { group } = draw(message({ type: 'sticker', media_name: 'sticker.png', direction }));
    expect(group).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0)', boxShadow: 'none' });
    // Not ready yet: the placeholder stands in for the sticker.
    expect(screen.getByTestId('attachment')).toHaveTextContent('Готовим стикер…');
  });

  it.each([
    ['with a caption', 'Счёт на оплату', '7px'],
    ['without a caption', '', '1px'],
  ])('shows a document %s after its label with the right gap', (_case, body, gap) => {
    draw(message({ type: 'document', media_name: 'Счёт.pdf', body, media_ready: true, media_url: '/api/messages/file.php?id=7', mime_type: 'application/pdf' }));
    const label = screen.getByTestId('attachment');
    expect(screen.getByRole('button', { name: 'Открыть PDF Счёт.pdf' })).toBeInTheDocument();
    // The element right after the attachment is the spacer, whose inline height is 7px above a
    // caption and 1px when the body is empty.
    expect(label.nextElementSibling).toHaveStyle({ height: gap });
    // With an empty body no text element is drawn and the footer follows the spacer, so there is
    // no caption to look for.
    if (body !== '') expect(label.nextElementSibling?.nextElementSibling).toHaveTextContent(body);
  });

  it('shows the business-app and forwarded labels and the quoted message', () => {
    // The quoted record has neither body nor media name, so its type has to supply the words:
    // `image` reads as "Фото", and `outgoing: true` names the author "Вы".
    draw(
      message({
        body: 'Ответ',
        origin: 'business_app',
        forwarded: true,
        reply_to: { id: 3, body: '', type: 'image', media_name: '', outgoing: true },
      }),
    );
    expect(screen.getByText('WhatsApp Business')).toBeVisible();
    expect(screen.getByText('↗ Переслано')).toBeVisible();
    expect(screen.getByText('Вы')).toBeVisible();
    expect(screen.getByText('Фото')).toBeVisible();
  });

  // The last row fixes the order of the checks in `bubbleNote`: `failed` is tested before
  // `delivery_unknown`, so a message with both gets the red failure text, not the grey note. The
  // second row has no server message and falls back to the default text; the third shows the
  // server's own words instead.
  it.each([
    [{ status: 'sent', error_code: 'delivery_unknown' }, 'Отправлено', 'Доставка пока не подтверждена. Не отправляйте копию.', 'muted'],
    [{ status: 'failed' }, 'Не отправлено', 'Сообщение не отправлено', 'error'],
    [{ status: 'failed', error_message: 'Номер не зарегистрирован в WhatsApp.' }, 'Не отправлено', 'Номер не зарегистрирован в WhatsApp.', 'error'],
    [{ status: 'failed', error_code: 'delivery_unknown' }, 'Не отправлено', 'Сообщение не отправлено', 'error'],
  ])('marks an outgoing message %j and notes why', (fields, mark, note, tone) => {
    draw(message({ direction: 'outgoing', body: 'Здравствуйте', ...fields }));
    expect(screen.getByRole('img', { name: mark })).toBeInTheDocument();
    const shown = screen.getByText(note);
    expect(shown).toHaveAttribute('data-tone', tone);
    expect(shown).toHaveStyle({ color: tone === 'error' ? appColors.bubbleError : appColors.textSecondary });
  });

  it('shows the time, and no mark or note on a delivered incoming message', () => {
    draw(message({ body: 'Добрый день' }));
    expect(screen.getByText('09:05')).toBeVisible();
    // The delivery mark has the role `img` and is drawn for outgoing messages alone, so no image
    // at all may be found here, although the status is `delivered`.
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByText(/не отправлено|не подтверждена/i)).toBeNull();
  });

  it('opens the menu from its button with the bubble’s own message', () => {
    const m = message({ body: 'Текст' });
    const { onMenu } = draw(m);
    fireEvent.click(screen.getByRole('button', { name: 'Меню сообщения' }));
    // The button's handler passes on the message and drops the click event; an extra or different
    // argument would fail this check.
    expect(onMenu).toHaveBeenCalledExactlyOnceWith(m);
  });

  it('opens the menu on a press held for 500 ms, and the click that ends it opens no link', () => {
    vi.useFakeTimers();
    const m = message({ body: 'Каталог: zarvik.kz' });
    const { group, onMenu, onOpenLink } = draw(m);
    const link = screen.getByRole('link', { name: 'zarvik.kz' });

    // The press lands on the link inside the bubble, so the event has to bubble up to the handlers
    // on the group for the hold to be timed.
    fireEvent.pointerDown(link, { pointerType: 'touch', clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(499));
    expect(onMenu).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onMenu).toHaveBeenCalledExactlyOnceWith(m);
    // The browser's own long-press menu, raised while the finger still rests, opens no second sheet.
    fireEvent.contextMenu(group);
    expect(onMenu).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(link);
    // The browser sends a click after the finger lifts. The bubble handles it in the capture
    // phase, before the link inside can see it, and the hold has already used it up.
    fireEvent.click(link);
    expect(onOpenLink).not.toHaveBeenCalled();

    // A short tap is a tap: the link opens, no menu.
    fireEvent.pointerDown(link, { pointerType: 'touch', clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(200));
    fireEvent.pointerUp(link);
    fireEvent.click(link);
    // The text holds a bare host; the callback receives a full URL with the scheme and a trailing
    // slash.
    expect(onOpenLink).toHaveBeenCalledExactlyOnceWith('https://zarvik.kz/');
    // 200 ms of press plus these 1000 would be well past the 500 ms hold, so a count still at one
    // proves that lifting the finger cancelled the timer.
    act(() => vi.advanceTimersByTime(1000));
    expect(onMenu).toHaveBeenCalledTimes(1);
  });

  it('does not take a press that moves (a scroll) for a long press', () => {
    vi.useFakeTimers();
    const { group, onMenu } = draw(message({ body: 'Текст' }));
    fireEvent.pointerDown(group, { pointerType: 'touch', clientX: 10, clientY: 10 });
    // The finger travels 30 pixels down and is never lifted. The movement alone must cancel the
    // hold, since the next step runs the clock to twice its length.
    fireEvent.pointerMove(group, { pointerType: 'touch', clientX: 10, clientY: 40 });
    act(() => vi.advanceTimersByTime(1000));
    expect(onMenu).not.toHaveBeenCalled();
  });

  it('builds no tooltip until the pointer reaches the menu button, then names it after a short hover', () => {
    vi.useFakeTimers();
    draw(message({ body: 'Текст' }));
    const button = screen.getByRole('button', { name: 'Меню сообщения' });
    expect(document.querySelector('.MuiTooltip-popper')).toBeNull();

    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    // The hover delay is 100 ms: nothing at 99, the tooltip at the next millisecond.
    act(() => vi.advanceTimersByTime(99));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('tooltip')).toHaveTextContent('Меню сообщения');
    // The button itself is the one drawn before: nothing was replaced to show the tooltip.
    expect(screen.getByRole('button', { name: 'Меню сообщения' })).toBe(button);

    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('shows the menu tooltip on keyboard focus and keeps the focus on the same button', () => {
    vi.useFakeTimers();
    draw(message({ body: 'Текст' }));
    const button = screen.getByRole('button', { name: 'Меню сообщения' });
    // Makes the focus below count as keyboard focus by answering true for `:focus-visible`. Any
    // other selector gets false until the mock is restored.
    const focusVisible = vi.spyOn(button, 'matches').mockImplementation((selector) => selector === ':focus-visible');
    act(() => button.focus());
    // The clock has not been advanced, so on keyboard focus the tooltip comes without the hover
    // delay.
    expect(screen.getByRole('tooltip')).toHaveTextContent('Меню сообщения');
    expect(document.activeElement).toBe(button);
    act(() => button.blur());
    focusVisible.mockRestore();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('does not show the tooltip for a focus that a click brought', () => {
    draw(message({ body: 'Текст' }));
    const button = screen.getByRole('button', { name: 'Меню сообщения' });
    // With `matches` false for every selector, the focus is not `:focus-visible`, which is how a
    // focus brought by a click looks.
    vi.spyOn(button, 'matches').mockReturnValue(false);
    act(() => button.focus());
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('names the delivery mark in a tooltip when a finger rests on it for 700 ms', () => {
    vi.useFakeTimers();
    draw(message({ direction: 'outgoing', body: 'Текст', status: 'read' }));
    const mark = screen.getByRole('img', { name: 'Прочитано' });
    fireEvent.pointerDown(mark, { pointerType: 'touch' });
    // The touch threshold here is 700 ms, unlike the 100 ms of a mouse hover.
    act(() => vi.advanceTimersByTime(699));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('tooltip')).toHaveTextContent('Прочитано');
    fireEvent.pointerUp(mark, { pointerType: 'touch' });
    // Lifting the finger does not hide the tooltip at once; it stays open for another 1500 ms, and
    // this stops one short.
    act(() => vi.advanceTimersByTime(1499));
    expect(screen.getByRole('tooltip')).toBeInTheDocument();
    // Closed after 1.5 s; gone once its exit transition has run.
    act(() => vi.advanceTimersByTime(1));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  describe('choosing several messages', () => {
    // Passing `onSelect` is what changes the gestures: a held press then calls `onSelect` and not
    // `onMenu`, even with `selecting` false.
    function drawChoosing(m: ChatMessage, { selecting = false, selected = false } = {}) {
      const onMenu = vi.fn();
      const onOpenLink = vi.fn();
      const onSelect = vi.fn();
      const view = render(
        <ThemeProvider theme={appTheme}>
          <AppProviders history={null}>
            <MessageBubble message={m} api={api} onMenu={onMenu} onOpenLink={onOpenLink} onSelect={onSelect} selecting={selecting} selected={selected} />
          </AppProviders>
        </ThemeProvider>,
      );
      // Looked up by role without a name, because a chosen bubble's name has a suffix that the
      // pattern in `draw` would reject.
      const group = screen.getByRole('group');
      return { ...view, group, onMenu, onOpenLink, onSelect };
    }

    it('a held press chooses the message instead of opening the menu, and its click opens no link', () => {
      vi.useFakeTimers();
      const m = message({ body: 'Каталог: zarvik.kz' });
      const { group, onMenu, onOpenLink, onSelect } = drawChoosing(m);
      const link = screen.getByRole('link', { name: 'zarvik.kz' });
      fireEvent.pointerDown(link, { pointerType: 'touch', clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(500));
      // Some browsers raise this event during a long press. It must neither open the menu nor call
      // `onSelect` again, as a second call could undo the choice.
      fireEvent.contextMenu(group);
      fireEvent.pointerUp(link);
      fireEvent.click(link);
      expect(onSelect).toHaveBeenCalledExactlyOnceWith(m);
      expect(onMenu).not.toHaveBeenCalled();
      expect(onOpenLink).not.toHaveBeenCalled();
    });

    it('a right click of a mouse still opens the menu; a Shift+click chooses', () => {
      const m = message({ body: 'Текст' });
      const { group, onMenu, onSelect } = drawChoosing(m);
      // Button 2 is the right button. Its context menu event leads to the menu even though
      // `onSelect` is set, so a mouse keeps a way to it besides the button.
      fireEvent.pointerDown(group, { pointerType: 'mouse', button: 2 });
      fireEvent.contextMenu(group);
      expect(onMenu).toHaveBeenCalledExactlyOnceWith(m);
      expect(onSelect).not.toHaveBeenCalled();
      fireEvent.click(group, { shiftKey: true });
      expect(onSelect).toHaveBeenCalledExactlyOnceWith(m);
    });

    it('while choosing, a tap on a link, the menu button or the row beside the bubble chooses and opens nothing', () => {
      const m = message({ body: 'Каталог: zarvik.kz' });
      const { group, onMenu, onOpenLink, onSelect } = drawChoosing(m, { selecting: true });
      fireEvent.click(screen.getByRole('link', { name: 'zarvik.kz' }));
      fireEvent.click(screen.getByRole('button', { name: 'Меню сообщения' }));
      // This click hits the row itself, beside the bubble, and is taken by the row's own handler.
      // The two before it are caught in the bubble's capture phase and stopped there, so each tap
      // chooses once and the total is three.
      fireEvent.click(group.parentElement!);
      expect(onSelect).toHaveBeenCalledTimes(3);
      expect(onMenu).not.toHaveBeenCalled();
      expect(onOpenLink).not.toHaveBeenCalled();
    });

    it('a plain tap does nothing of the kind while nothing is chosen, and a chosen message says so', () => {
      const m = message({ body: 'Каталог: zarvik.kz' });
      const { onOpenLink, onSelect, unmount } = drawChoosing(m);
      fireEvent.click(screen.getByRole('link', { name: 'zarvik.kz' }));
      expect(onOpenLink).toHaveBeenCalledTimes(1);
      expect(onSelect).not.toHaveBeenCalled();
      // The first bubble has to go before the second is drawn, or `getByRole('group')` would find
      // two groups and throw.
      unmount();
      const chosen = drawChoosing(m, { selecting: true, selected: true });
      expect(chosen.group).toHaveAccessibleName('Входящее сообщение, выбрано');
      expect(chosen.group.parentElement).toHaveAttribute('data-selected');
    });
  });
});
