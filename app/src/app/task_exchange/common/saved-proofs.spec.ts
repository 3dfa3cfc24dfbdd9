/*
 * Checks the saved-proof functions on plain strings, without touching browser storage: a save
 * returns the next stored text, and the following call takes that text as its input. The cases
 * cover both layouts, a flat list and a record of lists keyed by following type.
 */
import { describe, expect, it } from 'vitest';
import { filterSuggestions, followingTypeOf, readProofs, saveProof } from './saved-proofs';

const LIST = { key: 'likes:userNameOptions', perType: false };
const PER_TYPE = { key: 'followerNameOptions', perType: true };

describe('saved proofs', () => {
  it.each([
    ['a missing key', null, []],
    ['a stored null', 'null', []],
    ['text that is not JSON', '{oops', []],
    ['JSON that is no list', '{"a":1}', []],
    ['a list', '["b","a"]', ['b', 'a']],
  ])('read %s as %j', (_name, raw, expected) => {
    expect(readProofs(raw, LIST, 'instagram')).toEqual(expected);
  });

  it('moves a repeated proof to the front without a second copy, and keeps one that differs in case', () => {
    let raw: string | null = null;
    // After 'Alice' the list is ["Alice","bob","alice"]; the last save drops the old 'alice' and
    // puts it in front, giving ["alice","Alice","bob"].
    for (const proof of ['alice', 'bob', 'Alice', 'alice']) raw = saveProof(raw, LIST, 'instagram', proof);
    expect(JSON.parse(raw!)).toEqual(['alice', 'Alice', 'bob']);
  });

  it('keeps follows lists per following type, orders without a type sharing "instagram"', () => {
    let raw = saveProof(null, PER_TYPE, followingTypeOf({ followingType: 'tiktok' }), 'tok_me');
    // An empty order falls back to the default type, so this save adds a second key and must leave
    // the tiktok list untouched.
    raw = saveProof(raw, PER_TYPE, followingTypeOf({}), 'insta_me');
    expect(JSON.parse(raw)).toEqual({ tiktok: ['tok_me'], instagram: ['insta_me'] });
    expect(readProofs(raw, PER_TYPE, 'tiktok')).toEqual(['tok_me']);
    expect(readProofs(raw, PER_TYPE, 'youtube')).toEqual([]);
    // A broken store starts again rather than blocking the save.
    expect(JSON.parse(saveProof('[1', PER_TYPE, 'x', 'me'))).toEqual({ x: ['me'] });
  });

  it('suggests the saved proofs that contain the typed text, letter case aside, newest first', () => {
    const saved = ['john_doe', 'Jane', 'JOHNNY'];
    expect(filterSuggestions(saved, 'JOHN')).toEqual(['john_doe', 'JOHNNY']);
    // An empty string is contained in every string, so an untouched input offers the whole list.
    expect(filterSuggestions(saved, '')).toEqual(saved);
    expect(filterSuggestions(saved, 'zed')).toEqual([]);
  });
});
