// A server-paged table of the console: its rows, the page it shows and the load that fills both. A failed
// load keeps the rows shown and says why in `error`.
import { reactive, ref, type Ref } from 'vue';
import { get } from './api';

export function usePagedTable<T>(path: string, query: () => Record<string, unknown>, options: { pageSizes?: number[] } = {}) {
  const rows = ref([]) as Ref<T[]>;
  const loading = ref(false);
  const error = ref('');
  const pagination = reactive({
    page: 1,
    pageSize: options.pageSizes?.[0] ?? 20,
    itemCount: 0,
    ...(options.pageSizes ? { showSizePicker: true, pageSizes: options.pageSizes } : {}),
  });

  async function load() {
    loading.value = true;
    error.value = '';
    try {
      const r = await get<{ total: number; items: T[] }>(path, { ...query(), pageNumber: pagination.page, pageSize: pagination.pageSize });
      rows.value = r.items;
      pagination.itemCount = r.total;
    } catch (e) {
      error.value = (e as Error).message;
    } finally {
      loading.value = false;
    }
  }

  /** a new search starts again at the first page */
  const search = () => ((pagination.page = 1), load());
  const toPage = (page: number) => ((pagination.page = page), load());
  const toPageSize = (size: number) => ((pagination.pageSize = size), (pagination.page = 1), load());

  return { rows, loading, error, pagination, load, search, toPage, toPageSize };
}
