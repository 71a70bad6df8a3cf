import { ref } from 'vue';
import { get, post, signedOut, useZone } from './api';

export interface Me {
  name: string;
  role: 'admin' | 'staff';
  mustChange: boolean;
  timeZone?: string;
}

export const me = ref<Me | null>(null);
export const checked = ref(false);

export async function loadMe(): Promise<void> {
  try {
    me.value = await get<Me>('/session');
    useZone(me.value.timeZone);
    signedOut.value = false;
  } catch {
    me.value = null;
  } finally {
    checked.value = true;
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  me.value = await post<Me>('/session', { name, password });
  useZone(me.value.timeZone);
  signedOut.value = false;
}

export async function signOut(): Promise<void> {
  await post('/session/end');
  me.value = null;
}

export async function changePassword(current: string, next: string): Promise<void> {
  me.value = await post<Me>('/session/password', { current, next });
}
