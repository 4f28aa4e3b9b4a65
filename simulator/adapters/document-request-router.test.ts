import { NavigationDecision } from '../../src/platform/web-view';
import { eventually, RecordingHooks, useWebViewFixture } from '../testing/web-view-fixture';

jest.setTimeout(30_000);

const { site, other, received, openView } = useWebViewFixture();

describe('navigation questions', () => {
  it('asks for page-initiated loads and redirect hops, not for the shell’s own loads or back', async () => {
    const hooks = new RecordingHooks();
    hooks.cancel = (request) => request.url.endsWith('/away');
    const view = await openView(hooks);
    expect(hooks.created).toBe(1);
    expect(await view.controller.canGoBack()).toBe(false);

    await view.page.click('#hop');
    await eventually(
      () => hooks.commits,
      (commits) => commits.includes(`${site.origin}/b`),
    );
    expect(hooks.questions.filter((question) => question.isMainFrame)).toEqual([
      { url: `${site.origin}/hop`, isMainFrame: true },
      { url: `${site.origin}/b`, isMainFrame: true },
    ]);
    expect(hooks.questions).toContainEqual({ url: `${other.origin}/frame`, isMainFrame: false });

    await view.page.click('#away');
    await eventually(
      () => hooks.questions.at(-1)?.url ?? '',
      (url) => url.endsWith('/away'),
    );
    // The cancelled load went nowhere: the next page the web view shows comes from a later link.
    await view.page.click('#b');
    await eventually(
      () => hooks.commits.length,
      (count) => count === 3,
    );
    expect(hooks.commits).toEqual([`${site.origin}/`, `${site.origin}/b`, `${site.origin}/b`]);

    const asked = hooks.questions.length;
    expect(await view.controller.canGoBack()).toBe(true);
    await view.controller.goBack();
    await eventually(
      () => view.page.url(),
      (url) => url === `${site.origin}/`,
    );
    await view.controller.loadUrl(`${site.origin}/b`);
    await eventually(
      () => view.page.url(),
      (url) => url === `${site.origin}/b`,
    );
    expect(hooks.questions.slice(asked).filter((question) => question.isMainFrame)).toEqual([]);
    await view.close();
  });

  it('hands other schemes to the shell before Chromium sees them, and the page stays usable', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks);
    await view.page.click('#tg');
    await view.page.click('#mail');
    await view.page.click('#deep');
    await view.page.evaluate(`window.open('tel:+70000000000')`);
    await view.page.evaluate(`document.getElementById('frame').src = 'intent://scan#Intent;end'`);
    await view.page.evaluate(`location.href = 'divivovo1263://cart'`);
    const foreign = await eventually(
      () => hooks.questions.filter((question) => !question.url.startsWith('http')),
      (questions) => questions.length === 5,
    );
    // A new window on another scheme is cancelled unasked, as Android cancels it.
    expect(foreign).toEqual([
      { url: 'tg://resolve?domain=shop', isMainFrame: true },
      { url: 'mailto:chef@shop.example', isMainFrame: true },
      { url: 'divivovo1263://menu', isMainFrame: true },
      { url: 'intent://scan#Intent;end', isMainFrame: false },
      { url: 'divivovo1263://cart', isMainFrame: true },
    ]);
    expect(view.page.url()).toBe(`${site.origin}/`);
    // A link aimed at another window opens in the same web view, after the question.
    await view.page.click('#blank');
    await eventually(
      () => view.page.url(),
      (url) => url === `${site.origin}/c`,
    );
    expect(hooks.questions).toContainEqual({ url: `${site.origin}/c`, isMainFrame: true });
    await view.close();
  });
});

