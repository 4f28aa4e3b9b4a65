// One file, longer than most: the checks of the patch's text and of what the patched Java decides
// share the patch's reading and the helpers that parse and compile its Java.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { XML } from 'expo/config-plugins';
import { NavigationDecision, WebResource } from '../src/platform/web-view';
import { originOf } from '../src/urls/origin';
import { planHomeNavigation } from '../src/web/navigation-policy';
import { FakeUrlLauncher } from '../test/fakes/url-launcher';
import onSiteUrls from '../test/on-site-urls.json';
import { javaMethod, javaSyntaxErrors } from './java-source';

const root = path.resolve(__dirname, '..');
const patchFile = path.join(root, 'patches/react-native-webview+13.16.1.patch');

/** The files the patch changes, as paths from the repository root. */
function changedFiles(): string[] {
  const patch = fs.readFileSync(patchFile, 'utf8');
  return [...patch.matchAll(/^diff --git a\/(\S+) b\//gm)].map((match) => match[1] ?? '');
}

/**
 * Parses Kotlin sources with the tree-sitter Kotlin grammar (WebAssembly, offline) in a Node
 * process of its own; answers the first syntax error of each file, or none.
 */
function kotlinSyntaxErrors(files: readonly string[]): Record<string, string | null> {
  const script = `
    import { Parser, Language } from 'web-tree-sitter';
    import fs from 'node:fs';
    const [grammar, list] = process.argv.slice(1);
    await Parser.init();
    const parser = new Parser();
    parser.setLanguage(await Language.load(grammar));
    const firstError = (node) => {
      if (node.isError || node.isMissing) return node;
      if (!node.hasError) return null;
      for (const child of node.children) { const found = firstError(child); if (found) return found; }
      return null;
    };
    const result = {};
    for (const file of JSON.parse(list)) {
      const error = firstError(parser.parse(fs.readFileSync(file, 'utf8')).rootNode);
      result[file] = error ? \`\${error.isMissing ? 'missing' : 'error'} at \${error.startPosition.row + 1}:\${error.startPosition.column + 1}\` : null;
    }
    process.stdout.write(JSON.stringify(result));`;
  const grammar =
    require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm');
  const output = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', script, grammar, JSON.stringify(files)],
    { cwd: root, encoding: 'utf8' },
  );
  return JSON.parse(output) as Record<string, string | null>;
}

const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
const javaFiles = changedFiles().filter((file) => file.endsWith('.java'));
const kotlinFiles = changedFiles().filter((file) => file.endsWith('.kt'));
const webViewSource =
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview';
const newArchitectureSource =
  'node_modules/react-native-webview/android/src/newarch/com/reactnativecommunity/webview';

const guardsProbe = `package com.reactnativecommunity.webview;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
public class GuardsProbe {
  static String[] list(String text) { return text.isEmpty() ? new String[0] : text.split(","); }
  public static void main(String[] args) throws Exception {
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    for (String line; (line = in.readLine()) != null; ) {
      String[] q = line.split("\\t", -1);
      switch (q[0]) {
        case "loadsWithoutAnswer": System.out.println(RNCWebViewGuards.loadsWithoutAnswer(q[1].isEmpty() ? null : q[1], q[2], Boolean.parseBoolean(q[3]))); break;
        case "isOnSite": System.out.println(RNCWebViewGuards.isOnSite(q[1].isEmpty() ? null : q[1], q[2])); break;
        case "originRuleOf": System.out.println(RNCWebViewGuards.originRuleOf(q[1])); break;
        case "grantableResources": System.out.println(String.join(",", RNCWebViewGuards.grantableResources(list(q[1]), Arrays.asList(list(q[2]))))); break;
        case "pendingDownloads": {
          // Adds q[1] downloads, then takes out the identifiers q[2] lists: which ones are still there.
          RNCWebViewGuards.PendingDownloads pending = new RNCWebViewGuards.PendingDownloads();
          for (int i = 0; i < Integer.parseInt(q[1]); i++) pending.add(new RNCWebViewGuards.PendingDownload("https://x/" + (i + 1), "ua", ""));
          StringBuilder found = new StringBuilder();
          for (String id : list(q[2])) { RNCWebViewGuards.PendingDownload d = pending.remove(Double.parseDouble(id)); found.append(d == null ? "-" : d.url.substring(10)).append(' '); }
          System.out.println(found.toString().trim());
          break;
        }
        default: throw new IllegalArgumentException(q[0]);
      }
    }
  }
}`;

/**
 * The patch's plain-Java rules (RNCWebViewGuards) compiled on this machine's JDK, with a probe that
 * answers queries: each a method name and its arguments, each answer the result as text.
 */
function compileGuards() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'webview-guards-'));
  const probe = path.join(folder, 'GuardsProbe.java');
  fs.writeFileSync(probe, guardsProbe);
  execFileSync('javac', [
    '-d',
    folder,
    path.join(root, webViewSource, 'RNCWebViewGuards.java'),
    probe,
  ]);
  return {
    run(queries: ReadonlyArray<readonly string[]>): string[] {
      const output = execFileSync(
        'java',
        ['-cp', folder, 'com.reactnativecommunity.webview.GuardsProbe'],
        { input: queries.map((query) => query.join('\t')).join('\n'), encoding: 'utf8' },
      );
      return output.split('\n').slice(0, queries.length);
    },
    remove: () => fs.rmSync(folder, { recursive: true, force: true }),
  };
}

