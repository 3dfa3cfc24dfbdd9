import { LIKES_CONSTANTS, TASK_MEMBERS } from '@zentaro/contracts/rules';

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

export const LikesConstants: ExecutionsConstants = Object.freeze({ ...LIKES_CONSTANTS, EXECUTION_TYPE: TASK_MEMBERS.like.executionType });
