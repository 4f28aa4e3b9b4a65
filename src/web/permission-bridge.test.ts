import { FakeRuntimePermissions } from '../../test/fakes/permissions';
import { FakeWebViewController } from '../../test/fakes/web-view';
import { testSettings } from '../../test/settings';
import type { PermissionStatus, RuntimePermission } from '../platform/permissions';
import { PermissionResponseAction, WebResource } from '../platform/web-view';
import {
  addAndroidFileInputCameraPermissionHandler,
  answerGeolocationPrompt,
  handleWebViewPermissionRequest,
  injectAndroidFileInputCameraPermissionScript,
  isSiteOrigin,
} from './permission-bridge';

const site = 'https://shop.example';
const {
  VIDEO_CAPTURE: camera,
  AUDIO_CAPTURE: microphone,
  CAMERA_AND_MICROPHONE: both,
} = WebResource;
const { PROTECTED_MEDIA_ID: protectedMedia, MIDI_SYSEX: midi } = WebResource;
const { GRANT, DENY } = PermissionResponseAction;

describe('the site origin', () => {
  it.each([
    [`${site}/`, true],
    [site, true],
    ['HTTPS://SHOP.EXAMPLE', true],
    ['https://shop.example:443/menu', true],
    ['https://user@shop.example/', true],
    ['https://shop.example:8443/', false],
    ['http://shop.example/', false],
    ['http://shop.example:443/', false],
    ['https://shop.example.evil.example/', false],
    ['https://shop.example@evil.example/', false],
    ['https://evil.example/https://shop.example', false],
    ['https://[::1]/', false],
    ['null', false],
    ['', false],
    ['https://shop.example\\@evil.example/', false],
  ])('%j: %s', (origin, expected) => {
    expect(isSiteOrigin(origin, site)).toBe(expected);
  });

  it('counts an absent port as the default one on both sides', () => {
    expect(isSiteOrigin('http://127.0.0.1:80/', 'http://127.0.0.1')).toBe(true);
    expect(isSiteOrigin('http://127.0.0.1:8080/', 'http://127.0.0.1:8080')).toBe(true);
    expect(isSiteOrigin('http://127.0.0.1/', 'http://127.0.0.1:8080')).toBe(false);
  });
});

describe('handleWebViewPermissionRequest', () => {
  it.each<
    [
      string,
      string,
      string[],
      Partial<Record<RuntimePermission, PermissionStatus>>,
      number,
      string[],
      RuntimePermission[],
    ]
  >([
    ['camera, granted', site, [camera], { camera: 'granted' }, GRANT, [camera], ['camera']],
    ['camera, blocked', site, [camera], { camera: 'blocked' }, DENY, [camera], ['camera']],
    [
      'camera and microphone, microphone refused',
      site,
      [camera, microphone],
      { camera: 'granted', microphone: 'denied' },
      DENY,
      [camera, microphone],
      ['camera', 'microphone'],
    ],
    [
      'camera and microphone, camera refused',
      site,
      [camera, microphone],
      { camera: 'denied', microphone: 'granted' },
      DENY,
      [camera, microphone],
      ['camera'],
    ],
    [
      'microphone alone',
      site,
      [microphone],
      { microphone: 'granted' },
      GRANT,
      [microphone],
      ['microphone'],
    ],
    [
      'both at once',
      site,
      [both],
      { camera: 'granted', microphone: 'granted' },
      GRANT,
      [both],
      ['camera', 'microphone'],
    ],
    [
      'limited counts as refused',
      site,
      [camera],
      { camera: 'limited' },
      DENY,
      [camera],
      ['camera'],
    ],
    ['protected media only', site, [protectedMedia], {}, DENY, [protectedMedia], []],
    [
      'camera and protected media',
      site,
      [camera, protectedMedia],
      { camera: 'granted' },
      GRANT,
      [camera],
      ['camera'],
    ],
    [
      'repeats and unknown kinds',
      site,
      [midi, camera, 'x-unknown', camera],
      { camera: 'granted' },
      GRANT,
      [camera, camera],
      ['camera'],
    ],
    ['no kinds at all', site, [], {}, DENY, [], []],
    [
      'another origin',
      'https://other.example/',
      [camera],
      { camera: 'granted' },
      DENY,
      [camera],
      [],
    ],
    [
      'the site host and port over http',
      'http://shop.example:443/',
      [camera],
      { camera: 'granted' },
      DENY,
      [camera],
      [],
    ],
    [
      'a look-alike origin',
      `${site}.evil.example`,
      [camera, microphone],
      { camera: 'granted' },
      DENY,
      [camera, microphone],
      [],
    ],
  ])('%s', async (_name, origin, resources, statuses, action, answered, asked) => {
    const permissions = new FakeRuntimePermissions(statuses);
    const response = await handleWebViewPermissionRequest(
      { origin, resources },
      { permissions, settings: testSettings() },
    );
    expect(response).toEqual({ action, resources: answered });
    expect(permissions.requests).toEqual(asked);
  });
});

describe('answerGeolocationPrompt', () => {
  it.each([
    [`${site}/`, true],
    ['https://other.example/', false],
    [`${site}:8443/`, false],
    ['http://shop.example:443/', false],
  ])('%s: allow and retain %s, origin echoed', (origin, isSite) => {
    expect(answerGeolocationPrompt(origin, site)).toEqual({
      allow: isSite,
      origin,
      retain: isSite,
    });
  });
});

describe('the camera handler and the page script', () => {
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['blocked', false],
  ])('answers %s as %s, whatever the page passes', async (status, expected) => {
    const controller = new FakeWebViewController();
    const permissions = new FakeRuntimePermissions({ camera: status });
    addAndroidFileInputCameraPermissionHandler(controller, permissions);
    await expect(
      controller.callHandler('requestAndroidFileInputCameraPermission', 'ignored', 1),
    ).resolves.toBe(expected);
    expect(permissions.requests).toEqual(['camera']);
  });

  it('injects the script text and ignores its result', async () => {
    const controller = new FakeWebViewController();
    await injectAndroidFileInputCameraPermissionScript(controller);
    expect(controller.operations).toEqual([
      {
        op: 'evaluateJavascript',
        source: expect.stringContaining('__zxAndroidFileInputCameraPermissionInstalled'),
      },
    ]);
  });
});
