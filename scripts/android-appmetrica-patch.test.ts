import fs from 'node:fs';
import path from 'node:path';

import { javaMethod, javaSyntaxErrors } from './java-source';

const root = path.resolve(__dirname, '..');
const utilsSource =
  'node_modules/@appmetrica/react-native-analytics/android/src/main/java/io/appmetrica/analytics/reactnative/Utils.java';

describe('the @appmetrica/react-native-analytics patch', () => {
  it('leaves Utils valid Java', () => {
    expect(javaSyntaxErrors([utilsSource])).toEqual({ [utilsSource]: null });
  });

  it('hands appOpenTrackingEnabled to the SDK’s config, as the other keys', () => {
    const toConfig = javaMethod(
      fs.readFileSync(path.join(root, utilsSource), 'utf8'),
      'toAppMetricaConfig',
    );
    expect(toConfig).toMatch(
      /if \(configMap\.hasKey\("appOpenTrackingEnabled"\)\) \{\s*builder\.withAppOpenTrackingEnabled\(configMap\.getBoolean\("appOpenTrackingEnabled"\)\);\s*\}/,
    );
    expect(toConfig.indexOf('withAppOpenTrackingEnabled')).toBeLessThan(
      toConfig.indexOf('return builder.build();'),
    );
  });
});
