import { Type, type Static } from '@sinclair/typebox';
import { EXECUTION_TYPES } from './rules.js';

export {
  COST_DECIMALS,
  COST_LIMIT_DEFAULTS,
  COST_LIMIT_FIELDS,
  COST_MAX_LENGTH,
  EXECUTION_TYPES,
  costLimitsProblem,
  costTypingProblem,
  formatCostText,
  isExecutionType,
  type ExecutionType,
} from './rules.js';

export const ExecutionTypeSchema = Type.Union(EXECUTION_TYPES.map((type) => Type.Literal(type)));

/** Limits and step of a cost per action, in dollars. */
export const CostLimits = Type.Object(
  {
    minimumCostPerAction: Type.Number(),
    maximumCostPerAction: Type.Number(),
    maximumCostPerActionForUser: Type.Number(),
    costPerActionStep: Type.Number(),
  },
  { additionalProperties: false },
);
export type CostLimits = Static<typeof CostLimits>;

export const RecommendedCostParams = Type.Object({ type: Type.String({ maxLength: 64 }) }, { additionalProperties: false });
export type RecommendedCostParams = Static<typeof RecommendedCostParams>;

/** The market's highest and average cost in dollars; a figure is left out when the market has none. */
export const RecommendedCost = Type.Object({
  maxCost: Type.Optional(Type.Number()),
  averageCost: Type.Optional(Type.Number()),
});
export type RecommendedCost = Static<typeof RecommendedCost>;