describe('deciding as Android decides', () => {
  it.each([
    ['/to-tel', 'tel:+70000000000'],
    ['/to-intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['/to-deep', 'divivovo1263://menu'],
  ])(
    'asks about a redirect hop of %s to another scheme, and stays on the page',
    async (path, target) => {
      const hooks = new RecordingHooks();
      const view = await openView(hooks);
      await view.controller.loadUrl(site.origin + path);
      await eventually(
        () => hooks.questions,
        (questions) => questions.some((question) => question.url === target),
      );
      expect(hooks.questions).toContainEqual({ url: target, isMainFrame: true });
      await view.page.click('#b');
      await eventually(
        () => hooks.commits.at(-1),
        (url) => url === `${site.origin}/b`,
      );
      await view.close();
    },
  );

  it('sends a POST unasked and asks about the 307 hop that answers it, to another origin', async () => {
    const hooks = new RecordingHooks();
    hooks.cancel = (request) => request.url.startsWith(other.origin);
    const view = await openView(hooks, '/forms');
    await view.page.click('#send-away');
    await eventually(
      () => hooks.questions,
      (questions) => questions.some((question) => question.url === `${other.origin}/took`),
    );
    expect(hooks.questions.filter((question) => question.isMainFrame)).toEqual([
      { url: `${other.origin}/took`, isMainFrame: true },
    ]);
    expect(received).toContain('site POST /post-away');
    expect(received).not.toContain('other POST /took');
    expect(view.page.url()).toBe(`${site.origin}/forms`);
    await view.close();
  });

  it('asks about a link to a page of the site with a fragment', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks, '/forms');
    await view.page.click('#part');
    await eventually(
      () => hooks.commits.at(-1),
      (url) => url === `${site.origin}/b#part`,
    );
    expect(hooks.questions).toContainEqual({ url: `${site.origin}/b#part`, isMainFrame: true });
    await view.close();
  });

  it('shows nothing of a POST form aimed at another window, and opens a GET one in place', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks, '/forms');
    await view.page.click('#send-blank');
    await view.page.click('#send-button-blank');
    await view.page.click('#send-get');
    await eventually(
      () => hooks.commits.at(-1),
      (url) => url?.startsWith(`${site.origin}/got`) ?? false,
    );
    expect(received).not.toContain('site POST /posted');
    expect(received).not.toContain('site POST /posted-too');
    await view.close();
  });

  it('asks a frame’s link aimed at _top as the main frame’s, and its own link as the frame’s', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks, '/forms');
    const frame = view.page.frameLocator('#links');
    await frame.locator('#top-tel').click();
    await frame.locator('#own-tel').click();
    await eventually(
      () => hooks.questions.filter((question) => question.url.startsWith('tel:')),
      (questions) => questions.length === 2,
    );
    expect(hooks.questions.filter((question) => question.url.startsWith('tel:'))).toEqual([
      { url: 'tel:+70000000001', isMainFrame: true },
      { url: 'tel:+70000000002', isMainFrame: false },
    ]);
    // The frame cannot hand a URL over as the top document's by itself: the binding is gone.
    expect(
      await view.page
        .frames()
        .find((candidate) => candidate.url().startsWith(other.origin))
        ?.evaluate(`typeof window.__shellNavigate`),
    ).toBe('undefined');
    await view.close();
  });

  it('keeps the top document where it is when a frame opens a window that is not fetched', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks, '/forms');
    const frame = view.page.frameLocator('#links');
    await frame.locator('#open-blank').click();
    await frame.locator('#open-script').click();
    await view.page.click('#part');
    await eventually(
      () => hooks.commits.at(-1),
      (url) => url === `${site.origin}/b#part`,
    );
    expect(hooks.commits).toEqual([`${site.origin}/forms`, `${site.origin}/b#part`]);
    await view.close();
  });
});

