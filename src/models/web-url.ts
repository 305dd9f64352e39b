/**
 * Whether a catalogue url is an absolute http or https address. A catalogue of thousands is
 * checked at every snapshot, and asking the browser's URL parser costs a call into it per
 * document, so the common plain shapes are recognised here and only the rest goes to the parser.
 */

/** scheme, a host of letters, digits, dots and hyphens, an optional port, then printable ASCII */
const PLAIN = /^https?:\/\/([A-Za-z0-9.-]+)(?::(\d{1,5}))?(?:[/?#][\x21-\x7e]*)?$/i;
const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);
// no empty label, and a last label that starts with a letter, so the parser never takes the
// host for a number; punycode labels ("xn--") are left to the parser, which checks them
const DOMAIN = /^(?:[A-Za-z0-9-]+\.)*[A-Za-z][A-Za-z0-9-]*$/;
const PUNYCODE = /(?:^|\.)xn--/i;

/** A shape every URL parser accepts as an http(s) address; false says nothing either way. */
export function isPlainWebUrl(text: string): boolean {
  const match = PLAIN.exec(text);
  if (!match) return false;
  const host = match[1]!;
  const port = match[2];
  if (port !== undefined && Number(port) > 65535) return false;
  return IPV4.test(host) || (DOMAIN.test(host) && !PUNYCODE.test(host));
}

export type WebUrlCheck = { ok: true } | { ok: false; reason: string };

export function checkWebUrl(text: string): WebUrlCheck {
  if (isPlainWebUrl(text)) return { ok: true };
  let protocol: string;
  try {
    ({ protocol } = new URL(text));
  } catch {
    return { ok: false, reason: 'is not an absolute address' };
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    return { ok: false, reason: `uses ${protocol}, not http or https` };
  }
  return { ok: true };
}
