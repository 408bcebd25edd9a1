const NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * The bare domain (host and optional port) the user meant by the typed text, or null when it is
 * not one. Blanks around it, an "http://" in front and one trailing "/" are forgiven, as in a
 * pasted address. Anything else is refused, "https://" included: the operators' servers speak
 * http, and a password must not go in the clear to an address meant as https.
 */
export function readDomain(typed: string | null | undefined): string | null {
  let text = (typed ?? '').trim();
  if (/^http:\/\//i.test(text)) text = text.slice('http://'.length);
  if (text.endsWith('/')) text = text.slice(0, -1);
  const m = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d{1,5}))?$/.exec(text);
  if (!m) return null;
  const [, host, port] = m;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return null;
  return isHost(host) ? text : null;
}

function isHost(host: string): boolean {
  if (host === '[::1]') return true;
  // A name of digits and dots only is an IPv4 address, and must be a whole one.
  if (/^[\d.]+$/.test(host)) return IPV4.test(host);
  return host.length <= 253 && NAME.test(host);
}
