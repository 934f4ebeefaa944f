/*
 * Checks the chat composer's rules at two levels: helper functions are called directly with tables
 * of cases, and the composer row and the retry strip are rendered into a DOM and driven by fired
 * events. A shared helper draws the row with working defaults, so a test names just the props it
 * is about, and hands back the editor, the send button and the mocked callbacks. Those callbacks
 * are the main evidence: what the row reports, how often, and that it stays silent when it must.
 * Where an event's default matters, the tests also read the value the firing call returns, which
 * is false once a handler has prevented that default.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { appTheme } from '../../config/theme';
import { ComposerRow, RetryStrip, editorKeyAction, limitEdit, pastedImages, type ComposerRowProps, type KeyboardKind } from './ChatComposer';

// Each row gives the text before the edit, the text after it, the limit and what may stay. The cut
// falls on the inserted part, not on the end of the text: "один два три" has 12 characters,
// replacing "два" by seven digits would make 16, so with a limit of 14 the last two digits go and
// " три" survives. A text already over its limit may shrink but not grow.
describe('limitEdit', () => {
  it.each([
    ['an edit that fits is kept', 'abc', 'abcd', 5, 'abcd'],
    ['typing at the limit changes nothing', 'abcde', 'abcdeX', 5, 'abcde'],
    ['a paste is cut to the room left', 'ab', 'abXYZW', 4, 'abXY'],
    ['a paste in the middle keeps the text after it', 'ab|cd', 'ab|XYZcd', 7, 'ab|XYcd'],
    ['an emoji counts as one character and is never split', 'ab', 'ab😀😀😀', 4, 'ab😀😀'],
    // A family (five code points joined), a flag (two) and a skin tone (two) are one character each.
    ['emoji of several code points are one character each', 'ab', 'ab👨‍👩‍👧🇰🇿👍🏽x', 4, 'ab👨‍👩‍👧🇰🇿'],
    ['a letter with its combining accent stays whole', 'a', 'ae\u0301e\u0301', 2, 'ae\u0301'],
    ['deleting from a text over a shrunk limit is allowed', 'abcdef', 'abcde', 3, 'abcde'],
    ['a text over a shrunk limit does not grow', 'abcdef', 'abcdefg', 3, 'abcdef'],
    ['a selection replaced by a longer paste', 'один два три', 'один 1234567 три', 14, 'один 12345 три'],
    ['a paste of a million characters is cut to the room left', 'ab', `ab${'ж'.repeat(1_000_000)}`, 4096, `ab${'ж'.repeat(4094)}`],
    // Over four code units a character the server refuses a text, so the editor holds no more.
    ['a character longer than four code units a character allows does not go in', 'a', 'a👨‍👩‍👧‍👦', 2, 'a'],
  ])('%s', (_case, previous, next, limit, expected) => {
    // The last row shows the second bound: with a limit of 2 the text may hold 8 code units, but
    // "a" and the family of four take 1 + 11 = 12, so the family is refused although it is just
    // one more character.
    expect(limitEdit(previous, next, limit)).toBe(expected);
  });
});

/** The theme's grey, the variable of the scheme on screen, as computed styles report it. */
const THEME_GREY = 'var(--mui-palette-text-secondary)';

/**
 * Draws the row with an empty, editable text, tools on and sending off. The given props are spread
 * last, so they win over these defaults; a test that needs a send has to pass `sendEnabled`
 * itself.
 */
function drawComposer(props: Partial<ComposerRowProps> = {}) {
  const all: ComposerRowProps = {
    text: '',
    hint: 'Сообщение',
    readOnly: false,
    limit: 4096,
    toolsEnabled: true,
    sendEnabled: false,
    sending: false,
    keyboard: 'touch',
    focusRequest: 0,
    onEdit: vi.fn(),
    onQuickReplies: vi.fn(),
    onSend: vi.fn(),
    ...props,
  };
  const view = render(
    <ThemeProvider theme={appTheme}>
      <ComposerRow {...all} />
    </ThemeProvider>,
  );
  // Changes are laid over the props of the first drawing, not over those of the previous redraw: a
  // prop changed in one redraw and left out of the next returns to its first value.
  const redraw = (changed: Partial<ComposerRowProps>) =>
    view.rerender(
      <ThemeProvider theme={appTheme}>
        <ComposerRow {...all} {...changed} />
      </ThemeProvider>,
    );
  // Both elements are looked up once, right after the first drawing. `getByRole` throws when there
  // is no match or more than one, so each test that draws the row also requires one text box and
  // one send button with this name, even while sending.
  return { ...all, redraw, editor: screen.getByRole('textbox'), send: screen.getByRole('button', { name: 'Отправить' }) };
}

