import { originOf } from './origin';

describe('originOf', () => {
  it.each([
    ['https://Shop.Example:443/a?b#c', 'https://shop.example'],
    ['https://shop.example:8443/', 'https://shop.example:8443'],
    ['https://user@shop.example/', 'https://shop.example'],
    ['about:blank', undefined],
  ])('takes the origin of %s', (url, origin) => expect(originOf(url)).toBe(origin));

  it.each<[string | undefined, string | undefined]>([
    // Default and explicit ports.
    ['https://shop.example', 'https://shop.example'],
    ['https://shop.example/', 'https://shop.example'],
    ['http://shop.example:80/', 'http://shop.example'],
    ['http://shop.example:443/', 'http://shop.example:443'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
    ['https://shop.example:/', 'https://shop.example'],
    ['https://shop.example:0443/', 'https://shop.example'],
    ['ftp://ftp.example:21/', 'ftp://ftp.example:21'],
    // Case, and hosts outside ASCII, which web views report in punycode.
    ['HTTPS://SHOP.EXAMPLE/', 'https://shop.example'],
    ['https://bücher.example/', 'https://xn--bcher-kva.example'],
    ['https://BÜCHER.example/', 'https://xn--bcher-kva.example'],
    ['https://xn--bcher-kva.example/', 'https://xn--bcher-kva.example'],
    ['https://shop.example%2eevil/', 'https://shop.example.evil'],
    // Userinfo is no part of the origin.
    ['https://user:secret@shop.example:8443/', 'https://shop.example:8443'],
    ['https://a@b@shop.example/', undefined],
    ['https://shop.example\\@evil.example/', undefined],
    // IPv6 hosts keep their brackets, in their shortest form.
    ['https://[::1]/', 'https://[::1]'],
    ['http://[::1]:8080/', 'http://[::1]:8080'],
    ['https://[0:0::1]/', 'https://[::1]'],
    ['https://[::FFFF:127.0.0.1]/', 'https://[::ffff:127.0.0.1]'],
    // A trailing dot names another host.
    ['https://shop.example./', 'https://shop.example.'],
    // URLs that name no host of their own, whatever origin their document has.
    ['about:srcdoc', undefined],
    ['data:text/html,x', undefined],
    ['blob:https://shop.example/3b7c', undefined],
    ['blob:null/3b7c', undefined],
    ['file:///sdcard/receipt.html', undefined],
    ['javascript:alert(1)', undefined],
    ['null', undefined],
    ['', undefined],
    [undefined, undefined],
    // Other schemes with a host.
    ['file://host/x', 'file://host'],
    ['myapp://host/path', 'myapp://host'],
    ['chrome-error://chromewebdata/', 'chrome-error://chromewebdata'],
    // A host that a message-listener rule would read as a pattern is only a text here.
    ['https://*.evil.example/', 'https://*.evil.example'],
    // A stray "%" after the host stands for itself, as Chromium reads it; in the host it does not.
    ['https://shop.example/p?promo=50%', 'https://shop.example'],
    ['https://shop.example/100%/x#50%', 'https://shop.example'],
    ['HTTPS://shop.example?%', 'https://shop.example'],
    ['https://shop%.example/', undefined],
    ['https://shop.example:8%/', undefined],
    // Texts that do not parse, or are no URL.
    ['https:///path', undefined],
    ['https://', undefined],
    ['https://shop.example:abc/', undefined],
    ['https://shop example/', undefined],
    ['shop.example', undefined],
    ['//shop.example/', undefined],
  ])('names %j as %s', (url, origin) => expect(originOf(url)).toBe(origin));
});
