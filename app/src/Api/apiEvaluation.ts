import { picturesAsJson, post, wrap, type Id, type Params } from './wire';

const S = '/api-orv-store/evaluation';

export const apiEvaluation = {
  getEvaluationPage: (p?: Params) => post(`${S}/getPage`, p),
  EvaluationFindById: (id: Id | Params) => post(`${S}/findById`, wrap('id', id, true)),
  EvaluationFindByMid: (mid: Id | Params) => post(`${S}/findByMid`, wrap('mid', mid, true)),
  likes: (p: Params) => post(`${S}/likes`, p),
  collection: (p: Params) => post(`${S}/collection`, p),
  addEvaluation: (evaluation: Params) => post(`${S}/add`, picturesAsJson(evaluation)),
  getCollectionPage: (p?: Params) => post(`${S}/getCollectionPage`, p),
};
