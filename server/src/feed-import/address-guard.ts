import dns from 'node:dns/promises';
import ipaddr from 'ipaddr.js';
import { invalid } from '../errors.js';

/** A resolved address of a host name. */
export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address a host name resolves to. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

/** Whether the server may connect to an address. */
export type AddressPolicy = (address: string) => boolean;

export const systemResolver: Resolver = async (hostname) =>
  (await dns.lookup(hostname, { all: true, verbatim: true })).map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));

/**
 * Only public unicast addresses: never loopback, private, carrier-grade NAT, link-local, unique
 * local, multicast, reserved or unspecified ones. An IPv4 address written as IPv6 is judged as IPv4.
 */
export const publicAddressesOnly: AddressPolicy = (address) => {
  if (!ipaddr.isValid(address)) return false;
  return ipaddr.process(address).range() === 'unicast';
};

/** The http or https address of `raw`, or a refusal naming why not. */
export function feedAddress(raw: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    throw invalid('订阅源地址无效');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw invalid('订阅源地址必须以 http:// 或 https:// 开头');
  return url;
}

/**
 * The address to connect to for `url`'s host: the host itself when it is an address, else the
 * first of its resolved addresses. Refused when any of them is not allowed, so that a name cannot
 * lead the server to its own or its network's machines.
 */
export async function allowedTarget(url: URL, resolve: Resolver, allow: AddressPolicy): Promise<ResolvedAddress> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let addresses: ResolvedAddress[];
  if (ipaddr.isValid(host)) {
    addresses = [{ address: host, family: ipaddr.parse(host).kind() === 'ipv6' ? 6 : 4 }];
  } else {
    try {
      addresses = await resolve(host);
    } catch {
      throw invalid(`找不到订阅源主机 ${host}`);
    }
  }
  if (addresses.length === 0) throw invalid(`找不到订阅源主机 ${host}`);
  if (!addresses.every((a) => allow(a.address))) throw invalid('不能读取本机或内网的地址');
  return addresses[0];
}
