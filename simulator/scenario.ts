import { readFileSync } from 'node:fs';

import { isJsonObject, type JsonObject } from '../src/json';
import { isLanguageTag } from './adapters/device';
import { CommandError } from './command-error';
import { parseCommand, type Command } from './command-parser';
import { demoModes } from './demo-site/server';
import { failureText } from './failure-text';
import type { Run } from './run';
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

export interface Scenario {
  steps: Command[];
  /** The steps as written, for messages. */
  lines: string[];
  /** What the scenario shows, in its own words. */
  description?: string;
  /**
   * In a run of several scenarios, this one goes on with the installation the one before it
   * left, in place of a fresh one.
   */
  keepsState?: boolean;
}

/** Told of each step as it runs: a progress line, a report. */
export interface StepObserver {
  stepStarted(index: number, line: string): void;
  /** `failure` is the step's failure, undefined when it passed. */
  stepEnded(index: number, line: string, failure: string | undefined): Promise<void> | void;
}

/** Whether a JSON text failed only for ending early: a part of a text that goes on soundly. */
function endsEarly(text: string): boolean {
  try {
    JSON.parse(text);
    return false;
  } catch (error) {
    return /end of JSON input|Unterminated string/i.test((error as Error).message);
  }
}

/**
 * Where a JSON text went wrong, as line and column. Node.js names the line for some faults only,
 * and the position for some more; else it is the shortest beginning of the text that fails for
 * more than ending early, found by halving.
 */
function jsonErrorText(text: string, error: Error): string {
  if (/\bline \d+/.test(error.message)) return error.message;
  const position = /at position (\d+)/.exec(error.message)?.[1];
  let end = position === undefined ? undefined : Number(position);
  if (end === undefined) {
    let low = 0;
    let high = text.length;
    while (low < high) {
      const middle = Math.floor((low + high) / 2);
      if (endsEarly(text.slice(0, middle + 1))) low = middle + 1;
      else high = middle;
    }
    end = low;
  }
  const before = text.slice(0, end).split('\n');
  return `${error.message.split('\n', 1)[0]} (line ${before.length} column ${(before.at(-1)?.length ?? 0) + 1})`;
}

/** Reads a scenario file onto `options`; every problem is one line naming the file. */
export function readScenario(file: string, options: RunOptions): Scenario {
  let value: unknown;
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
    value = JSON.parse(text);
  } catch (error) {
    throw new UsageError(`scenario ${file}: ${jsonErrorText(text, error as Error)}`);
  }
  try {
    return applyScenario(value, options);
  } catch (error) {
    throw new UsageError(`scenario ${file}: ${(error as Error).message}`);
  }
}

function applyScenario(value: unknown, options: RunOptions): Scenario {
  if (!isJsonObject(value)) throw new UsageError('a scenario is a JSON object');
  const known = new Set([
    'description',
    'launch',
    'locale',
    'device',
    'demo',
    'permissions',
    'push',
    'canLaunch',
    'navigationTimeoutMs',
    'updateAvailability',
    'keepState',
    'offline',
    'steps',
  ]);
  for (const key of Object.keys(value)) {
    if (!known.has(key)) throw new UsageError(`unknown member "${key}"`);
  }
  const object = (key: string): JsonObject => {
    const member = value[key] ?? {};
    if (!isJsonObject(member)) throw new UsageError(`"${key}" must be an object`);
    return member;
  };
  const launch = object('launch');
  if (typeof launch.link === 'string') options.launchLink = launch.link;
  if (launch.notification !== undefined) {
    options.launchNotification = pushMessageOf(launch.notification, '"launch.notification"');
  }
  if (value.locale !== undefined) {
    const locales = Array.isArray(value.locale) ? value.locale : [value.locale];
    if (
      locales.length === 0 ||
      !locales.every((tag) => typeof tag === 'string' && isLanguageTag(tag))
    ) {
      throw new UsageError('"locale" is a language tag or a list of them');
    }
    options.locales = locales as string[];
  }
  const device = object('device');
  if (typeof device.brand === 'string') options.brand = device.brand;
  if (typeof device.device === 'string') options.device = device.device;
  const demo = object('demo');
  if (demo.theme !== undefined) options.demo.theme = oneOf(demoThemes, demo.theme, '"demo.theme"');
  if (demo.pages !== undefined) options.demo.pages = oneOf(demoModes, demo.pages, '"demo.pages"');
  if (demo.api !== undefined) options.demo.api = oneOf(demoModes, demo.api, '"demo.api"');
  if (demo.slowMs !== undefined) options.demo.slowMs = milliseconds(demo.slowMs, '"demo.slowMs"');
  for (const [name, status] of Object.entries(object('permissions'))) {
    const permission = oneOf(runtimePermissions, name, 'a permission');
    options.permissions[permission] = oneOf(permissionStatuses, status, `"permissions.${name}"`);
  }
  const push = object('push');
  if (push.permission !== undefined) {
    options.pushPermission = oneOf(authorizationStatuses, push.permission, '"push.permission"');
  }
  if (push.tokenFails === true) options.isPushTokenFailing = true;
  if (value.canLaunch !== undefined) {
    if (
      !Array.isArray(value.canLaunch) ||
      !value.canLaunch.every((item) => typeof item === 'string')
    ) {
      throw new UsageError('"canLaunch" is a list of schemes');
    }
    options.launchableSchemes = value.canLaunch as string[];
  }
  if (value.navigationTimeoutMs !== undefined) {
    options.navigationTimeoutMs = milliseconds(value.navigationTimeoutMs, '"navigationTimeoutMs"');
  }
  if (value.updateAvailability !== undefined) {
    options.updateAvailability = wholeNumber(value.updateAvailability, '"updateAvailability"');
  }
  if (value.offline !== undefined) {
    if (typeof value.offline !== 'boolean') throw new UsageError('"offline" is true or false');
    options.isOffline = value.offline;
  }
  const steps = value.steps;
  if (!Array.isArray(steps) || !steps.every((step) => typeof step === 'string')) {
    throw new UsageError('"steps" is a list of command lines');
  }
  const lines = steps as string[];
  if (value.description !== undefined && typeof value.description !== 'string') {
    throw new UsageError('"description" is a text');
  }
  if (value.keepState !== undefined && typeof value.keepState !== 'boolean') {
    throw new UsageError('"keepState" is true or false');
  }
  return {
    lines,
    description: value.description,
    keepsState: value.keepState === true,
    steps: lines.map((line, index) => {
      try {
        return parseCommand(line);
      } catch (error) {
        if (error instanceof CommandError)
          throw new UsageError(`step ${index + 1} "${line}": ${error.message}`);
        throw error;
      }
    }),
  };
}

/** Runs a scenario's steps; answers the first failure, or undefined when every step passed. */
export async function runSteps(
  run: Run,
  scenario: Scenario,
  observer?: StepObserver,
): Promise<string | undefined> {
  for (const [index, written] of scenario.lines.entries()) {
    const line = run.session.expand(written);
    observer?.stepStarted(index, line);
    let failure: string | undefined;
    let isQuit = false;
    try {
      const command = parseCommand(line);
      await run.execute(command, line);
      isQuit = command.name === 'quit';
    } catch (error) {
      failure = `step ${index + 1} "${line}": ${failureText(error)}`;
    }
    await observer?.stepEnded(index, line, failure);
    if (failure !== undefined || isQuit) return failure;
  }
  return undefined;
}
