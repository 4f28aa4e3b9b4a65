import type { PushOptions } from './platform/push-client';

/** The build settings of the shell, validated once at start. */
export interface BuildSettings {
  /** The site's origin: https (or http on loopback, for development), no trailing slash. */
  readonly siteBaseUrl: string;
  /** The application's own link scheme, lower case. */
  readonly deepLinkScheme: string;
  /** First word of the user agent and issuer of the bearer token. */
  readonly productToken: string;
  /** The app's version; a host that reads the environment passes package.json's unless it is set. */
  readonly versionText: string;
  /** The application's name as the operating system shows it. */
  readonly title: string;
  /** 64 characters of the URL-safe base64 alphabet; the HMAC key of the bearer token. */
  readonly jwtSigningKey: string;
  /** The analytics API key, in UUID form. */
  readonly analyticsApiKey: string;
  readonly push: PushOptions;
}

/** The environment names the hosts read the settings from. */
export const settingNames = {
  siteBaseUrl: 'SHELL_SITE_BASE_URL',
  deepLinkScheme: 'SHELL_DEEP_LINK_SCHEME',
  productToken: 'SHELL_PRODUCT_TOKEN',
  versionText: 'SHELL_VERSION',
  title: 'SHELL_TITLE',
  jwtSigningKey: 'SHELL_JWT_SIGNING_KEY',
  analyticsApiKey: 'SHELL_ANALYTICS_API_KEY',
  pushApiKey: 'SHELL_PUSH_API_KEY',
  pushAppId: 'SHELL_PUSH_APP_ID',
  pushMessagingSenderId: 'SHELL_PUSH_MESSAGING_SENDER_ID',
  pushProjectId: 'SHELL_PUSH_PROJECT_ID',
  pushStorageBucket: 'SHELL_PUSH_STORAGE_BUCKET',
} as const;

type SettingKey = keyof typeof settingNames;

/** Settings that are the same for every build of this application unless a build says otherwise. */
export const fixedSettingDefaults = {
  deepLinkScheme: 'divivovo1263',
  productToken: 'DIVivOvo',
  title: 'Тармель',
} as const;

export class InvalidSettingError extends Error {
  constructor(
    readonly setting: string,
    requirement: string,
  ) {
    super(`Build setting ${setting} is invalid: it must be ${requirement}.`);
    this.name = 'InvalidSettingError';
  }
}

const loopbackHosts = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;
const hostPattern = /^([a-z0-9]([a-z0-9-]*[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

function isSiteOrigin(text: string): boolean {
  const match = /^(https?):\/\/([^/?#:@]+|\[[0-9a-f:.]+\])(:(\d{1,5}))?$/.exec(text);
  if (!match) return false;
  const [, scheme, host = '', , port] = match;
  const isLoopback = loopbackHosts.test(host);
  if (scheme === 'http' && !isLoopback) return false;
  if (!isLoopback && !hostPattern.test(host)) return false;
  if (port !== undefined) {
    const value = Number(port);
    if (value < 1 || value > 65535 || port.startsWith('0')) return false;
    // An explicit default port would make the site's own URLs look off the site.
    if ((scheme === 'https' && value === 443) || (scheme === 'http' && value === 80)) return false;
  }
  return true;
}

const rules: Record<SettingKey, { requirement: string; test: (value: string) => boolean }> = {
  siteBaseUrl: {
    requirement:
      'an https origin in lower case without a trailing slash or default port (http only for a loopback host), for example https://shop.example',
    test: isSiteOrigin,
  },
  deepLinkScheme: {
    requirement: 'a URI scheme in lower case (a letter, then letters, digits, "+", "-" or ".")',
    test: (value) => /^[a-z][a-z0-9+.-]*$/.test(value),
  },
  productToken: {
    requirement: 'one word of letters and digits',
    test: (value) => /^[A-Za-z0-9]+$/.test(value),
  },
  versionText: {
    requirement: 'a version such as 2.5.0',
    test: (value) => /^\d+(\.\d+)*$/.test(value),
  },
  title: { requirement: 'a non-empty text', test: (value) => value.trim().length > 0 },
  jwtSigningKey: {
    requirement: 'exactly 64 characters of the URL-safe base64 alphabet (A-Z, a-z, 0-9, "-", "_")',
    test: (value) => /^[A-Za-z0-9_-]{64}$/.test(value),
  },
  analyticsApiKey: {
    requirement: 'a key in UUID form (8-4-4-4-12 hexadecimal digits)',
    test: (value) =>
      /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/.test(value),
  },
  pushApiKey: {
    requirement: 'a text of 39 characters (letters, digits, "-", "_")',
    test: (value) => /^[A-Za-z0-9_-]{39}$/.test(value),
  },
  pushAppId: {
    requirement:
      'a text of 45 characters: four fields joined by ":", the second the messaging sender identifier and the third "android"',
    test: (value) => value.length === 45 && /^[^:]+:\d{12}:android:[^:]+$/.test(value),
  },
  pushMessagingSenderId: {
    requirement: 'a 12-digit number',
    test: (value) => /^\d{12}$/.test(value),
  },
  pushProjectId: {
    requirement: 'one lower-case word (letters, digits, "-")',
    test: (value) => /^[a-z][a-z0-9-]*$/.test(value),
  },
  pushStorageBucket: {
    requirement: 'a storage bucket name (lower-case letters, digits, ".", "-", "_")',
    test: (value) => /^[a-z0-9][a-z0-9._-]*$/.test(value),
  },
};

/**
 * Validates raw settings, as read from the environment by a host, keyed by `settingNames` values.
 * The three fixed settings fall back to their defaults; every other setting must be given.
 * Throws an `InvalidSettingError` naming the first setting that is missing or malformed.
 */
export function parseBuildSettings(
  raw: Readonly<Record<string, string | undefined>>,
): BuildSettings {
  const read = (key: SettingKey): string => {
    const name = settingNames[key];
    const given = raw[name];
    const value = given ?? (fixedSettingDefaults as Record<string, string | undefined>)[key];
    const rule = rules[key];
    if (value === undefined || !rule.test(value)) {
      throw new InvalidSettingError(name, rule.requirement);
    }
    return value;
  };
  const siteBaseUrl = read('siteBaseUrl');
  const deepLinkScheme = read('deepLinkScheme');
  const productToken = read('productToken');
  const versionText = read('versionText');
  const title = read('title');
  const jwtSigningKey = read('jwtSigningKey');
  const analyticsApiKey = read('analyticsApiKey');
  const push: PushOptions = {
    apiKey: read('pushApiKey'),
    appId: read('pushAppId'),
    messagingSenderId: read('pushMessagingSenderId'),
    projectId: read('pushProjectId'),
    storageBucket: read('pushStorageBucket'),
  };
  if (push.appId.split(':')[1] !== push.messagingSenderId) {
    throw new InvalidSettingError(
      settingNames.pushAppId,
      `an application identifier whose second field is the messaging sender identifier (${settingNames.pushMessagingSenderId})`,
    );
  }
  return {
    siteBaseUrl,
    deepLinkScheme,
    productToken,
    versionText,
    title,
    jwtSigningKey,
    analyticsApiKey,
    push,
  };
}
