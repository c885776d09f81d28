// Which names and addresses only this machine can reach. Strict on purpose: a text that is not an
// address literal (127.0.0.1000, 127.1, ::ffff:127.300.1.1) would be looked up as a name, and a
// name can point anywhere.
import { BlockList, isIP } from 'node:net';

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** True for `localhost` and for address literals in 127.0.0.0/8 or ::1 (IPv4 mapped into IPv6 included). */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost') return true;
  const family = isIP(h);
  return family !== 0 && LOOPBACK.check(h, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * True when a Host header names this machine by a loopback name or address with the given port
 * (no port means 80, as for any http address). An IPv6 address comes in brackets, as in a URL.
 */
export function isLoopbackHost(header: string | undefined, port: number): boolean {
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([^:[\]]+))(?::(\d{1,5}))?$/.exec(header ?? '');
  if (!m) return false;
  const [, bracketed, plain, portText] = m;
  if (bracketed !== undefined && isIP(bracketed) !== 6) return false;
  return (portText === undefined ? 80 : Number(portText)) === port && isLoopback(bracketed ?? plain ?? '');
}
