/*
 * Drives the editor model directly, without rendering, and reads the outcome from its snapshots
 * and from what reached the host. The first group covers submitting: refusals and where the focus
 * goes, one action at a time, failures, and a sheet closed while its action runs. The second
 * covers switches and the confirmed destructive action, with a helper of its own. Several tests
 * keep the action's promise pending and settle it by hand, so the state in between can be checked.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../services/ApiService';
import { until } from '../../services/ScriptedTestServer';
import { AdminEditor } from './AdminEditor';

type Key = 'amount' | 'note';

/**
 * Builds a started model whose host only records: `closes` gets each close, `late` each failure
 * handed over after closing, `performed` the values of each run. The caller's `perform` decides
 * how the action ends.
 */
function editor(perform: () => Promise<unknown>) {
  const closes: boolean[] = [];
  const late: unknown[] = [];
  const performed: Record<Key, string>[] = [];
  const model = new AdminEditor<Key>(
    {
      title: 'Проверка',
      fields: [
        { key: 'amount', label: 'Сумма', initial: '10' },
        { key: 'note', label: 'Комментарий' },
      ],
      submitLabel: 'Сохранить',
      // Only a blank amount is refused, and the amount starts at '10', so a test that edits
      // nothing still gets as far as `perform`.
      validate: (values) => (values.amount.trim() === '' ? { fields: { amount: 'Укажите сумму.' }, message: 'Проверьте сумму.' } : null),
      perform: (values) => {
        performed.push({ ...values });
        return perform();
      },
    },
    { close: () => closes.push(true), reportClosedFailure: (error) => late.push(error) },
  );
  model.start();
  return { model, closes, performed, late };
}

describe('the editor sheet model', () => {
  it('refuses what fails validation without performing anything', async () => {
    const { model, performed, closes } = editor(() => Promise.resolve());
    // Two spaces trim to an empty string, so this counts as blank and replaces the valid initial
    // '10'.
    model.edit('amount', '  ');
    await model.submit();
    expect(model.getSnapshot()).toMatchObject({ error: 'Проверьте сумму.', fieldErrors: { amount: 'Укажите сумму.' }, focus: { key: 'amount' }, busy: false });
    expect(performed).toEqual([]);
    expect(closes).toEqual([]);
  });

  it('puts each refusal at its field, the focus on the first as they stand, and takes a refusal back as its field changes', async () => {
    const model = new AdminEditor<'number' | 'amount' | 'note'>(
      {
        title: 'Решение',
        fields: [
          { key: 'number', label: 'Номер' },
          { key: 'amount', label: 'Сумма' },
          { key: 'note', label: 'Комментарий' },
        ],
        // The tick box stands after the amount, before the note; the switch after every field.
        switches: [
          { key: 'public', label: 'Публично', initial: false },
          { key: 'seen', label: 'Проверено', initial: false, checkbox: true, after: 'amount' },
        ],
        submitLabel: 'Сохранить',
        // The refusals are added as public, note, seen, amount, while the sheet shows number,
        // amount, seen, note, public. Focus on the amount therefore proves that the display order
        // decides, not the order of the keys in the refusal.
        validate: (values, switches) => {
          const fields: Record<string, string> = {};
          if (!switches.public) fields.public = 'Включите.';
          if (values.note === '') fields.note = 'Комментарий?';
          if (!switches.seen) fields.seen = 'Отметьте.';
          if (values.amount === '') fields.amount = 'Сумма?';
          return Object.keys(fields).length === 0 ? null : { fields };
        },
        perform: () => Promise.resolve(),
      },
      { close: () => undefined, reportClosedFailure: () => undefined },
    );
    model.start();
    await model.submit();
    const first = model.getSnapshot();
    // This refusal carries no `message`, so the line under the fields stays null although four
    // sentences stand at their own places.
    expect(first).toMatchObject({ error: null, fieldErrors: { public: 'Включите.', note: 'Комментарий?', seen: 'Отметьте.', amount: 'Сумма?' } });
    expect(first.focus?.key).toBe('amount');

    model.edit('amount', '10');
    model.toggle('seen', true);
    // Each change removes only the sentence of its own key; the other two stay until they are
    // changed or a submit replaces the whole set.
    expect(model.getSnapshot().fieldErrors).toEqual({ public: 'Включите.', note: 'Комментарий?' });
    await model.submit();
    const second = model.getSnapshot().focus;
    // Both the note and the switch are still refused. The switch names no `after`, so it comes
    // below all fields and the note is first.
    expect(second?.key).toBe('note');
    // The same field refused again asks for the focus again.
    await model.submit();
    // Three refusals in a row give the serials 1, 2 and 3. The key alone would not change between
    // the last two, so the serial is what tells a view to focus again.
    expect(model.getSnapshot().focus).toEqual({ key: 'note', serial: second!.serial + 1 });

    model.edit('note', 'ок');
    model.toggle('public', true);
    await model.submit();
    expect(model.getSnapshot()).toMatchObject({ fieldErrors: {}, error: null });
  });

  it('performs once while busy and closes with true on success', async () => {
    // A placeholder until `perform` runs and puts the promise's resolver here. `submit` reaches
    // `perform` before its first await, so the resolver is in place, and the model busy, as soon
    // as the call returns.
    let finish = () => {};
    const { model, performed, closes } = editor(() => new Promise<void>((resolve) => (finish = resolve)));
    model.edit('note', 'ok');
    const first = model.submit();
    expect(model.getSnapshot()).toMatchObject({ busy: true, submitEnabled: false });
    // This call returns at the enabled check, so awaiting it does not hang while the first action
    // is still pending.
    await model.submit();
    expect(performed).toEqual([{ amount: '10', note: 'ok' }]);
    finish();
    await first;
    expect(closes).toEqual([true]);
  });

  // An ApiException is shown with its own message; another error, such as the TypeError, gives the
  // general sentence and its 'x' stays hidden.
  it.each([
    [new ApiException('Чек уже использован.', 'duplicate', 409), 'Чек уже использован.'],
    [new TypeError('x'), 'Не удалось выполнить действие. Повторите попытку.'],
  ])('keeps the sheet open with the fields as typed when the action fails (%s)', async (failure, text) => {
    const { model, closes } = editor(() => Promise.reject(failure));
    model.edit('amount', '1500,50');
    await model.submit();
    expect(model.getSnapshot()).toMatchObject({ error: text, busy: false, values: { amount: '1500,50', note: '' } });
    expect(closes).toEqual([]);
  });

  it('reports a failure that came after the sheet went away, and settles a late success as one', async () => {
    let fail = (_: unknown) => {};
    const failing = editor(() => new Promise((_, reject) => (fail = reject)));
    const pending = failing.model.submit();
    failing.model.markClosed();
    // Asked while the action is still pending, so it waits for that run and then gives its result:
    // false after the rejection below.
    const outcome = failing.model.settled();
    const error = new ApiException('Ошибка');
    fail(error);
    await pending;
    await expect(outcome).resolves.toBe(false);
    // The same error object reaches the host, since a closed sheet can no longer show it.
    expect(failing.late).toEqual([error]);
    expect(failing.closes).toEqual([]);

    let finish = () => {};
    const succeeding = editor(() => new Promise<void>((resolve) => (finish = resolve)));
    const running = succeeding.model.submit();
    succeeding.model.markClosed();
    const settled = succeeding.model.settled();
    finish();
    await running;
    await expect(settled).resolves.toBe(true);
    expect(succeeding.late).toEqual([]);
    // The sheet had gone already: nothing closes it a second time.
    expect(succeeding.closes).toEqual([]);
  });
});

