import { BlockList, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';

// Open connections per client address are bounded: one address cannot hold all of the
// process's file descriptors. A trusted proxy's own address is exempt, as every request of a
// fleet arrives from it (the proxy bounds its own clients).

export interface ConnectionBoundOptions {
  perAddress: number;
  /** Addresses (or CIDR ranges) that are never bounded. */
  exempt?: string[];
  /** Told of a connection refused, with its address. */
  onRefused?: (address: string) => void;
}

/** "::ffff:1.2.3.4" is the IPv4 client of a dual-stack socket. */
const plain = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

export function exemptList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = plain(entry.trim()).split('/');
    if (!address) continue;
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

export function boundConnections(server: Server, options: ConnectionBoundOptions): void {
  const exempt = exemptList(options.exempt ?? []);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plain(socket.remoteAddress ?? '');
    if (address === '' || exempt.check(address, isIPv6(address) ? 'ipv6' : 'ipv4')) return;
    const count = open.get(address) ?? 0;
    if (count >= options.perAddress) {
      options.onRefused?.(address);
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
