/** The three forms of a Russian noun after a number: one (1, 21, 101), few (2–4, 22–24) and many (0, 5–20, 25–30, 111–114). */
export interface RussianForms {
  readonly one: string;
  readonly few: string;
  readonly many: string;
}

export const PAYMENT_FORMS: RussianForms = { one: 'оплата', few: 'оплаты', many: 'оплат' };

/**
 * The form of the noun that agrees with `count`: the last two digits decide (11–14 take "many"
 * whatever the last one is). A fraction takes "few", as in "1,5 оплаты".
 */
export function russianPlural(count: number, forms: RussianForms): string {
  if (!Number.isInteger(count)) return forms.few;
  const n = Math.abs(count);
  const lastTwo = n % 100;
  const last = n % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return forms.many;
  if (last === 1) return forms.one;
  if (last >= 2 && last <= 4) return forms.few;
  return forms.many;
}

/** The number and its noun: "1 оплата", "2 оплаты", "5 оплат". */
export function countOf(count: number, forms: RussianForms): string {
  return `${count} ${russianPlural(count, forms)}`;
}
