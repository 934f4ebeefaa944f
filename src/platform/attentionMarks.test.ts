/*
 * Drives the marks with a plain object as the document and a recording or failing navigator, so no
 * real tab or icon is needed. One test checks which badge call a count leads to; the table checks
 * that a missing, rejecting or throwing badge still leaves the title set.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAttentionMarks } from './attentionMarks';

describe('BrowserAttentionMarks', () => {
  it('puts the title on the tab and the count on the icon, and takes the badge away at 0', () => {
    const doc = { title: 'Zarvik CRM' };
    const calls: string[] = [];
    const nav = {
      setAppBadge: async (count?: number) => void calls.push(`set ${count}`),
      clearAppBadge: async () => void calls.push('clear'),
    };
    const marks = new BrowserAttentionMarks(doc, nav);
    marks.show('(3) Zarvik CRM', 3);
    expect(doc.title).toBe('(3) Zarvik CRM');
    marks.show('Zarvik CRM', 0);
    expect(doc.title).toBe('Zarvik CRM');
    expect(calls).toEqual(['set 3', 'clear']);
  });

  it.each([
    ['has no Badging API', {}],
    ['refuses the badge', { setAppBadge: () => Promise.reject(new Error('NotAllowedError')) }],
    ['throws at once', { setAppBadge: () => { throw new Error('SecurityError'); } }],
  ])('still sets the title when the browser %s', async (_label, nav) => {
    const doc = { title: '' };
    new BrowserAttentionMarks(doc, nav as Partial<Navigator>).show('(1) Zarvik CRM', 1);
    // Gives the rejected badge promise a turn to reach its catch; the title was set before that.
    await Promise.resolve();
    expect(doc.title).toBe('(1) Zarvik CRM');
  });
});
