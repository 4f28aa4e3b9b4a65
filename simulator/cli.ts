import { createInterface } from 'node:readline';

import { InvalidSettingError } from '../src/settings';
import { CommandError, commandHelp, parseCommand } from './commands';
import { defaultRunOptions, parseFlags, readScenario, Run, runSteps, UsageError } from './run';

const usage = `Usage: npm start -- [flags]
  --site ORIGIN             run against this site (https, or http on loopback); default: the demo site
  --scenario FILE           run a scenario (JSON) without a prompt; exits 1 when an expectation fails
  --transcript FILE|-       one JSON line per observable event ("-": standard output)
  --state DIR               the installation's folder (preferences); --wipe starts a fresh one
  --locale TAGS             preferred locales, most preferred first (en-US, ru-RU…)
  --brand NAME --device NAME
  --launch-link URL         the app is launched by this link
  --launch-notification JSON   the app is launched by tapping this push message
  --permission NAME=STATUS  camera|microphone|location = granted|denied|blocked|limited|unavailable
  --push-permission STATUS  authorized|denied|notDetermined|provisional
  --push-token-fails        the push service gives no token
  --can-launch SCHEMES      schemes other apps open (default tel,mailto,tg,https,http)
  --navigation-timeout MS   main-frame time-out of the web views (default 30000)
  --update-available CODE   Google Play's update availability (2: an update is waiting)
  --theme dark|light        the demo site's theme
  --headless | --headed     default: headed when DISPLAY is set
  --no-device-view
Settings come from SHELL_* environment variables (see docs/simulator.md); demo values otherwise.`;

const print = (line: string) => process.stdout.write(`${line}\n`);
const fail = (line: string) => process.stderr.write(`${line}\n`);

function guide(run: Run): string {
  const site = run.host.options.settings.siteBaseUrl;
  return [
    `The shell runs on ${site}${run.demo ? ` (demo site; other site ${run.demo.otherOrigin})` : ''}.`,
    `Try: link ${run.host.options.settings.deepLinkScheme}://orders/17 · push {"data":{"path":"/menu"},"notification":{"title":"Hi","body":"Menu","android":{}}} · tap · back · status · help · quit`,
  ].join('\n');
}

async function interactive(run: Run): Promise<void> {
  print(guide(run));
  const prompt = createInterface({
    input: process.stdin,
    output: process.stdout,
    prompt: 'shell> ',
  });
  prompt.prompt();
  for await (const line of prompt) {
    if (line.trim() !== '') {
      try {
        const command = parseCommand(line);
        if (command.name === 'quit') break;
        await run.execute(command, line);
      } catch (error) {
        fail(error instanceof CommandError ? error.message : `error: ${(error as Error).message}`);
      }
    }
    prompt.prompt();
  }
  prompt.close();
}

async function start(): Promise<number> {
  const options = defaultRunOptions();
  let scenarioFile: string | undefined;
  try {
    scenarioFile = parseFlags(process.argv.slice(2), options).scenario;
  } catch (error) {
    if (error instanceof UsageError && error.message === 'help') {
      print(`${usage}\n\n${commandHelp}`);
      return 0;
    }
    throw error;
  }
  const scenario = scenarioFile === undefined ? undefined : readScenario(scenarioFile, options);
  const run = await Run.start(options, { print });
  let isClosing = false;
  const close = async () => {
    if (isClosing) return;
    isClosing = true;
    await run.close();
  };
  process.once('SIGINT', () => {
    void close().then(() => process.exit(130));
  });
  try {
    if (!scenario) {
      await interactive(run);
      return 0;
    }
    const failure = await runSteps(run, scenario);
    if (failure) {
      fail(`FAILED ${failure}`);
      return 1;
    }
    print(`passed: ${scenario.lines.length} steps`);
    return 0;
  } finally {
    await close();
  }
}

start().then(
  (code) => process.exit(code),
  (error: unknown) => {
    const known = error instanceof UsageError || error instanceof InvalidSettingError;
    fail(known ? `error: ${(error as Error).message}` : `error: ${(error as Error).stack}`);
    process.exit(2);
  },
);
