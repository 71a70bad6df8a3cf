import { ref, type Ref } from 'vue';
import { onPageShow } from '@/app/page';
import { isLoggedIn } from '@/Api/storeKeys';

/**
 * Whether someone is logged in, for a page that shows its prompt to nobody. It turns true when the page
 * is shown again after a log-in (the prompt's, or one on another page), and `then` runs once at that moment.
 */
export function useLoggedIn(then?: () => void): Ref<boolean> {
  const loggedIn = ref(isLoggedIn());
  onPageShow(() => {
    if (loggedIn.value || !isLoggedIn()) return;
    loggedIn.value = true;
    then?.();
  });
  return loggedIn;
}
