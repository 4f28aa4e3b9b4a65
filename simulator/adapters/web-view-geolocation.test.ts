/*
 * Runs one location request three times across two web views and checks how often the shell is
 * prompted. A shared queue of answers feeds the prompt hook: the first refusal is not retained, so
 * the second request prompts again, and its retained grant then serves the second view without a
 * prompt.
 */
import { RecordingHooks, useWebViewFixture } from '../testing/web-view-fixture';

jest.setTimeout(30_000);

// A file of its own: the answers are kept for every web view of the phone, as on Android.
const { events, openView } = useWebViewFixture();

const location = `new Promise((ok) => navigator.geolocation.getCurrentPosition(
  (p) => ok(Math.round(p.coords.latitude)), (e) => ok('error ' + e.code)))`;

describe('location answers', () => {
  it('keeps an answer given with retain for every web view, and asks again after one without', async () => {
    const answers = [
      { allow: false, retain: false },
      { allow: true, retain: true },
    ];
    // Both views' hooks draw on the same queue. Once it is empty a prompt answers with a refusal,
    // so an unexpected third prompt would give 'error 1' instead of 56.
    const answering = () => {
      const hooks = new RecordingHooks();
      hooks.onGeolocationPermissionsShowPrompt = async (origin: string) => ({
        origin,
        ...(answers.shift() ?? { allow: false, retain: false }),
      });
      return hooks;
    };
    const prompts = () => events.filter((event) => event.type === 'geolocation').length;
    const before = prompts();
    const first = await openView(answering());
    expect(await first.page.evaluate(location)).toBe('error 1');
    expect(await first.page.evaluate(location)).toBe(56);
    await first.close();
    const second = await openView(answering());
    expect(await second.page.evaluate(location)).toBe(56);
    expect(prompts() - before).toBe(2);
    await second.close();
  });
});
