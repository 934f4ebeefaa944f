/*
 * Renders the account sheet over a fake push service whose state lives in real ObservableValue
 * objects and whose actions are mocks. Tests drive the sheet from two sides: setting a value
 * checks that the open sheet redraws by subscription, and pressing a control checks which mock was
 * called and with what. The mocks do not write back to the values, so a press alone never moves a
 * switch here.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { appTheme } from '../../config/theme';
import { Employee } from '../../models/models';
import { ApiException } from '../../services/ApiService';
import { ObservableValue } from '../../ui/observable';
import { AccountSheet, type AccountSheetProps } from './AccountSheet';

/**
 * Starts with notifications and previews on and nothing being saved. There is no deviceReady, so
 * the sheet falls back to its constant true and the switch follows the enabled value alone.
 */
function pushValues() {
  return {
    enabled: new ObservableValue(true),
    saving: new ObservableValue(false),
    statusText: new ObservableValue('Доступны в Android-приложении'),
    previews: new ObservableValue(true),
    setEnabled: vi.fn(async (_value: boolean) => {}),
    setPreviews: vi.fn(async (_value: boolean) => {}),
    settings: vi.fn(async () => {}),
  };
}

/**
 * The role passes through Employee.fromJson, and overrides are spread last so they replace the
 * defaults.
 */
function renderSheet(role: string, overrides: Partial<AccountSheetProps> = {}) {
  const push = pushValues();
  const props = {
    user: Employee.fromJson({ id: 3, name: 'Алия Нурланова', role }),
    serverOrigin: 'https://crm.example.kz:8443',
    push,
    close: vi.fn(),
    onAdminHub: vi.fn(),
    onBusinessProfile: vi.fn(),
    onError: vi.fn(),
    ...overrides,
  };
  render(
    <ThemeProvider theme={appTheme}>
      <AccountSheet {...props} />
    </ThemeProvider>,
  );
  // Listing push again after the spread keeps the type of the mocks, which the tests need for
  // calls such as mockRejectedValueOnce.
  return { ...props, push };
}

describe('AccountSheet', () => {
  it.each([
    ['manager', 'Менеджер', false],
    ['supervisor', 'Менеджер', false],
    ['admin', 'Администратор', true],
  ])('the role %s reads %s; the administration tile is there: %s', (role, label, admin) => {
    renderSheet(role);
    expect(screen.getByText(label)).toBeInTheDocument();
    // The origin has port 8443, but only the host name is expected, since URL.hostname leaves the
    // port out.
    expect(screen.getByText('crm.example.kz')).toBeInTheDocument();
    expect(screen.queryByText('Администрирование') !== null).toBe(admin);
  });

  it('follows the push values while open: saving locks the switch and says so', async () => {
    const { push } = renderSheet('manager');
    const toggle = screen.getByRole('switch', { name: 'Уведомления о сообщениях' });
    expect(toggle).toBeChecked();
    expect(screen.getByText('Включены, кроме отключённых чатов')).toBeInTheDocument();
    expect(screen.getByTestId('notifications-on')).toBeInTheDocument();
    // Setting the values notifies React from outside its event handlers, so act is needed to flush
    // the redraw before the assertions. Saving is tested first when the subtitle is chosen, so it
    // hides the text for the disabled state until saving ends.
    act(() => {
      push.saving.set(true);
      push.enabled.set(false);
      push.statusText.set('Отключены в приложении');
    });
    expect(screen.getByText('Сохраняем настройку…')).toBeInTheDocument();
    // Locked, not disabled: a disabled control would drop the keyboard focus out of the sheet.
    expect(toggle).toHaveAttribute('aria-disabled', 'true');
    expect(toggle).toBeEnabled();
    expect(toggle).not.toBeChecked();
    act(() => toggle.focus());
    // Space on the focused switch still produces a change event, because the input is only
    // aria-disabled. The tile's handler drops it while locked, and the controlled checked value
    // keeps the switch where it was.
    await userEvent.keyboard(' ');
    // The title sits inside the label that wraps the switch, so clicking the text is a second way
    // to toggle it and must be blocked as well.
    await userEvent.click(screen.getByText('Уведомления о сообщениях'));
    expect(push.setEnabled).not.toHaveBeenCalled();
    expect(toggle).toHaveFocus();
    expect(toggle).not.toBeChecked();
    expect(screen.getByText('Отключены в приложении')).toBeInTheDocument();
    expect(screen.getByTestId('notifications-off')).toBeInTheDocument();
    expect(screen.queryByTestId('notifications-on')).toBeNull();
    act(() => push.saving.set(false));
    expect(screen.getByText('Отключены для вашего аккаунта')).toBeInTheDocument();
    expect(toggle).toHaveAttribute('aria-disabled', 'false');
    // Enabled was set to false above, so the unlocked press asks for true.
    await userEvent.click(toggle);
    expect(push.setEnabled).toHaveBeenCalledWith(true);
  });

  it('reports a refused notifications change, and leaves previews and settings to the push service', async () => {
    const failure = new ApiException('Не удалось сохранить настройку.', 'server_error', 500);
    const { push, onError } = renderSheet('manager');
    // Only the next call is rejected; later calls would resolve again.
    push.setEnabled.mockRejectedValueOnce(failure);
    push.setPreviews.mockRejectedValueOnce(new Error('host'));
    await userEvent.click(screen.getByRole('switch', { name: 'Уведомления о сообщениях' }));
    expect(push.setEnabled).toHaveBeenCalledWith(false);
    // The rejection reaches onError through a promise catch, after the click, hence the wait.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(failure));
    await userEvent.click(screen.getByRole('switch', { name: 'Показывать текст сообщения' }));
    expect(push.setPreviews).toHaveBeenCalledWith(false);
    await userEvent.click(screen.getByText('Настройки уведомлений Android'));
    expect(push.settings).toHaveBeenCalledTimes(1);
    // Still one call after the rejected preview change, which shows that this failure was
    // swallowed and not reported.
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('closes with true only from the sign-out button; the tiles close it first', async () => {
    const { close, onAdminHub, onBusinessProfile } = renderSheet('admin');
    await userEvent.click(screen.getByText('Администрирование'));
    // An empty argument list is expected, so a tile cannot be taken for a sign-out, which passes
    // true.
    expect(close).toHaveBeenLastCalledWith();
    expect(onAdminHub).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByText('Профиль WhatsApp'));
    expect(close).toHaveBeenLastCalledWith();
    expect(onBusinessProfile).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    expect(close).toHaveBeenLastCalledWith(true);
  });
});
