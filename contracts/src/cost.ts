import { Type, type Static } from '@sinclair/typebox';

/** The markets a cost belongs to. */
export const EXECUTION_TYPES = [
  'video',
  'following',
  'comment',
  'article',
  'friend',
  'install',
  'like',
  'message',
  'paidTask',
  'registration',
  'repost',
  'videoReview',
] as const;

export type ExecutionType = (typeof EXECUTION_TYPES)[number];

export const ExecutionTypeSchema = Type.Union(EXECUTION_TYPES.map((type) => Type.Literal(type)));

export function isExecutionType(value: unknown): value is ExecutionType {
  return typeof value === 'string' && (EXECUTION_TYPES as readonly string[]).includes(value);
}

/** The cost field holds dollars with this many decimals... */
export const COST_DECIMALS = 3;
/** ...in at most this many characters ("0.001"). */
export const COST_MAX_LENGTH = 5;

/** A cost as the cost field writes it: "0.002". */
export function formatCostText(dollars: number): string {
  return (Number.isFinite(dollars) ? dollars : 0).toFixed(COST_DECIMALS);
}

/** Why the cost field could not hold this amount, or undefined when it can. */
export function costTypingProblem(dollars: number): string | undefined {
  if (!Number.isFinite(dollars) || dollars <= 0) return 'must be above 0';
  const thousandths = dollars * 10 ** COST_DECIMALS;
  if (Math.abs(thousandths - Math.round(thousandths)) > 1e-6) return `must have at most ${COST_DECIMALS} decimals (got ${dollars})`;
  if (formatCostText(dollars).length > COST_MAX_LENGTH) {
    return `must fit the cost field: at most ${COST_MAX_LENGTH} characters as ${formatCostText(dollars)} (got ${dollars})`;
  }
  return undefined;
}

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

export const COST_LIMIT_FIELDS = ['minimumCostPerAction', 'maximumCostPerAction', 'maximumCostPerActionForUser', 'costPerActionStep'] as const;

/** What holds until the operator or the user record says otherwise. */
export const COST_LIMIT_DEFAULTS: Readonly<CostLimits> = Object.freeze({
  minimumCostPerAction: 0.001,
  maximumCostPerAction: 0.02,
  maximumCostPerActionForUser: 0.02,
  costPerActionStep: 0.001,
});

/** The cross-field rules of a set of cost limits; undefined when they hold. */
export function costLimitsProblem(limits: CostLimits): string | undefined {
  for (const field of COST_LIMIT_FIELDS) {
    const problem = costTypingProblem(limits[field]);
    if (problem) return `${field} ${problem}`;
  }
  if (limits.minimumCostPerAction > limits.maximumCostPerActionForUser) {
    return 'minimumCostPerAction must not exceed maximumCostPerActionForUser';
  }
  if (limits.maximumCostPerActionForUser > limits.maximumCostPerAction) {
    return 'maximumCostPerActionForUser must not exceed maximumCostPerAction';
  }
  return undefined;
}

export const RecommendedCostParams = Type.Object({ type: Type.String({ maxLength: 64 }) }, { additionalProperties: false });
export type RecommendedCostParams = Static<typeof RecommendedCostParams>;

/** The market's highest and average cost in dollars; a figure is left out when the market has none. */
export const RecommendedCost = Type.Object({
  maxCost: Type.Optional(Type.Number()),
  averageCost: Type.Optional(Type.Number()),
});
export type RecommendedCost = Static<typeof RecommendedCost>;
