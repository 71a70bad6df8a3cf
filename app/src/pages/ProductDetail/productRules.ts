// The product page's rules: the score block, the score form and the tabs.
import type { Scores, ScoreValues } from '@orvanta/wire/types';

export const BUYER_SCORES = ['score_1', 'score_2', 'score_3', 'score_4', 'score_5'] as const;
export type BuyerScore = (typeof BUYER_SCORES)[number];

/** the five buyer scores as the score block labels them */
export const SCORE_LABELS: Readonly<Record<BuyerScore, string>> = Object.freeze({
  score_1: '组合度',
  score_2: '锐利度',
  score_3: '性价比',
  score_4: '可动性',
  score_5: '可玩性',
});

/** the same as the rating popup labels its sliders */
export const SLIDER_LABELS: Readonly<Record<BuyerScore, string>> = Object.freeze({
  score_1: '组合度:',
  score_2: '锐 度:',
  score_3: '性价比:',
  score_4: '可动性:',
  score_5: '可玩性:',
});

export const PRODUCT_TABS = Object.freeze([{ label: '产品进度' }, { label: '说明书' }, { label: '板件图' }, { label: '相关测评' }]);
export const PROGRESS_STEPS = Object.freeze(['监修中', '预售中', '补款中', '现货']);

/** `data` of `findScoreByMid`; empty until it answers */
export type ScoresRecord = Partial<Scores>;

/** what `addScore` is sent */
export interface ScoreForm extends Record<BuyerScore, number> {
  crowd: number;
  speciality: number;
  mid: string | number;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** Star (or heart) k, from 1, is lit when the rating is at least k. */
export function lights(rating: unknown, count = 5): boolean[] {
  const r = num(rating);
  return Array.from({ length: count }, (_, i) => r >= i + 1);
}

/** How far a buyer-score bar is filled: the 0-to-10 score × 10 %, kept inside the bar. */
export function barPercent(score: unknown): number {
  return Math.min(100, Math.max(0, num(score) * 10));
}

/** The average as it comes, or "-" when there is none yet. */
export function averageText(all: Partial<Pick<Scores['all'], 'average'>> | null | undefined): string {
  const a = all?.average;
  if (a === undefined || a === null || num(a) === 0) return '-';
  return String(a);
}

/** A whole number inside [0, top]; anything unreadable is 0. */
const wholeIn = (v: unknown, top: number) => Math.min(top, Math.max(0, Math.trunc(num(v))));

/** The form the popup opens with: all zero, or the user's earlier rating. */
export function buildScoreForm(mine: Partial<ScoreValues> | undefined, mid: string | number): ScoreForm {
  const score = (k: BuyerScore) => (mine ? wholeIn(mine[k], 10) : 0);
  return {
    score_1: score('score_1'),
    score_2: score('score_2'),
    score_3: score('score_3'),
    score_4: score('score_4'),
    score_5: score('score_5'),
    crowd: mine ? wholeIn(mine.crowd, 5) : 0,
    speciality: mine ? wholeIn(mine.speciality, 5) : 0,
    mid,
  };
}

/** The tab to open first: `step` 0 to 3 from the query, else the first. */
export function startTab(step: unknown): number {
  const n = typeof step === 'string' && /^\d$/.test(step.trim()) ? Number(step) : typeof step === 'number' ? step : NaN;
  return Number.isInteger(n) && n >= 0 && n < PRODUCT_TABS.length ? n : 0;
}

/** The active progress step: the goods' sales stage, 0 for a product without goods. */
export function progressStep(goods: { goodsType?: unknown } | null | undefined): number {
  const t = num(goods?.goodsType);
  return Number.isInteger(t) && t >= 0 ? t : 0;
}

/** Only a web address may become the 360° viewer's frame: no script or data addresses. */
export function viewerAddress(webUrl: unknown): string {
  if (typeof webUrl !== 'string') return '';
  const address = webUrl.trim();
  return /^https?:\/\//i.test(address) ? address : '';
}
