import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { parseFlags } from './flags';
import { parseHostMapping } from './host-map';
import { Run } from './run';
import { isolatedRunOptions } from './run-options';
import { runSteps } from './scenario';
import type { RecordedEvent } from './transcript';
import { UsageError } from './usage-error';

jest.setTimeout(60_000);

/** A local server answering `answer(request)` with HTML; it keeps every request it got. */
async function serve(
  answer: (request: IncomingMessage) => { type?: string; body: string } | undefined,
): Promise<{ origin: string; port: number; paths: string[]; server: Server }> {
  const paths: string[] = [];
  const server = createServer((request, response) => {
    paths.push(`${request.headers.host ?? ''}${request.url ?? ''}`);
    const answered = answer(request);
    response.writeHead(answered ? 200 : 404, {
      'content-type': answered?.type ?? 'text/html; charset=utf-8',
      'access-control-allow-origin': '*',
    });
    response.end(answered?.body ?? '<!doctype html><h1>Not found</h1>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, port, paths, server };
}

/** A restaurant's site copied to this machine: no backend, a script and a font from outside hosts. */
const sitePage = `<!doctype html><meta charset="utf-8"><title>Shop</title>
<link rel="stylesheet" href="http://fonts.example/css?family=Rubik">
<script src="https://cdn.example/widget.js"></script>
<h1 id="menu">Menu</h1><p id="widget">no widget</p><p id="outside">not asked</p>
<script>
  fetch('https://tracker.example/hit').then(
    () => (document.getElementById('outside').textContent = 'reached'),
    () => (document.getElementById('outside').textContent = 'blocked'),
  );
</script>`;

let site: Awaited<ReturnType<typeof serve>>;
let outside: Awaited<ReturnType<typeof serve>>;

beforeAll(async () => {
  site = await serve((request) => (request.url === '/' ? { body: sitePage } : undefined));
  outside = await serve((request) => {
    if (request.url === '/widget.js') {
      return {
        type: 'text/javascript',
        body: `addEventListener('DOMContentLoaded', () => (document.getElementById('widget').textContent = 'widget loaded'));`,
      };
    }
    if (request.url?.startsWith('/css')) return { type: 'text/css', body: 'h1 { color: red }' };
    return undefined;
  });
});

afterAll(() => {
  site.server.close();
  outside.server.close();
});

async function runOnSite(flags: string[], steps: string[]): Promise<RecordedEvent[]> {
  const options = isolatedRunOptions();
  parseFlags(['--site', `${site.origin}/`, ...flags], options);
  const run = await Run.start(options, { print: () => {}, env: {} });
  try {
    const failure = await runSteps(run, { lines: steps, steps: [] });
    expect(failure).toBeUndefined();
    return run.events;
  } finally {
    await run.close();
  }
}

const backendOf = (events: RecordedEvent[]) =>
  events
    .filter((event) => event.type === 'backend')
    .map((event) => ({ ...event, time: undefined, elapsedMs: undefined }));

it('a site without a backend: the settings request meets its 404 page, and the defaults stay', async () => {
  const events = await runOnSite(
    ['--map-host', `fonts.example=127.0.0.1:${outside.port}`],
    ['wait-for main', 'wait-for event {"type":"backend","path":"/api/client/v1/settings"}'],
  );
  expect(backendOf(events)).toContainEqual(
    expect.objectContaining({ method: 'GET', path: '/api/client/v1/settings', status: 404 }),
  );
  expect(site.paths).toContain(`127.0.0.1:${site.port}/api/client/v1/settings`);
  // The dark defaults: no settings came.
  expect(events).toContainEqual(
    expect.objectContaining({ type: 'system-ui', navigationBarColor: '#FF161616' }),
  );
});

it('with --demo-backend and --map-host: the demo backend answers the shell, mapped names are served over http and https, other names stay blocked', async () => {
  site.paths.length = 0;
  outside.paths.length = 0;
  const events = await runOnSite(
    [
      '--demo-backend',
      '--theme',
      'light',
      '--map-host',
      `cdn.example=127.0.0.1:${outside.port}`,
      '--map-host',
      `fonts.example=127.0.0.1:${outside.port}`,
    ],
    [
      'wait-for main',
      'expect text #widget widget loaded',
      'expect text #outside blocked',
      'wait-for event {"type":"backend","path":"/api/v1/fcm/token","status":200}',
    ],
  );
  expect(backendOf(events)).toContainEqual(
    expect.objectContaining({ method: 'GET', path: '/api/client/v1/settings', status: 200 }),
  );
  // The demo's light theme reached the system bars.
  expect(events.filter((event) => event.type === 'system-ui').at(-1)).toMatchObject({
    navigationBarColor: '#FFFFFFFF',
  });
  expect(site.paths.filter((path) => path.includes('/api/'))).toEqual([]);
  expect(outside.paths).toEqual(
    expect.arrayContaining(['cdn.example/widget.js', 'fonts.example/css?family=Rubik']),
  );
  expect(outside.paths.some((path) => path.includes('tracker'))).toBe(false);
});

it.each([
  ['fonts.example', 'give NAME=127.0.0.1:PORT'],
  ['fonts.example=127.0.0.1', 'give NAME=127.0.0.1:PORT'],
  ['fonts=127.0.0.1:9000', 'give NAME=127.0.0.1:PORT'],
  ['fonts.example=10.0.0.5:9000', 'the server must be on this machine'],
  ['fonts.example=127.0.0.1:9000/path', 'give NAME=127.0.0.1:PORT'],
])('--map-host %s is refused: %s', (given, why) => {
  expect(() => parseHostMapping(given)).toThrow(UsageError);
  expect(() => parseHostMapping(given)).toThrow(`--map-host ${given}: ${why}`);
});

it('--map-host takes a name and a loopback server', () => {
  expect(parseHostMapping('Fonts.Example=localhost:9000')).toEqual({
    name: 'fonts.example',
    target: 'localhost:9000',
  });
});
