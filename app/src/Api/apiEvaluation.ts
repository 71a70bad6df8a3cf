/*
 * Posts the evaluation calls and names the shape of each answer; lookups take a bare id or a ready
 * record, which `wrap` turns into the body.
 */
import { paths } from '@orvanta/wire/paths';
import type { EvaluationAdd } from '@orvanta/wire/requests';
import * as S from './shapes/community';
import { picturesAsJson, post, wrap, type Id, type Params } from './wire';

const P = paths.evaluation;

export const apiEvaluation = {
  getEvaluationPage: (p?: Params) => post(P.getPage, S.page(S.evaluation), p),
  EvaluationFindById: (id: Id | Params) => post(P.findById, S.evaluation, wrap('id', id, true)),
  EvaluationFindByMid: (mid: Id | Params) => post(P.findByMid, S.list(S.evaluation), wrap('mid', mid, true)),
  likes: (p: Params) => post(P.likes, S.anything, p),
  collection: (p: Params) => post(P.collection, S.anything, p),
  // Pictures go through `picturesAsJson` before the post; the answer is read as S.newId, not as a
  // whole evaluation.
  addEvaluation: (evaluation: EvaluationAdd & Params) => post(P.add, S.newId, picturesAsJson(evaluation)),
  getCollectionPage: (p?: Params) => post(P.getCollectionPage, S.page(S.evaluation), p),
};
