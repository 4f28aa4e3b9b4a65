import { encode } from '@jridgewell/sourcemap-codec';

import {
  bundleComposition,
  bundlerRuntimeShare,
  ownCodeShare,
  shareOfSource,
} from './bundle-composition';

describe('shareOfSource', () => {
  it.each([
    ['/node_modules/react-native/Libraries/Core/InitializeCore.js', 'react-native'],
    ['/node_modules/@react-native-firebase/app/lib/index.js', '@react-native-firebase/app'],
    ['/node_modules/expo-notifications/node_modules/semver/index.js', 'semver'],
    ['/mobile/index.ts', ownCodeShare],
    ['/src/app/main.ts', ownCodeShare],
    ['__prelude__', bundlerRuntimeShare],
    ['\u0000polyfill:environment-variables', bundlerRuntimeShare],
  ])('%j belongs to %s', (source, share) => {
    expect(shareOfSource(source)).toBe(share);
  });
});

describe('bundleComposition', () => {
  const sources = [
    '__prelude__',
    '/node_modules/lib/a.js',
    '/src/app.ts',
    '/node_modules/lib/b.js',
  ];
  const wrapper = '__d(function(){';
  const lines = ['var start=1;', `${wrapper}lib()},1,[]);`, `${wrapper}app("é")},2,[3]);`];
  const column = (line: number, text: string) => lines[line]!.indexOf(text);
  // Line 0 has no mapping; lines 1 and 2 are modules whose wrappers have none.
  const mappings = encode([
    [],
    [[column(1, 'lib'), 1, 0, 0]],
    [
      [column(2, 'app'), 2, 0, 0],
      [column(2, '"é"'), 3, 0, 0],
      [column(2, ')}'), 2, 0, 4],
    ],
  ]);
  const bundle = lines.join('\n');
  const composition = bundleComposition(bundle, { sources, mappings });

  it('counts every byte of the bundle exactly once, as UTF-8', () => {
    const total = composition.reduce((sum, share) => sum + share.bytes, 0);
    expect(total).toBe(Buffer.byteLength(bundle));
  });

  it('gives unmapped text and line breaks to the module mapped beside them', () => {
    const bytes = (text: string) => Buffer.byteLength(text);
    expect(composition).toEqual([
      { name: 'lib', bytes: bytes(`${lines[1]}\n`) + bytes('"é"') },
      { name: ownCodeShare, bytes: bytes(lines[2]!) - bytes('"é"') },
      { name: bundlerRuntimeShare, bytes: bytes(`${lines[0]}\n`) },
    ]);
  });
});
