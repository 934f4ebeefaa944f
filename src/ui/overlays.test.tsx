/*
 * Checks sheets, dialogs and snack bars through the real providers and view, from the call that
 * opens one to the promise that reports how it ended. A test calls the navigator or messenger
 * directly, waits for the overlay to appear, acts on it as a user would, then checks both the
 * promise and the screen. Direct calls sit in `act` so that React applies their updates; Testing
 * Library already does this for userEvent.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppProviders } from './AppProviders';
import { Messenger } from './Messenger';
import { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { useRoute } from './uiContext';

/**
 * Renders a fresh navigator and messenger per call, so no open route or message carries over
 * between tests. Both are returned because the tests drive the mounted UI through these same
 * instances.
 */
function setup() {
  const navigator = new Navigator();
  const messenger = new Messenger();
  render(
    <AppProviders navigator={navigator} messenger={messenger} history={null}>
      <NavigatorView home={<p>Главная</p>} />
    </AppProviders>,
  );
  return { navigator, messenger };
}

/**
 * Sheet content that closes its own route with the label pressed; that label becomes the result of
 * the `showSheet` promise.
 */
function StatusRows() {
  const route = useRoute();
  return (
    <ul>
      {['Новый', 'В работе'].map((label) => (
        <li key={label}>
          <button onClick={() => route?.close(label)}>{label}</button>
        </li>
      ))}
    </ul>
  );
}

/** A page with a button that had the focus, and a sheet opened beside it. */
async function openBeside() {
  const navigator = new Navigator();
  render(
    <AppProviders navigator={navigator} messenger={new Messenger()} history={null}>
      <NavigatorView home={<button>Чек</button>} />
    </AppProviders>,
  );
  const page = screen.getByRole('button', { name: 'Чек' });
  // The button takes the focus before the sheet opens, so there is a place for the focus to return
  // to.
  page.focus();
  // Assigned inside the `act` callback, where TypeScript cannot follow it, hence the `!`.
  let chosen!: Promise<string | undefined>;
  act(() => {
    chosen = navigator.showSheet<string>(() => <StatusRows />, { label: 'Решение', beside: true });
  });
  const sheet = await screen.findByRole('dialog', { name: 'Решение' });
  // The promise travels inside an object: returned bare from an async function it would be awaited
  // by the caller, and it settles only once the sheet closes.
  return { page, chosen, sheet };
}