describe('the react-native-webview patch', () => {
  it('touches the library only', () => {
    expect(
      changedFiles().every((file) => file.startsWith('node_modules/react-native-webview/')),
    ).toBe(true);
    expect(javaFiles.length).toBeGreaterThanOrEqual(5);
  });

  it('leaves every changed Java file valid Java', () => {
    const errors = javaSyntaxErrors(javaFiles);
    expect(Object.keys(errors).sort()).toEqual([...javaFiles].sort());
    expect(Object.entries(errors).filter(([, error]) => error !== null)).toEqual([]);
  });

  it('leaves every changed Kotlin file valid Kotlin', () => {
    const errors = kotlinSyntaxErrors(kotlinFiles);
    expect(Object.keys(errors).sort()).toEqual([...kotlinFiles].sort());
    expect(Object.entries(errors).filter(([, error]) => error !== null)).toEqual([]);
  });

  it('is applied to the installed library', () => {
    expect(read(`${webViewSource}/RNCWebViewClient.java`)).toContain(
      'return this.shouldOverrideUrlLoading(view, url, request.isForMainFrame());',
    );
    const chromeClient = read(`${webViewSource}/RNCWebChromeClient.java`);
    expect(chromeClient).toContain('new TopPermissionRequestEvent(');
    expect(chromeClient).toContain('new TopGeolocationPermissionsShowPromptEvent(');
    const manager = read(
      'node_modules/react-native-webview/android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java',
    );
    expect(manager).toContain('"onPermissionRequest"');
    expect(manager).toContain('"onGeolocationPermissionsShowPrompt"');
  });

  it('declares each new event class with the name the manager registers', () => {
    const manager = read(`${newArchitectureSource}/RNCWebViewManager.java`);
    const spec = read('node_modules/react-native-webview/src/RNCWebViewNativeComponent.ts');
    for (const [name, event, prop] of [
      ['TopPermissionRequestEvent', 'topPermissionRequest', 'onPermissionRequest'],
      [
        'TopGeolocationPermissionsShowPromptEvent',
        'topGeolocationPermissionsShowPrompt',
        'onGeolocationPermissionsShowPrompt',
      ],
      ['TopPageCommitVisibleEvent', 'topPageCommitVisible', 'onPageCommitVisible'],
      ['TopDownloadRequestEvent', 'topDownloadRequest', 'onDownloadRequest'],
    ]) {
      const source = read(`${webViewSource}/events/${name}.kt`);
      expect(source).toContain(`class ${name}(viewId: Int`);
      expect(source).toContain(`const val EVENT_NAME = "${event}"`);
      expect(manager).toContain(
        `export.put(${name}.EVENT_NAME, MapBuilder.of("registrationName", "${prop}"));`,
      );
      expect(spec).toContain(`${prop}?: DirectEventHandler<`);
    }
  });

  it("reports the moment the main frame's new document is first drawn, with its URL", () => {
    const commit = javaMethod(
      read(`${webViewSource}/RNCWebViewClient.java`),
      'onPageCommitVisible',
    );
    expect(commit).toContain('public void onPageCommitVisible(WebView webView, String url) {');
    expect(commit).toMatch(
      /new TopPageCommitVisibleEvent\(\s*RNCWebViewWrapper\.getReactTagFromWebView\(webView\),\s*createWebViewEvent\(webView, url\)\)/,
    );
  });

  it("releases a new window's hidden web view once its URL is handed on", () => {
    const createWindow = javaMethod(
      read(`${webViewSource}/RNCWebChromeClient.java`),
      'onCreateWindow',
    );
    const handedOn = createWindow.indexOf('new TopOpenWindowEvent(');
    expect(handedOn).toBeGreaterThan(0);
    // Posted through the opening web view: the new one is never attached, so its own queue never runs.
    expect(createWindow.indexOf('view.post(subview::destroy);')).toBeGreaterThan(handedOn);
  });

  it('asks JavaScript before a permission or location is given, and denies a failed answer', () => {
    const component = read('node_modules/react-native-webview/src/WebView.android.tsx');
    expect(component).toContain(
      'hasOnPermissionRequestEvent={onPermissionRequestProp !== undefined}',
    );
    expect(component).toContain('.catch(() => ({ grant: false, resources: [] }))');
    expect(component).toContain('.catch(() => ({ allow: false, retain: false }))');
    const spec = read('node_modules/react-native-webview/src/NativeRNCWebViewModule.ts');
    expect(spec).toContain('answerPermissionRequest(');
    expect(spec).toContain('answerGeolocationPrompt(');
  });
});

