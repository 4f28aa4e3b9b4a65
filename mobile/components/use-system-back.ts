import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * While its page is on top, Android's back (the button, or the gesture that stands for it) runs
 * `onBack` and is never left to the system: a page closes only through its own routine.
 */
export function useSystemBack(isOnTop: boolean, onBack: () => void): void {
  useEffect(() => {
    if (!isOnTop) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [isOnTop, onBack]);
}
