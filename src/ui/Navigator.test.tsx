/*
 * Exercises the navigator through a rendered view and the test environment's real browser history,
 * then through a hand-made history host for the reload case. Most tests change the stack inside
 * `act`, wait for the history depth to settle, and check three things together: what is on screen,
 * how many routes are left, and what the promise of a closed route resolved with. History moves
 * land later than the calls that start them, so the waits between steps are part of what is
 * tested. Each test builds its own navigator, but the window's history is shared and has to be
 * reset.
 */
import { useState } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppProviders } from './AppProviders';
import { Navigator, type HistoryHost } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { useRoute } from './uiContext';

/**
 * The text lives in component state, so a remount would empty the field. That is how the tests
 * tell a page that stayed mounted from one that was built again.
 */
function Page({ name, result }: { name: string; result?: string }) {
  const route = useRoute();
  const [text, setText] = useState('');
  return (
    <div>
      <h1>{name}</h1>
      <input aria-label={`поле ${name}`} value={text} onChange={(e) => setText(e.target.value)} />
      <button onClick={() => route?.close(result)}>закрыть {name}</button>
    </div>
  );
}

/**
 * Reads the mark the navigator writes into each history entry. `history.length` would not do,
 * because it does not shrink when the history goes back.
 */
function depth(): number {
  return (window.history.state as { zarvikNavDepth?: number } | null)?.zarvikNavDepth ?? 0;
}

/** Waits until history has settled at `expected` entries above the first page. */
async function historyAt(expected: number) {
  // Passes at once if the depth already matches, so it proves a move only when the depth was
  // different before.
  await waitFor(() => expect(depth()).toBe(expected));
}

/**
 * The root page comes from the view's `home` here; the test of `replaceRoot` gives it to the
 * navigator's constructor instead.
 */
function setup() {
  const navigator = new Navigator();
  const view = render(
    <AppProviders navigator={navigator}>
      <NavigatorView home={<Page name="Список" />} />
    </AppProviders>,
  );
  return { navigator, view };
}

