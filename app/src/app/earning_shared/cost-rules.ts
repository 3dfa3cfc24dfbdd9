import { AbstractControl, FormControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';
import type { CostLimits as CostLimitsRecord } from '@zentaro/contracts';
import { COST_LIMIT_DEFAULTS, COST_LIMIT_FIELDS, COST_MAX_LENGTH, EXECUTION_TYPES, type ExecutionType as ExecutionTypeName } from '@zentaro/contracts/rules';
import { CurrentUser } from '../identity/user-records';
import { cleanNumber, formatCostText } from '../ui/money';

/** The limits and step of a cost per action, in dollars; the server checks its settings against the same rule. */
export type CostLimits = CostLimitsRecord;

/** The defaults, kept until the user record says otherwise. */
export const CostLimits: Readonly<CostLimits> = COST_LIMIT_DEFAULTS;

/** The user's own limits: each field of the record replaces the default only when present and non-zero. */
export function costLimitsForUser(user: CurrentUser | null | undefined): CostLimits {
  const limits: CostLimits = { ...CostLimits };
  for (const field of COST_LIMIT_FIELDS) {
    const value = user?.[field];
    if (typeof value === 'number' && Number.isFinite(value) && value !== 0) limits[field] = value;
  }
  return limits;
}

/** The markets a cost belongs to; also the keys of the recommended-cost cache. */
export { EXECUTION_TYPES };

export type ExecutionType = ExecutionTypeName;

export const ExecutionType = Object.freeze(
  Object.fromEntries(EXECUTION_TYPES.map((type) => [type, type])) as { readonly [K in ExecutionType]: K },
);

/**
 * The balance (dollars) an advertiser must hold to set a cost. Rounded to micro-dollars, the
 * unit the backend keeps, so that 20 * 0.021 does not come out a hair above 0.42.
 */
export { minimumBalanceForCost } from '@zentaro/contracts/rules';

/**
 * Cost fields show coins while the value stays in dollars, so a number the user types is read
 * as the coins he sees. Empty or unreadable input gives NaN.
 */
export function dollarsFromCoins(coins: unknown): number {
  const value = parseCost(coins);
  return Number.isNaN(value) ? NaN : cleanNumber(value / 1000, 12);
}

/** The dollar text a form holds for typed coins; empty when nothing readable was typed. */
export function costTextFromCoins(coins: unknown): string {
  const dollars = dollarsFromCoins(coins);
  return Number.isNaN(dollars) ? '' : String(dollars);
}

/** The coins a cost field shows for a cost in dollars (text or number); 0 when empty. */
export function coinsFromCost(cost: unknown): number {
  const value = parseCost(cost);
  return Number.isNaN(value) ? 0 : cleanNumber(value * 1000);
}

/** The cost a form field holds, or NaN when the text does not read as a number. */
export function parseCost(text: unknown): number {
  if (typeof text === 'number') return text;
  if (typeof text !== 'string' || text.trim() === '') return NaN;
  const value = Number(text);
  return Number.isFinite(value) ? value : NaN;
}

/**
 * Fails a text that does not read as a number. The built-in min and max validators read
 * "0.01x" as 0.01 and let "abc" through; without this such a form would submit NaN.
 */
export const costNumberValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value = control.value;
  if (value === null || value === undefined || value === '') return null; // left to required
  return Number.isNaN(parseCost(value)) ? { notANumber: { value } } : null;
};

export { COST_MAX_LENGTH };

/**
 * Before the user record is known the field is bounded by maximumCostPerAction; once it is,
 * by the user's own maximumCostPerActionForUser.
 */
export function costValidators(limits: CostLimits, userKnown: boolean): ValidatorFn[] {
  const upper = userKnown ? limits.maximumCostPerActionForUser : limits.maximumCostPerAction;
  return [
    Validators.required,
    costNumberValidator,
    Validators.min(limits.minimumCostPerAction),
    Validators.max(upper),
    Validators.maxLength(COST_MAX_LENGTH),
  ];
}

/** What the step buttons read: an empty field is 0, so plus starts it again at one step. */
function stepBase(text: unknown): number {
  if (text === null || text === undefined || (typeof text === 'string' && text.trim() === '')) return 0;
  return parseCost(text);
}

/** The text one step below, or null when the minus button must leave the field alone. */
export function stepCostDown(text: unknown, limits: CostLimits): string | null {
  const value = stepBase(text);
  if (Number.isNaN(value) || !(value > limits.minimumCostPerAction)) return null;
  return formatCostText(value - limits.costPerActionStep);
}

/**
 * The text one step above, or null when the plus button must leave the field alone. Bounded by
 * maximumCostPerAction, not the user's limit: past that limit the form turns invalid.
 */
export function stepCostUp(text: unknown, limits: CostLimits): string | null {
  const value = stepBase(text);
  if (Number.isNaN(value) || !(value < limits.maximumCostPerAction)) return null;
  return formatCostText(value + limits.costPerActionStep);
}

/** The cost field of an order or campaign form: its control, limits and the two step buttons. */
export class CostField {
  private currentLimits: CostLimits = { ...CostLimits };
  private userKnown = false;

  readonly control = new FormControl<string>(formatCostText(CostLimits.minimumCostPerAction), {
    nonNullable: true,
    validators: costValidators(CostLimits, false),
  });

  /** The field as the user sees and types it, in coins, while `control` holds dollars. */
  readonly coins = new FormControl<number | null>(coinsFromCost(this.control.value));

  constructor() {
    // Both controls live and die with the field, so neither subscription outlives it.
    let typing = false;
    this.coins.valueChanges.subscribe((coins) => {
      typing = true;
      this.setText(costTextFromCoins(coins));
      typing = false;
    });
    this.control.valueChanges.subscribe((text) => {
      if (!typing) this.coins.setValue(coinsFromCost(text), { emitEvent: false });
    });
  }

  get limits(): Readonly<CostLimits> {
    return this.currentLimits;
  }

  /** True once the user's own limits have been applied. */
  get hasUserLimits(): boolean {
    return this.userKnown;
  }

  /** Applies the user's limits and starts the field again at the (possibly new) minimum. */
  applyUser(user: CurrentUser | null | undefined): void {
    this.currentLimits = costLimitsForUser(user);
    this.userKnown = true;
    this.control.setValidators(costValidators(this.currentLimits, true));
    this.control.setValue(formatCostText(this.currentLimits.minimumCostPerAction));
    this.control.updateValueAndValidity();
  }

  minus(): void {
    const next = stepCostDown(this.control.value, this.currentLimits);
    if (next !== null) this.setText(next);
  }

  plus(): void {
    const next = stepCostUp(this.control.value, this.currentLimits);
    if (next !== null) this.setText(next);
  }

  /** The cost to submit, in dollars. */
  value(): number {
    return parseCost(this.control.value);
  }

  private setText(text: string): void {
    this.control.setValue(text);
    this.control.markAsDirty();
  }
}
