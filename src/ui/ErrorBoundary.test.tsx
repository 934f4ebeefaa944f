/*
 * Checks that a page which throws while it is drawn gives way to the fallback, and that the
 * fallback's button brings the home back.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppProviders } from './AppProviders';
import { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';

function Broken(): never {
  throw new Error('a fault while drawing');
}

describe('a fault while drawing', () => {
  it('shows the fallback instead of a blank page, and its way back brings the home again', async () => {
    // React reports what a boundary caught; the report is not what this test is about.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const navigator = new Navigator();
    render(
      <AppProviders
        navigator={navigator}
        history={null}
        fallback={(reset) => (
          <button
            type="button"
            onClick={() => {
              // The stack is emptied along with the reset: with the broken page still on it,
              // drawing the children again would throw once more and land back in the fallback.
              navigator.popToFirst();
              reset();
            }}
          >
            Вернуться
          </button>
        )}
      >
        <NavigatorView home={<h1>Список</h1>} />
      </AppProviders>,
    );
    // The callback returns the push's promise, so this `act` finishes only when the page closes.
    // Awaiting it here would hang; it is awaited after the button has emptied the stack.
    const closed = act(() => navigator.push(<Broken />));
    expect(await screen.findByRole('button', { name: 'Вернуться' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Список' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Вернуться' }));
    expect(screen.getByRole('heading', { name: 'Список' })).toBeVisible();
    expect(navigator.depth).toBe(0);
    await closed;
    quiet.mockRestore();
  });
});
