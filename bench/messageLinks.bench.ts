// Link detection on 64,000-character messages: the shapes that make a backtracking search of the link
// expression quadratic, and one ordinary long message with links. Goal: under 5 ms each (median).
import { messageLinks } from '../src/widgets/messageLinks';

const LENGTH = 64_000;
const GOAL_MS = 5;
const RUNS = 15;
const WARM_UP = 3;

/** `unit` repeated to `LENGTH` characters, the last ones replaced by `tail`. */
function fill(unit: string, tail = ''): string {
  const body = unit.repeat(Math.ceil(LENGTH / unit.length));
  return body.slice(0, LENGTH - tail.length) + tail;
}

const ORDINARY =
  'Добрый день! Каталог на сайте shop.example.kz, а прайс — https://example.kz/price?year=2024#tea. ' +
  'Оплата через kaspi.kz или (www.halykbank.kz), вопросы на info@example.kz. Доставка по Алматы — сайт.қаз/доставка. ' +
  'Фото товара: https://cdn.example.com/img/tea_(green).jpg, инструкция report.pdf. Спасибо за заказ № 1542!\n';

const SHAPES: Array<[string, string]> = [
  ['"aaaa…"', fill('a')],
  ['"a-a-a-…"', fill('a-')],
  ['"a.a.a.…1"', fill('a.', '1')],
  ['"ab.1ab.1…"', fill('ab.1')],
  ['an ordinary message with links', fill(ORDINARY)],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export default async function run(): Promise<boolean> {
  let pass = true;
  for (const [name, text] of SHAPES) {
    let links = 0;
    for (let i = 0; i < WARM_UP; i++) links = messageLinks(text).length;
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      messageLinks(text);
      times.push(performance.now() - started);
    }
    const time = median(times);
    const ok = time < GOAL_MS;
    if (!ok) pass = false;
    console.log(`${name}, ${text.length} characters, ${links} links: ${time.toFixed(2)} ms (goal < ${GOAL_MS} ms) ${ok ? 'PASS' : 'FAIL'}`);
  }
  return pass;
}
