// Collect and like, as both bars offer them: one toggle at a time, and a star or heart that moves only
// once the server accepted the tap.
import { computed, reactive, ref, type Ref } from 'vue';
import { loginGate, settle, type Answer } from '@/Api';
import { collectCall, flip, likeCall, type GoodsRecord, type Reactable } from './floatBar';

export interface ReactionSource {
  type: string;
  data: Reactable | null;
  /** the goods page: its star is the goods' product */
  product?: GoodsRecord | null;
}

/**
 * One toggle at a time: each tap sends the state before it, so a second tap
 * before the first answer would ask for the same change and flip twice.
 */
async function toggle(busy: Ref<boolean>, call: () => Promise<Answer>, onAccepted: () => void) {
  if (busy.value) return;
  busy.value = true;
  const outcome = await settle(call, { done: '' });
  busy.value = false;
  if (outcome.ok) onAccepted();
}

export function useReactions(props: ReactionSource, onGoodsPage: boolean) {
  /** The record whose star is shown: the object, or in the buy bar the goods' product. */
  const starRecord = computed<Reactable | undefined>(() => {
    const record = onGoodsPage ? (props.product?.mainTypeInfo ?? props.data) : props.data;
    return record ? reactive(record) : undefined;
  });
  const likeRecord = computed(() => (props.data && props.type === 'evaluation' ? reactive(props.data) : undefined));
  const starCount = computed(() => Number(starRecord.value?.collection) || 0);
  const collecting = ref(false);
  const liking = ref(false);

  function collect() {
    if (!loginGate()) return;
    const record = starRecord.value;
    const call = collectCall(props.type, record);
    if (!record || !call) return;
    void toggle(collecting, call, () => {
      flip(record, 'collectionStatus', 'collection');
      // on the goods page the host may hold its product in `data` as a separate copy
      const other = onGoodsPage && props.data && props.data !== props.product?.mainTypeInfo ? reactive(props.data) : undefined;
      if (other && String(other.id) === String(record.id)) {
        other.collection = record.collection;
        other.collectionStatus = record.collectionStatus;
      }
    });
  }

  function like() {
    if (!loginGate()) return;
    const record = likeRecord.value;
    if (!record) return;
    void toggle(liking, likeCall(record), () => flip(record, 'likesStatus', 'likes'));
  }

  return { starRecord, likeRecord, starCount, collect, like };
}
