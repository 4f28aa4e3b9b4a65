import fs from 'node:fs';
import path from 'node:path';
import { javaMethod, javaSyntaxErrors } from './java-source';

const root = path.resolve(__dirname, '..');
const moduleSource =
  'node_modules/sp-react-native-in-app-updates/android/src/main/java/com/sudoplz/rninappupdates/SpReactNativeInAppUpdatesModule.java';

describe('the sp-react-native-in-app-updates patch', () => {
  it('leaves the module valid Java', () => {
    expect(javaSyntaxErrors([moduleSource])).toEqual({ [moduleSource]: null });
  });

  it('answers a flow without an activity as a declined dialog, before Play is asked to start it', () => {
    const startUpdate = javaMethod(
      fs.readFileSync(path.join(root, moduleSource), 'utf8'),
      'startUpdate',
    );
    // Checked when Play answers, not only before it is asked: React Native keeps a paused
    // activity as the current one (ReactContext.onHostPause sets BEFORE_RESUME and keeps it).
    const missingActivity = startUpdate.indexOf(
      '} else if (getCurrentActivity() == null || getReactApplicationContext().getLifecycleState() != LifecycleState.RESUMED) {',
    );
    expect(missingActivity).toBeGreaterThan(0);
    expect(startUpdate.indexOf('startUpdateFlowForResult(')).toBeGreaterThan(missingActivity);
    expect(startUpdate.slice(missingActivity)).toMatch(
      /^[^]*?emitToJS\(IN_APP_UPDATE_RESULT_KEY, String\.valueOf\(InstallStatus\.CANCELED\)\);\s+resolutionPromise\.resolve\("Done"\);\s+\} else \{/,
    );
  });

  it('settles the promise when Play cannot start the flow, whatever it throws', () => {
    const startUpdate = javaMethod(
      fs.readFileSync(path.join(root, moduleSource), 'utf8'),
      'startUpdate',
    );
    expect(startUpdate).toMatch(
      /\} catch \(IntentSender\.SendIntentException \| RuntimeException e\) \{[^}]*resolutionPromise\.reject\(/,
    );
  });
});
