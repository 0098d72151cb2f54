import net from 'node:net';
import type { FastifyRequest } from 'fastify';

/** An IP address of this machine's own loopback interface (IPv4 also when mapped into IPv6). */
export function isLoopbackAddress(ip: string): boolean {
  const bare = ip.replace(/^::ffff:/i, '');
  return bare === '::1' || (net.isIPv4(bare) && bare.startsWith('127.'));
}

/** Every address a request's forwarding headers name, as written (ports and brackets taken off). */
function forwardedAddresses(headers: FastifyRequest['headers']): string[] {
  const list = (name: string) => {
    const value = headers[name];
    return (Array.isArray(value) ? value.join(',') : (value ?? '')).split(',').map((s) => s.trim()).filter(Boolean);
  };
  const fromForwarded = list('forwarded').flatMap((element) =>
    element.split(';').flatMap((pair) => {
      const [key, value = ''] = pair.split('=').map((s) => s.trim());
      return key.toLowerCase() === 'for' ? [value.replace(/^"|"$/g, '')] : [];
    }),
  );
  return [...list('x-forwarded-for'), ...list('x-real-ip'), ...fromForwarded].map((a) =>
    a.startsWith('[') ? a.slice(1, a.indexOf(']')) : /^\d+\.\d+\.\d+\.\d+:\d+$/.test(a) ? a.split(':')[0] : a,
  );
}

/**
 * A client on the server's own computer: it reached the server from loopback, and no proxy
 * header names anyone else. A proxy on the same machine therefore never makes its clients
 * local, trusted or not, and a forged header can only make a client less trusted.
 */
export function isLocalClient(req: FastifyRequest): boolean {
  const peer = req.socket.remoteAddress ?? '';
  return isLoopbackAddress(peer) && isLoopbackAddress(req.ip) && forwardedAddresses(req.headers).every(isLoopbackAddress);
}
