/*
 * Checks the `intent:` reader from the raw text of a link to the URLs the shell can draw from it.
 * Texts that should be readable go through `parseIntentUrl` and then through the three functions
 * that derive a URL, whose answers `readingOf` gathers into one object to compare with the
 * expected one. Malformed texts must already stop at the parser, which answers undefined. The last
 * table sets Android's outcome beside the shell's for the same text, but only the shell's is
 * asserted. The cases share no state, so rows can be added or moved freely.
 */
import {
  browserFallbackUrlOf,
  equivalentUrlOf,
  parseIntentUrl,
  storeUrlOf,
  type IntentUrl,
} from './intent-url';

/**
 * A missing key means that the function behind it answered undefined. An empty object therefore
 * stands for a link that was read but yields no URL, which is a different outcome from a refused
 * link.
 */
interface Reading {
  equivalent?: string;
  fallback?: string;
  store?: string;
}

/**
 * The three answers are independent, so one that fails leaves the others standing. For
 * `intent:#Intent;package=com.delivery.app;end` there is no scheme and the data is empty, hence no
 * equivalent, and there are no extras, hence no fallback; the package alone still gives the store
 * page.
 */
function readingOf(intent: IntentUrl): Reading {
  const reading: Reading = {};
  const equivalent = equivalentUrlOf(intent);
  const fallback = browserFallbackUrlOf(intent);
  const store = storeUrlOf(intent);
  // The comparison is with undefined and not with truthiness, so an empty text would still be
  // recorded: `S.browser_fallback_url=;` would show up as a fallback of ''.
  if (equivalent !== undefined) reading.equivalent = equivalent;
  if (fallback !== undefined) reading.fallback = fallback;
  if (store !== undefined) reading.store = store;
  return reading;
}

describe('parseIntentUrl on links that sites use', () => {
  // The data part is kept as written, so `Red%20Square` stays encoded, while field values are
  // percent-decoded once. The parser also keeps values that only the later functions reject:
  // `a%20b` becomes "a b", which is no scheme, and `com.app%26referrer%3Devil` becomes
  // `com.app&referrer=evil`, which would otherwise add a parameter to the store URL. In the row
  // with a fragment the last "#" opens the fields, so `#part` remains in the data.
  it.each<[string, string, Reading]>([
    [
      'a map place',
      'intent://maps.google.com/maps?q=Red+Square#Intent;scheme=https;package=com.google.android.apps.maps;end',
      {
        equivalent: 'https://maps.google.com/maps?q=Red+Square',
        store: 'market://details?id=com.google.android.apps.maps',
      },
    ],
    [
      'a geo point without "//"',
      'intent:55.7539,37.6208?q=Red%20Square#Intent;scheme=geo;end',
      { equivalent: 'geo:55.7539,37.6208?q=Red%20Square' },
    ],
    [
      'a route with action, category and component',
      'intent://build_route_on_map?lat_to=55.75&lon_to=37.61#Intent;scheme=yandexnavi;action=android.intent.action.VIEW;category=android.intent.category.BROWSABLE;component=ru.yandex.yandexnavi/.core.NavigatorActivity;package=ru.yandex.yandexnavi;end',
      {
        equivalent: 'yandexnavi://build_route_on_map?lat_to=55.75&lon_to=37.61',
        store: 'market://details?id=ru.yandex.yandexnavi',
      },
    ],
    [
      'a WhatsApp chat with a fallback',
      'intent://send?phone=79001234567&text=Hi#Intent;scheme=whatsapp;package=com.whatsapp;S.browser_fallback_url=https%3A%2F%2Fwa.me%2F79001234567%3Ftext%3DHi;end',
      {
        equivalent: 'whatsapp://send?phone=79001234567&text=Hi',
        fallback: 'https://wa.me/79001234567?text=Hi',
        store: 'market://details?id=com.whatsapp',
      },
    ],
    [
      'a Telegram channel',
      'intent://resolve?domain=tarmel#Intent;scheme=tg;package=org.telegram.messenger;end',
      {
        equivalent: 'tg://resolve?domain=tarmel',
        store: 'market://details?id=org.telegram.messenger',
      },
    ],
    [
      'a delivery app with typed extras',
      'intent://restaurant/tarmel#Intent;scheme=deliveryapp;package=com.delivery.app;S.browser_fallback_url=https%3A%2F%2Fdelivery.example%2Frestaurant%2Ftarmel%3Futm%3Dsite;S.utm_source=site;i.version=3;B.fromWeb=true;end',
      {
        equivalent: 'deliveryapp://restaurant/tarmel',
        fallback: 'https://delivery.example/restaurant/tarmel?utm=site',
        store: 'market://details?id=com.delivery.app',
      },
    ],
    [
      'a package only',
      'intent:#Intent;package=com.delivery.app;end',
      { store: 'market://details?id=com.delivery.app' },
    ],
    [
      'a fallback in UTF-8',
      'intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fshop.example%2F%D0%BC%D0%B5%D0%BD%D1%8E;end',
      { fallback: 'https://shop.example/меню' },
    ],
    [
      'an upper-case prefix and scheme, "end;" and a "+" that stays a "+"',
      'INTENT://scan/?a=b+c#Intent;scheme=ZXing;S.note=x+y;end;',
      { equivalent: 'zxing://scan/?a=b+c' },
    ],
    [
      'a fragment inside the data',
      'intent://host/page#part#Intent;scheme=app;end',
      { equivalent: 'app://host/page#part' },
    ],
    ['a scheme that is no scheme', 'intent://x#Intent;scheme=a%20b;end', {}],
    [
      'a package that is no package name',
      'intent://x#Intent;package=com.app%26referrer%3Devil;end',
      {},
    ],
    ['no fields at all', 'intent://x#Intent;end', {}],
  ])('%s', (_name, text, reading) => {
    const intent = parseIntentUrl(text);
    // The `!` on the next line has no effect at run time. Without this check a refused text would
    // surface as a TypeError inside `readingOf` and not as a plain failed expectation.
    expect(intent).toBeDefined();
    expect(readingOf(intent!)).toEqual(reading);
  });

  it('keeps every text extra, decoded, and a later one replaces an earlier one', () => {
    // Fields are cut at literal semicolons before their values are decoded, so `1%3B2` stays one
    // value and becomes "1;2". Decoding the whole text first would split it in two. `S.empty=` has
    // its "=", so it is kept with an empty value.
    const intent = parseIntentUrl(
      'intent://x#Intent;S.a%20b=1%3B2;S.c=first;S.c=second;S.empty=;end',
    );
    expect(intent?.stringExtras).toEqual(
      new Map([
        ['a b', '1;2'],
        ['c', 'second'],
        ['empty', ''],
      ]),
    );
  });
});

