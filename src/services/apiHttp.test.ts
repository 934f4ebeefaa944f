import { describe, expect, it } from 'vitest';
import { multipartFrame } from './apiHttp';

describe('multipartFrame', () => {
  it.each([
    ['audio/ogg', 'audio/ogg'],
    [undefined, 'application/octet-stream'],
    // A type that would break out of its header line is not written.
    ['audio/ogg\r\nX-Injected: 1', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('types the file part %j as %s', (mime, written) => {
    const { head } = multipartFrame('b', [['voice', '1']], 'voice.ogg', mime);
    const text = new TextDecoder().decode(head);
    expect(text).toContain(`filename="voice.ogg"\r\nContent-Type: ${written}\r\n\r\n`);
    expect(text).not.toContain('X-Injected');
  });
});
