/** One call on a port: its name in the platform object, the method, and which call of it this is. */
export interface InterceptedCall {
  port: string;
  method: string;
  /** 0 for the first call of this method, 1 for the second… */
  occurrence: number;
}

function methodNames(port: object): string[] {
  const names = new Set<string>();
  for (
    let proto = Object.getPrototypeOf(port);
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      const descriptor = Object.getOwnPropertyDescriptor(proto, name);
      if (name !== 'constructor' && typeof descriptor?.value === 'function') names.add(name);
    }
  }
  return [...names];
}

/**
 * Routes every method call on every port of `platform` (an object of port instances) through
 * `intercept`, which decides what the call does; `invoke` runs the port's own method.
 */
export function interceptPorts(
  platform: object,
  intercept: (call: InterceptedCall, invoke: () => unknown) => unknown,
): void {
  for (const [port, instance] of Object.entries(platform) as Array<[string, object]>) {
    const target = instance as Record<string, (...args: unknown[]) => unknown>;
    for (const method of methodNames(instance)) {
      const original = target[method]!.bind(instance);
      let occurrence = 0;
      target[method] = (...args: unknown[]) =>
        intercept({ port, method, occurrence: occurrence++ }, () => original(...args));
    }
  }
}