describe('parseIntentUrl on malformed links', () => {
  // The rows stop at different checks. With `scheme=zxing;en` the first field is read, then "en"
  // neither starts with "end" nor has a semicolon after it. With `end#more` the last "#" is the
  // one before "more", which does not open the fields. Only the `intent:` prefix ignores case, so
  // `#intent;` is not found.
  it.each([
    ['not an intent URL', 'https://shop.example/#Intent;scheme=https;end'],
    ['no fields', 'intent://scan/'],
    ['a fragment that is not the fields', 'intent://scan/#other'],
    ['fields that do not end', 'intent://scan/#Intent;scheme=zxing'],
    ['a last field without ";"', 'intent://scan/#Intent;scheme=zxing;en'],
    ['a field without "="', 'intent://scan/#Intent;scheme;end'],
    ['an unknown field', 'intent://scan/#Intent;X.name=1;end'],
    ['broken percent-encoding', 'intent://x#Intent;S.browser_fallback_url=%E0%A4%A;end'],
    ['a "#" after the fields', 'intent://x#Intent;scheme=app;end#more'],
    ['the fields in lower case', 'intent://x#intent;scheme=app;end'],
    ['nothing but the prefix', 'intent:'],
    ['an empty text', ''],
  ])('%s: %j', (_name, text) => {
    // A refusal is an answer, not an exception: the URIError that `decodeURIComponent` throws for
    // `%E0%A4%A` must be caught on the way, or that row would fail here.
    expect(parseIntentUrl(text)).toBeUndefined();
  });
});

/*
 * Android's Intent.parseUri (URI_INTENT_SCHEME, as browsers and this app's web view see such
 * links) beside this reader. "refuses" stands for a URISyntaxException or another exception of the
 * parse (NumberFormatException, IndexOutOfBoundsException), which callers take as a bad link.
 * Where the shell refuses a text that Android reads, the note says why.
 */
