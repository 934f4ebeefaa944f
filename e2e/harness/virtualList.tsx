// A bottom-up virtualised list of plain rows whose heights differ, driven by the tests through
// `window.list`: rows added below or above, a row resized, the list's width changed.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ElementScrollPort } from '../../src/ui/ScrollPort';
import { VirtualBottomUpList } from '../../src/ui/VirtualBottomUpList';

interface Row {
  readonly id: number;
  readonly height: number;
}

const params = new URLSearchParams(location.search);
const initial = Number(params.get('n') ?? '2000');
/** The list is one tab stop with the arrows moving between rows, between two buttons to come from and go to. */
const navigable = params.get('navigable') === '1';
/** Heights from 24 to 164 pixels, in no simple order, none of them the list's estimate. */
const heightOf = (id: number) => 24 + ((id * 37) % 8) * 20;

let rows: Row[] = [];
for (let id = initial; id >= 1; id--) rows.push({ id, height: heightOf(id) });
let lowest = 1;
let highest = initial;
const listeners = new Set<() => void>();
// A change is drawn before the call returns, so a test sees what the list draws for it before the
// next frame (and before the scroll event of a scroll made in the same task).
const emit = () => flushSync(() => listeners.forEach((listener) => listener()));
const store = {
  subscribe: (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get: () => rows,
};

const port = new ElementScrollPort('bottomUp');
let setWidth: (width: number) => void = () => {};

const api = {
  port,
  addNewer(count: number) {
    const added: Row[] = [];
    for (let i = 0; i < count; i++) added.unshift({ id: ++highest, height: heightOf(highest) });
    rows = [...added, ...rows];
    emit();
  },
  addOlder(count: number) {
    const added: Row[] = [];
    for (let i = 0; i < count; i++) added.push({ id: --lowest, height: heightOf(lowest) });
    rows = [...rows, ...added];
    emit();
  },
  resize(id: number, height: number) {
    rows = rows.map((row) => (row.id === id ? { id, height } : row));
    emit();
  },
  setWidth: (width: number) => setWidth(width),
};
(window as unknown as { list: typeof api }).list = api;

const keyOf = (row: Row) => row.id;
const renderRow = (row: Row) => (
  <div data-testid="row" data-id={row.id} style={{ height: row.height, boxSizing: 'border-box', borderBottom: '1px solid #ccc', font: '14px sans-serif' }}>
    Строка {row.id}
  </div>
);

function Harness() {
  const list = useSyncExternalStore(store.subscribe, store.get);
  const [width, changeWidth] = useState(360);
  useEffect(() => {
    setWidth = changeWidth;
  }, []);
  return (
    <div style={{ height: '100%', width, display: 'flex', flexDirection: 'column' }}>
      {navigable && <button type="button">До списка</button>}
      <VirtualBottomUpList
        navigable={navigable}
        data-testid="list"
        role="list"
        style={{ flex: '1 1 auto', minHeight: 0 }}
        items={list}
        keyOf={keyOf}
        renderRow={renderRow}
        port={port}
        head={<div data-testid="head" style={{ height: 40 }}>Начало</div>}
        foot={<div style={{ height: 8 }} />}
        estimate={72}
        followWithin={70}
      />
      {navigable && <button type="button">После списка</button>}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
