import { ref } from 'vue';
import { get, post, signedOut } from './api';

export interface Me {
  name: string;
  role: 'admin' | 'staff';
  mustChange: boolean;
}

export const me = ref<Me | null>(null);
export const checked = ref(false);

export async function loadMe(): Promise<void> {
  try {
    me.value = await get<Me>('/session');
    signedOut.value = false;
  } catch {
    me.value = null;
  } finally {
    checked.value = true;
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  me.value = await post<Me>('/session', { name, password });
  signedOut.value = false;
}

export async function signOut(): Promise<void> {
  await post('/session/end');
  me.value = null;
}

export async function changePassword(current: string, next: string): Promise<void> {
  me.value = await post<Me>('/session/password', { current, next });
}
