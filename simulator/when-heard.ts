/** How long the app gets to take a push message or a new token from its stream. */
const pushHandlingLimitMs = 10_000;

/** Settles when `subscribe`'s listener hears `value`; fails after the limit, saying what the app had not done. */
export function whenHeard(
  subscribe: (listener: (heard: string) => void) => () => void,
  value: string,
  what: string,
): { promise: Promise<void>; cancel: () => void } {
  let cancel = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      cancel();
      reject(new Error(`The app had not ${what} after ${pushHandlingLimitMs} ms.`));
    }, pushHandlingLimitMs);
    const unsubscribe = subscribe((heard) => {
      if (heard !== value) return;
      cancel();
      resolve();
    });
    cancel = () => {
      clearTimeout(timer);
      unsubscribe();
    };
  });
  return { promise, cancel };
}
