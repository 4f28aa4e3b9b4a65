import { waitUntil } from './wait-until';

describe('waitUntil', () => {
  it('answers the first reading it accepts', async () => {
    let reads = 0;
    const read = async () => ++reads;
    expect(await waitUntil('the third reading', read, { accept: (n) => n >= 3, everyMs: 1 })).toBe(
      3,
    );
  });

  it('fails after its limit, naming what it waited for and the last reading', async () => {
    await expect(
      waitUntil('the picture to match', () => ({ distance: Infinity }), {
        limitMs: 20,
        everyMs: 5,
      }),
    ).resolves.toEqual({ distance: Infinity });
    await expect(
      waitUntil('the picture to match', () => ({ distance: Infinity }), {
        accept: ({ distance }) => distance < 1,
        limitMs: 20,
        everyMs: 5,
      }),
    ).rejects.toThrow(
      'Waited 20 ms for the picture to match; the last reading was {"distance":"Infinity"}',
    );
  });
});
