// The storefront's channels: three goods lists and two channels not open yet.
import type { FilterModel, HideModel } from '@/components/X-filterBar/filter';
import { ANY_MODEL } from '@/components/X-filterBar/filter';

/**
 * The kind field tells the two channel types apart, so a list's filter settings can be read only
 * after checking for 'list'.
 */
export interface ListChannel {
  id: number;
  kind: 'list';
  showFilterBar: boolean;
  showFilterModel: Readonly<FilterModel>;
  hideFilterModel?: HideModel;
}

export interface PlaceholderChannel {
  id: number;
  kind: 'placeholder';
  text: string;
}

export type Channel = ListChannel | PlaceholderChannel;

/**
 * Copies ANY_MODEL before setting the type, so the shared model that channel 0 uses directly stays
 * unchanged; the copy is then frozen.
 */
const typed = (type: number): Readonly<FilterModel> => Object.freeze({ ...ANY_MODEL, type });
const placeholder = (id: number, name: string): PlaceholderChannel => ({ id, kind: 'placeholder', text: `暂未开发“${name}”频道` });

/**
 * Each id equals its position here, 0 to 4. The freeze covers the array, not the fields of the
 * channel objects inside it.
 */
export const CHANNELS: readonly Channel[] = Object.freeze([
  { id: 0, kind: 'list', showFilterBar: false, showFilterModel: ANY_MODEL },
  { id: 1, kind: 'list', showFilterBar: true, showFilterModel: typed(0), hideFilterModel: { type: 1 } },
  { id: 2, kind: 'list', showFilterBar: true, showFilterModel: typed(1), hideFilterModel: { type: 1 } },
  placeholder(3, '手办/雕像'),
  placeholder(4, '潮玩'),
]);

/** Past this scroll offset the banner stays below the header. */
export const BANNER_PIN_AFTER = 100;