describe('what a page says of itself', () => {
  /**
   * Every way a frame's page could hand a URL over as the top document's: Playwright's binding
   * channel underneath, and the shell's own relay events, forged.
   */
  const forgeTopNavigation = (url: string) => `(() => {
    const controller = globalThis.__playwright__binding__controller__;
    if (controller) controller.callBinding('__shellNavigate', ${JSON.stringify(url)}, true).catch(() => {});
    window.dispatchEvent(new CustomEvent('__shell-frame-src', { detail: ${JSON.stringify(url)}, cancelable: true }));
    window.dispatchEvent(new CustomEvent('__shell-ask', { detail: JSON.stringify({ id: 'x', channel: 'navigate', url: ${JSON.stringify(url)}, movesTop: true }) }));
    return [typeof window.__shellCall, typeof controller];
  })()`;

  it('takes the calling frame from the browser: a frame cannot route a link as the top document', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks, '/forms');
    const frame = await eventually(
      () => view.page.frames().find((candidate) => candidate.url().startsWith(other.origin)),
      (found) => found !== undefined,
    );
    // Nothing of the shell's channels is in the page's world, of the frame or the top.
    expect(await frame?.evaluate(forgeTopNavigation('divivovo1263://orders'))).toEqual([
      'undefined',
      'undefined',
    ]);
    expect(await view.page.evaluate(`typeof window.__shellCall`)).toBe('undefined');
    // A real link of the frame aimed at _top comes after: the questions before it are all in.
    await view.page.frameLocator('#links').locator('#top-tel').click();
    await eventually(
      () => hooks.questions.map((question) => question.url),
      (urls) => urls.includes('tel:+70000000001'),
    );
    expect(hooks.questions.filter((question) => question.url === 'divivovo1263://orders')).toEqual([
      { url: 'divivovo1263://orders', isMainFrame: false },
    ]);
    await view.close();
  });

  it.each([
    [
      'a link',
      `(() => { const a = document.createElement('a'); a.id = 'to-blank'; a.href = 'about:blank'; a.textContent = 'blank'; document.body.prepend(a); })()`,
      'click',
    ],
    ['a location change', `location.href = 'about:blank'`, 'evaluate'],
  ])(
    'asks about %s to about:blank in the top document, and shows it only when allowed',
    async (_name, script, how) => {
      const hooks = new RecordingHooks();
      hooks.cancel = (request) => request.url === 'about:blank';
      const view = await openView(hooks);
      const go = async () => {
        await view.page.evaluate(script);
        if (how === 'click') await view.page.click('#to-blank');
      };
      await go();
      await eventually(
        () => hooks.questions,
        (questions) => questions.some((question) => question.url === 'about:blank'),
      );
      expect(hooks.questions).toContainEqual({ url: 'about:blank', isMainFrame: true });
      // Cancelled: the next page shown is the one a later link asks for.
      await view.page.click('#b');
      await eventually(
        () => hooks.commits.at(-1),
        (url) => url === `${site.origin}/b`,
      );
      await view.controller.loadUrl(`${site.origin}/`);
      await eventually(
        () => hooks.commits.at(-1),
        (url) => url === `${site.origin}/`,
      );
      hooks.cancel = () => false;
      await go();
      await eventually(
        () => view.page.url(),
        (url) => url === 'about:blank',
      );
      await view.close();
    },
  );
});

describe('the order of an answer and its follow-up', () => {
  it('applies the answer before the follow-up has run, as Android does', async () => {
    const hooks = new RecordingHooks();
    let endFollowUp: () => void = () => {};
    const followUpEnded = new Promise<void>((resolve) => (endFollowUp = resolve));
    let isFollowUpOver = false;
    hooks.shouldOverrideUrlLoading = (request) => {
      hooks.questions.push(request);
      return {
        decision: NavigationDecision.ALLOW,
        followUp: () => followUpEnded.then(() => void (isFollowUpOver = true)),
      };
    };
    const view = await openView(hooks);
    await view.page.click('#b');
    await eventually(
      () => hooks.commits.at(-1),
      (url) => url === `${site.origin}/b`,
    );
    expect(isFollowUpOver).toBe(false);
    endFollowUp();
    await view.close();
  });
});

describe('page-initiated navigations', () => {
  // A marker left behind would make a later load of the same URL look page-initiated, and asked.
  it('asks once for a link, and not for a later load or history step to the same page', async () => {
    const hooks = new RecordingHooks();
    const view = await openView(hooks);
    await view.page.click('#b');
    await eventually(
      () => hooks.commits.at(-1),
      (url) => url === `${site.origin}/b`,
    );
    const asked = hooks.questions.filter((question) => question.isMainFrame).length;
    await view.controller.goBack();
    await eventually(
      () => hooks.commits.at(-1),
      (url) => url === `${site.origin}/`,
    );
    await view.controller.loadUrl(`${site.origin}/b`);
    await eventually(
      () => hooks.commits.at(-1),
      (url) => url === `${site.origin}/b`,
    );
    await view.controller.goBack();
    await eventually(
      () => hooks.commits.at(-1),
      (url) => url === `${site.origin}/`,
    );
    expect(hooks.questions.filter((question) => question.isMainFrame)).toHaveLength(asked);
    await view.close();
  });
});
