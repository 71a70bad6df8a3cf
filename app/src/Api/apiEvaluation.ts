import { paths } from '@orvanta/wire/paths';
import type { Evaluation, Page } from '@orvanta/wire/types';
import { picturesAsJson, post, wrap, type Id, type Params } from './wire';

const P = paths.evaluation;

export const apiEvaluation = {
  getEvaluationPage: (p?: Params) => post<Page<Evaluation>>(P.getPage, p),
  EvaluationFindById: (id: Id | Params) => post<Evaluation>(P.findById, wrap('id', id, true)),
  EvaluationFindByMid: (mid: Id | Params) => post<Evaluation[]>(P.findByMid, wrap('mid', mid, true)),
  likes: (p: Params) => post<null>(P.likes, p),
  collection: (p: Params) => post<null>(P.collection, p),
  addEvaluation: (evaluation: Params) => post<{ id: number }>(P.add, picturesAsJson(evaluation)),
  getCollectionPage: (p?: Params) => post<Page<Evaluation>>(P.getCollectionPage, p),
};
