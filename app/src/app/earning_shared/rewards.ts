/** What an earner gets for a task, in dollars; every part optional. */
export interface Rewards {
  base?: number;
  bonus?: number;
  subscriptionBonus?: number;
  accumulatedBonus?: number;
}
