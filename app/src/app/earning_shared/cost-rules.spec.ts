/*
 * Checks the cost rules from the pure functions up to the form field that combines them. The field
 * tests drive the dollar control through typed text and the step buttons, then read back its text
 * and validity. Texts are compared as strings, so trailing zeros such as "0.020" count. Validity
 * and stepping are checked apart because they follow different upper bounds once a user's limits
 * are applied.
 */
import { describe, expect, it } from 'vitest';
import { CostField, CostLimits, EXECUTION_TYPES, costLimitsForUser, minimumBalanceForCost } from './cost-rules';

describe('minimumBalanceForCost', () => {
  it.each([
    [0.001, 0],
    [0.0005, 0],
    [0.002, 0.04],
    [0.005, 0.1],
    [0.021, 0.42],
    [0.011, 0.22],
    [0.02, 0.4],
  ])('a cost of %s needs %s', (cost, balance) => {
    // Above 0.001 the balance is 20 times the cost (20 * 0.002 = 0.04); at 0.001 or below nothing
    // is needed. The exact match would catch unrounded products.
    expect(minimumBalanceForCost(cost)).toBe(balance);
  });
});

describe('per-user cost limits', () => {
  it('takes a user field only when present and non-zero', () => {
    // The 0 and the undefined fall back to the defaults, while 0.005 and 0.01 replace theirs.
    expect(costLimitsForUser({ minimumCostPerAction: 0.005, maximumCostPerAction: 0, costPerActionStep: undefined, maximumCostPerActionForUser: 0.01 })).toEqual({
      minimumCostPerAction: 0.005,
      maximumCostPerAction: CostLimits.maximumCostPerAction,
      maximumCostPerActionForUser: 0.01,
      costPerActionStep: CostLimits.costPerActionStep,
    });
    expect(costLimitsForUser(null)).toEqual(CostLimits);
  });

  it('knows the twelve execution types', () => {
    expect(EXECUTION_TYPES).toEqual(['video', 'following', 'comment', 'article', 'friend', 'install', 'like', 'message', 'paidTask', 'registration', 'repost', 'videoReview']);
  });
});

describe('cost field', () => {
  it('starts at "0.001", valid, and submits a number', () => {
    const field = new CostField();
    expect(field.control.value).toBe('0.001');
    expect(field.control.valid).toBe(true);
    expect(field.value()).toBe(0.001);
  });

  it('steps in exact thousandths all the way up, and back down', () => {
    const field = new CostField();
    const up: string[] = [];
    for (let i = 0; i < 25; i++) {
      field.plus();
      up.push(field.control.value);
    }
    // Index 0 gives "2", padded to "002" and so "0.002"; index 18 gives "0.020", the nineteenth
    // and last press that changes anything.
    const expected = Array.from({ length: 19 }, (_, i) => (i + 2).toString().padStart(3, '0')).map((d) => `0.${d}`);
    expect(up.slice(0, 19)).toEqual(expected);
    // At maximumCostPerAction the plus button does nothing.
    expect(new Set(up.slice(18))).toEqual(new Set(['0.020']));

    // Nineteen presses lead from 0.020 back to 0.001; the other six find the value at the minimum
    // and change nothing.
    for (let i = 0; i < 25; i++) field.minus();
    // At the minimum the minus button does nothing.
    expect(field.control.value).toBe('0.001');
  });

  it.each([
    ['0.0015', false, 'maxlength'],
    ['0.015', true, null],
    ['0.020', true, null],
    ['0.021', false, 'max'],
    ['0.0009', false, 'maxlength'],
    ['0', false, 'min'],
    ['', false, 'required'],
    ['abc', false, 'notANumber'],
    ['0.01x', false, 'notANumber'],
    ['  ', false, 'notANumber'],
  ])('before the user record, %j is valid: %s', (text, valid, error) => {
    const field = new CostField();
    field.control.setValue(text);
    expect(field.control.valid).toBe(valid);
    // A row names one expected error, not the only one: "0.0009" is six characters long and also
    // below the minimum. Two spaces pass the required validator, which tests only for length, so
    // the number check has to catch them.
    if (error) expect(field.control.hasError(error)).toBe(true);
  });

  it('leaves a field that does not read as a number alone on both buttons', () => {
    const field = new CostField();
    for (const text of ['abc', '0.01x']) {
      field.control.setValue(text);
      field.plus();
      expect(field.control.value).toBe(text);
      field.minus();
      expect(field.control.value).toBe(text);
    }
  });

  it.each(['', '  '])('reads an empty field (%j) as 0: minus leaves it, plus starts at one step', (text) => {
    const field = new CostField();
    field.control.setValue(text);
    // Zero is not above the minimum, so minus writes nothing and even the typed spaces stay.
    field.minus();
    expect(field.control.value).toBe(text);
    field.plus();
    expect(field.control.value).toBe('0.001');
    expect(field.control.valid).toBe(true);
  });

  it('with a user limit of 0.01 and no maximumCostPerAction, plus still reaches 0.020 but the field turns invalid past 0.010', () => {
    const field = new CostField();
    field.control.setValue('0.015');
    expect(field.control.valid).toBe(true);

    // Applying the user drops the typed 0.015 and swaps the validators' upper bound to 0.01. The
    // plus button keeps its own bound, the default 0.020.
    field.applyUser({ balance: 1, maximumCostPerActionForUser: 0.01 });
    expect(field.control.value).toBe('0.001');
    field.control.setValue('0.009');
    field.plus();
    expect(field.control.value).toBe('0.010');
    expect(field.control.valid).toBe(true);
    field.plus();
    expect(field.control.value).toBe('0.011');
    expect(field.control.hasError('max')).toBe(true);
    // Nine presses lead from 0.011 to 0.020 and the remaining eleven do nothing. Stepping reads
    // the text, not the validity, so an invalid field can still be stepped back into range.
    for (let i = 0; i < 20; i++) field.plus();
    expect(field.control.value).toBe('0.020');
    expect(field.control.valid).toBe(false);
    for (let i = 0; i < 10; i++) field.minus();
    expect(field.control.value).toBe('0.010');
    expect(field.control.valid).toBe(true);
  });

  it("starts again at the user's own minimum and steps by the user's step", () => {
    const field = new CostField();
    field.control.setValue('0.004');
    field.applyUser({ minimumCostPerAction: 0.005, costPerActionStep: 0.002 });
    expect(field.control.value).toBe('0.005');
    // At 0.005 the value is not above the new minimum, so the 0.002 step is never subtracted.
    field.minus();
    expect(field.control.value).toBe('0.005');
    field.plus();
    expect(field.control.value).toBe('0.007');
    field.control.setValue('0.004');
    expect(field.control.hasError('min')).toBe(true);
  });
});
