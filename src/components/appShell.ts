// State of the app shell (App.vue): whether the first-start consent prompt stands in front of the
// app, and whether the router outlet is mounted. A relaunch takes the outlet down so that every
// open screen is destroyed, then brings it back with the new screen alone.

import { nextTick, reactive } from 'vue';

export const appShell = reactive({
  consent: false,
  outlet: true,
});

export async function rebuildOutlet(go: () => Promise<void>): Promise<void> {
  appShell.outlet = false;
  await nextTick();
  try {
    await go();
  } finally {
    appShell.outlet = true;
    await nextTick();
  }
}
