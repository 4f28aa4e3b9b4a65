import { createFakePlatform } from '../../test/fakes/platform';
import { interceptPorts, type InterceptedCall } from '../../test/intercept-ports';
import { testSettings } from '../../test/settings';
import { main, type ShellContext } from './main';

/*
 * The fault matrix of start-up, generated from the ports: every platform call that a healthy
 * start-up makes before `main` resolves and that answers with a promise (so every step it can
 * wait for) is broken in turn: throwing, rejecting, never answering. Each time the application
 * root must start and the deep-link hookup must run, except while a permission dialog waits for
 * its answer. Calls that answer at once are covered by main's own tests.
 */

const settings = testSettings();
const site = settings.siteBaseUrl;

type Fault = 'throws' | 'rejects' | 'hangs';

interface PortCall extends InterceptedCall {
  returnsPromise: boolean;
}

/** Enough turns of the event loop for every start-up step whose calls answer at once. */
async function settled<T>(work: Promise<T>): Promise<T | 'still waiting'> {
  let result: T | 'still waiting' = 'still waiting';
  void work.then((value) => (result = value));
  for (let turn = 0; turn < 50 && result === 'still waiting'; turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  return result;
}

/** The calls of a healthy start-up, in their order, up to the moment `main` resolves. */
async function startUpCalls(): Promise<PortCall[]> {
  const platform = createFakePlatform();
  const calls: PortCall[] = [];
  let isStarting = true;
  interceptPorts(platform, (call, invoke) => {
    const result = invoke();
    if (isStarting) calls.push({ ...call, returnsPromise: result instanceof Promise });
    return result;
  });
  const started = await settled(main(platform, settings));
  isStarting = false;
  if (started === 'still waiting') throw new Error('a healthy start-up did not finish');
  return calls;
}

function breakCall(fault: Fault): unknown {
  switch (fault) {
    case 'throws':
      throw new Error('platform call failed');
    case 'rejects':
      return Promise.reject(new Error('platform call failed'));
    case 'hangs':
      return new Promise(() => {});
  }
}

const isSame = (a: InterceptedCall, b: PortCall) =>
  a.port === b.port && a.method === b.method && a.occurrence === b.occurrence;

/** Starts with one call broken; answers what went wrong, or nothing when all is well. */
async function startWithBrokenCall(broken: PortCall, fault: Fault): Promise<string | undefined> {
  const platform = createFakePlatform();
  const asked: string[] = [];
  interceptPorts(platform, (call, invoke) => {
    asked.push(`${call.port}.${call.method}`);
    return isSame(call, broken) ? breakCall(fault) : invoke();
  });
  let context: ShellContext | 'still waiting';
  try {
    const starting = main(platform, settings);
    // A step that never answers holds start-up back for its time limit (10 s, pinned in main's
    // tests), and no longer.
    if (fault === 'hangs') await platform.clock.advance(10_000);
    context = await settled(starting);
  } catch (error) {
    return `main failed: ${String(error)}`;
  }
  if (context === 'still waiting') return 'main never resolved';
  if (platform.toolkit.roots.length !== 1) return 'the root did not start';
  // The hookup follows incoming links: this one is parked for the home web view.
  platform.appLinks.receive('divivovo1263://menu');
  if (context.navigation.webViewLastUrl !== `${site}/menu`)
    return 'incoming links are not followed';
  if (!asked.includes('appLinks.getInitialLink')) return 'the launching link was not asked';
  // A failure start-up drops leaves a trace, unless the analytics client itself never came up.
  const isActivation = broken.port === 'analytics' && broken.method === 'activate';
  const isTraced = platform.analytics.errors.length > 0;
  if (fault !== 'hangs' && !isActivation && !isTraced) return 'the failure left no trace';
  return undefined;
}

const describeCall = (call: PortCall) => `${call.port}.${call.method}#${call.occurrence}`;

describe('start-up under platform faults', () => {
  it('finds the waited steps among the calls it breaks', async () => {
    const names = (await startUpCalls())
      .filter((call) => call.returnsPromise)
      .map((call) => `${call.port}.${call.method}`);
    expect(names).toEqual(
      expect.arrayContaining([
        'analytics.activate',
        'pushClient.initializeApp',
        'localNotifications.createNotificationChannel',
        'pushClient.setForegroundNotificationPresentationOptions',
        'pushClient.requestPermission',
        'webContentsDebugging.setWebContentsDebuggingEnabled',
        'permissions.request',
      ]),
    );
  });

  async function failuresUnder(fault: Fault): Promise<string[]> {
    const calls = (await startUpCalls()).filter((call) => call.returnsPromise);
    const failures: string[] = [];
    for (const call of calls) {
      const failure = await startWithBrokenCall(call, fault);
      if (failure !== undefined) failures.push(`${describeCall(call)}: ${failure}`);
    }
    return failures;
  }

  // A permission dialog that a person never answers holds start-up for as long: no time limit.
  const unansweredDialogs = [
    'pushClient.requestPermission#0: main never resolved',
    'permissions.request#0: main never resolved',
  ];

  it.each<[Fault, string[]]>([
    ['throws', []],
    ['rejects', []],
    ['hangs', unansweredDialogs],
  ])(
    'when any call start-up can wait for %s, only the calls listed keep the root from starting',
    async (fault, expected) => {
      expect(await failuresUnder(fault)).toEqual(expected);
    },
  );
});
