// A waybill's shipment events as the logistics service answers them.
import { apiOrder } from '@/Api/apiOrder';
import { isRecord } from '@/Api/storeKeys';
import { settle } from '@/Api/settle';

export interface TrackStep {
  time: string;
  status: string;
}

/** The events of `data.data.list`, in list order; anything of another shape gives none. */
export function trackSteps(data: unknown): TrackStep[] {
  const inner = isRecord(data) ? data.data : undefined;
  const list = isRecord(inner) ? inner.list : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((e) => ({ time: String(e.time ?? ''), status: String(e.status ?? '') }));
}

export type TrackResult = { steps: TrackStep[] } | { error: string };

/** The track of a waybill, or the reason there is none (the server's `msg`, or the failure's text). */
export async function fetchTrack(waybill: string): Promise<TrackResult | undefined> {
  // quiet: each caller shows the reason where the track would be
  const outcome = await settle(apiOrder.getLogistics(waybill), { quiet: true });
  if (outcome.ok) return { steps: trackSteps(outcome.data) };
  if (outcome.reason === 'login') return undefined;
  return { error: outcome.msg || '暂无物流信息' };
}