describe('the switches and the destructive action of the editor sheet', () => {
  // Takes the confirmation and the destructive action from the test. Validation always passes and
  // the submit records a copy of the switches it was given.
  function destructive(confirm: () => Promise<boolean>, perform: () => Promise<unknown>) {
    const closes: boolean[] = [];
    const sent: Record<string, boolean>[] = [];
    const model = new AdminEditor<'title'>(
      {
        title: 'Продукт',
        fields: [{ key: 'title', label: 'Название', initial: 'Курс' }],
        switches: [{ key: 'active', label: 'Показывать', initial: true }],
        submitLabel: 'Сохранить',
        destructive: { label: 'Удалить', confirm, perform },
        validate: () => null,
        perform: async (_values, switches) => void sent.push({ ...switches }),
      },
      { close: () => closes.push(true), reportClosedFailure: () => undefined },
    );
    model.start();
    return { model, closes, sent };
  }

  it('sends the switches as toggled; an unknown switch changes nothing', async () => {
    const { model, sent } = destructive(async () => true, async () => undefined);
    model.toggle('active', false);
    // There is no switch with this key, so the toggle is dropped and the key does not appear in
    // what is sent.
    model.toggle('other', true);
    await model.submit();
    expect(sent).toEqual([{ active: false }]);
  });

  it('runs only once confirmed; its failure stays in the sheet, and a busy sheet neither toggles nor runs again', async () => {
    let performed = 0;
    let fail = true;
    let answer = false;
    let finish = () => {};
    const { model, closes } = destructive(
      async () => answer,
      () => {
        performed += 1;
        if (fail) return Promise.reject(new ApiException('Продукт не найден.'));
        return new Promise<void>((resolve) => (finish = resolve));
      },
    );
    // The confirmation answers false here, so the action is never started and the model does not
    // become busy.
    await model.destroy();
    expect(performed).toBe(0);
    answer = true;
    await model.destroy();
    // A failed run clears the busy flag without marking success, so the same action can be tried
    // again.
    expect(model.getSnapshot()).toMatchObject({ error: 'Продукт не найден.', busy: false, destructiveEnabled: true });
    fail = false;
    const running = model.destroy();
    // Unlike a submit, `destroy` awaits the confirmation first, so the action has not started when
    // the call returns. The test has to wait for the second run before it looks for the busy
    // state.
    await until(() => performed === 2, () => 'the second run');
    expect(model.getSnapshot()).toMatchObject({ busy: true, error: null, destructiveEnabled: false, switchesEnabled: false });
    model.toggle('active', false);
    expect(model.getSnapshot().switches).toEqual({ active: true });
    // Refused by the check at the top, before the confirmation is asked, so the count stays at 2.
    await model.destroy();
    expect(performed).toBe(2);
    finish();
    await running;
    expect(closes).toEqual([true]);
  });
});
