import { OpenPages } from './open-pages';

describe('OpenPages', () => {
  it('resolves each push with the result its page is closed with, once', async () => {
    const open = new OpenPages<string>();
    const card = open.open('card');
    const map = open.open('map');
    expect(open.pages).toEqual(['card', 'map']);
    expect(open.close('card', 'https://shop.example/cart')).toBe(true);
    expect(open.close('card', 'https://shop.example/again')).toBe(false);
    expect(open.close('map')).toBe(true);
    await expect(Promise.all([card, map])).resolves.toEqual([
      'https://shop.example/cart',
      undefined,
    ]);
    expect(open.pages).toEqual([]);
    expect(open.isOpen('card')).toBe(false);
  });

  it('keeps the same page list between changes, so a renderer can tell when it changed', () => {
    const open = new OpenPages<string>();
    void open.open('card');
    const before = open.pages;
    expect(open.pages).toBe(before);
    open.close('other');
    expect(open.pages).toBe(before);
    open.close('card');
    expect(open.pages).not.toBe(before);
  });
});
