// What an accepted answer's `data` must look like: the pieces of the shapes in shapes/, one per wire record.
//
// Each record's shape names every field of its wire type (`Fields<W>` makes a missing or extra field,
// or one of another type, fail the type check), so the shapes cannot drift from `@orvanta/wire`.
// A field that is there must have its type; a field that is absent is let through, as pages have
// always read absent fields as empty and servers leave out what a list does not show, except the
// record's `required` ones: what it is known by (an id every tap and link sends back) or what the
// next step needs (a token, an order string to pay). Without those a record cannot be shown or used,
// so the answer is refused as malformed instead of drawing a card nobody can open. Unknown fields
// pass untouched: a newer server may add some.
import * as v from 'valibot';
import type * as W from '@orvanta/wire/types';

export type Shape<T> = v.GenericSchema<unknown, T>;

export type Fields<R> = { [K in keyof R]-?: Shape<R[K]> };

/** a wire record: every field of `R` checked where present, and the `required` ones present */
export function record<R>(fields: Fields<R>, required: readonly (keyof R & string)[] = []): Shape<R> {
  const entries: v.ObjectEntries = {};
  for (const key in fields) entries[key] = required.includes(key) ? fields[key] : v.optional(fields[key]);
  // the entries were checked against `R` field by field above; valibot cannot carry that through the loop
  return v.looseObject(entries) as unknown as Shape<R>;
}

export const text: Shape<string> = v.string();
export const num: Shape<number> = v.number();
export const flag: Shape<boolean> = v.boolean();
export const anything: Shape<unknown> = v.unknown();
/** a mark that only `true` sets: any other value a server sends leaves it unset rather than refusing the record */
export const onlyTrue: Shape<boolean> = v.pipe(v.unknown(), v.transform((value) => value === true));
export const texts: Shape<string[]> = v.array(text);
export const nums: Shape<number[]> = v.array(num);
export const idOrNull: Shape<number | null> = v.nullable(num);

/** a number that some servers send as its decimal text ("12.5"); pages receive the number */
export const numeric: Shape<number> = v.union([
  num,
  v.pipe(v.string(), v.regex(/^\s*-?\d+(?:\.\d+)?\s*$/), v.transform(Number)),
]);

export const list = <T>(item: Shape<T>): Shape<T[]> => v.array(item);

/** a list whose items of a kind this app does not know yet (a newer server's) are left out, not the whole answer */
export const knownKinds = <T>(kinds: readonly [string, ...string[]], item: Shape<T>): Shape<T[]> => {
  const known = (entry: unknown) => typeof entry === 'object' && entry !== null && kinds.includes(String(Reflect.get(entry, 'kind')));
  return v.pipe(v.array(v.unknown()), v.transform((entries) => entries.filter(known)), v.array(item));
};

export const page = <T>(item: Shape<T>): Shape<W.Page<T>> => record<W.Page<T>>({ content: list(item), number: num }, ['content']);

const withData = new WeakSet<Shape<unknown>>();
/**
 * An answer that is nothing without its data (a log-in, a placed order): an acceptance whose data is
 * null is malformed there, where elsewhere it is how servers say "nothing there".
 */
export function dataNeeded<T>(shape: Shape<T>): Shape<T> {
  withData.add(shape);
  return shape;
}
export const needsData = (shape: Shape<unknown>): boolean => withData.has(shape);

export const marks: Fields<W.Marks> = {
  likes: num,
  likesNum: num,
  likesStatus: flag,
  collection: num,
  collectionNum: num,
  collectionStatus: flag,
};
