/**
 * Four projects: the core and its fakes, the build and doc scripts, the simulator on real Chromium,
 * and the React Native app.
 */
const nodeTransform = {
  '^.+\\.[cm]?[jt]sx?$': [
    'babel-jest',
    {
      configFile: false,
      babelrc: false,
      presets: [
        ['@babel/preset-env', { targets: { node: 'current' } }],
        '@babel/preset-typescript',
      ],
    },
  ],
};
// ESM-only packages that Jest must compile to CommonJS.
const esmPackages = ['@noble', 'jose', 'uuid'];
const nodeIgnore = [`/node_modules/(?!(${esmPackages.join('|')})/)`];

module.exports = {
  // A fresh clone has no transform cache: a suite's first render compiles React Native and its
  // libraries on the spot, which takes more than Jest's default 5 s on a busy machine.
  testTimeout: 30_000,
  // Half the cores: most suites drive Chromium, whose processes take the other half. With a worker
  // per core, the machine is so loaded at the end that jest-worker's fixed 500 ms wait for a
  // stopping worker can run out with nothing left open, and it reports a leak that is not there.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'core',
      testEnvironment: '<rootDir>/test/open-handles-environment.js',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      transform: nodeTransform,
      transformIgnorePatterns: nodeIgnore,
    },
    {
      // Apart from the core: they run compilers, linters and Expo's prebuild, which take seconds each.
      displayName: 'scripts',
      testEnvironment: '<rootDir>/test/open-handles-environment.js',
      roots: ['<rootDir>/scripts'],
      transform: nodeTransform,
      transformIgnorePatterns: nodeIgnore,
    },
    {
      displayName: 'simulator',
      testEnvironment: '<rootDir>/test/open-handles-environment.js',
      roots: ['<rootDir>/simulator'],
      transform: nodeTransform,
      transformIgnorePatterns: nodeIgnore,
    },
    {
      displayName: 'mobile',
      // The product runs on Android only: Platform.OS is 'android' and .android.* files resolve first.
      preset: 'jest-expo/android',
      roots: ['<rootDir>/mobile'],
      setupFiles: ['<rootDir>/mobile/test-support/android-native-modules.ts'],
      // React Native libraries ship untranspiled sources; these must pass through Babel too.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|expo|@expo|@expo-google-fonts|@noble|@appmetrica|sp-react-native-in-app-updates|nitro-core))',
      ],
    },
  ],
};