const siteBaseUrl = 'https://shop.example';

/** The home web view's own decision, as the core plans it. */
function homePlanAllows(url: string, isMainFrame: boolean): boolean {
  const plan = planHomeNavigation(
    { url, isMainFrame },
    {
      settings: { siteBaseUrl, deepLinkScheme: 'divivovo1263' },
      urlLauncher: new FakeUrlLauncher(),
      handleDiVivOvoLink: () => Promise.resolve(),
      navigation: { onSitePageAllowed: () => undefined, loadUrl: () => Promise.resolve() },
      showExternalPage: () => Promise.resolve(),
      isTopDocumentOffSite: () => false,
    },
  );
  return plan.decision === NavigationDecision.ALLOW;
}

describe('what the patched web view decides natively', () => {
  let guards: ReturnType<typeof compileGuards>;
  beforeAll(() => {
    guards = compileGuards();
  });
  afterAll(() => guards.remove());
  const runGuards = (queries: ReadonlyArray<readonly string[]>) => guards.run(queries);
  const client = () => read(`${webViewSource}/RNCWebViewClient.java`);
  const webView = () => read(`${webViewSource}/RNCWebView.java`);
  const moduleImpl = () => read(`${webViewSource}/RNCWebViewModuleImpl.java`);

  describe('a navigation question JavaScript does not answer in time', () => {
    // URLs as the web view hands them over, in Chromium's canonical form.
    const mainFrame = [
      'https://shop.example',
      'https://shop.example/',
      'https://shop.example/menu?item=1#top',
      'https://shop.example/?q=pizza',
      'https://shop.example/#top',
      'https://shop.example.evil.example/',
      'https://shop.example@evil.example/',
      'https://shop.example:8443/',
      'http://shop.example/',
      'https://evil.example/?next=https://shop.example/',
      'about:blank',
      'tg://resolve?domain=shop',
      'divivovo1263://menu',
      'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
      'market://details?id=com.example',
      'data:text/html,<p>x</p>',
    ];
    const frames = [
      'https://ads.example/frame',
      'https://shop.example/embed',
      'about:blank',
      'data:text/html,x',
      'javascript:void(0)',
      'tg://resolve?domain=shop',
      'divivovo1263://menu',
      'intent://x#Intent;package=com.example;end',
      'mailto:orders@shop.example',
      'file:///android_asset/page.html',
      'chrome://version',
      'blob:https://shop.example/0b1f',
    ];
    const questions = [
      ...mainFrame.map((url) => ({ url, isTopFrame: true })),
      ...frames.map((url) => ({ url, isTopFrame: false })),
    ];

    it("gets the home decision's own answer", () => {
      const answers = runGuards(
        questions.map(({ url, isTopFrame }) => [
          'loadsWithoutAnswer',
          siteBaseUrl,
          url,
          String(isTopFrame),
        ]),
      );
      expect(questions.map((question, index) => ({ ...question, loads: answers[index] }))).toEqual(
        questions.map((question) => ({
          ...question,
          loads: String(homePlanAllows(question.url, question.isTopFrame)),
        })),
      );
    });

    // The table the core's own test runs through the home decision.
    describe.each(onSiteUrls.sites)(
      'with the site $siteBaseUrl',
      ({ siteBaseUrl: base, cases }) => {
        it('reads every URL of the shared table as the core does', () => {
          const queries = cases.flatMap(({ url }) => [
            ['isOnSite', base, url],
            ['loadsWithoutAnswer', base, url, 'true'],
          ]);
          const answers = runGuards(queries);
          expect(
            cases.map(({ url }, index) => [url, answers[2 * index], answers[2 * index + 1]]),
          ).toEqual(cases.map(({ url, onSite }) => [url, String(onSite), String(onSite)]));
        });
      },
    );

    it("loads a frame's page of the shared table as the core does", () => {
      const { siteBaseUrl: base, cases: frames } = onSiteUrls.frames;
      const answers = runGuards(
        frames.map(({ url }) => ['loadsWithoutAnswer', base, url, 'false']),
      );
      expect(frames.map(({ url }, index) => [url, answers[index]])).toEqual(
        frames.map(({ url, loads }) => [url, String(loads)]),
      );
    });

    it('cancels every main-frame page when the web view was given no site', () => {
      expect(runGuards([['loadsWithoutAnswer', '', `${siteBaseUrl}/menu`, 'true']])).toEqual([
        'false',
      ]);
    });

    it('is answered by those rules, not by letting it load', () => {
      const lockWait = javaMethod(
        client(),
        'shouldOverrideUrlLoading',
        'WebView view, String url, boolean isTopFrame',
      );
      expect(
        lockWait.match(/return this\.shouldOverrideWithoutAnswer\(rncWebView, url, isTopFrame\);/g),
      ).toHaveLength(2);
      expect(lockWait).not.toMatch(/return false;/);
      expect(javaMethod(client(), 'shouldOverrideWithoutAnswer')).toContain(
        'RNCWebViewGuards.loadsWithoutAnswer(rncWebView.getSiteBaseUrl(), url, isTopFrame)',
      );
      // JavaScript's late answer finds its lock gone and changes nothing; its follow-up still runs.
      expect(javaMethod(moduleImpl(), 'shouldStartLoadWithLockIdentifier')).toContain(
        'if (lockObject != null) {',
      );
    });
  });

  describe('the page bridge', () => {
    it('is no JavaScript interface, and listens to named origins of the main frame only', () => {
      const source = webView();
      expect(source).not.toContain('addJavascriptInterface(');
      const listener = javaMethod(source, 'updateBridgeListener');
      expect(listener).toContain(
        'WebViewCompat.addWebMessageListener(this, JAVASCRIPT_INTERFACE, originRules, listener);',
      );
      expect(listener).not.toContain('"*"');
      // getData() throws on the UI thread for a message that is not text (an ArrayBuffer).
      expect(listener).toMatch(
        /if \(isMainFrame && message\.getType\(\) == WebMessageCompat\.TYPE_STRING\) \{\s+RNCWebView\.this\.onMessage\(message\.getData\(\)/,
      );
      expect(listener.match(/message\.getData\(\)/g)).toHaveLength(1);
      expect(listener).toContain('RNCWebViewGuards.originRuleOf(siteBaseUrl)');
      expect(javaMethod(source, 'willShowTopDocument')).toContain(
        'topDocumentOriginRule = RNCWebViewGuards.originRuleOf(url);',
      );
    });

    const webOrigins = [
      'https://shop.example',
      'https://Shop.Example:443/a?b#c',
      'https://shop.example:8443/',
      'http://127.0.0.1:8080/x',
      'https://user:secret@maps.example/place',
      'https://maps.example?q=1',
    ];
    const noOrigin = [
      'about:blank',
      'data:text/html,x',
      'javascript:alert(1)',
      'tg://resolve',
      'https:///path',
      'https://*.evil.example/',
      '*',
    ];

    it("takes the origin rule of a web page as the bridge's own check reads its origin", () => {
      expect(runGuards(webOrigins.map((url) => ['originRuleOf', url]))).toEqual(
        webOrigins.map((url) => originOf(url)),
      );
    });

    it('takes no rule, and never the wildcard, for anything else', () => {
      expect(runGuards(noOrigin.map((url) => ['originRuleOf', url]))).toEqual(
        noOrigin.map(() => 'null'),
      );
    });
  });

  describe('downloads waiting for JavaScript', () => {
    it.each([
      ['each once, by its identifier', '3', '2,2,1,3', '2 - 1 3'],
      ['no more than 32: the oldest goes first', '33', '1,2,33', '- 2 33'],
      ['none that was never handed over', '1', '0,2', '- -'],
    ])('are kept %s', (_case, added, taken, found) => {
      expect(runGuards([['pendingDownloads', added, taken]])).toEqual([found]);
    });
  });

  describe('a permission request', () => {
    const { VIDEO_CAPTURE: video, AUDIO_CAPTURE: audio, PROTECTED_MEDIA_ID: media } = WebResource;

    it.each([
      ['what the page asked for and JavaScript allowed', [video, audio], [video], [video]],
      ['nothing the page did not ask for', [video], [video, audio], [video]],
      [
        "each resource once, in the page's order",
        [video, audio],
        [audio, video, audio],
        [video, audio],
      ],
      ['nothing when JavaScript allowed nothing', [video], [], []],
      ['nothing when the two do not meet', [media], [video], []],
    ])('grants %s', (_, requested, allowed, granted) => {
      expect(runGuards([['grantableResources', requested.join(','), allowed.join(',')]])).toEqual([
        granted.join(','),
      ]);
    });

    it('grants only through that intersection', () => {
      expect(javaMethod(moduleImpl(), 'answerPermissionRequest')).toContain(
        'RNCWebViewGuards.grantableResources(request.getResources(), allowedResources)',
      );
    });

    it('leaves nothing waiting once the page cancels it', () => {
      const canceled = javaMethod(
        read(`${webViewSource}/RNCWebChromeClient.java`),
        'onPermissionRequestCanceled',
      );
      expect(canceled).toContain(
        'RNCWebViewModuleImpl.pendingPermissionRequests.removePermissionRequest(request);',
      );
      expect(
        javaMethod(moduleImpl(), 'removePermissionRequest', 'PermissionRequest request'),
      ).toContain('permissionRequests.values().removeIf(pending -> pending == request);');
    });
  });

  it('shares through its file provider only the folder camera captures are written to', async () => {
    const paths = (await XML.parseXMLAsync(
      read('node_modules/react-native-webview/android/src/main/res/xml/file_provider_paths.xml'),
    )) as { paths: Record<string, Array<{ $: { path: string } }>> };
    expect(Object.keys(paths.paths)).toEqual(['external-files-path']);
    expect(paths.paths['external-files-path']?.map((entry) => entry.$.path)).toEqual(['.']);
    // The provider's only files: captures, which Android 6 and later write to the top of the
    // app's external files folder (the one external-files-path "." names).
    const source = moduleImpl();
    expect(source.match(/FileProvider\.getUriForFile\(/g)).toHaveLength(1);
    expect(javaMethod(source, 'getOutputUri')).toContain('FileProvider.getUriForFile(');
    const captureFolders = [
      ...javaMethod(source, 'getCapturedFile').matchAll(/File storageDir = ([^;]+);/g),
    ].map((match) => match[1]);
    expect(captureFolders.at(-1)).toBe('mContext.getExternalFilesDir(null)');
  });

  it('opens other apps with a VIEW intent of the BROWSABLE category, checked as launched', () => {
    const source = moduleImpl();
    const intent = javaMethod(source, 'browsableViewIntent');
    expect(intent).toContain('new Intent(Intent.ACTION_VIEW, Uri.parse(url).normalizeScheme())');
    expect(intent).toContain('intent.addCategory(Intent.CATEGORY_BROWSABLE);');
    expect(intent).not.toMatch(/setComponent|setPackage|setSelector|parseUri/);
    expect(javaMethod(source, 'canOpenBrowsableUrl')).toContain(
      'browsableViewIntent(url).resolveActivity(',
    );
    expect(javaMethod(source, 'openBrowsableUrl')).toContain(
      'mContext.startActivity(browsableViewIntent(url));',
    );
    const module = read(`${newArchitectureSource}/RNCWebViewModule.java`);
    expect(module).toContain('mRNCWebViewModuleImpl.canOpenBrowsableUrl(url)');
    expect(module).toContain('mRNCWebViewModuleImpl.openBrowsableUrl(url);');
  });
});

describe('downloads and payments', () => {
  const moduleImpl = () => read(`${webViewSource}/RNCWebViewModuleImpl.java`);
  const managerImpl = () => read(`${webViewSource}/RNCWebViewManagerImpl.kt`);

  it('sends a download the cookies of its own URL, path included, and its web view’s user agent', () => {
    const listener = managerImpl().slice(managerImpl().indexOf('setDownloadListener'));
    expect(listener).toContain('CookieManager.getInstance().getCookie(url)');
    expect(listener).not.toContain('urlObj.protocol + "://" + urlObj.host');
    expect(listener).toContain('request.addRequestHeader("User-Agent", userAgent)');
    // Android 10 and later write to the public Downloads without a storage permission.
    expect(javaMethod(moduleImpl(), 'grantFileDownloaderPermissions')).toContain(
      'Build.VERSION.SDK_INT > Build.VERSION_CODES.P',
    );
  });

  it('saves a page’s own file in the media store from Android 10 on, and asks before that', () => {
    const save = javaMethod(moduleImpl(), 'saveFileToDownloads');
    expect(save).toContain('Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q');
    expect(save).toContain('Manifest.permission.WRITE_EXTERNAL_STORAGE');
    // Every write runs on the file writer, also the one after the permission dialog (UI thread).
    expect(save.match(/fileWriter\.execute\(/g)).toHaveLength(3);
    expect(save.match(/writeTo\w+Downloads\(/g)).toHaveLength(3);
    // The user is told in JavaScript, in their language, with the name saved.
    expect(save).not.toContain('Toast');
    expect(save).toContain(
      'promise.resolve(writeToMediaStoreDownloads(fileName, mimeType, bytes));',
    );
    const mediaStore = javaMethod(moduleImpl(), 'writeToMediaStoreDownloads');
    expect(mediaStore).toContain('MediaStore.Downloads.EXTERNAL_CONTENT_URI');
    // A failed write or a row left pending is deleted.
    expect(mediaStore).toMatch(
      /IS_PENDING, 0\);\s*if \(resolver\.update\(uri, values, null, null\) != 1\) \{\s*throw new IOException/,
    );
    expect(mediaStore).toMatch(
      /\} catch \(IOException \| RuntimeException e\) \{\s*try \{\s*resolver\.delete\(uri, null, null\);/,
    );
    expect(mediaStore).toContain('return savedName(resolver, uri, fileName);');
    expect(javaMethod(moduleImpl(), 'savedName')).toContain(
      'new String[]{MediaStore.MediaColumns.DISPLAY_NAME}',
    );
    const publicFolder = javaMethod(moduleImpl(), 'writeToPublicDownloads');
    expect(publicFolder).toContain('dm.addCompletedDownload(');
    expect(publicFolder).toMatch(
      /catch \(IOException \| RuntimeException e\) \{\s*if \(file\.exists\(\) && !file\.delete\(\)\)/,
    );
    expect(publicFolder).toContain('promise.resolve(file.getName());');
    const module = read(`${newArchitectureSource}/RNCWebViewModule.java`);
    expect(module).toContain('Base64.decode(base64, Base64.DEFAULT)');
    expect(module).toContain('mRNCWebViewModuleImpl.saveFileToDownloads(');
  });

  it('hands every download to JavaScript before anything is enqueued, where it is asked to', () => {
    const listener = managerImpl().slice(managerImpl().indexOf('setDownloadListener'));
    const handOff = listener.indexOf('if (webView.handsDownloadsToJavaScript()) {');
    expect(handOff).toBeGreaterThan(0);
    expect(
      listener.indexOf('webView.requestDownload(url, userAgent, guessedName, mimetype ?: "")'),
    ).toBeGreaterThan(handOff);
    expect(listener.indexOf('return@DownloadListener', handOff)).toBeLessThan(
      listener.indexOf('DownloadManager.Request(Uri.parse(url))'),
    );
    expect(listener.indexOf('module.downloadFile(')).toBeGreaterThan(handOff);
    const request = javaMethod(read(`${webViewSource}/RNCWebView.java`), 'requestDownload');
    expect(request).toContain('RNCWebViewModuleImpl.pendingDownloads.add(');
    expect(request).toContain('new TopDownloadRequestEvent(');
    expect(read(`${newArchitectureSource}/RNCWebViewManager.java`)).toContain(
      '@ReactProp(name = "hasOnDownloadRequestEvent")',
    );
  });

  it('enqueues only an allowed download, under its answer’s name and messages', () => {
    const answer = javaMethod(moduleImpl(), 'answerDownload');
    expect(answer).toContain('pendingDownloads.remove(requestIdentifier)');
    expect(answer).toMatch(/if \(download == null \|\| !save\) \{\s*return;/);
    const enqueue = javaMethod(moduleImpl(), 'enqueueDownload');
    expect(enqueue).toContain('CookieManager.getInstance().getCookie(download.url)');
    expect(enqueue).toContain('request.addRequestHeader("User-Agent", download.userAgent)');
    expect(enqueue).toContain(
      'request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, name)',
    );
    expect(enqueue).toContain(
      'grantFileDownloaderPermissions(downloadingMessage, lackPermissionMessage)',
    );
    const component = read('node_modules/react-native-webview/src/WebView.android.tsx');
    expect(component).toContain('hasOnDownloadRequestEvent={onDownloadRequestProp !== undefined}');
    expect(component).toContain('.catch((): WebViewDownloadAnswer => ({ save: false }))');
    expect(read('node_modules/react-native-webview/src/NativeRNCWebViewModule.ts')).toContain(
      'answerDownload(',
    );
    expect(read(`${newArchitectureSource}/RNCWebViewModule.java`)).toContain(
      'mRNCWebViewModuleImpl.answerDownload(requestIdentifier, save, fileName, downloadingMessage, lackPermissionMessage);',
    );
  });

  it('leaves Payment Request to the library’s own gate on the WebView’s feature', () => {
    expect(managerImpl()).toMatch(
      /WebViewFeature\.isFeatureSupported\(WebViewFeature\.PAYMENT_REQUEST\)\) \{\s*WebSettingsCompat\.setPaymentRequestEnabled\(view\.settings, enabled\)/,
    );
    expect(read(`${newArchitectureSource}/RNCWebViewManager.java`)).toContain(
      '@ReactProp(name = "paymentRequestEnabled")',
    );
  });
});
