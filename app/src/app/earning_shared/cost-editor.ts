/** The order and campaign cards' cost editor: steps of 0.001 with no upper bound (the backend decides). */
export const CPC_EDITOR_STEP = 0.001;

/** Removes the float noise a step leaves (0.003 - 0.001 is 0.0019999999999999996). */
export function roundTo12(value: number): number {
  return Math.round(value * 1e12) / 1e12;
}

/** One step down, or the same value when it is already at the lowest step. */
export function decreaseCpc(value: number): number {
  return value > CPC_EDITOR_STEP ? roundTo12(value - CPC_EDITOR_STEP) : value;
}

export function increaseCpc(value: number): number {
  return roundTo12(value + CPC_EDITOR_STEP);
}

/** Cost editor entry of one card. */
export interface CpcEditorEntry {
  active: boolean;
  /** Dollars. */
  newValue: number;
  loading: boolean;
}
