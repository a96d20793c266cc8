import ipaddr from 'ipaddr.js';

export { nameKey } from './name-key.ts';

/**
 * The address key of a client: an IPv4 address as it is (an IPv4-mapped IPv6 address too), an
 * IPv6 address by its /64 network, since one connection is commonly handed a whole /64.
 */
export function addressKey(ip: string): string {
  if (!ip.includes(':')) return ip;
  if (!ipaddr.IPv6.isValid(ip)) return ip;
  const address = ipaddr.IPv6.parse(ip);
  if (address.isIPv4MappedAddress()) return address.toIPv4Address().toString();
  return `${address.parts
    .slice(0, 4)
    .map((part) => part.toString(16))
    .join(':')}::/64`;
}
