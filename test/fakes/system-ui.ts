import type { SystemUi, SystemUiStyle } from '../../src/platform/system-ui';

export class FakeSystemUi implements SystemUi {
  readonly styles: SystemUiStyle[] = [];

  setSystemUiStyle(style: SystemUiStyle): void {
    this.styles.push({ ...style });
  }
}
