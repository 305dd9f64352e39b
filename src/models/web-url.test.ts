/*
 * Compares the quick pattern check for web addresses with the answer of the real URL parser. Fixed
 * examples pin down which shapes the quick check takes and which it leaves alone, then generated
 * addresses test the rule that ties the two together: the quick check may decline anything, but
 * may accept only what the parser accepts. The full check, which falls back to the parser, must
 * give the parser's answer each time.
 */
import { describe, expect, it } from 'vitest';
import { Random } from '../store/testing/random';
import { checkWebUrl, isPlainWebUrl } from './web-url';

/** What the check stands in for: the URL parser's own answer. */
function parserAccepts(text: string): boolean {
  // new URL throws on text it cannot read as an absolute address, so a throw counts as a refusal.
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

describe('plain web urls', () => {
  it.each([
    'http://127.0.0.1:5173/images/w001.jpg?v=1',
    'https://firebasestorage.googleapis.com/v0/b/x.appspot.com/o/a%20b.jpg?alt=media#top',
    'HTTPS://CDN.EXAMPLE.COM/a.jpg',
    'http://localhost',
    'http://a-b.c/x\\y',
  ])('takes the common shape %s without asking the parser', (url) => {
    expect(isPlainWebUrl(url)).toBe(true);
    expect(parserAccepts(url)).toBe(true);
  });

  // each looks plain but the parser refuses it, or reads it in a way worth its own check
  it.each([
    ['an IPv4 octet over 255', 'http://1.2.3.999/'],
    ['five IPv4 parts', 'http://1.2.3.4.5/'],
    ['a last label that is a hex number', 'http://a.0xff/'],
    ['a last label that is a number', 'http://a.1/'],
    ['a punycode label', 'http://xn--a.com/'],
    ['a port over 65535', 'http://host:99999/'],
    ['a space in the host', 'http://a b/'],
    ['user info', 'http://user@host/'],
    ['no host', 'http:///x'],
    ['nothing after the scheme', 'https://'],
    ['a leading space', ' http://a.b/'],
  ])('leaves %s to the parser', (_case, url) => {
    expect(isPlainWebUrl(url)).toBe(false);
  });

  it('never accepts what the parser refuses, and the whole check agrees with the parser', () => {
    const random = new Random(20261220);
    const schemes = ['http://', 'https://', 'HTTP://', 'ftp://', 'http:/', 'javascript:', ''];
    // The pieces sit on both sides of the limits: 255 and 256 for an IPv4 part, 65535 and 65536
    // for a port.
    const labels = ['a', 'b1', '-x', 'y-', '0x1f', 'xn--z', '999', '1', '255', '256', '01', ''];
    const ports = ['', '', ':', ':80', ':65535', ':65536', ':99999', ':8a'];
    const rests = ['', '/', '/a b', '/x?y#z', '\\p', '/%zz', '?q', '#f', '/é'];
    let plain = 0;
    for (let i = 0; i < 20_000; i++) {
      const host = Array.from({ length: 1 + random.int(4) }, () => random.pick(labels)).join('.');
      const url = random.pick(schemes) + host + random.pick(ports) + random.pick(rests);
      const accepted = parserAccepts(url);
      if (isPlainWebUrl(url)) {
        plain += 1;
        // This holds in one direction only; a declined address may still be a good one.
        expect(accepted, url).toBe(true);
      }
      // The full check has to match in both directions, for accepted and refused addresses alike.
      expect(checkWebUrl(url).ok, url).toBe(accepted);
    }
    // the fast path is really taken, not just always declined
    expect(plain).toBeGreaterThan(300);
  });

  it('names the scheme it refuses', () => {
    expect(checkWebUrl('javascript:alert(1)')).toEqual({
      ok: false,
      reason: 'uses javascript:, not http or https',
    });
    expect(checkWebUrl('/images/a.jpg')).toEqual({
      ok: false,
      reason: 'is not an absolute address',
    });
  });
});
