import { mediaUrl } from '@/shared/media';
import type { Evaluation } from '@orvanta/wire/types';

function pictureList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string' && value.trim().startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(value);
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      return [];
    }
  }
  return [];
}

/**
 * The evaluation as the page shows it: its pictures and its video on the media host. The author's
 * avatar and the cover stay as the server gives them.
 */
export function prepareEvaluation(data: Partial<Omit<Evaluation, 'pictures'>> & { pictures?: unknown }): Partial<Evaluation> & Pick<Evaluation, 'pictures' | 'video' | 'attentionStatus'> {
  const pictures = pictureList(data.pictures)
    .filter((p): p is string => typeof p === 'string' && p !== '')
    .map(mediaUrl);
  const video = typeof data.video === 'string' ? mediaUrl(data.video) : '';
  return { ...data, pictures, video, attentionStatus: data.attentionStatus === true };
}
