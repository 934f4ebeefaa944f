/*
 * Checks how ElementScrollPort turns offsets into scrollTop in both directions, and that a jump
 * ends a running animation. The element gets fixed heights, so the range is known without real
 * layout.
 */
import { describe, expect, it } from 'vitest';
import { ElementScrollPort, type ScrollDirection } from './ScrollPort';

/** A scroller of 1,000 px content in a 200 px window, its scrollTop as the browser keeps it. */
function scroller(): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'scrollHeight', { value: 1000 });
  Object.defineProperty(el, 'clientHeight', { value: 200 });
  document.body.append(el);
  return el;
}

describe('ElementScrollPort', () => {
  it.each<[ScrollDirection, number, number]>([
    ['topDown', 300, 300],
    ['bottomUp', 300, -300],
  ])('%s: offset %i is scrollTop %i, and reads back', (direction, offset, scrollTop) => {
    const port = new ElementScrollPort(direction);
    const el = scroller();
    port.attach(el);
    port.jumpTo(offset);
    expect(el.scrollTop).toBe(scrollTop);
    expect(port.offset).toBe(offset);
    port.jumpTo(5000);
    // The largest offset is 1000 - 200 = 800, so 5000 is clamped; bottomUp stores it as -800.
    expect(port.offset).toBe(800);
  });

  it('settles an animation that a jump interrupts', async () => {
    const port = new ElementScrollPort('bottomUp');
    port.attach(scroller());
    const animation = port.animateTo(400, 10_000);
    port.jumpTo(0);
    // The jump settles the promise itself; the ten-second animation never has to run out.
    await expect(animation).resolves.toBeUndefined();
    expect(port.offset).toBe(0);
  });
});
