import { notificationMessage } from '../../test/fakes/push-client';
import { startWithWebView } from '../../test/fakes/web-view';
import { createHome } from '../../test/home-page';

const site = 'https://shop.example';

describe('HomePageState launch from a notification', () => {
  it('opens the message page after the first commit of webViewLastUrl, once', async () => {
    const fixture = createHome();
    fixture.pushClient.initialMessage = notificationMessage({ path: '/orders/7' });
    const webView = await startWithWebView(fixture.home);
    await webView.commit(`${site}/elsewhere`);
    expect(fixture.pushClient.calls).toEqual([]);

    let rebuilds = 0;
    fixture.home.subscribe(() => (rebuilds += 1));
    await webView.commit(`${site}/`);
    await fixture.clock.advance(0);
    // One rebuild for the status, one when the push client has answered.
    expect(rebuilds).toBe(2);
    expect(fixture.opened).toEqual([{ path: '/orders/7' }]);

    await webView.commit(`${site}/`);
    await fixture.clock.advance(0);
    expect(fixture.pushClient.calls).toEqual(['getInitialMessage', 'getInitialMessage']);
    expect(fixture.opened).toHaveLength(1);
  });
});
