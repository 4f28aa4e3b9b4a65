import { CommandError } from './command-error';
import { parseCommand } from './command-parser';

const nested = (depth: number): string => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('parseCommand', () => {
  it.each([
    [
      'a frame selector before the text',
      'expect text #frame >>> #result pending',
      '"expect text SELECTOR = TEXT"',
    ],
    ['a frame selector with spaces', 'expect text nav >>> a Home', '"expect text SELECTOR = TEXT"'],
    ['a sleep no timer holds', 'sleep 99999999999', 'MS is at most 2147483647'],
    ['a wait no timer holds', 'wait-for main 2147483648', 'MS is at most 2147483647'],
    [
      'an event wait no timer holds',
      'wait-for event {"type":"committed"} 99999999999',
      'MS is at most',
    ],
    ['a jump past any date', 'background 99999999999999999999', 'SECONDS is at most'],
    ['a push nested 5,000 levels', `push {"data":{"x":${nested(5_000)}}}`, 'nests deeper than'],
    ['a pattern nested 5,000 levels', `expect event ${nested(5_000)}`, 'nests deeper than'],
  ])('refuses %s with one line that says why', (_, line, reason) => {
    const refusal = (() => {
      try {
        parseCommand(line);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(refusal).toBeInstanceOf(CommandError);
    const message = (refusal as Error).message;
    expect(message).toContain(reason);
    expect(message).not.toContain('\n');
    expect(message.length).toBeLessThan(200);
  });

  it.each([
    ['expect text #frame >>> #result = pending', '#frame >>> #result', 'pending'],
    ['expect text h2 Delivery partner', 'h2', 'Delivery partner'],
    ['expect text nav a = Home', 'nav a', 'Home'],
  ])('reads "%s" as selector %s and text %s', (line, selector, text) => {
    expect(parseCommand(line)).toMatchObject({
      expectation: { kind: 'text', selector, text },
    });
  });

  it.each([
    ['type #name = Иван Петров', { name: 'type', selector: '#name', text: 'Иван Петров' }],
    ['type #form >>> input = a b', { name: 'type', selector: '#form >>> input', text: 'a b' }],
    ['select #guests = 4 guests', { name: 'select', selector: '#guests', option: '4 guests' }],
    ['scroll down', { name: 'scroll', target: 'down' }],
    ['scroll #book', { name: 'scroll', target: { selector: '#book' } }],
    ['dialog accept', { name: 'dialog', answer: 'accept', text: undefined }],
    ['dialog accept  two  spaces', { name: 'dialog', answer: 'accept', text: ' two  spaces' }],
    ['dialog dismiss', { name: 'dialog', answer: 'dismiss', text: undefined }],
    ['screenshot --full page.png', { name: 'screenshot', file: 'page.png', isFullPage: true }],
    ['screenshot full.png', { name: 'screenshot', file: 'full.png', isFullPage: false }],
    [
      'expect value #guests 4',
      { name: 'expect', expectation: { kind: 'value', selector: '#guests', text: '4' } },
    ],
  ])('reads "%s" as the form command it names', (line, command) => {
    expect(parseCommand(line)).toMatchObject(command);
  });

  it.each([
    ['a dismissal with a text', 'dialog dismiss now', 'dialog accept [TEXT] | dialog dismiss'],
    ['a type without a text', 'type #name', 'type SELECTOR TEXT'],
    ['a frame field before the text', 'type #f >>> input x', '"type SELECTOR = TEXT"'],
    ['a launch with arguments', 'launch now', 'launch takes no arguments'],
  ])('refuses %s with its form', (_, line, form) => {
    expect(() => parseCommand(line)).toThrow(form);
  });

  it('carries the push message as the app reads it: no data as empty data, a null notification as none', () => {
    expect(parseCommand('push {"notification":null,"kind":"background"}')).toStrictEqual({
      name: 'push',
      kind: 'background',
      message: { data: {}, notification: undefined },
    });
  });

  it('takes the longest time a timer holds', () => {
    expect(parseCommand('sleep 2147483647')).toEqual({ name: 'sleep', ms: 2_147_483_647 });
  });
});
