import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MessageText } from './MessageText';

describe('MessageText', () => {
  it('shows a text without addresses as plain text, line breaks and markup-like text kept', () => {
    const text = 'Здравствуйте!\n<b>Заказ</b> № 15 готов.';
    const { container } = render(<MessageText text={text} onOpenLink={vi.fn()} />);
    expect(screen.queryByRole('link')).toBeNull();
    expect(container.textContent).toBe(text);
    expect(container.querySelector('b')).toBeNull();
  });

  it('turns each address into a link and leaves the text around it as it was', () => {
    const text = 'Каталог: shop.example.kz, прайс (https://example.kz/price). Пишите на info@example.kz';
    const { container } = render(<MessageText text={text} onOpenLink={vi.fn()} />);
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual(['shop.example.kz', 'https://example.kz/price']);
    expect(container.textContent).toBe(text);
    const link = screen.getByRole('link', { name: 'shop.example.kz' });
    expect(link).toHaveStyle({ color: '#126EB0', textDecoration: 'underline' });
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
    expect(onOpenLink).toHaveBeenCalledTimes(2);
  });

  it('does not open a link when a surrounding view has claimed the click', () => {
    const onOpenLink = vi.fn();
    render(
      <div onClickCapture={(event) => event.preventDefault()}>
        <MessageText text="example.com" onOpenLink={onOpenLink} />
      </div>,
    );
    fireEvent.click(screen.getByRole('link', { name: 'example.com' }));
    expect(onOpenLink).not.toHaveBeenCalled();
  });

  it('rebuilds the links when the text changes', async () => {
    const onOpenLink = vi.fn();
    const { rerender } = render(<MessageText text="a.kz" onOpenLink={onOpenLink} />);
    rerender(<MessageText text="Теперь b.kz, а не a" onOpenLink={onOpenLink} />);
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual(['b.kz']);
    await userEvent.click(screen.getByRole('link'));
    expect(onOpenLink).toHaveBeenCalledWith('https://b.kz/');
    rerender(<MessageText text="без ссылок" onOpenLink={onOpenLink} />);
    expect(screen.queryByRole('link')).toBeNull();
  });
});