describe('Navigator', () => {
  // A depth left in the state would look like a reload deep in the stack, and attaching would
  // start by moving the history back.
  beforeEach(() => window.history.replaceState(null, ''));
  afterEach(async () => {
    // Leave the history at the base entry for the next test.
    window.history.replaceState(null, '');
  });

  it('resolves a push with the result the page closes with, keeping the page below mounted', async () => {
    const user = userEvent.setup();
    const { navigator } = setup();
    await user.type(screen.getByLabelText('поле Список'), 'черновик');

    // The `!` is needed because the compiler cannot tell that `act` runs its callback before the
    // next line.
    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = navigator.push<string>(<Page name="Чат" result="готово" />);
    });
    expect(screen.getByRole('heading', { name: 'Чат' })).toBeVisible();
    // The root page is still there but hidden and inert.
    const rootLayer = screen.getByText('Список', { selector: 'h1' }).closest('[data-route-id]')!;
    expect(rootLayer).toHaveAttribute('aria-hidden', 'true');
    expect(rootLayer).toHaveAttribute('inert');
    // Queries by role skip what is hidden from assistive technology, so this finds nothing
    // although the query by text above found the same heading in the document.
    expect(screen.queryByRole('heading', { name: 'Список' })).toBeNull();
    await historyAt(1);

    await user.click(screen.getByRole('button', { name: 'закрыть Чат' }));
    // The navigator redraws before it settles the promise, so the page is already gone when the
    // result arrives.
    await expect(pushed).resolves.toBe('готово');
    expect(screen.queryByText('Чат', { selector: 'h1' })).toBeNull();
    expect(screen.getByLabelText('поле Список')).toHaveValue('черновик');
    await historyAt(0);
  });

  it('pops the top page on the browser back button', async () => {
    const { navigator } = setup();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = navigator.push(<Page name="Первая" />);
    });
    act(() => {
      second = navigator.push(<Page name="Вторая" />);
    });
    await historyAt(2);

    // `back()` only starts the move. The stack changes on the later popstate, so the awaited
    // promise, not `act`, marks the moment it is done: landing on depth 1 with two pages open
    // closes one.
    act(() => window.history.back());
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByRole('heading', { name: 'Первая' })).toBeVisible();
    expect(navigator.depth).toBe(1);

    act(() => window.history.back());
    await expect(first).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);
    expect(screen.getByRole('heading', { name: 'Список' })).toBeVisible();
  });

  describe('a page whose code loads first', () => {
    /** An opening the test lets arrive (or not); `pushed` settles with what the page closes with. */
    function later(navigator: Navigator, name: string) {
      let arrive!: () => void;
      const loaded = new Promise<void>((resolve) => (arrive = resolve));
      let pushed!: Promise<unknown>;
      // The opening settles with the page's own promise, so it stays unsettled until that page
      // closes, not merely until the code arrives.
      const opening = navigator.openWhenLoaded(async (pusher) => {
        await loaded;
        pushed = pusher.push(<Page name={name} />);
        return pushed;
      });
      // `pushed` is handed out as a function because it has no value until the code arrives. The
      // async `act` lets the awaiting callback push its page and React redraw before `arrive`
      // resolves.
      return { opening, arrive: async () => act(async () => arrive()), pushed: () => pushed };
    }

    it('takes its history entry at once and opens in it, with a progress line meanwhile', async () => {
      const { navigator } = setup();
      let opening!: ReturnType<typeof later>;
      act(() => {
        opening = later(navigator, 'Каталог');
      });
      await historyAt(1);
      expect(screen.getByRole('progressbar', { name: 'Открываем…' })).toBeInTheDocument();
      // The page below stays on screen and usable meanwhile.
      expect(screen.getByRole('heading', { name: 'Список' })).toBeVisible();

      await opening.arrive();
      expect(screen.getByRole('heading', { name: 'Каталог' })).toBeVisible();
      expect(screen.queryByRole('progressbar', { name: 'Открываем…' })).toBeNull();
      // The pending route already counted as one, and the page is swapped in for it, so neither
      // the stack nor the history changes depth: 1 before, 1 after.
      expect(navigator.depth).toBe(1);
      await historyAt(1);
      act(() => window.history.back());
      await expect(opening.opening).resolves.toBeUndefined();
      expect(screen.getByRole('heading', { name: 'Список' })).toBeVisible();
    });

    // The last column is the depth expected after cancelling, starting from 2 (the hub and the
    // pending route). Closing only the pending route leaves 1; closing the hub also takes the
    // pending route above it and leaves 0.
    it.each([
      // The hub stays: the Back was meant for the screen that was opening.
      ["the browser's Back", () => act(() => window.history.back()), 1],
      ['Escape', () => userEvent.keyboard('{Escape}'), 1],
      // The hub it was asked from goes, and so does the opening.
      ['the hub closing', (navigator: Navigator) => act(() => void navigator.close(navigator.getSnapshot().routes[1]!.id)), 0],
    ])('%s before the code arrived cancels the opening, and the history matches what is shown', async (_case, cancel, depthAfter) => {
      const { navigator } = setup();
      let hub!: Promise<unknown>;
      let opening!: ReturnType<typeof later>;
      act(() => {
        hub = navigator.push(<Page name="Администрирование" />);
      });
      await historyAt(1);
      act(() => {
        opening = later(navigator, 'Каталог');
      });
      await historyAt(2);
      await cancel(navigator);
      // The browser's Back lands later, so the code may only arrive once the progress line has
      // gone; otherwise the page would open before the cancel.
      await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Открываем…' })).toBeNull());

      // The loader still runs to its end and pushes. The pusher no longer finds its pending route
      // in the stack, so it shows nothing and resolves with undefined.
      await opening.arrive();
      await expect(opening.pushed()).resolves.toBeUndefined();
      expect(screen.queryByRole('heading', { name: 'Каталог' })).toBeNull();
      expect(navigator.depth).toBe(depthAfter);
      await historyAt(depthAfter);
      // Where the hub stays open its promise is still unsettled, and awaiting it would hang the
      // test.
      if (depthAfter === 1) expect(screen.getByRole('heading', { name: 'Администрирование' })).toBeVisible();
      else await expect(hub).resolves.toBeUndefined();
    });

    // The columns are side by side, a chat already open, and the final depth. In the second case
    // the chat and the pending route make 2 and one page replaces both, giving 1. In the third
    // only the pending route is replaced, so the depth stays 2.
    it.each([
      ['beside the list, with the pane empty', true, false, 1],
      ['beside the list, over the chat in the pane, which it replaces', true, true, 1],
      ['on a narrow screen, over the chat it covers', false, true, 2],
    ])('a page for the pane fills its place %s', async (_case, sideBySide, chatBefore, depthAfter) => {
      const { navigator } = setup();
      act(() => navigator.setSideBySide(sideBySide));
      let before: Promise<unknown> | null = null;
      if (chatBefore) {
        act(() => {
          before = navigator.showInPane(<Page name="Чат 1" />);
        });
        await historyAt(1);
      }
      let arrive!: () => void;
      const loaded = new Promise<void>((resolve) => (arrive = resolve));
      act(() => {
        void navigator.openWhenLoaded(async (pusher) => {
          await loaded;
          return pusher.showInPane(<Page name="Чат 2" />, { subject: 2 });
        });
      });
      // The earlier chat stays in the stack until the code arrives, even side by side, because the
      // pending route is added on top of it.
      await historyAt(chatBefore ? 2 : 1);
      expect(screen.getByRole('progressbar', { name: 'Открываем…' })).toBeInTheDocument();

      await act(async () => arrive());
      expect(screen.getByRole('heading', { name: 'Чат 2' })).toBeVisible();
      const pages = navigator.getSnapshot().routes.slice(1);
      expect(pages.at(-1)).toMatchObject({ kind: 'page', pane: true, subject: 2 });
      expect(navigator.depth).toBe(depthAfter);
      await historyAt(depthAfter);
      if (before !== null) {
        // On a narrow screen the covered chat is still open and its promise unsettled, so the
        // number of pages is checked instead.
        if (sideBySide) await expect(before).resolves.toBeUndefined();
        else expect(pages).toHaveLength(2);
      }
    });

    it('a second opening asked for meanwhile replaces the first; one that ends without a page leaves no trace', async () => {
      const { navigator } = setup();
      let first!: ReturnType<typeof later>;
      let second!: ReturnType<typeof later>;
      act(() => {
        first = later(navigator, 'Первый');
      });
      // The pending route on top is swapped for the new one, so two openings in a row still take a
      // single history entry.
      act(() => {
        second = later(navigator, 'Второй');
      });
      await historyAt(1);
      // The first opening has lost its place, so its late page is dropped without disturbing the
      // second, which is still pending.
      await first.arrive();
      expect(screen.queryByRole('heading', { name: 'Первый' })).toBeNull();
      await second.arrive();
      expect(screen.getByRole('heading', { name: 'Второй' })).toBeVisible();
      expect(navigator.depth).toBe(1);

      act(() => navigator.popToFirst());
      await historyAt(0);
      let nothing!: Promise<unknown>;
      // Nothing is pushed, so the pending place is removed when the callback ends, while its
      // return value still reaches the caller.
      act(() => {
        nothing = navigator.openWhenLoaded(async () => 'без страницы');
      });
      await expect(nothing).resolves.toBe('без страницы');
      expect(navigator.depth).toBe(0);
      await historyAt(0);
      let failing!: Promise<unknown>;
      // A failed load gives up its place in the same way before the error is passed on.
      act(() => {
        failing = navigator.openWhenLoaded(async () => {
          throw new Error('код не загрузился');
        });
      });
      await expect(failing).rejects.toThrow('код не загрузился');
      expect(navigator.depth).toBe(0);
    });
  });

  it('closes every page, sheet and dialog on popToFirst and rewinds the history', async () => {
    const { navigator } = setup();
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(navigator.push(<Page name="Чат" />));
      results.push(navigator.push(<Page name="Профиль" />));
      results.push(navigator.showSheet(() => <p>Лист</p>));
      results.push(navigator.showDialog(() => <p>Вопрос</p>));
    });
    await historyAt(4);
    expect(screen.getByText('Вопрос')).toBeInTheDocument();

    // The four routes leave in one step, so the history makes one move of -4 rather than four
    // separate ones.
    act(() => navigator.popToFirst());
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined, undefined]);
    expect(navigator.depth).toBe(0);
    await historyAt(0);
    // Pages vanish at once, but a closed sheet stays in the document until its exit transition
    // ends, hence the wait.
    await waitFor(() => expect(screen.queryByText('Лист')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Список' })).toBeVisible();

    // A push right after the rewind lands on a consistent history.
    let next!: Promise<unknown>;
    act(() => {
      next = navigator.push(<Page name="Снова" />);
    });
    await historyAt(1);
    act(() => window.history.back());
    await expect(next).resolves.toBeUndefined();
  });

  it('keeps history consistent when pages are pushed while a programmatic pop is moving it', async () => {
    const { navigator } = setup();
    act(() => {
      void navigator.push(<Page name="А" />);
      void navigator.push(<Page name="Б" />);
    });
    await historyAt(2);
    // The first pop starts a move from 2 to 1. The second pop and the push find it in flight and
    // only change the stack, which goes to 0 and back to 1. When the move lands on 1 the two agree
    // and nothing more is needed.
    act(() => {
      navigator.pop();
      navigator.pop();
      void navigator.push(<Page name="В" />);
    });
    await historyAt(1);
    expect(navigator.depth).toBe(1);
    expect(screen.getByRole('heading', { name: 'В' })).toBeVisible();
  });

  it('does not let the back button close a dialog that may not be dismissed', async () => {
    const { navigator } = setup();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = navigator.showDialog<string>((close) => <button onClick={() => close('да')}>Да</button>, { dismissible: false });
    });
    await historyAt(1);
    // Registered after the navigator's own listener, so it runs once the navigator has dealt with
    // the event. Without this wait the depth would be 1 simply because the Back had not landed
    // yet.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    act(() => window.history.back());
    await popped;
    // The dialog stays and takes its history entry back.
    expect(navigator.depth).toBe(1);
    // Landing on 0 with one route still open makes the navigator push a new entry for it.
    await historyAt(1);
    await userEvent.click(screen.getByRole('button', { name: 'Да' }));
    // `dismissible` limits only dismissals from outside; the close function given to the content
    // still works.
    await expect(answer).resolves.toBe('да');
    await historyAt(0);
  });

  it('replaces the root page and closes what was above it', async () => {
    const navigator = new Navigator(<Page name="Вход" />);
    render(
      <AppProviders navigator={navigator}>
        <NavigatorView />
      </AppProviders>,
    );
    expect(screen.getByRole('heading', { name: 'Вход' })).toBeVisible();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navigator.push(<Page name="Чат" />);
    });
    act(() => navigator.replaceRoot(<Page name="Диалоги" />));
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.getByRole('heading', { name: 'Диалоги' })).toBeVisible();
    expect(screen.queryByText('Вход')).toBeNull();
    // The new root is the only route left, and the root cannot be popped.
    expect(navigator.pop()).toBe(false);
    await historyAt(0);
  });

  describe('side by side', () => {
    it('a pane page sits beside the root, takes the place of the one there, and keeps its state across the width change', async () => {
      const user = userEvent.setup();
      const { navigator } = setup();
      act(() => navigator.setSideBySide(true));
      let first!: Promise<unknown>;
      act(() => {
        first = navigator.showInPane(<Page name="Чат 1" />);
      });
      await historyAt(1);
      // The element is kept and checked again after each width change. A layer built anew would
      // leave this one with its old attributes and fail the checks.
      const rootLayer = screen.getByText('Список', { selector: 'h1' }).closest('[data-route-id]')!;
      expect(rootLayer).not.toHaveAttribute('inert');
      expect(rootLayer).toHaveAttribute('data-pane', 'side');
      expect(screen.getByRole('heading', { name: 'Список' })).toBeVisible();
      await user.type(screen.getByLabelText('поле Чат 1'), 'набранное');

      // Narrow and wide again: the same page, never mounted again, so what was typed is there.
      act(() => navigator.setSideBySide(false));
      expect(rootLayer).toHaveAttribute('inert');
      expect(screen.getByLabelText('поле Чат 1')).toHaveValue('набранное');
      act(() => navigator.setSideBySide(true));
      expect(rootLayer).not.toHaveAttribute('inert');
      expect(screen.getByLabelText('поле Чат 1')).toHaveValue('набранное');

      let second!: Promise<unknown>;
      act(() => {
        // One route goes and one comes in the same step, so the depth stays 1 and the second chat
        // uses the history entry of the first.
        second = navigator.showInPane(<Page name="Чат 2" />);
      });
      await expect(first).resolves.toBeUndefined();
      expect(screen.queryByText('Чат 1', { selector: 'h1' })).toBeNull();
      expect(screen.getByRole('heading', { name: 'Чат 2' })).toBeVisible();
      expect(navigator.depth).toBe(1);
      await historyAt(1);

      // The back button leaves the list, not the chat that was replaced.
      act(() => window.history.back());
      await expect(second).resolves.toBeUndefined();
      expect(navigator.depth).toBe(0);
    });

    // Nothing is awaited before the end, so the move started by the first `popToFirst` is still in
    // flight during the later pushes. They only change the stack, which is empty above the root
    // again when the move lands on 0.
    it('pushes a pane page over the others on a narrow screen and over a page that is no pane', async () => {
      const { navigator } = setup();
      act(() => {
        void navigator.showInPane(<Page name="Чат 1" />);
        void navigator.showInPane(<Page name="Чат 2" />);
      });
      expect(navigator.depth).toBe(2);
      act(() => navigator.popToFirst());
      act(() => navigator.setSideBySide(true));
      // One page above the root that is no pane is enough to stop the replacing, so the chat goes
      // on top and the depth is 2.
      act(() => {
        void navigator.push(<Page name="Администрирование" />);
        void navigator.showInPane(<Page name="Чат 3" />);
      });
      expect(navigator.depth).toBe(2);
      // Covered by a page that is no pane, the list is not drawn beside anything.
      expect(screen.getByText('Список', { selector: 'h1' }).closest('[data-route-id]')).toHaveAttribute('inert');
      act(() => navigator.popToFirst());
      await historyAt(0);
    });

    it('Escape closes the page in the pane, but not a key something inside used first, nor from a field holding text', async () => {
      const user = userEvent.setup();
      const { navigator } = setup();
      act(() => navigator.setSideBySide(true));
      let chat!: Promise<unknown>;
      act(() => {
        // The button stands for a menu that uses Escape itself and marks the key with
        // `preventDefault`.
        chat = navigator.showInPane(
          <div>
            <button onKeyDown={(event) => event.key === 'Escape' && event.preventDefault()}>меню</button>
            <Page name="Чат" />
          </div>,
        );
      });
      screen.getByRole('button', { name: 'меню' }).focus();
      await user.keyboard('{Escape}');
      expect(navigator.depth).toBe(1);

      const field = screen.getByLabelText('поле Чат');
      await user.type(field, 'текст');
      await user.keyboard('{Escape}');
      expect(navigator.depth).toBe(1);
      expect(field).toHaveValue('текст');

      // With the field empty there is no typed text to lose, and the same key now closes the page.
      await user.clear(field);
      await user.keyboard('{Escape}');
      await expect(chat).resolves.toBeUndefined();
      await historyAt(0);
    });
  });

  it('ignores a second close of the same route', async () => {
    const { navigator } = setup();
    let sheet!: Promise<unknown>;
    let page!: Promise<unknown>;
    act(() => {
      page = navigator.push(<Page name="Чат" />);
    });
    act(() => {
      sheet = navigator.showSheet<number>((close) => (
        <button
          onClick={() => {
            close(1);
            // By now the sheet has left the stack. A close that popped whatever was on top would
            // take the page under it here.
            close(2);
          }}
        >
          Выбрать
        </button>
      ));
    });
    await userEvent.click(screen.getByRole('button', { name: 'Выбрать' }));
    await expect(sheet).resolves.toBe(1);
    // The page under the sheet was not closed by the second call.
    expect(navigator.depth).toBe(1);
    // The page resolving with this result shows that it was still open and unsettled until now.
    act(() => navigator.pop('конец'));
    await expect(page).resolves.toBe('конец');
  });
});

