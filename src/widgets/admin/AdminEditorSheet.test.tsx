/*
 * Opens the sheet through a real navigator and works it as a user would, by role, label and
 * keyboard. One test follows a single sheet from a refusal through a failed action to success; the
 * other dismisses the sheet while its action is pending. What the promise of `openAdminEditor`
 * settles with is checked along with what is on screen.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { adminAmountInput } from '../../models/adminJson';
import { ApiException } from '../../services/ApiService';
import { AppProviders } from '../../ui/AppProviders';
import { Messenger } from '../../ui/Messenger';
import { Navigator } from '../../ui/Navigator';
import { NavigatorView } from '../../ui/NavigatorView';
import { openAdminEditor } from './AdminEditorSheet';

/**
 * Renders an app with a plain home page and returns the navigator, which the tests use to open
 * sheets over it.
 */
function setup() {
  const navigator = new Navigator();
  render(
    <AppProviders navigator={navigator} messenger={new Messenger()} history={null}>
      <NavigatorView home={<p>Главная</p>} />
    </AppProviders>,
  );
  return navigator;
}

describe('the editor sheet', () => {
  it('shows a refusal inside the sheet, keeps it open with the fields after a failed action, and settles with true on success', async () => {
    const navigator = setup();
    const sent: string[] = [];
    // Makes only the first action fail, so the second press with the same amount succeeds.
    let failNext = true;
    let done!: Promise<boolean | undefined>;
    act(() => {
      done = openAdminEditor(navigator, {
        title: 'Сумма',
        hints: ['Сверьте сумму с чеком.'],
        fields: [{ key: 'amount', label: 'Сумма чека, ₸', inputMode: 'decimal' }],
        submitLabel: 'Сохранить',
        // The parser's null means a refusal: '1 500' is turned down, while '1500,50' passes and is
        // sent as '1500.50'.
        validate: ({ amount }) => (adminAmountInput(amount) === null ? { fields: { amount: 'Укажите сумму.' } } : null),
        perform: async ({ amount }) => {
          sent.push(adminAmountInput(amount)!);
          if (failNext) {
            failNext = false;
            throw new ApiException('Чек уже использован.', 'duplicate', 409);
          }
        },
      }, () => undefined);
    });
    const sheet = await screen.findByRole('dialog', { name: 'Сумма' });
    expect(sheet).toHaveTextContent('Сверьте сумму с чеком.');
    const field = screen.getByRole('textbox', { name: 'Сумма чека, ₸' });
    expect(field).toHaveAttribute('inputmode', 'decimal');

    await userEvent.type(field, '1 500');
    await userEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    // The refusal stands at its field, which is marked and takes the focus back.
    expect(await screen.findByText('Укажите сумму.')).toBeInTheDocument();
    // The click moved the focus to the button, so finding it on the field again shows that the
    // refusal brought it back.
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(field).toHaveAccessibleDescription('Укажите сумму.');
    await waitFor(() => expect(field).toHaveFocus());
    expect(sent).toEqual([]);

    await userEvent.clear(field);
    await userEvent.type(field, '1500,50');
    await userEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Чек уже использован.');
    expect(field).toHaveValue('1500,50');
    // The failure of the action belongs to the whole sheet: it appears as the alert, and the field
    // is no longer marked.
    expect(field).toHaveAttribute('aria-invalid', 'false');

    await userEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    await expect(done).resolves.toBe(true);
    // Two entries, because the failed attempt had also recorded its amount before it threw.
    expect(sent).toEqual(['1500.50', '1500.50']);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a sheet swiped away while its action runs settles with the action: a failure is reported, a success still counts', async () => {
    // The same steps run twice, with only the ending of the action differing.
    for (const succeed of [false, true]) {
      const navigator = setup();
      const late: unknown[] = [];
      let finish = (_ok: boolean) => {};
      let done!: Promise<boolean | undefined>;
      act(() => {
        done = openAdminEditor(
          navigator,
          {
            title: 'Отклонение',
            fields: [{ key: 'note', label: 'Причина' }],
            submitLabel: 'Отклонить',
            validate: () => null,
            // Keeps the action pending and hands its ending to `finish`: true resolves it, false
            // rejects it.
            perform: () => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new ApiException('Сервер занят.'))))),
          },
          (error) => late.push(error),
        );
      });
      await screen.findByRole('dialog', { name: 'Отклонение' });
      await userEvent.click(screen.getByRole('button', { name: 'Отклонить' }));
      const submit = screen.getByRole('button', { name: 'Отклонить' });
      expect(submit).toHaveAttribute('aria-disabled', 'true');
      // The pressed button must keep the focus while busy, or the Escape below would not be sent
      // from inside the dialog.
      expect(submit).toHaveFocus();
      await userEvent.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      act(() => finish(succeed));
      // The sheet has been dismissed without a result, so this value comes from the action itself:
      // true for a success, undefined for a failure.
      await expect(done).resolves.toBe(succeed ? true : undefined);
      expect(late.map((e) => (e as Error).message)).toEqual(succeed ? [] : ['Сервер занят.']);
      // Both rounds share one test, so the first round's page is emptied here before the second
      // one renders and queries the document.
      document.body.innerHTML = '';
    }
  });
});
