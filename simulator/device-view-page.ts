import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { contentHeight, phoneScreen, screenLayout } from './screen-layout';

function fontFaces(): string {
  const require = createRequire(__filename);
  const dir = join(dirname(require.resolve('@fontsource/rubik/package.json')), 'files');
  return ['latin', 'cyrillic']
    .flatMap((subset) =>
      ['400', '500'].map((weight) => {
        const data = readFileSync(join(dir, `rubik-${subset}-${weight}-normal.woff2`)).toString(
          'base64',
        );
        return `@font-face { font-family: 'Rubik'; font-weight: ${weight}; src: url(data:font/woff2;base64,${data}) format('woff2'); }`;
      }),
    )
    .join('\n');
}

/** How long Android shows a long toast (`Toast.LENGTH_LONG`), which the app's toasts are. */
const toastMs = 3500;

const escapedHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

const pageHtml = (
  fonts: string,
  title: string,
) => `<!doctype html><html><head><meta charset="utf-8"><title>${escapedHtml(title)}</title><style>
${fonts}
* { box-sizing: border-box; }
body { margin: 0; width: ${phoneScreen.width}px; height: ${phoneScreen.height}px; overflow: hidden; font-family: Rubik, sans-serif; background: #000; user-select: none; }
#status { height: ${screenLayout.statusBar}px; display: flex; align-items: center; justify-content: space-between; padding: 0 12px; font-size: 12px; }
#content { position: relative; height: ${contentHeight}px; overflow: hidden; }
#nav { height: ${screenLayout.navigationBar}px; display: flex; align-items: center; justify-content: center; gap: 72px; font-size: 18px; }
#nav span { cursor: pointer; }
#bar { height: ${screenLayout.pageBar}px; display: none; align-items: center; justify-content: space-between; padding: 0 8px; background: rgba(249,249,249,0.94); border-bottom: 1px solid #ccc; }
#page-title { flex: 1; margin: 0 8px; text-align: center; font-size: 15px; color: #6d6d72; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
#bar button { background: none; border: 0; font: 17px Rubik, sans-serif; min-width: 44px; min-height: 44px; padding: 0; cursor: pointer; }
#screen { display: block; width: 100%; cursor: pointer; }
.cover { position: absolute; inset: 0; display: none; flex-direction: column; align-items: center; justify-content: center; padding: 40px; text-align: center; }
.spinner { width: 20px; height: 20px; border: 2px solid #999; border-top-color: transparent; border-radius: 50%; animation: spin 0.8s linear infinite; }
@keyframes spin { to { transform: rotate(360deg); } }
#failure h1 { font-family: Rubik; font-size: 30px; font-weight: 400; margin: 0 0 20px; }
#failure p { font-family: Rubik; font-size: 16px; margin: 0 0 40px; }
#failure button { font-family: Rubik; font-size: 17px; border: 0; border-radius: 8px; min-width: 44px; min-height: 44px; padding: 0 20px; cursor: pointer; }
#tray { position: absolute; top: ${screenLayout.statusBar}px; left: 8px; right: 8px; z-index: 5; }
.note { background: #fafafa; color: #111; border-radius: 14px; padding: 10px 14px; margin-top: 8px; box-shadow: 0 2px 8px rgba(0,0,0,0.3); cursor: pointer; font-size: 14px; }
.note b { display: block; }
#toast { position: absolute; left: 50%; bottom: 64px; transform: translateX(-50%); z-index: 7; display: none; max-width: 320px; background: rgba(32,33,36,0.92); color: #fff; border-radius: 20px; padding: 10px 16px; font: 14px Roboto, Rubik, sans-serif; text-align: center; overflow-wrap: anywhere; }
#dialog { position: absolute; inset: 0; z-index: 6; display: none; align-items: center; justify-content: center; background: rgba(0,0,0,0.32); }
#dialog-box { width: 300px; max-height: 80%; overflow: auto; background: #fff; color: #202124; border-radius: 4px; padding: 24px 24px 8px; box-shadow: 0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14); font-family: Roboto, Rubik, sans-serif; }
#dialog-title { font-size: 20px; font-weight: 500; margin: 0 0 16px; overflow-wrap: anywhere; }
#dialog-message { font-size: 16px; color: #5f6368; white-space: pre-wrap; overflow-wrap: anywhere; margin: 0 0 12px; }
#dialog-input { display: none; width: 100%; font-size: 16px; border: 0; border-bottom: 2px solid #008577; padding: 4px 0; margin: 0 0 12px; outline: none; }
#dialog-buttons { display: flex; justify-content: flex-end; gap: 8px; }
#dialog-buttons button { background: none; border: 0; color: #008577; font: 500 14px Roboto, Rubik, sans-serif; text-transform: uppercase; min-height: 36px; padding: 0 8px; cursor: pointer; }
</style></head><body>
<div id="status"><span>12:00</span><span>▲ ▮</span></div>
<div id="tray"></div>
<div id="content">
  <div id="bar"><button id="page-back">‹ </button><span id="page-title"></span><button id="page-done"></button></div>
  <img id="screen" alt="">
  <div id="busy" class="cover"><div class="spinner"></div></div>
  <div id="failure" class="cover"><h1></h1><p></p><button id="refresh"></button></div>
  <div id="closed" class="cover" style="background:#111;color:#eee">The app's screen is closed.<br><br>launch reopens it</div>
  <div id="toast"></div>
  <div id="dialog"><div id="dialog-box"><p id="dialog-title"></p><p id="dialog-message"></p><input id="dialog-input"><div id="dialog-buttons"><button id="dialog-negative"></button><button id="dialog-positive"></button></div></div></div>
</div>
<div id="nav"><span id="nav-back">◀</span><span>●</span><span>■</span></div>
<script>
  const $ = (id) => document.getElementById(id);
  let lastFrameAt = 0;
  window.showFrame = (data) => { $('screen').src = 'data:image/jpeg;base64,' + data; };
  window.showImage = (data) => { $('screen').src = 'data:image/png;base64,' + data; };
  window.render = (state) => {
    $('status').style.background = state.statusBar.color;
    $('status').style.color = state.statusBar.darkIcons ? '#000' : '#fff';
    $('nav').style.background = state.navigationBar.color;
    $('nav').style.color = state.navigationBar.darkIcons ? '#000' : '#fff';
    $('content').style.background = state.background;
    const page = state.page;
    $('bar').style.display = page ? 'flex' : 'none';
    if (page) {
      $('page-back').style.color = page.tint; $('page-done').style.color = page.tint;
      $('page-done').textContent = page.done;
      $('page-title').textContent = page.title ?? '';
    }
    const status = state.home.status;
    const busy = page ? page.busy : status === 'loading';
    $('busy').style.display = busy && !state.appClosed ? 'flex' : 'none';
    $('busy').style.top = page ? '${screenLayout.pageBar}px' : '0';
    $('busy').style.background = state.background;
    const failure = !page && state.home.failure;
    $('failure').style.display = failure && !state.appClosed ? 'flex' : 'none';
    $('failure').style.background = state.background;
    if (failure) {
      $('failure').querySelector('h1').textContent = failure.title;
      $('failure').querySelector('p').textContent = failure.message;
      $('failure').style.color = failure.textColor;
      $('refresh').textContent = failure.button;
      $('refresh').style.background = failure.buttonColor;
      $('refresh').style.color = failure.buttonTextColor;
    }
    $('closed').style.display = state.appClosed ? 'flex' : 'none';
    const dialog = state.dialog;
    $('dialog').style.display = dialog && !state.appClosed ? 'flex' : 'none';
    if (dialog) {
      $('dialog-title').textContent = dialog.title;
      $('dialog-message').textContent = dialog.message;
      $('dialog-positive').textContent = dialog.positive;
      $('dialog-negative').textContent = dialog.negative ?? '';
      $('dialog-negative').style.display = dialog.negative ? 'block' : 'none';
      $('dialog-input').style.display = dialog.input === undefined ? 'none' : 'block';
      if (dialog.input !== undefined && $('dialog').dataset.shown !== dialog.message) $('dialog-input').value = dialog.input;
      $('dialog').dataset.shown = dialog.message;
    } else {
      $('dialog').dataset.shown = '';
    }
    // A toast shows once, for as long as Android shows a long one.
    const toast = state.toast;
    if (toast && $('toast').dataset.id !== String(toast.id)) {
      $('toast').dataset.id = String(toast.id);
      $('toast').textContent = toast.text;
      $('toast').style.display = 'block';
      setTimeout(() => { if ($('toast').dataset.id === String(toast.id)) $('toast').style.display = 'none'; }, ${toastMs});
    }
    $('tray').replaceChildren(...state.notifications.map((note) => {
      const element = document.createElement('div');
      element.className = 'note';
      const title = document.createElement('b'); title.textContent = note.title;
      element.append(title, note.body);
      element.onclick = () => send({ kind: 'notification', index: note.index });
      return element;
    }));
  };
  // The device view reports what fails itself; a call fails only while the device view closes.
  const send = (input) => window.__deviceInput(input).catch(() => {});
  $('refresh').onclick = () => send({ kind: 'refresh' });
  $('page-back').onclick = () => send({ kind: 'page-back' });
  $('page-done').onclick = () => send({ kind: 'done' });
  $('nav-back').onclick = () => send({ kind: $('dialog').style.display === 'flex' ? 'dialog-dismiss' : 'back' });
  $('dialog-positive').onclick = () => send({ kind: 'dialog-accept', text: $('dialog-input').style.display === 'block' ? $('dialog-input').value : undefined });
  $('dialog-negative').onclick = () => send({ kind: 'dialog-dismiss' });
  const point = (event) => { const box = $('screen').getBoundingClientRect(); return { x: event.clientX - box.left, y: event.clientY - box.top }; };
  $('screen').addEventListener('click', (event) => send({ kind: 'tap', ...point(event) }));
  $('screen').addEventListener('wheel', (event) => { event.preventDefault(); send({ kind: 'wheel', ...point(event), dx: event.deltaX, dy: event.deltaY }); }, { passive: false });
  document.addEventListener('keydown', (event) => { if (event.target === $('dialog-input')) return; event.preventDefault(); send({ kind: 'key', key: event.key }); });
</script></body></html>`;

/**
 * The device view's page: the phone's frame and controls, drawn as `render` is told. `title` (the
 * app's name) titles its window.
 */
export function deviceViewPage(title: string): string {
  return pageHtml(fontFaces(), title);
}

/** What the person did on the device view's page, sent to `__deviceInput`. */
export type DeviceInput =
  | { kind: 'tap'; x: number; y: number }
  | { kind: 'wheel'; x: number; y: number; dx: number; dy: number }
  | { kind: 'key'; key: string }
  | { kind: 'notification'; index: number }
  | { kind: 'dialog-accept'; text: string | undefined }
  | { kind: 'dialog-dismiss' }
  | { kind: 'refresh' | 'page-back' | 'done' | 'back' };