describe('Navigator history after a reload', () => {
  /** A window whose history stands `depth` entries above the app's first one, as after a reload there. */
  function reloadedAt(depth: number) {
    // Moves are only recorded, not carried out, so a move stays in flight until the test calls
    // `land`. That gives control over a moment that real history would decide by itself.
    const moves: number[] = [];
    const listeners = new Set<(event: PopStateEvent) => void>();
    let state: unknown = { zarvikNavDepth: depth };
    const host: HistoryHost = {
      history: {
        get state() {
          return state;
        },
        pushState: (next: unknown) => {
          state = next;
        },
        replaceState: (next: unknown) => {
          state = next;
        },
        go: (delta?: number) => {
          moves.push(delta ?? 0);
        },
      },
      addEventListener: (_type, listener) => listeners.add(listener),
      removeEventListener: (_type, listener) => listeners.delete(listener),
    };
    /** The browser arrives at `depth` entries above the first one. */
    const land = (at: number) => {
      state = { zarvikNavDepth: at };
      // Goes over a copy, so a listener that attaches or detaches while handling the event does
      // not disturb the loop.
      for (const listener of [...listeners]) listener({ state } as PopStateEvent);
    };
    return { host, moves, land, listeners };
  }

  it('goes back to the first entry once, however often the view attaches while it moves', () => {
    const navigator = new Navigator();
    const { host, moves, land, listeners } = reloadedAt(2);
    // Attaches and detaches at once. The first attach reads depth 2 against an empty stack and
    // asks for -2; the second finds that move still under way on the same host and asks for
    // nothing.
    navigator.attachHistory(host)();
    const detach = navigator.attachHistory(host);
    expect(moves).toEqual([-2]);
    expect(listeners.size).toBe(1);
    land(0);
    // Settled: a later attach finds the history where the stack is and moves nothing.
    detach();
    navigator.attachHistory(host);
    // After landing, the state reads 0 and the stack has nothing above the root, so the list of
    // moves has not grown.
    expect(moves).toEqual([-2]);
  });
});

