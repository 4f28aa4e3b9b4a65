/*
 * Makes sure the machine has the system programs the simulator needs, as `npm start` begins (and,
 * run as a program with --tests, before `npm test`, whose headed tests need a virtual display too). A program
 * that is missing is installed from Debian's packages where this user may install them (root, or
 * sudo without a password, and apt-get); elsewhere one line says what to install, with status 2.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { ChromiumUnavailableError, findChromium, findOnPath } from './chromium';

interface SystemProgram {
  /** The Debian package that has it. */
  debianPackage: string;
  /** Undefined when the program is there; otherwise why it is not, in one line. */
  problem(): string | undefined;
  /** Whether installing the package can help (a program the person chose by path is theirs). */
  isInstallable(): boolean;
  /** Without it the simulator still runs, only drawing less as a phone does: a warning. */
  isOptional?: boolean;
}

const chromium: SystemProgram = {
  debianPackage: 'chromium',
  problem() {
    try {
      findChromium();
      return undefined;
    } catch (error) {
      if (error instanceof ChromiumUnavailableError) return error.message;
      throw error;
    }
  },
  isInstallable: () => !process.env.CHROMIUM_PATH,
};

const virtualDisplay: SystemProgram = {
  debianPackage: 'xvfb',
  problem: () =>
    findOnPath(['Xvfb'])
      ? undefined
      : "Xvfb is not on PATH (the headed tests draw on a virtual display): install Debian's xvfb package (apt-get install xvfb).",
  isInstallable: () => true,
};

/** Where Debian's package puts the font. */
const emojiFontFile = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

/** A phone has an emoji font; without one, Chromium draws emoji as empty boxes. */
const emojiFont: SystemProgram = {
  debianPackage: 'fonts-noto-color-emoji',
  problem: () =>
    existsSync(emojiFontFile)
      ? undefined
      : "no emoji font, so pages draw emoji as empty boxes: install Debian's fonts-noto-color-emoji package (apt-get install fonts-noto-color-emoji).",
  isInstallable: () => true,
  isOptional: true,
};

/** How this user runs apt-get: as root itself, or through sudo when that asks no password. */
function aptGetCommand(): string[] | undefined {
  if (!findOnPath(['apt-get'])) return undefined;
  if (process.getuid?.() === 0) return ['apt-get'];
  if (!findOnPath(['sudo'])) return undefined;
  const sudo = spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' });
  return sudo.status === 0 ? ['sudo', '-n', 'apt-get'] : undefined;
}

function install(packages: readonly string[], aptGet: readonly string[]): boolean {
  const [command = 'apt-get', ...prefix] = aptGet;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) =>
    spawnSync(command, [...prefix, ...args], { env, stdio: ['ignore', 'ignore', 'inherit'] })
      .status === 0;
  return run(['update', '-qq']) && run(['install', '-y', '-qq', ...packages]);
}

/**
 * Installs what is missing where it can; answers undefined when every program is there, else the
 * one line saying what to install (a missing optional package is a warning on standard error).
 * `forTests` adds what the headed tests need.
 */
export function setUpSystemPrograms(forTests: boolean): string | undefined {
  const programs = forTests ? [chromium, virtualDisplay, emojiFont] : [chromium, emojiFont];
  const missing = programs.filter((program) => program.problem() !== undefined);
  const installable = missing.filter((program) => program.isInstallable());
  const aptGet = installable.length > 0 ? aptGetCommand() : undefined;
  if (aptGet) {
    const packages = installable.map((program) => program.debianPackage);
    process.stdout.write(`Installing Debian's ${packages.join(' and ')} (apt-get install)…\n`);
    install(packages, aptGet);
  }
  for (const program of missing.filter((candidate) => candidate.isOptional)) {
    const problem = program.problem();
    if (problem !== undefined) process.stderr.write(`warning: ${problem}\n`);
  }
  return missing
    .filter((program) => !program.isOptional)
    .map((program) => program.problem())
    .find((text) => text !== undefined);
}

if (require.main === module) {
  const problem = setUpSystemPrograms(process.argv.includes('--tests'));
  if (problem !== undefined) process.stderr.write(`error: ${problem}\n`);
  process.exitCode = problem === undefined ? 0 : 2;
}
