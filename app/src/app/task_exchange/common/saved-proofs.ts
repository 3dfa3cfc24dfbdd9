import { DEFAULT_FOLLOWING_TYPE } from '@zentaro/contracts/rules';

/** Where a member keeps the proofs its earner typed before: one list, or one list per following type. */
export interface ProofStoreSpec {
  key: string;
  perType: boolean;
}


export function followingTypeOf(order: { followingType?: unknown } | null | undefined): string {
  return typeof order?.followingType === 'string' && order.followingType ? order.followingType : DEFAULT_FOLLOWING_TYPE;
}

function parse(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    // Written by hand or by another version: read as nothing saved, the order still loads.
    return null;
  }
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** The saved proofs, newest first. */
export function readProofs(raw: string | null, spec: ProofStoreSpec, type: string): string[] {
  const value = parse(raw);
  if (!spec.perType) return texts(value);
  return isRecord(value) && Object.hasOwn(value, type) ? texts(value[type]) : [];
}

/** The store's new text with the proof in front and no second copy of it (exact comparison). */
export function saveProof(raw: string | null, spec: ProofStoreSpec, type: string, proof: string): string {
  const front = (list: string[]) => [proof, ...list.filter((p) => p !== proof)];
  if (!spec.perType) return JSON.stringify(front(readProofs(raw, spec, type)));
  const value = parse(raw);
  const lists: Record<string, unknown> = isRecord(value) ? { ...value } : {};
  lists[type] = front(readProofs(raw, spec, type));
  return JSON.stringify(lists);
}

/** Saved proofs containing the typed text, letter case aside, in their stored order. */
export function filterSuggestions(saved: readonly string[], typed: string | null | undefined): string[] {
  const needle = (typed ?? '').toLowerCase();
  return saved.filter((proof) => proof.toLowerCase().includes(needle));
}