describe('sheets and dialogs', () => {
  it('keeps the page beside a sheet opened beside it in reach: no backdrop, nothing hidden, the focus in and back, Escape from the page closes it', async () => {
    const { page, chosen, sheet } = await openBeside();
    expect(sheet).not.toHaveAttribute('aria-modal');
    expect(document.querySelector('.MuiBackdrop-root')).toBeNull();
    await waitFor(() => expect(sheet).toHaveFocus());
    // The page is still there for the pointer, the keys and screen readers.
    expect(screen.getByRole('button', { name: 'Чек' })).toBeInTheDocument();
    // Clicking the page moves the focus out of the sheet, so the Escape below is pressed on the
    // page's button and still has to close the sheet.
    await userEvent.click(page);
    expect(page).toHaveFocus();
    expect(screen.getByRole('dialog', { name: 'Решение' })).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    await expect(chosen).resolves.toBeUndefined();
    // The result can arrive before the sheet has left the DOM, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('closes a sheet beside its page with its own close button, and gives the focus back', async () => {
    const { page, chosen, sheet } = await openBeside();
    // The rows have no button of this name, so the one found belongs to the sheet itself.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Закрыть' }));
    await expect(chosen).resolves.toBeUndefined();
    await waitFor(() => expect(page).toHaveFocus());
  });

  it('resolves a sheet with the row chosen in it and removes it', async () => {
    const { navigator } = setup();
    let chosen!: Promise<string | undefined>;
    act(() => {
      chosen = navigator.showSheet<string>(() => <StatusRows />, { label: 'Статус обращения' });
    });
    const sheet = await screen.findByRole('dialog', { name: 'Статус обращения' });
    expect(sheet).toHaveTextContent('В работе');
    await userEvent.click(screen.getByRole('button', { name: 'В работе' }));
    await expect(chosen).resolves.toBe('В работе');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Gone from the DOM is not enough: the navigator must also have dropped the route from its
    // list of leaving ones.
    expect(navigator.getSnapshot().exiting).toEqual([]);
  });

  // Each way of closing is a function because the backdrop exists only once the sheet is open; it
  // is looked up when `close()` runs.
  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['a tap outside', async () => userEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('resolves a sheet closed by %s with no result', async (_how, close) => {
    const { navigator } = setup();
    let chosen!: Promise<string | undefined>;
    act(() => {
      chosen = navigator.showSheet<string>(() => <StatusRows />);
    });
    await screen.findByRole('button', { name: 'Новый' });
    await close();
    await expect(chosen).resolves.toBeUndefined();
  });

  it('resolves a dialog with the answer of its button, and false-like answers stay as given', async () => {
    const { navigator } = setup();
    // A fresh dialog for each answer, since a route's promise settles once.
    const ask = () =>
      navigator.showDialog<boolean>((close) => (
        <>
          <p>Удалить продукт?</p>
          <button onClick={() => close(false)}>Отмена</button>
          <button onClick={() => close(true)}>Удалить</button>
        </>
      ));
    let first!: Promise<boolean | undefined>;
    act(() => {
      first = ask();
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Удалить' }));
    await expect(first).resolves.toBe(true);

    let second!: Promise<boolean | undefined>;
    act(() => {
      second = ask();
    });
    // If the first dialog is still leaving, two buttons match; `findByRole` retries until exactly
    // one is left.
    await userEvent.click(await screen.findByRole('button', { name: 'Отмена' }));
    // `toBe(false)` tells a refusal from `undefined`, the result of closing without an answer.
    await expect(second).resolves.toBe(false);
  });

  it('keeps a dialog that may not be dismissed open on Escape', async () => {
    const { navigator } = setup();
    act(() => {
      // `void` because the dialog stays open to the end of the test, so its promise is not
      // awaited.
      void navigator.showDialog(() => <p>Подождите</p>, { dismissible: false });
    });
    await screen.findByText('Подождите');
    await userEvent.keyboard('{Escape}');
    expect(screen.getByText('Подождите')).toBeVisible();
    // A closed dialog's text could linger while it leaves, so the depth confirms that the route is
    // still open.
    expect(navigator.depth).toBe(1);
  });
});

describe('snack bars', () => {
  it('shows the message and resolves true when the action is pressed', async () => {
    const { messenger } = setup();
    let handle!: ReturnType<Messenger['show']>;
    act(() => {
      handle = messenger.show({ message: 'Файлы сохранены.', action: { label: 'Продолжить' }, persist: true });
    });
    expect(await screen.findByText('Файлы сохранены.')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    await expect(handle.actionPressed).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByText('Файлы сохранены.')).toBeNull());
  });

  it('stays on a tap elsewhere and goes on dismiss', async () => {
    const { messenger } = setup();
    let handle!: ReturnType<Messenger['show']>;
    act(() => {
      handle = messenger.show({ message: 'Уведомления этого чата отключены', persist: true });
    });
    await screen.findByText('Уведомления этого чата отключены');
    // The home page's text stands for anywhere outside the snack bar.
    await userEvent.click(screen.getByText('Главная'));
    expect(screen.getByText('Уведомления этого чата отключены')).toBeVisible();
    act(() => handle.dismiss());
    await expect(handle.closed).resolves.toBe('dismissed');
    await waitFor(() => expect(screen.queryByText('Уведомления этого чата отключены')).toBeNull());
  });

  it('shows only the newest of two snack bars', async () => {
    const { messenger } = setup();
    // Both are shown in one `act`, the second before the first has been closed.
    act(() => {
      messenger.show({ message: 'Первый' });
      messenger.show({ message: 'Второй' });
    });
    expect(await screen.findByText('Второй')).toBeVisible();
    // Checked without waiting: once the second message is visible, the first must already be gone.
    expect(screen.queryByText('Первый')).toBeNull();
  });
});
