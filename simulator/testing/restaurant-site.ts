import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';

/** A restaurant's site of its own making, as a site team would serve a copy of it locally. */
const siteDir = join(__dirname, 'restaurant-site');

const pages: Record<string, string> = {
  '/': 'index.html',
  '/booking': 'booking.html',
  '/checkout': 'checkout.html',
  '/gift': 'gift.html',
  '/order/new': 'order-new.html',
  '/site.css': 'site.css',
  '/widget.js': 'widget.js',
};

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css',
  '.js': 'text/javascript',
};

/** Serves the site on a free loopback port; answers its origin and how to stop it. */
export async function serveRestaurantSite(): Promise<{
  origin: string;
  close: () => Promise<void>;
}> {
  const server = createServer((request, response) => {
    const file = pages[new URL(request.url ?? '/', 'http://site').pathname];
    if (!file) {
      response.writeHead(404, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><h1>Not found</h1>');
      return;
    }
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'text/plain',
      // The gift page takes pictures from its own origin only.
      ...(file === 'gift.html' ? { 'content-security-policy': "img-src 'self'" } : {}),
    });
    response.end(readFileSync(join(siteDir, file)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
