/*
 * Checks how command-line arguments become run options and how refusals read to the person who
 * typed them. One helper parses into options whose working folder comes from a made-up INIT_CWD;
 * the other runs the same parse and turns a UsageError into its message. The remaining cases call
 * the npm check or the parser directly.
 */
import { flagsTakenByNpm, parseFlags } from './flags';
import { defaultRunOptions } from './run-options';
import { readScenario } from './scenario';
import { UsageError } from './usage-error';

/** The options the flags make, in a person's folder that is not the package's. */
function flagsOf(argv: string[]) {
  // Made anew for each call, since parseFlags writes onto the object it is given: shared options
  // would carry one case's --offline into the next.
  const options = defaultRunOptions({ INIT_CWD: '/home/person/orders' });
  const [scenario] = parseFlags(argv, options).scenarios;
  return { options, scenario };
}

function refusalOf(argv: string[]): string {
  try {
    flagsOf(argv);
  } catch (error) {
    // Only a UsageError counts as a refusal; any other error goes on and fails the test as itself.
    if (error instanceof UsageError) return error.message;
    throw error;
  }
  throw new Error(`${argv.join(' ')} was taken`);
}

describe('--site', () => {
  // The last row shows the normalising: the URL parser lowercases scheme and host and drops 443,
  // the default port of https.
  it.each([
    ['http://127.0.0.1:8765', 'http://127.0.0.1:8765'],
    ['http://127.0.0.1:8765/', 'http://127.0.0.1:8765'],
    ['http://localhost:8765/', 'http://localhost:8765'],
    ['http://[::1]:8765/', 'http://[::1]:8765'],
    ['https://shop.example/', 'https://shop.example'],
    ['HTTPS://Shop.Example:443', 'https://shop.example'],
  ])('takes %s, as an address bar gives it, as the origin %s', (given, origin) => {
    expect(flagsOf(['--site', given]).options.site).toBe(origin);
  });

  // The scheme check has to come before URL parsing, which would read `localhost:` as a scheme.
  // Port 99999 is over 65535, so parsing itself fails; `shop_1.example` parses, and is refused
  // only by the settings' own check.
  it.each([
    ['127.0.0.1:8765', 'give the scheme too, for example --site http://127.0.0.1:8765'],
    ['localhost:8765/', 'give the scheme too, for example --site http://localhost:8765'],
    ['shop.example', 'give the scheme too, for example --site https://shop.example'],
    ['https://shop.example/menu', 'give the origin alone, for example --site https://shop.example'],
    [
      'https://shop.example/?utm=1',
      'give the origin alone, for example --site https://shop.example',
    ],
    ['https://user@shop.example', 'give the origin alone, for example --site https://shop.example'],
    ['http://shop.example', 'a site is https://HOST[:PORT], or http://HOST[:PORT] for a loopback'],
    ['ftp://127.0.0.1', 'a site is https://HOST[:PORT]'],
    ['https://shop_1.example', 'a site is https://HOST[:PORT]'],
    ['http://127.0.0.1:99999', 'not a URL'],
  ])('refuses %s naming the flag and the value: %s', (given, why) => {
    const message = refusalOf(['--site', given]);
    const named = `--site ${given}: `;
    expect(message.slice(0, named.length)).toBe(named);
    expect(message).toContain(why);
    expect(message).not.toContain('SHELL_SITE_BASE_URL');
  });
});

describe('relative paths', () => {
  it('are taken from the folder npm was started in (INIT_CWD), not the package', () => {
    // From /home/person/orders, `../logs/run.jsonl` climbs one folder, to
    // /home/person/logs/run.jsonl.
    const { options, scenario } = flagsOf([
      '--scenario',
      'checkout.json',
      '--transcript',
      '../logs/run.jsonl',
      '--state',
      'state',
    ]);
    expect({ scenario, transcript: options.transcript, stateDir: options.stateDir }).toEqual({
      scenario: '/home/person/orders/checkout.json',
      transcript: '/home/person/logs/run.jsonl',
      stateDir: '/home/person/orders/state',
    });
  });

  it('leave absolute paths and the standard output as they are', () => {
    // `-` is kept apart in parseFlags; resolved like a path it would become /home/person/orders/-.
    const { options, scenario } = flagsOf(['--scenario', '/srv/a.json', '--transcript', '-']);
    expect({ scenario, transcript: options.transcript }).toEqual({
      scenario: '/srv/a.json',
      transcript: '-',
    });
  });

  it('without npm are taken from the working folder', () => {
    const options = defaultRunOptions({});
    parseFlags(['--state', 'state'], options);
    expect(options.stateDir).toBe(`${process.cwd()}/state`);
  });

  it('show whole in a scenario that cannot be read', () => {
    const { options, scenario = '' } = flagsOf(['--scenario', 'missing.json']);
    expect(() => readScenario(scenario, options)).toThrow(
      /^scenario \/home\/person\/orders\/missing\.json: ENOENT/,
    );
  });
});

describe('flags npm took', () => {
  it('points at the missing "--" when npm kept the flag and handed on only its value', () => {
    // What `npm start --site URL` leaves: the value alone, with no leading dash, which picks the
    // hint about "--".
    expect(() => flagsOf(['http://127.0.0.1:8765'])).toThrow(
      'unknown flag http://127.0.0.1:8765: under npm, the simulator\'s flags follow a "--"',
    );
  });

  it('finds the flags npm kept as settings of its own', () => {
    // `--no-device-view` is looked up as npm_config_no_device_view; the cache setting matches no
    // flag and is left out.
    expect(
      flagsTakenByNpm({
        npm_config_site: 'http://127.0.0.1:8765',
        npm_config_no_device_view: 'true',
        npm_config_cache: '/c',
      }),
    ).toEqual(['--site', '--no-device-view']);
  });
});

describe('--offline', () => {
  it('starts the phone offline; a run starts online without it', () => {
    expect(flagsOf(['--offline']).options.isOffline).toBe(true);
    expect(flagsOf([]).options.isOffline).toBe(false);
  });
});
