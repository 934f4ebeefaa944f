import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { appColors, appTheme } from '../../config/theme';
import { ComposerRow, limitEdit, type ComposerRowProps } from './ChatComposer';

describe('limitEdit', () => {
  it.each([
    ['an edit that fits is kept', 'abc', 'abcd', 5, 'abcd'],
    ['typing at the limit changes nothing', 'abcde', 'abcdeX', 5, 'abcde'],
    ['a paste is cut to the room left', 'ab', 'abXYZW', 4, 'abXY'],
    ['a paste in the middle keeps the text after it', 'ab|cd', 'ab|XYZcd', 7, 'ab|XYcd'],
    ['an emoji counts as one code point and is never split', 'ab', 'ab😀😀😀', 4, 'ab😀😀'],
    ['deleting from a text over a shrunk limit is allowed', 'abcdef', 'abcde', 3, 'abcde'],
    ['a text over a shrunk limit does not grow', 'abcdef', 'abcdefg', 3, 'abcdef'],
    ['a selection replaced by a longer paste', 'один два три', 'один 1234567 три', 14, 'один 12345 три'],
  ])('%s', (_case, previous, next, limit, expected) => {
    expect(limitEdit(previous, next, limit)).toBe(expected);
  });
});

/** The theme's grey in the form computed styles report it. */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

function drawComposer(props: Partial<ComposerRowProps> = {}) {
  const all: ComposerRowProps = {
    text: '',
    hint: 'Сообщение',
    readOnly: false,
    limit: 4096,
    toolsEnabled: true,
    sendEnabled: false,
    sending: false,
    onEdit: vi.fn(),
    onQuickReplies: vi.fn(),
    onSend: vi.fn(),
    ...props,
  };
  render(
    <ThemeProvider theme={appTheme}>
      <ComposerRow {...all} />
    </ThemeProvider>,
  );
  return { ...all, editor: screen.getByRole('textbox'), send: screen.getByRole('button', { name: 'Отправить' }) };
}

describe('ComposerRow', () => {
  it.each([
    ['enabled', true],
    ['disabled', false],
  ])('draws an %s tool round, at least 40 px, with a 22 px grey icon', (_case, enabled) => {
    const { onQuickReplies } = drawComposer({ toolsEnabled: enabled });
    const tool = screen.getByRole('button', { name: 'Быстрые ответы' });
    expect(tool).toHaveStyle({ minWidth: '40px', minHeight: '40px', borderRadius: '50%', color: rgb(appColors.textSecondary) });
    expect(tool.querySelector('svg')).toHaveStyle({ fontSize: '22px' });
    fireEvent.click(tool);
    expect(onQuickReplies).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('fades a disabled tool to 45 % of the same grey, and only a disabled one', () => {
    drawComposer({ toolsEnabled: false });
    const disabled = screen.getByRole('button', { name: 'Быстрые ответы' });
    expect(disabled).toBeDisabled();
    // The fade alone: no lighter disabled colour under it.
    expect(disabled).toHaveStyle({ opacity: '0.45', color: rgb(appColors.textSecondary) });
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
    expect(onEdit).toHaveBeenCalledWith('abc😀X', { start: 6, end: 6 });
    expect(screen.queryByText(/\d+\s*\/\s*5/)).toBeNull();
  });

  it('takes no edits while read-only', () => {
    const { editor, onEdit } = drawComposer({ text: 'Текст', readOnly: true });
    expect(editor).toHaveAttribute('readonly');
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

  it.each([
    ['Ctrl+Enter with something to send', { ctrlKey: true }, true, 1],
    ['Ctrl+Enter while sending is not allowed', { ctrlKey: true }, false, 0],
    ['a plain Enter (a new line)', {}, true, 0],
  ])('sends on %s only when allowed', (_case, modifiers, sendEnabled, sends) => {
    const { editor, onSend } = drawComposer({ text: 'Привет', sendEnabled });
    fireEvent.keyDown(editor, { key: 'Enter', ...modifiers });
    expect(onSend).toHaveBeenCalledTimes(sends);
  });
});
