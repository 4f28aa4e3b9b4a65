import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const patchFile = path.join(root, 'patches/react-native-webview+13.16.1.patch');

/** The files the patch changes, as paths from the repository root. */
function changedFiles(): string[] {
  const patch = fs.readFileSync(patchFile, 'utf8');
  return [...patch.matchAll(/^diff --git a\/(\S+) b\//gm)].map((match) => match[1] ?? '');
}

/**
 * Parses Java sources with java-parser, an ES module, in a Node process of its own; answers the
 * syntax error of each file, or none.
 */
function javaSyntaxErrors(files: readonly string[]): Record<string, string | null> {
  const script = `
    import { parse } from 'java-parser';
    import fs from 'node:fs';
    const result = {};
    for (const file of JSON.parse(process.argv[1])) {
      try { parse(fs.readFileSync(file, 'utf8')); result[file] = null; }
      catch (error) { result[file] = String(error.message).split('\\n')[0]; }
    }
    process.stdout.write(JSON.stringify(result));`;
  const output = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', script, JSON.stringify(files)],
    { cwd: root, encoding: 'utf8' },
  );
  return JSON.parse(output) as Record<string, string | null>;
}

const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
const javaFiles = changedFiles().filter((file) => file.endsWith('.java'));
const webViewSource =
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview';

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
    for (const [name, event] of [
      ['TopPermissionRequestEvent', 'topPermissionRequest'],
      ['TopGeolocationPermissionsShowPromptEvent', 'topGeolocationPermissionsShowPrompt'],
    ]) {
      const source = read(`${webViewSource}/events/${name}.kt`);
      expect(source).toContain(`class ${name}(viewId: Int`);
      expect(source).toContain(`const val EVENT_NAME = "${event}"`);
    }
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
