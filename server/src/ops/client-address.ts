import net from 'node:net';

// Who a connection or a request is counted as. An IPv4 address is one client; an IPv6 address is
// counted by its /64, the block one subscriber line or host is usually given whole, so an attacker
// with a range cannot pass for as many clients as it holds addresses.

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  let text = address.split('%')[0];
  const tail: number[] = [];
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const p = v4[1].split('.').map(Number);
    tail.push((p[0] << 8) | p[1], (p[2] << 8) | p[3]);
    text = text.slice(0, -v4[1].length);
    if (text.endsWith(':') && !text.endsWith('::')) text = text.slice(0, -1);
  }
  const [head, rest, extra] = text.split('::');
  if (extra !== undefined) return null;
  const hex = (part: string) => (part ? part.split(':').map((g) => parseInt(g, 16)) : []);
  const front = hex(head);
  const back = [...hex(rest ?? ''), ...tail];
  const fill = 8 - front.length - back.length;
  if (fill < 0 || (rest === undefined && fill !== 0)) return null;
  const groups = [...front, ...new Array<number>(fill).fill(0), ...back];
  return groups.some((g) => !Number.isInteger(g) || g < 0 || g > 0xffff) ? null : groups;
}

/** The key a client address is counted under: the IPv4 address itself, or the IPv6 address's /64. */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  if (net.isIPv4(address)) return address;
  const groups = net.isIPv6(address) ? ipv6Groups(address) : null;
  if (!groups) return address;
  // An IPv4 client seen through an IPv6 socket (::ffff:a.b.c.d) is that IPv4 client.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

// proxy-addr's names, as TRUST_PROXY takes them.
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether a peer address is one of TRUST_PROXY's proxies (addresses, CIDR ranges or names). */
export function proxyMatcher(entries: string[]): (address: string | undefined) => boolean {
  if (!entries.length) return () => false;
  const list = new net.BlockList();
  for (const entry of entries.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [address, bits] = entry.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    if (!address) return false;
    const plain = clientKey(address);
    if (net.isIPv4(plain)) return list.check(plain, 'ipv4');
    return net.isIPv6(address) && list.check(address.split('%')[0], 'ipv6');
  };
}
