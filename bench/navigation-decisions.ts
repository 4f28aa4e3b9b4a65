/*
 * Navigation decisions: the synchronous plan of the home decision and of the external-page
 * decision over a seeded corpus of generated URLs, timed call by call. The follow-ups are not
 * run: a host answers the web view from the plan alone.
 */
import { NavigationDecision, type NavigationRequest } from '../src/platform/web-view';
import {
  planExternalNavigation,
  planHomeNavigation,
  type ExternalNavigationContext,
  type HomeNavigationContext,
} from '../src/web/navigation-policy';
import { testSettings } from '../test/settings';
import {
  formatSpread,
  percentile,
  printFigure,
  printGoal,
  printTitle,
  spreadOf,
} from './support/figures';

const corpusSize = 100_000;
const seed = 0x5eed;
const rounds = 7;
const goalP99Ms = 1;

const settings = testSettings();
const site = settings.siteBaseUrl;

/** mulberry32: small, seeded, and the same corpus on every machine. */
function seededRandom(state: number): () => number {
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function generateCorpus(size: number): NavigationRequest[] {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const word = () => pick(['menu', 'pizza', 'cart', 'orders', 'a-b_c', '..', '.', '%7E', 'Я']);
  const path = () => Array.from({ length: Math.floor(random() * 5) }, () => `/${word()}`).join('');
  const tail = () => `${path()}${pick(['', '?size=30', '?u=https://x.example/', '#top'])}`;
  const kinds: ReadonlyArray<() => string> = [
    () => `${pick(['https', 'HTTPS'])}://${pick(['shop.example', 'SHOP.example'])}${tail()}`,
    () => `https://${pick(['other.example', 'maps.example', 'pay.example:8443'])}${tail()}`,
    () => `${site}${pick(['.evil.example', '@evil.example', ':8443', '.'])}${tail()}`,
    () => `${pick(['divivovo1263', 'DIVIVOVO1263'])}://${word()}${tail()}`,
    () =>
      pick(['tg://resolve?domain=x', 'mailto:a@b.example', 'tel:+7000', 'intent://x#Intent;end']),
    () => pick(['about:blank', 'about:srcdoc', 'data:text/html,hi', 'javascript:void(0)']),
    () =>
      Array.from({ length: Math.floor(random() * 40) }, () =>
        String.fromCharCode(Math.floor(random() * 0x3000)),
      ).join(''),
  ];
  return Array.from({ length: size }, () => ({ url: pick(kinds)(), isMainFrame: random() < 0.8 }));
}

const ignore = () => Promise.resolve();
const policy = {
  settings,
  urlLauncher: { canLaunchUrl: () => Promise.resolve(false), launchUrl: ignore },
  handleDiVivOvoLink: ignore,
};
const homeContext: HomeNavigationContext = {
  ...policy,
  navigation: { onSitePageAllowed: () => undefined, loadUrl: ignore },
  showExternalPage: () => Promise.resolve(),
  isTopDocumentOffSite: () => false,
};
const externalContext: ExternalNavigationContext = {
  ...policy,
  closePage: () => undefined,
  loadUrl: ignore,
};

interface Round {
  decisionsPerSecond: number;
  p99Ms: number;
  allowed: number;
}

function timeRound(corpus: readonly NavigationRequest[]): Round {
  const latencies = new Float64Array(corpus.length * 2);
  let allowed = 0;
  const roundStart = process.hrtime.bigint();
  for (let i = 0; i < corpus.length; i++) {
    const request = corpus[i]!;
    const homeStart = process.hrtime.bigint();
    const home = planHomeNavigation(request, homeContext);
    const externalStart = process.hrtime.bigint();
    const external = planExternalNavigation(request, externalContext);
    const end = process.hrtime.bigint();
    latencies[2 * i] = Number(externalStart - homeStart);
    latencies[2 * i + 1] = Number(end - externalStart);
    if (home.decision === NavigationDecision.ALLOW) allowed++;
    if (external.decision === NavigationDecision.ALLOW) allowed++;
  }
  const seconds = Number(process.hrtime.bigint() - roundStart) / 1e9;
  return {
    decisionsPerSecond: latencies.length / seconds,
    p99Ms: percentile(latencies, 0.99) / 1e6,
    allowed,
  };
}

function run(): void {
  const corpus = generateCorpus(corpusSize);
  timeRound(corpus);
  const results = Array.from({ length: rounds }, () => timeRound(corpus));
  printTitle(
    `Navigation decisions: both plans over ${corpusSize} generated URLs (seed ${seed}, ${rounds} rounds)`,
  );
  printFigure(
    'decisions per second',
    formatSpread(spreadOf(results.map((round) => round.decisionsPerSecond / 1000)), 'k/s', 0),
  );
  const p99 = spreadOf(results.map((round) => round.p99Ms));
  printFigure('p99 latency per decision', formatSpread(p99, 'ms', 4));
  printFigure('answered ALLOW', `${results[0]!.allowed} of ${corpusSize * 2}`);
  printGoal(`p99 under ${goalP99Ms} ms`, p99.max < goalP99Ms);
}

run();
