import {
  browserFallbackUrlOf,
  equivalentUrlOf,
  parseIntentUrl,
  storeUrlOf,
  type IntentUrl,
} from './intent-url';

interface Reading {
  equivalent?: string;
  fallback?: string;
  store?: string;
}

function readingOf(intent: IntentUrl): Reading {
  const reading: Reading = {};
  const equivalent = equivalentUrlOf(intent);
  const fallback = browserFallbackUrlOf(intent);
  const store = storeUrlOf(intent);
  if (equivalent !== undefined) reading.equivalent = equivalent;
  if (fallback !== undefined) reading.fallback = fallback;
  if (store !== undefined) reading.store = store;
  return reading;
}

describe('parseIntentUrl on links that sites use', () => {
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
    expect(intent).toBeDefined();
    expect(readingOf(intent!)).toEqual(reading);
  });

  it('keeps every text extra, decoded, and a later one replaces an earlier one', () => {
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
    expect(parseIntentUrl(text)).toBeUndefined();
  });
});
