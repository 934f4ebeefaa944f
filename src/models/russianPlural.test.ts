/*
 * Checks noun agreement for whole numbers through countOf, and for a fraction by calling
 * russianPlural directly.
 */
import { describe, expect, it } from 'vitest';
import { PAYMENT_FORMS, countOf, russianPlural } from './russianPlural';

describe('the Russian plural of a noun after a number', () => {
  // 111 leaves 11 modulo 100 and takes "many" before its last digit 1 counts, while 101 leaves 1
  // and takes "one"; -1 agrees by absolute value but keeps its printed sign.
  it.each([
    [0, '0 оплат'],
    [1, '1 оплата'],
    [2, '2 оплаты'],
    [4, '4 оплаты'],
    [5, '5 оплат'],
    [11, '11 оплат'],
    [12, '12 оплат'],
    [14, '14 оплат'],
    [20, '20 оплат'],
    [21, '21 оплата'],
    [22, '22 оплаты'],
    [25, '25 оплат'],
    [101, '101 оплата'],
    [111, '111 оплат'],
    [112, '112 оплат'],
    [1004, '1004 оплаты'],
    [-1, '-1 оплата'],
  ])('%d gives "%s"', (count, text) => {
    expect(countOf(count, PAYMENT_FORMS)).toBe(text);
  });

  it('gives a fraction the form "few"', () => {
    expect(russianPlural(1.5, PAYMENT_FORMS)).toBe('оплаты');
  });
});
