import { notificationDetails } from '../../src/links/notifications';
import { FakeLocalNotifications } from './local-notifications';

describe('FakeLocalNotifications', () => {
  it('gives each execution context its own tap callback on one tray', async () => {
    const userInterface = new FakeLocalNotifications();
    const background = userInterface.inAnotherContext();
    const taps: string[] = [];
    await userInterface.initialize('icon', () => taps.push('first'));
    await userInterface.initialize('icon', () => taps.push('user interface'));
    await background.initialize('icon', () => taps.push('background'));
    await background.show(1, 'Title', undefined, notificationDetails, '{}');

    userInterface.tap();

    expect(userInterface.shown).toHaveLength(1);
    expect(taps).toEqual(['user interface', 'background']);
    expect([userInterface.initializations, background.initializations]).toEqual([
      ['icon', 'icon'],
      ['icon'],
    ]);
  });
});
