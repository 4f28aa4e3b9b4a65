import { createFakePlatform } from '../../test/fakes/platform';
import { notificationMessage } from '../../test/fakes/push-client';
import { testSettings } from '../../test/settings';
import { settle, showHome, startedRoots } from '../../test/started-shell';
import type { PushMessage } from '../platform/push-client';
import { createBackgroundMessageHandler, registerBackgroundMessageHandler } from './background';
import { main } from './main';

const settings = testSettings();
const site = settings.siteBaseUrl;

describe('the background-message handler', () => {
  /** The process as a host starts it: the handler registered first, with facilities of its own. */
  async function startProcess() {
    const platform = createFakePlatform();
    const background = {
      pushClient: platform.pushClient,
      localNotifications: platform.localNotifications.inAnotherContext(),
      random: platform.random,
    };
    registerBackgroundMessageHandler(background, settings);
    const registered = platform.pushClient.backgroundHandler;
    const context = await main(platform, settings);
    // A message that arrives outside the foreground, as the push client then runs it.
    const handler = (message: PushMessage) => platform.pushClient.backgroundHandler!(message);
    return { platform, background, registered, handler, context };
  }

  it('is registered once per process: start-up keeps the one the host registered', async () => {
    const { platform, registered } = await startProcess();
    expect(
      platform.pushClient.calls.filter((call) => call === 'setBackgroundMessageHandler'),
    ).toEqual(['setBackgroundMessageHandler']);
    expect(platform.pushClient.backgroundHandler).toBe(registered);
  });

  it('initialises the push project and the notifications in a fresh state every run', async () => {
    const { platform, background, handler, context } = await startProcess();
    const message = notificationMessage({ path: '/orders/17' });

    await handler(message);
    await handler(message);

    expect(platform.pushClient.initializedWith).toEqual([
      settings.push,
      settings.push,
      settings.push,
    ]);
    expect(background.localNotifications.channelCalls).toHaveLength(2);
    expect(background.localNotifications.initializations).toHaveLength(2);
    expect(platform.localNotifications.shown).toEqual([]);
    expect(context.navigation.webViewLastUrl).toBe(site);
  });

  it('leaves notification taps of the user interface working after a run', async () => {
    const { platform, handler, context } = await startProcess();
    const { webView } = await showHome(platform, context);

    await handler(notificationMessage({ path: '/menu' }));
    platform.pushClient.deliverForeground(notificationMessage({ path: '/orders/17' }));
    platform.localNotifications.tap();
    await settle();

    expect(platform.localNotifications.initializations).toHaveLength(1);
    expect(webView.controller.loadedUrls).toEqual([`${site}/orders/17`]);
  });

  it('fails its run when the push project cannot be initialised', async () => {
    const platform = createFakePlatform();
    platform.pushClient.failInitialize = true;
    const handler = createBackgroundMessageHandler(platform, settings);
    await expect(handler(notificationMessage({}))).rejects.toThrow('push init failed');
    expect(platform.localNotifications.channelCalls).toEqual([]);
  });

  it('lets the process start when the push client refuses the registration', async () => {
    const platform = createFakePlatform();
    platform.pushClient.setBackgroundMessageHandler = fail;
    expect(() => registerBackgroundMessageHandler(platform, settings)).not.toThrow();
    await expect(main(platform, settings)).resolves.toBeDefined();
    expect(startedRoots(platform)).toHaveLength(1);
  });
});

function fail(): never {
  throw new Error('platform call failed');
}
