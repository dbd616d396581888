/**
 * Whether a text is one IP address as an address-echo service should answer
 * it: IPv4 dotted decimal (no leading zeros, each part 0 to 255) or IPv6 text
 * (RFC 4291, with at most one "::" and an optional dotted IPv4 tail; no zone
 * index, which never names a public address). Anything else (two addresses
 * from a proxy chain, an HTML page, a blank) is not an address.
 */
const IPV4_PART = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${IPV4_PART}(?:\\.${IPV4_PART}){3}$`);
const HEX_GROUP = /^[0-9a-f]{1,4}$/i;

export function isIpv4Address(text: string): boolean {
  return IPV4.test(text);
}

/** The number of 16-bit groups a run of ":"-separated parts stands for, or -1 if one is malformed. */
function groupCount(parts: string[], ipv4TailAllowed: boolean): number {
  let count = 0;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    if (HEX_GROUP.test(part)) count += 1;
    else if (ipv4TailAllowed && i === parts.length - 1 && isIpv4Address(part)) count += 2;
    else return -1;
  }
  return count;
}

export function isIpv6Address(text: string): boolean {
  if (text.length > 45 || !/^[0-9a-f:.]+$/i.test(text)) return false;
  const halves = text.split('::');
  if (halves.length > 2) return false;
  if (halves.length === 1) return groupCount(text.split(':'), true) === 8;
  const [head, tail] = halves as [string, string];
  const headCount = head === '' ? 0 : groupCount(head.split(':'), false);
  const tailCount = tail === '' ? 0 : groupCount(tail.split(':'), true);
  if (headCount < 0 || tailCount < 0) return false;
  // "::" stands for at least one group of zeros.
  return headCount + tailCount <= 7;
}

export function isIpAddress(text: string): boolean {
  return isIpv4Address(text) || isIpv6Address(text);
}
