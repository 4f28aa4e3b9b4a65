import { resolve } from 'node:path';

import { InvalidSettingError } from '../src/settings';
import { isLanguageTag } from './adapters/device';
import { isLoopbackOrigin } from './chromium';
import { readSimulatorSettings } from './demo-settings';
import { parseHostMapping } from './host-map';
import {
  authorizationStatuses,
  demoThemes,
  milliseconds,
  oneOf,
  permissionStatuses,
  pushMessageOf,
  runtimePermissions,
  wholeNumber,
  type RunOptions,
} from './run-options';
import { UsageError } from './usage-error';

/** Flags followed by a value; every other known flag is a switch. */
const valuedFlags = [
  '--site',
  '--scenario',
  '--transcript',
  '--state',
  '--locale',
  '--brand',
  '--device',
  '--launch-link',
  '--launch-notification',
  '--permission',
  '--push-permission',
  '--can-launch',
  '--navigation-timeout',
  '--update-available',
  '--theme',
  '--map-host',
  '--report',
  '--junit',
];

/** What the flags name beyond the run's options: the scenarios to run and where to report. */
export interface FlaggedFiles {
  /** Scenario files and folders, in the order given. */
  scenarios: string[];
  /** A folder for the HTML report. */
  report?: string;
  /** A file for the JUnit XML. */
  junit?: string;
}

/** Reads the command-line flags onto `options`; answers the scenarios and reports they name. */
export function parseFlags(argv: readonly string[], options: RunOptions): FlaggedFiles {
  const result: FlaggedFiles = { scenarios: [] };
  for (let index = 0; index < argv.length; index++) {
    const flag = argv[index] ?? '';
    const takesValue = valuedFlags.includes(flag);
    const value = takesValue ? argv[++index] : undefined;
    if (takesValue && value === undefined) throw new UsageError(`${flag} needs a value`);
    const given = value ?? '';
    switch (flag) {
      case '--help':
        throw new UsageError('help');
      case '--site':
        options.site = siteOriginOf(given);
        break;
      case '--map-host':
        options.hostMappings.push(parseHostMapping(given));
        break;
      case '--demo-backend':
        options.isDemoBackend = true;
        break;
      case '--scenario':
        result.scenarios.push(resolve(options.workingDir, given));
        break;
      case '--report':
        result.report = resolve(options.workingDir, given);
        break;
      case '--junit':
        result.junit = resolve(options.workingDir, given);
        break;
      case '--transcript':
        options.transcript = given === '-' ? given : resolve(options.workingDir, given);
        break;
      case '--state':
        options.stateDir = resolve(options.workingDir, given);
        break;
      case '--wipe':
        options.wipe = true;
        break;
      case '--offline':
        options.isOffline = true;
        break;
      case '--headless':
        options.headless = true;
        break;
      case '--headed':
        options.headless = false;
        break;
      case '--no-device-view':
        options.isDeviceViewShown = false;
        break;
      case '--locale':
        options.locales = given.split(',').filter((tag) => tag !== '');
        if (options.locales.length === 0) throw new UsageError('--locale needs a language tag');
        if (!options.locales.every(isLanguageTag)) {
          throw new UsageError(`--locale ${given}: language tags, comma-separated (ru-RU,en-US)`);
        }
        break;
      case '--brand':
        options.brand = given;
        break;
      case '--device':
        options.device = given;
        break;
      case '--launch-link':
        options.launchLink = given;
        break;
      case '--launch-notification':
        options.launchNotification = pushMessageOf(given, '--launch-notification');
        break;
      case '--permission': {
        const [name, status] = given.split('=');
        const permission = oneOf(runtimePermissions, name, '--permission NAME');
        options.permissions[permission] = oneOf(
          permissionStatuses,
          status,
          `--permission ${permission}=STATUS`,
        );
        break;
      }
      case '--push-permission':
        options.pushPermission = oneOf(authorizationStatuses, given, '--push-permission');
        break;
      case '--push-token-fails':
        options.isPushTokenFailing = true;
        break;
      case '--can-launch':
        options.launchableSchemes = given.split(',').filter((scheme) => scheme !== '');
        break;
      case '--navigation-timeout':
        options.navigationTimeoutMs = milliseconds(given, '--navigation-timeout');
        break;
      case '--update-available':
        options.updateAvailability = wholeNumber(given, '--update-available');
        break;
      case '--theme':
        options.demo.theme = oneOf(demoThemes, given, '--theme');
        break;
      default:
        throw new UsageError(unknownFlagText(flag));
    }
  }
  return result;
}

/**
 * `npm start --site X` without `--` gives npm the flag: npm keeps it as a setting of its own and
 * hands the simulator only the value, which then reads as an unknown flag.
 */
function unknownFlagText(flag: string): string {
  if (!flag.startsWith('-')) {
    return `unknown flag ${flag}: under npm, the simulator's flags follow a "--" (npm start -- --site ORIGIN); without it npm takes them as its own settings`;
  }
  return `unknown flag ${flag} (try --help)`;
}

/**
 * The simulator's flags that npm took as its own settings (`npm start --headed`, without `--`):
 * npm hands them on only as `npm_config_*` variables.
 */
export function flagsTakenByNpm(env: NodeJS.ProcessEnv): string[] {
  const names = [
    ...valuedFlags,
    '--demo-backend',
    '--wipe',
    '--headless',
    '--headed',
    '--no-device-view',
    '--push-token-fails',
  ];
  return names.filter(
    (flag) => env[`npm_config_${flag.slice(2).replaceAll('-', '_')}`] !== undefined,
  );
}

/** The origins `--site` takes. */
const siteForm =
  'https://HOST[:PORT], or http://HOST[:PORT] for a loopback host (127.0.0.1, localhost, [::1])';

/**
 * The site's origin from `--site`: a trailing slash is dropped, as an address bar adds one; a path,
 * a query or a missing scheme is refused with the form wanted.
 */
export function siteOriginOf(given: string): string {
  // Builds the error without throwing it. The callers write `throw` themselves, so the compiler
  // knows that `url` is assigned after the catch below.
  const refuse = (why: string) => new UsageError(`--site ${given}: ${why}`);
  // This has to come before the URL parser, which would accept `localhost:8765/` and read
  // `localhost:` as its scheme.
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(given)) {
    const bare = given.replace(/\/+$/, '');
    const scheme = isLoopbackOrigin(`http://${bare}`) ? 'http' : 'https';
    throw refuse(`give the scheme too, for example --site ${scheme}://${bare}`);
  }
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw refuse(`not a URL; a site is ${siteForm}`);
  }
  // The parser gives the path `/` both for a bare origin and for one with a trailing slash, so
  // both pass.
  const hasMore =
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '';
  if (hasMore) throw refuse(`give the origin alone, for example --site ${url.origin}`);
  const isAccepted =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackOrigin(url.origin));
  if (!isAccepted) throw refuse(`a site is ${siteForm}`);
  try {
    readSimulatorSettings({}, url.origin);
  } catch (error) {
    if (error instanceof InvalidSettingError) throw refuse(`a site is ${siteForm}`);
    throw error;
  }
  // The parsed origin is returned rather than the text given, so case, a default port and the
  // trailing slash no longer matter.
  return url.origin;
}
