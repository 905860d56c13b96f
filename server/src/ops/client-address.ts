import net from 'node:net';
import { Address6 } from 'ip-address';

// Who a connection or a request is counted as. An IPv4 address is one client; an IPv6 address is
// counted by its /64, the block one subscriber line or host is usually given whole, so an attacker
// with a range cannot pass for as many clients as it holds addresses.

/** The key a client address is counted under: the IPv4 address itself, or the IPv6 address's /64. */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  if (!net.isIPv6(address)) return address;
  const ip = address.split('%')[0];
  const v6 = new Address6(ip);
  // An IPv4 client seen through an IPv6 socket (::ffff:a.b.c.d) is that IPv4 client.
  if (v6.isMapped4()) return v6.to4().correctForm();
  return `${new Address6(`${ip}/64`).startAddress().correctForm()}/64`;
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
