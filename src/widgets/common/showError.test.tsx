/*
 * Follows a failure from the thrown value to the screen: `showError` hands a sentence to a
 * `Messenger`, and `AppProviders` draws it. Timers are faked before each render, so the five
 * seconds pass only in explicit steps, and `act` lets React apply the updates before the checks.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/ApiService';
import { AppProviders } from '../../ui/AppProviders';
import { Messenger } from '../../ui/Messenger';
import { showError } from './showError';

describe('showError', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const messenger = new Messenger();
    render(
      <AppProviders messenger={messenger} history={null}>
        <p>Экран</p>
      </AppProviders>,
    );
    return messenger;
  }

  // The class decides, not the name: an `Error` merely labelled "ApiException" gets the generic
  // sentence, which keeps its inner text off the screen.
  it.each([
    ['an ApiException', new ApiException('Нет связи с сервером. Проверьте интернет.'), 'Нет связи с сервером. Проверьте интернет.'],
    ['a server ApiException', new ApiException('Диалог уже взят в работу.', 'conflict', 409), 'Диалог уже взят в работу.'],
    ['a plain Error', new Error('TypeError: boom'), 'Не удалось выполнить действие. Повторите попытку.'],
    ['an Error that only calls itself ApiException', Object.assign(new Error('внутреннее'), { name: 'ApiException' }), 'Не удалось выполнить действие. Повторите попытку.'],
    ['a thrown text', 'oops', 'Не удалось выполнить действие. Повторите попытку.'],
    ['nothing', undefined, 'Не удалось выполнить действие. Повторите попытку.'],
  ])('reports %s for 5 seconds', async (_what, error, text) => {
    const messenger = setup();
    let handle!: ReturnType<typeof showError>;
    act(() => {
      handle = showError(messenger, error);
    });
    expect(screen.getByText(text)).toBeVisible();
    // One millisecond short of 5000 the bar must still be open; the next step of 1 closes it.
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(messenger.getSnapshot().open).toBe(true);
    expect(screen.getByText(text)).toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(1));
    await expect(handle.closed).resolves.toBe('timeout');
    // The text is checked for absence a further second after `closed` has resolved.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText(text)).toBeNull();
  });
});