describe('ComposerRow', () => {
  it.each([
    ['enabled', true],
    ['disabled', false],
  ])('draws an %s tool round, at least 40 px, with a 22 px grey icon', (_case, enabled) => {
    const { onQuickReplies } = drawComposer({ toolsEnabled: enabled });
    const tool = screen.getByRole('button', { name: 'Быстрые ответы' });
    expect(tool).toHaveStyle({ minWidth: '40px', minHeight: '40px', borderRadius: '50%', color: THEME_GREY });
    expect(tool.querySelector('svg')).toHaveStyle({ fontSize: '22px' });
    fireEvent.click(tool);
    // The disabled case proves that the click is swallowed, not merely that the button looks
    // faded.
    expect(onQuickReplies).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('fades a disabled tool to 45 % of the same grey, and only a disabled one', () => {
    drawComposer({ toolsEnabled: false });
    const disabled = screen.getByRole('button', { name: 'Быстрые ответы' });
    expect(disabled).toBeDisabled();
    // The fade alone: no lighter disabled colour under it.
    expect(disabled).toHaveStyle({ opacity: '0.45', color: THEME_GREY });
  });

  it('keeps an enabled tool at full strength', () => {
    drawComposer({ toolsEnabled: true });
    expect(screen.getByRole('button', { name: 'Быстрые ответы' })).not.toHaveStyle({ opacity: '0.45' });
  });

  it('offers a multi-line editor with sentence capitalisation, named by its hint', () => {
    const { editor } = drawComposer({ hint: 'Сначала возьмите диалог' });
    expect(editor.tagName).toBe('TEXTAREA');
    expect(editor).toHaveAccessibleName('Сначала возьмите диалог');
    expect(editor).toHaveAttribute('placeholder', 'Сначала возьмите диалог');
    expect(editor).toHaveAttribute('autocapitalize', 'sentences');
    expect(editor).toHaveAttribute('enterkeyhint', 'enter');
    expect(editor).not.toHaveAttribute('readonly');
  });

  it('cuts typing at the limit in code points, with the caret after what was kept and no counter', () => {
    const { editor, onEdit } = drawComposer({ text: 'abc', limit: 5 });
    fireEvent.change(editor, { target: { value: 'abc😀XY', selectionStart: 7, selectionEnd: 7 } });
    // The limit counts characters, while the caret is in code units. "abc😀XY" is 6 characters, so
    // one is dropped; the kept "abc😀X" is 5 characters but 3 + 2 + 1 = 6 code units, which puts
    // the caret at 6 instead of the typed 7.
    expect(onEdit).toHaveBeenCalledWith('abc😀X', { start: 6, end: 6 }, 1);
    expect(screen.queryByText(/\d+\s*\/\s*5/)).toBeNull();
  });

  // The last column counts characters, not code units: with "ab" in place and a limit of 5 there
  // is room for three, so of "😀😀😀😀XY" one emoji and two letters are left out, which makes 3.
  it.each([
    ['an edit that fits', 'ab', 'abcd', 'abcd', 0],
    ['a paste cut to the room left', 'ab', 'ab😀😀😀😀XY', 'ab😀😀😀', 3],
    ['a key pressed at the limit', 'abcde', 'abcdeZ', 'abcde', 1],
  ])('reports how much of %s did not fit', (_case, text, typed, kept, cut) => {
    const { editor, onEdit } = drawComposer({ text, limit: 5 });
    fireEvent.change(editor, { target: { value: typed, selectionStart: typed.length, selectionEnd: typed.length } });
    expect(onEdit).toHaveBeenCalledWith(kept, expect.anything(), cut);
  });

  it('takes no edits while read-only', () => {
    const { editor, onEdit } = drawComposer({ text: 'Текст', readOnly: true });
    expect(editor).toHaveAttribute('readonly');
    // A fired change event reaches the handlers despite the `readonly` attribute, so the row
    // itself must keep the edit from being reported.
    fireEvent.change(editor, { target: { value: 'Текст!' } });
    expect(onEdit).not.toHaveBeenCalled();
  });

  it('draws the send button 50 px round with a paper plane', () => {
    const { send } = drawComposer({ sendEnabled: true });
    expect(send).toHaveStyle({ width: '50px', height: '50px', borderRadius: '50%' });
    expect(within(send).queryByRole('progressbar')).toBeNull();
    expect(send.querySelector('svg')).not.toBeNull();
  });

  it('shows a spinner in the send button while sending', () => {
    const { send } = drawComposer({ text: 'Привет', sending: true, sendEnabled: false });
    expect(within(send).getByRole('progressbar')).toBeInTheDocument();
    expect(send).toBeDisabled();
  });

  // keyboard, the press, whether it sends, whether the editor keeps its own Enter (a new line, or the IME's)
  it.each<[KeyboardKind, string, KeyboardEventInit, boolean]>([
    ['hardware', 'Enter', {}, true],
    ['hardware', 'Shift+Enter', { shiftKey: true }, false],
    ['hardware', 'Ctrl+Enter', { ctrlKey: true }, true],
    ['hardware', 'Cmd+Enter', { metaKey: true }, true],
    ['hardware', 'Alt+Enter', { altKey: true }, false],
    ['hardware', 'Enter while composing', { isComposing: true }, false],
    ['hardware', 'Enter ending a composition (key code 229)', { keyCode: 229 }, false],
    ['hardware', 'Ctrl+Enter while composing', { ctrlKey: true, isComposing: true }, false],
    ['touch', 'Enter', {}, false],
    ['touch', 'Shift+Enter', { shiftKey: true }, false],
    ['touch', 'Ctrl+Enter', { ctrlKey: true }, true],
    ['touch', 'Enter while composing', { isComposing: true }, false],
  ])('on a %s keyboard, %s sends: %s', (keyboard, _press, init, sends) => {
    const { editor, onSend } = drawComposer({ text: 'Привет', sendEnabled: true, keyboard });
    // True means no handler prevented the default, so the editor still gets its own Enter.
    // Composition outranks the modifiers: Ctrl+Enter sends on both keyboards, but not while an
    // input method is composing.
    const untouched = fireEvent.keyDown(editor, { key: 'Enter', ...init });
    expect(onSend).toHaveBeenCalledTimes(sends ? 1 : 0);
    // A key that sends never also makes a new line.
    expect(untouched).toBe(!sends);
  });

  // Ctrl+Enter is used because it is a send key on both keyboards; a plain Enter on a touch one
  // belongs to the text. The key is consumed even though sending is off, otherwise a blank line
  // would appear in the empty editor.
  it.each<KeyboardKind>(['hardware', 'touch'])('a send key with nothing to send (%s) does nothing, not even a new line', (keyboard) => {
    const { editor, onSend } = drawComposer({ text: '', sendEnabled: false, keyboard });
    expect(fireEvent.keyDown(editor, { key: 'Enter', ctrlKey: true })).toBe(false);
    expect(onSend).not.toHaveBeenCalled();
  });

  // Calls the key rule directly, without drawing the row. The two presses differ in the key alone,
  // so the null for "a" cannot come from the modifiers or the keyboard kind.
  it('Ctrl with a key other than Enter does not send', () => {
    const press = { shiftKey: false, ctrlKey: true, metaKey: false, altKey: false, composing: false };
    expect(editorKeyAction({ ...press, key: 'a' }, 'hardware')).toBeNull();
    expect(editorKeyAction({ ...press, key: 'Enter' }, 'hardware')).toBe('send');
  });

  // The request is a number whose change matters, not its value: starting at 3 takes no focus, a
  // redraw with the same 3 and another text takes none either, and the step to 4 does. Otherwise
  // any redraw could pull the focus into the editor.
  it('takes the focus whenever the screen raises its request, and not before', () => {
    const { editor, redraw } = drawComposer({ focusRequest: 3 });
    expect(document.activeElement).not.toBe(editor);
    redraw({ focusRequest: 3, text: 'x' });
    expect(document.activeElement).not.toBe(editor);
    redraw({ focusRequest: 4 });
    expect(document.activeElement).toBe(editor);
  });

  it('keeps the focus in the editor when the send button is pressed', () => {
    const { editor, send, onSend } = drawComposer({ text: 'Привет', sendEnabled: true });
    editor.focus();
    // The press itself may not move the focus, or a phone's keyboard would close.
    expect(fireEvent.mouseDown(send)).toBe(false);
    // Fired events do not follow from one another as in a browser, so the click has to be sent
    // separately after the press.
    fireEvent.click(send);
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(editor);
  });

  it('hands the focus back to the editor when the button was pressed from the keyboard', () => {
    const { editor, send } = drawComposer({ text: 'Привет', sendEnabled: true });
    send.focus();
    // A click with no mouse press before it is what a button gets from Enter or Space. Preventing
    // the press's default cannot help here, as the focus is already on the button, so the row must
    // move it back itself.
    fireEvent.click(send);
    expect(document.activeElement).toBe(editor);
  });

  it.each([
    ['enabled', true],
    ['disabled', false],
  ])('offers the attach button, %s with the other tools', (_case, enabled) => {
    const onAttach = vi.fn();
    drawComposer({ toolsEnabled: enabled, onAttach });
    const attach = screen.getByRole('button', { name: 'Прикрепить файл' });
    fireEvent.click(attach);
    expect(onAttach).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  // Taking a picture needs both conditions, tools on and an editable text; the third case has the
  // tools on and is still refused because of `readOnly`.
  it.each([
    ['a pasted picture is handed over, not typed', true, false, 1],
    ['nothing is taken while the tools are off', false, false, 0],
    ['nothing is taken into a read-only editor', true, true, 0],
  ])('%s', (_case, toolsEnabled, readOnly, handed) => {
    const onPasteFiles = vi.fn();
    const { editor } = drawComposer({ toolsEnabled, readOnly, onPasteFiles });
    const image = new File(['png'], 'image.png', { type: 'image/png' });
    const untouched = fireEvent.paste(editor, { clipboardData: { types: ['Files'], files: [image] } });
    // A picture is never pasted as text, whether it is taken or not.
    expect(untouched).toBe(false);
    expect(onPasteFiles).toHaveBeenCalledTimes(handed);
    if (handed > 0) expect(onPasteFiles).toHaveBeenCalledWith([image]);
  });
});

// The clipboard's types decide first: any text among them makes it a text paste, and its picture
// is ignored. Otherwise files are filtered by kind, so a picture pasted along with a PDF comes
// through alone.
describe('pastedImages', () => {
  const png = new File(['p'], 'a.png', { type: 'image/png' });
  const pdf = new File(['d'], 'a.pdf', { type: 'application/pdf' });
  it.each([
    ['the images of a picture paste', ['Files'], [png, pdf], [png]],
    ['none when the paste is text (a document copied with a picture of itself)', ['text/plain', 'Files'], [png], []],
    ['none for a paste of files that are not images', ['Files'], [pdf], []],
  ])('%s', (_case, types, files, expected) => {
    // `FileList` has no public constructor, so a plain array is passed in its place through the
    // cast.
    expect(pastedImages({ types, files: files as unknown as FileList })).toEqual(expected);
  });
});

describe('RetryStrip', () => {
  it.each([
    [true, ['Отправим, как только появится связь.', 'Отправка не завершена: текст можно будет изменить, когда она закончится.']],
    [false, ['Отправка не завершена: текст можно будет изменить, когда она закончится.']],
  ])('waiting for the network %s: says %j and keeps the manual repeat', (waiting, lines) => {
    const onRetry = vi.fn();
    render(
      <ThemeProvider theme={appTheme}>
        <RetryStrip enabled waiting={waiting} onRetry={onRetry} noteId="note" />
      </ThemeProvider>,
    );
    const strip = screen.getByRole('region', { name: 'Незавершённая отправка' });
    // The whole list of paragraphs is compared, so order counts and an extra line fails: waiting
    // puts the promise to send before the note about the locked text, and without waiting that
    // promise must be absent.
    expect(Array.from(strip.querySelectorAll('p'), (p) => p.textContent)).toEqual(lines);
    // The button is pressed in both cases: waiting for the network must not take the manual repeat
    // away.
    fireEvent.click(within(strip).getByRole('button', { name: 'Повторить запрос' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
