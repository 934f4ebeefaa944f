/*
 * Checks the browser host's pure rules through tables of inputs and expected answers, without a
 * DOM. The first suites cover what may open in a tab, which links count as web links, how samples
 * become a level and how cache names are cleaned and later shown. The last two follow a host call:
 * its arguments are checked first, and whatever fails is then narrowed to `HostError` or
 * `MissingHostHandler`. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { HostError, MissingHostHandler } from './HostChannel';
import {
  asHostFailure,
  downloadName,
  hostCall,
  isWebUrl,
  peakAmplitude,
  requiredNumber,
  requiredText,
  safeEntryName,
  tabMimeType,
} from './webHostRules';

describe('tabMimeType: which files may be shown in a tab of our origin', () => {
  it.each([
    ['image/png', 'image/png'],
    ['image/jpeg', 'image/jpeg'],
    ['image/gif', 'image/gif'],
    ['image/webp', 'image/webp'],
    ['image/bmp', 'image/bmp'],
    ['image/avif', 'image/avif'],
    ['IMAGE/PNG', 'image/png'],
    [' image/png ; name=x', 'image/png'],
    ['application/pdf', 'application/pdf'],
    ['audio/ogg', 'audio/ogg'],
    ['video/mp4', 'video/mp4'],
    ['text/plain', 'text/plain'],
    ['text/plain;charset=utf-8', 'text/plain;charset=utf-8'],
    ['Text/Plain; Charset="UTF-8"', 'text/plain;charset=utf-8'],
  ])('%j opens in a tab as %j', (mime, shown) => {
    // The type is cut at the first semicolon, trimmed and lower-cased before the lookup, so "
    // image/png ; name=x" matches. Parameters are dropped, except a charset on text/plain, which
    // comes back lower-cased and without quotes.
    expect(tabMimeType(mime)).toBe(shown);
  });

  it.each([
    'image/svg+xml',
    'text/html',
    'application/xhtml+xml',
    'text/xml',
    'application/xml',
    'application/javascript',
    'text/javascript',
    'application/octet-stream',
    'image/x-icon',
    'multipart/x-mixed-replace',
    '',
    'png',
    'text/plain/html',
  ])('%j is saved as a download', (mime) => {
    // Refusal is the default: a well-formed type that is not on the allowed list gives null, and
    // so does one that fails the type/subtype pattern, such as "png" (no slash) or
    // "text/plain/html" (two).
    expect(tabMimeType(mime)).toBeNull();
  });

  it('drops a charset parameter that is not a plain token', () => {
    expect(tabMimeType('text/plain; charset=<script>')).toBe('text/plain');
  });
});

describe('isWebUrl: which links may leave the app', () => {
  it.each([
    ['http://example.com/a?b=1', true],
    ['https://example.com', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['ftp://x', false],
    ['blob:https://example.com/1', false],
    ['/relative/path', false],
    ['example.com', false],
    ['', false],
  ])('%j → %s', (url, allowed) => {
    expect(isWebUrl(url)).toBe(allowed);
  });
});

describe('peakAmplitude', () => {
  it.each([
    ['silence', [0, 0, 0], 0],
    ['no samples', [], 0],
    ['full scale positive', [0, 1, 0.5], 32767],
    ['full scale negative', [0, -1, 0.5], 32767],
    ['half scale, the peak wins', [0.1, -0.5, 0.25], 16384],
    ['clipping beyond full scale is clamped', [1.7, -2], 32767],
    ['a NaN sample does not poison the level', [Number.NaN, 0.5], 16384],
    ['a tiny signal', [0.0001], 3],
  ])('%s', (_label, samples, expected) => {
    // Half scale is 0.5 × 32767 = 16383.5, rounded up to 16384; 0.0001 gives about 3.28, so 3. NaN
    // is skipped because no comparison with it is true.
    expect(peakAmplitude(Float32Array.from(samples))).toBe(expected);
  });

  it('stays within 0…32767 for any samples', () => {
    for (let i = 0; i < 200; i++) {
      // Samples spread from -3 to 3, so nearly every round goes past full scale and exercises the
      // clamp.
      const samples = Array.from({ length: 16 }, () => (Math.random() - 0.5) * 6);
      const amplitude = peakAmplitude(samples);
      expect(Number.isInteger(amplitude)).toBe(true);
      expect(amplitude).toBeGreaterThanOrEqual(0);
      expect(amplitude).toBeLessThanOrEqual(32767);
    }
  });
});

describe('file names of the cache', () => {
  it.each([
    ['Счёт №5 (копия).pdf', 'Счёт №5 (копия).pdf'],
    ['a/b\\c.txt', 'a_b_c.txt'],
    ['..', 'file'],
    ['', 'file'],
    ['tab\there', 'tab_here'],
    ['x'.repeat(200) + '.pdf', 'x'.repeat(116) + '.pdf'],
  ])('safeEntryName(%j) = %j', (name, safe) => {
    // Long names lose their start, not their end, which keeps the extension: of 204 characters the
    // last 120 remain, 116 x's and ".pdf".
    expect(safeEntryName(name)).toBe(safe);
  });

  it.each([
    ['/cache/0f8fad5b-d9cb-469f-a165-70867728950e-Счёт.pdf', 'Счёт.pdf'],
    ['/cache/report.pdf', 'report.pdf'],
    ['/cache/0f8fad5b-d9cb-469f-a165-70867728950e-', 'file'],
  ])('downloadName(%j) = %j', (path, name) => {
    // Only a leading UUID with its hyphen is stripped; when nothing is left after it, the fallback
    // name is used.
    expect(downloadName(path)).toBe(name);
  });
});

describe('arguments of host calls', () => {
  it.each([[undefined], [7], [''], [null]])('a missing or non-text path %j is a host error naming the key', (value) => {
    expect(() => requiredText('files', 'open', 'path', value)).toThrow(HostError);
    expect(() => requiredText('files', 'open', 'path', value)).toThrow(/«path»/);
  });

  it.each([['5'], [Number.NaN], [undefined]])('a bad position %j is a host error', (value) => {
    // Text is not converted, so '5' fails, and NaN needs the finiteness check because its type is
    // number.
    expect(() => requiredNumber('audio', 'seek', 'position', value)).toThrow(HostError);
  });

  it('hands valid arguments back', () => {
    expect(requiredText('files', 'open', 'path', '/cache/a')).toBe('/cache/a');
    expect(requiredNumber('audio', 'seek', 'position', 1500)).toBe(1500);
  });
});

describe('asHostFailure', () => {
  it('keeps the two failure kinds and turns anything else into a host error without a message', () => {
    const missing = new MissingHostHandler('files', 'pick');
    const host = new HostError('files', 'pick', 'Нет места');
    // Identity, not equality: the same error object must pass through, so its message survives.
    expect(asHostFailure('files', 'pick', missing)).toBe(missing);
    expect(asHostFailure('files', 'pick', host)).toBe(host);
    const other = asHostFailure('files', 'pick', new TypeError('x is undefined'));
    expect(other).toBeInstanceOf(HostError);
    expect(other).toMatchObject({ hostMessage: null, channel: 'files', method: 'pick' });
  });

  it('a host call answers its value, and fails, thrown or rejected, only as one of the two kinds', async () => {
    await expect(hostCall('audio', 'state', () => 5)).resolves.toBe(5);
    const missing = new MissingHostHandler('audio', 'record');
    // `hostCall` has to await the step inside its try block; returning the bare promise would let
    // this rejection bypass the conversion.
    await expect(hostCall('audio', 'record', () => Promise.reject(missing))).rejects.toBe(missing);
    // This step throws before any promise exists. The trailing catch turns the rejection into a
    // value, so both its class and its fields can be checked.
    const thrown = await hostCall('audio', 'pause', () => {
      throw new TypeError('no element');
    }).catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(HostError);
    expect(thrown).toMatchObject({ channel: 'audio', method: 'pause', hostMessage: null, code: 'failed' });
  });
});
