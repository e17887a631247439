import { Color } from './color';

describe('Color', () => {
  it('keeps the four channels as fractions', () => {
    const colour = Color.fromARGB32(0xff173347);
    expect([colour.alpha, colour.red, colour.green, colour.blue]).toEqual([1, 23 / 255, 51 / 255, 71 / 255]);
    expect(colour.toCss()).toBe('#173347ff');
  });
});
