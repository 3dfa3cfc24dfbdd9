/** The constants table a generic executions feature is set up from. */
export interface ExecutionsConstants {
  readonly EXECUTION_NAME: string;
  readonly EXECUTOR_NAME: string;
  readonly EXECUTOR_NAME_FIRST_CAPITAL: string;
  readonly EXECUTOR_NAME_FIRST_CAPITAL_PLURAL: string;
  readonly EXECUTION_PATH: string;
  readonly EXECUTION_NAME_PLURAL: string;
  readonly EXECUTION_TRANSLATIONS_PATH: string;
  readonly EXECUTION_NAME_FIRST_CAPITAL: string;
  readonly EXECUTION_NAME_FIRST_CAPITAL_PLURAL: string;
  readonly EXECUTION_DB_NAME: string;
  readonly EXECUTIONS_ORDER_DB_NAME: string;
  readonly EXECUTION_PAGE_SIZES: readonly number[];
  readonly EXECUTION_DEFAULT_PAGE_SIZE: number;
  readonly EXECUTION_DEFAULT_PAGE_NUMBER: number;
  /** The offered order's bonus counter field, also the bonus kind of the watching-bonus screen. */
  readonly EXECUTION_BONUS_PROPERTY: string;
  readonly EXECUTION_BONUS_PROPERTY_INITIAL_VALUE: number;
  readonly EXECUTION_AUTOCONFIRM_TIME: number;
  /** Orders carry a title and description, and a proof may carry a description. */
  readonly EXECUTION_SHOW_DESCRIPTION: boolean;
  /** The market of the recommended-cost widget. */
  readonly EXECUTION_TYPE: string;
}

export const LikesConstants: ExecutionsConstants = Object.freeze({
  EXECUTION_NAME: 'like',
  EXECUTOR_NAME: 'liker',
  EXECUTOR_NAME_FIRST_CAPITAL: 'Like',
  EXECUTOR_NAME_FIRST_CAPITAL_PLURAL: 'Likes',
  EXECUTION_PATH: 'likes',
  EXECUTION_NAME_PLURAL: 'likes',
  EXECUTION_TRANSLATIONS_PATH: 'likes',
  EXECUTION_NAME_FIRST_CAPITAL: 'Like',
  EXECUTION_NAME_FIRST_CAPITAL_PLURAL: 'Likes',
  EXECUTION_DB_NAME: 'Like',
  EXECUTIONS_ORDER_DB_NAME: 'LikesOrder',
  EXECUTION_PAGE_SIZES: Object.freeze([1, 2, 3, 4, 5, 10]),
  EXECUTION_DEFAULT_PAGE_SIZE: 5,
  EXECUTION_DEFAULT_PAGE_NUMBER: 1,
  EXECUTION_BONUS_PROPERTY: 'likesToBonus',
  EXECUTION_BONUS_PROPERTY_INITIAL_VALUE: 5,
  EXECUTION_AUTOCONFIRM_TIME: 86_400_000,
  EXECUTION_SHOW_DESCRIPTION: false,
  EXECUTION_TYPE: 'like',
});
