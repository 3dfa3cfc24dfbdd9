import { InjectionToken } from '@angular/core';
import type { ExecutionType } from '@zentaro/contracts/rules';
import { Observable } from 'rxjs';
import { OpeningRecord } from './earn-member';
import { AdvertiserOrder, Paged, ReviewedExecution, StatusAnswer } from './task-records';

export interface NewOrderForm {
  url: string;
  title: string;
  description: string;
  cost: number;
}

/** Toast texts: message, title. */
export type Notice = [string, string];

/**
 * What one member gives the advertiser's screens (order creation, my orders, review): calls,
 * routes, texts and the steps that differ. The screens are written once against it.
 */
export interface AdvertiserMember {
  executionType: ExecutionType;
  routes: { createOrder: string; ordersList: string; executionsList: string };
  showDescriptions: boolean;
  create: {
    onOpen?: OpeningRecord;
    header: string[];
    /** Likes and follows hide the form while loading; comments keeps it under the spinner. */
    hideFormWhileLoading: boolean;
    linkPrompt?: string;
    linkLabel: string;
    /** The link must begin with "https://". */
    secureLinkOnly: boolean;
    pricePrompt: string;
    costLabel: string;
    /** The field shows and takes coins while the form holds dollars. */
    costInCoins: boolean;
    button: string;
    send(form: NewOrderForm): Observable<unknown>;
    succeeded(answer: unknown): Notice;
    failed: string;
  };
  orders: {
    onOpen?: OpeningRecord;
    header: string[];
    empty: { noOrders: string; createOne: string; button: string[] };
    lowBalanceKey: string;
    /** Paged by the backend (likes), or the whole list loaded after the user and paged here. */
    serverPaged: boolean;
    load(pageNumber: number, pageSize: number): Observable<Paged<AdvertiserOrder> | AdvertiserOrder[] | null>;
    card: OrderCardMember;
  };
  review: {
    onOpen?: OpeningRecord;
    header: string[];
    lowBalanceKey: string;
    empty: string;
    load(pageNumber: number, pageSize: number): Observable<Paged<ReviewedExecution> | null>;
    card: ReviewCardMember;
  };
}

export interface OrderCardMember {
  linkField: 'url' | 'followingUrl';
  costField: 'cost' | 'costPerFollower' | 'costPerExecution';
  lowBalanceField: 'lowUserBalance' | 'low_user_balance';
  needsApproval: boolean;
  notActiveKey: string;
  idPrefix: string;
  /** How the badge reads: the execution-status table, the campaign labels, or no badge. */
  statusLabels: 'executions' | 'adStatus' | 'none';
  showBlockReason: boolean;
  showFollowingName: boolean;
  linkIsAnchor: boolean;
  counters: 'likes' | 'comments' | 'follows';
  spentLabel: string;
  spentWithSign: boolean;
  costTitle: string;
  costDesc: string;
  costShown: 'coins' | 'dollars';
  /** The editor field takes coins (comments) or dollars. */
  editorInCoins: boolean;
  /** The edit button waits for the list to load (follows). */
  editWaitsForList: boolean;
  canDelete: boolean;
  /** Finishing any action closes every open editor of the list. */
  closeAllEditors: boolean;
  /** The status toast names the answer's id (likes, follows) or the order's own (comments). */
  statusToastIdFromAnswer: boolean;
  editCost(order: AdvertiserOrder, cost: number): Observable<AdvertiserOrder | null>;
  editStatus(order: AdvertiserOrder, status: 'active' | 'paused'): Observable<AdvertiserOrder | null>;
  deleteOrder?(order: AdvertiserOrder): Observable<StatusAnswer | null>;
  balanceTooLow(cost: number, needed: number): Notice;
  costSaved(id: string): Notice;
  costFailed: string;
}

export interface ReviewCardMember {
  autoConfirmLabel: string;
  expired: string;
  rows: 'order' | 'follow';
  /** The proof that is a link opens; anything else is copied (comments). */
  proofField: 'userName' | 'commentatorUrl' | null;
  proofLinkWhenSecure: boolean;
  showDescription: boolean;
  confirmLabel: string;
  declineLabel: string;
  askBeforeDecision: boolean;
  canComplain: boolean;
  confirm(id: string): Observable<StatusAnswer | null>;
  decline(id: string): Observable<StatusAnswer | null>;
  complain?(id: string): Observable<StatusAnswer | null>;
  texts: {
    confirmed: Notice;
    confirmFailed: string;
    declined: Notice;
    declineFailed: string;
    complained?: Notice;
    complainFailed?: string;
  };
}

export const ADVERTISER_MEMBER = new InjectionToken<AdvertiserMember>('ADVERTISER_MEMBER');
