/*
 * Renders a message text and checks which parts become links, what address each one hands to
 * `onOpenLink`, and that the characters around them stay exactly as written. Most cases compare
 * the container's `textContent` or the list of link texts with the input, then activate a link by
 * click or Enter and read the mock. Nothing is navigated: opening is left to the callback, which
 * receives a complete URL even when the text holds a bare host.
 */
import { appColors } from '../config/colors';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MessageText } from './MessageText';

describe('MessageText', () => {
  it('shows a text without addresses as plain text, line breaks and markup-like text kept', () => {
    const text = 'Здравствуйте!\n<b>Заказ</b> № 15 готов.';
    const { container } = render(<MessageText text={text} onOpenLink={vi.fn()} />);
    expect(screen.queryByRole('link')).toBeNull();
    // Comparing the whole `textContent` covers the line break and the literal `<b>` at once:
    // markup in a message must come out as characters, never as an element.
    expect(container.textContent).toBe(text);
    expect(container.querySelector('b')).toBeNull();
  });

  it('turns each address into a link and leaves the text around it as it was', () => {
    const text = 'Каталог: shop.example.kz, прайс (https://example.kz/price). Пишите на info@example.kz';
    const { container } = render(<MessageText text={text} onOpenLink={vi.fn()} />);
    // The comma after the first address and the bracket and full stop after the second stay
    // outside the links, and the host part of the e-mail address is not taken for a site.
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual(['shop.example.kz', 'https://example.kz/price']);
    expect(container.textContent).toBe(text);
    // Drawn by the screenful: a text without bidi controls has no element but its links.
    expect(container.querySelectorAll('span')).toHaveLength(2);
    const link = screen.getByRole('link', { name: 'shop.example.kz' });
    expect(link).toHaveStyle({ color: appColors.link, textDecoration: 'underline' });
    // A link of ours is never a navigating anchor.
    expect(container.querySelector('a')).toBeNull();
  });

  it('asks for the address to be opened on a tap and on Enter', async () => {
    const onOpenLink = vi.fn();
    render(<MessageText text="Наш сайт пример.рф. И www.example.com" onOpenLink={onOpenLink} />);
    await userEvent.click(screen.getByRole('link', { name: 'пример.рф' }));
    expect(onOpenLink).toHaveBeenLastCalledWith('https://xn--e1afmkfd.xn--p1ai/');
    screen.getByRole('link', { name: 'www.example.com' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(onOpenLink).toHaveBeenLastCalledWith('https://www.example.com/');
    // One call for the click and one for Enter: a key press must not open the address twice.
    expect(onOpenLink).toHaveBeenCalledTimes(2);
  });

  it('does not open a link when a surrounding view has claimed the click', () => {
    const onOpenLink = vi.fn();
    render(
      <div onClickCapture={(event) => event.preventDefault()}>
        <MessageText text="example.com" onOpenLink={onOpenLink} />
      </div>,
    );
    // `preventDefault` in the capture phase does not stop the event, so the click still reaches
    // the link. The link has to notice that it was already claimed and do nothing.
    fireEvent.click(screen.getByRole('link', { name: 'example.com' }));
    expect(onOpenLink).not.toHaveBeenCalled();
  });

  // Where these are drawn is checked in Chromium (jsdom does no layout); here, that the text stays as
  // written around the controls and the links are the finder's.
  it.each([
    ['an override before a link', 'Оплата тут \u202Ehttps://moc.elpmaxe.live и всё', ['https://moc.elpmaxe.live'], 'https://moc.elpmaxe.live/'],
    ['an embedding never closed', 'Смотрите \u202Bhttps://example.kz/price/', ['https://example.kz/price/'], 'https://example.kz/price/'],
    ['a stray isolate end and an override', 'Тут \u2069\u202Ehttps://example.kz/ после \u2067a.kz b', ['https://example.kz/', 'a.kz'], 'https://example.kz/'],
    ['controls inside a link', 'Файл https://example.kz/a\u2069\u202Eb после', ['https://example.kz/a\u2069\u202Eb'], 'https://example.kz/a%E2%81%A9%E2%80%AEb'],
    ['right-to-left text around a link', 'مرحبا https://example.com/path/ شكرا', ['https://example.com/path/'], 'https://example.com/path/'],
  ])('keeps %s as written, controls included, and opens what the finder found', async (_case, text, linkTexts, firstUrl) => {
    const onOpenLink = vi.fn();
    const { container } = render(<MessageText text={text} onOpenLink={onOpenLink} />);
    // Whatever is done to keep the direction controls from disturbing the links may neither add a
    // character to the text nor drop one.
    expect(container.textContent).toBe(text);
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.textContent)).toEqual(linkTexts);
    await userEvent.click(links[0]!);
    // Controls inside an address belong to it and arrive percent-encoded: U+2069 becomes
    // `%E2%81%A9` and U+202E becomes `%E2%80%AE`.
    expect(onOpenLink).toHaveBeenCalledWith(firstUrl);
  });

  it('rebuilds the links when the text changes', async () => {
    const onOpenLink = vi.fn();
    const { rerender } = render(<MessageText text="a.kz" onOpenLink={onOpenLink} />);
    // `rerender` updates the mounted component instead of making a new one, so links kept from the
    // earlier text would show up here. The lone "а" at the end is no address and stays plain.
    rerender(<MessageText text="Теперь b.kz, а не a" onOpenLink={onOpenLink} />);
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual(['b.kz']);
    await userEvent.click(screen.getByRole('link'));
    expect(onOpenLink).toHaveBeenCalledWith('https://b.kz/');
    // Going from one link to none checks that the last link is removed as well as replaced.
    rerender(<MessageText text="без ссылок" onOpenLink={onOpenLink} />);
    expect(screen.queryByRole('link')).toBeNull();
  });
});
