// A waybill's shipment events as the logistics service answers them.
import { apiOrder } from '@/Api/apiOrder';
import { isRecord } from '@/Api/storeKeys';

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
  let answer;
  try {
    answer = await apiOrder.getLogistics(waybill);
  } catch (failure) {
    return { error: String(failure) };
  }
  if (!answer) return undefined;
  if (answer.code !== 200) return { error: answer.msg || '暂无物流信息' };
  return { steps: trackSteps(answer.data) };
}
