/*
 * Pins the card cost editor's two step functions with exact equality, so any float noise a step
 * left behind would fail.
 */
import { describe, expect, it } from 'vitest';
import { decreaseCpc, increaseCpc } from './cost-editor';

describe('card cost editor steps', () => {
  it('steps by 0.001 without float noise and never below 0.001', () => {
    expect(decreaseCpc(0.003)).toBe(0.002); // 0.003 - 0.001 is 0.0019999999999999996 unrounded
    expect(decreaseCpc(0.002)).toBe(0.001);
    expect(decreaseCpc(0.001)).toBe(0.001);
    expect(decreaseCpc(0.0005)).toBe(0.0005);
    expect(increaseCpc(0.001)).toBe(0.002);
    expect(increaseCpc(0.006)).toBe(0.007); // 0.006 + 0.001 is 0.007000000000000001 unrounded
  });

  it('has no upper bound', () => {
    let value = 0.019;
    for (let i = 0; i < 5; i++) value = increaseCpc(value);
    expect(value).toBe(0.024);
  });

  it('keeps twelve decimals, not three', () => {
    expect(increaseCpc(0.0015)).toBe(0.0025);
    // The difference is 0.0090000000004; its 4 sits in the thirteenth decimal, so rounding to
    // twelve drops it.
    expect(decreaseCpc(0.0100000000004)).toBe(0.009);
  });
});
