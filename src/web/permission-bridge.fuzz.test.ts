import fc from 'fast-check';

import { FakeRuntimePermissions } from '../../test/fakes/permissions';
import { testSettings } from '../../test/settings';
import type { PermissionStatus } from '../platform/permissions';
import { PermissionResponseAction, WebResource } from '../platform/web-view';
import { answerGeolocationPrompt, handleWebViewPermissionRequest } from './permission-bridge';

const settings = testSettings();
const site = settings.siteBaseUrl;
const fuzzRuns = Number(process.env.FUZZ_RUNS ?? 300);
/** Long runs (FUZZ_RUNS) get time in proportion. */
const fuzzTimeoutMs = 5_000 + fuzzRuns * 10;

/** The site's origin as WHATWG computes it: the model's idea of "the site". */
function isSiteByWhatwg(origin: string): boolean {
  return URL.canParse(origin) && new URL(origin).origin === new URL(site).origin;
}

const siteOrigins = fc.constantFrom(
  `${site}/`,
  site,
  'HTTPS://SHOP.EXAMPLE/',
  'https://shop.example:443/',
  `${site}/menu?x=1`,
);
const otherOrigins = fc.constantFrom(
  'http://shop.example/',
  'http://shop.example:443/',
  'https://shop.example:8443/',
  'https://shop.example.evil.example/',
  'https://evil.example/',
  'https://user@evil.example/',
  'file:///sdcard/',
  'null',
  '',
);
const garbageOrigins = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ maxLength: 10 }).map((tail) => `${site}${tail}`),
  fc.webUrl(),
);

const resourceKind = fc.oneof(
  fc.constantFrom(...Object.values(WebResource)),
  fc.string({ maxLength: 12 }),
);
const status = fc.constantFrom<PermissionStatus>(
  'granted',
  'denied',
  'blocked',
  'limited',
  'unavailable',
);

describe('handleWebViewPermissionRequest against its model', () => {
  it(
    'grants the site exactly the capture kinds whose permissions are granted, anything else nothing',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            siteOrigins.map((origin) => ({ origin, isSite: true })),
            otherOrigins.map((origin) => ({ origin, isSite: false })),
          ),
          fc.array(resourceKind, { maxLength: 5 }),
          status,
          status,
          async ({ origin, isSite }, resources, camera, microphone) => {
            const permissions = new FakeRuntimePermissions({ camera, microphone });
            const response = await handleWebViewPermissionRequest(
              { origin, resources },
              { permissions, settings },
            );

            const both = WebResource.CAMERA_AND_MICROPHONE;
            const wantsCamera = resources.some(
              (r) => r === WebResource.VIDEO_CAPTURE || r === both,
            );
            const wantsMicrophone = resources.some(
              (r) => r === WebResource.AUDIO_CAPTURE || r === both,
            );
            const capture = resources.filter(
              (r) =>
                r === WebResource.VIDEO_CAPTURE || r === WebResource.AUDIO_CAPTURE || r === both,
            );
            const isGranted =
              isSite &&
              capture.length > 0 &&
              (!wantsCamera || camera === 'granted') &&
              (!wantsMicrophone || microphone === 'granted');
            expect(response).toEqual(
              isGranted
                ? { action: PermissionResponseAction.GRANT, resources: capture }
                : { action: PermissionResponseAction.DENY, resources },
            );
            // Only the site, and only for capture, may bring up a permission question.
            if (!isSite || capture.length === 0) expect(permissions.requests).toEqual([]);
          },
        ),
        { seed: 7101, numRuns: fuzzRuns },
      );
    },
    fuzzTimeoutMs,
  );

  it(
    'never grants, nor lets keep, anything to an origin that is not the site',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          garbageOrigins,
          fc.array(resourceKind, { maxLength: 4 }),
          async (origin, resources) => {
            const response = await handleWebViewPermissionRequest(
              { origin, resources },
              { permissions: new FakeRuntimePermissions(), settings },
            );
            const answer = answerGeolocationPrompt(origin, site);
            expect(answer.origin).toBe(origin);
            expect(answer.retain).toBe(answer.allow);
            if (!isSiteByWhatwg(origin)) {
              expect(response.action).toBe(PermissionResponseAction.DENY);
              expect(answer.allow).toBe(false);
            }
          },
        ),
        { seed: 7102, numRuns: fuzzRuns },
      );
    },
    fuzzTimeoutMs,
  );
});
