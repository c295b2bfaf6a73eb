// The sign-in and account forms fetch the account calls and the password encryption a second
// after they open, once the form is usable, so that the first request rarely waits for them.

import { onBeforeUnmount, onMounted } from 'vue';
import { preloadAccountCode } from '@/modules/user/loadUserManager';

const PRELOAD_DELAY_MS = 1000;

export function usePreloadAccountCode(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  onMounted(() => (timer = setTimeout(preloadAccountCode, PRELOAD_DELAY_MS)));
  onBeforeUnmount(() => clearTimeout(timer));
}