describe('parseIntentUrl compared with Intent.parseUri', () => {
  // `data` is the whole data URI on Android's side, so it may lack a scheme, as in `//scan/`; the
  // shell then has no equivalent URL to give.
  type Android = 'refuses' | { data: string };
  const refuses = 'refuses';
  // Many rows sit on a limit. `b.x=128` is one past the 8-bit maximum of 127, and `launchFlags=08`
  // fails because a leading 0 means octal. In the long accepted row `-010` is -8, and `%2310`
  // decodes to `#10`, which is 16; a raw "#" there would be taken for the one that opens the
  // fields. `endless` ends the list because it starts with "end".
  it.each<[string, Android, Reading | 'refused', string?]>([
    [
      'intent:http://shop.example/path#Intent;end',
      { data: 'http://shop.example/path' },
      { equivalent: 'http://shop.example/path' },
    ],
    [
      'intent:https://maps.example/p?q=1#here#Intent;package=com.maps.app;end',
      { data: 'https://maps.example/p?q=1#here' },
      { equivalent: 'https://maps.example/p?q=1#here', store: 'market://details?id=com.maps.app' },
    ],
    [
      'intent://menu#Intent;scheme=divivovo1263;end',
      { data: 'divivovo1263://menu' },
      { equivalent: 'divivovo1263://menu' },
    ],
    [
      'intent://scan/#Intent;package=com.zxing.app;end',
      { data: '//scan/' },
      { store: 'market://details?id=com.zxing.app' },
    ],
    // "SEL" opens the selector only as a bare "SEL;"; "SEL=x" is an extra of no known type.
    ['intent://x#Intent;SEL=x;scheme=app;end', refuses, 'refused'],
    ['intent://x#Intent;i.x=abc;scheme=app;end', refuses, 'refused'],
    ['intent://x#Intent;i.x=2147483648;scheme=app;end', refuses, 'refused'],
    ['intent://x#Intent;b.x=128;scheme=app;end', refuses, 'refused'],
    ['intent://x#Intent;s.x=1.5;scheme=app;end', refuses, 'refused'],
    ['intent://x#Intent;l.x=0x10;scheme=app;end', refuses, 'refused'],
    ['intent://x#Intent;d.x=1e;scheme=app;end', refuses, 'refused'],
    ['intent://x#Intent;launchFlags=zz;scheme=app;end', refuses, 'refused'],
    ['intent://x#Intent;launchFlags=08;scheme=app;end', refuses, 'refused'],
    ['intent://x#Intent;launchFlags=0x100000000;scheme=app;end', refuses, 'refused'],
    // Integer.decode reads 32 bits with a sign: one past the top is refused, as for `i.` extras.
    ['intent://x#Intent;launchFlags=2147483648;scheme=app;end', refuses, 'refused'],
    ['intent://x#Intent;launchFlags=0x80000000;scheme=app;end', refuses, 'refused'],
    ['intent://x#Intent;c.x=;scheme=app;end', refuses, 'refused'],
    ['intent://x#Intent;X.x=1;scheme=app;end', refuses, 'refused'],
    ['intent://x#Intent;scheme;end', refuses, 'refused'],
    ['intent://x#Intent;S.x;end', refuses, 'refused'],
    ['intent://x#Intent;scheme=app', refuses, 'refused'],
    [
      'intent://evil.example/#Intent;S.x;scheme=https;end',
      { data: 'https://evil.example/' },
      'refused',
      'Android takes "x;scheme" for the name of an empty extra and reads on; a field without "=" is refused here',
    ],
    [
      'intent://x#Intent;S.a=%E0%A4%A;scheme=app;end',
      { data: 'app://x' },
      'refused',
      'Android decodes broken percent-encoding leniently; it is refused here',
    ],
    [
      'intent://x#Intent;launchFlags=0x10000000;launchFlags=%2310;launchFlags=-010;launchFlags=2147483647;launchFlags=-2147483648;i.n=-2147483648;l.n=9223372036854775807;s.n=+7;b.n=-128;d.n= 1e3 ;f.n=NaN;d.m=0x1p3;f.m=2.5f;c.n=z;B.n=maybe;identifier=a;sourceBounds=1 2 3 4;type=text/plain;scheme=app;end',
      { data: 'app://x' },
      { equivalent: 'app://x' },
    ],
    // After a bare "SEL;" the fields are the selector's: its scheme, package and extras.
    [
      'intent://x#Intent;scheme=app;SEL;scheme=other;package=com.other.app;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end',
      { data: 'app://x' },
      { equivalent: 'app://x' },
    ],
    ['intent://x#Intent;SEL;scheme=other;end', { data: '//x' }, {}],
    [
      'intent://x#Intent;scheme=app;endless;S.ignored',
      { data: 'app://x' },
      { equivalent: 'app://x' },
    ],
    ['intent:#Intent;end', { data: '' }, {}],
  ])('%s: Android %j, the shell %j', (text, _android, reading) => {
    // Android's column reaches only the test's title, so a wrong entry there fails nothing and has
    // to be checked by hand.
    const intent = parseIntentUrl(text);
    // 'refused' and `{}` must stay apart: for a refused text the `&&` below passes undefined on,
    // which does not equal `{}`, so a row expecting an empty reading fails if the parser starts
    // refusing its text.
    if (reading === 'refused') expect(intent).toBeUndefined();
    else expect(intent && readingOf(intent)).toEqual(reading);
  });
});
