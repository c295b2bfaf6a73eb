import type { EventsApi, Listener } from './types';

/** App-wide named events; every listener is removable by itself. */
export function createEvents(): EventsApi {
  const map = new Map<string, Set<Listener>>();
  return {
    on(name, fn) {
      let set = map.get(name);
      if (!set) map.set(name, (set = new Set()));
      set.add(fn);
    },
    off(name, fn) {
      map.get(name)?.delete(fn);
    },
    emit(name, payload) {
      // Copy first: a listener may remove itself while the event is delivered.
      for (const fn of [...(map.get(name) ?? [])]) fn(payload);
    },
    count(name) {
      return map.get(name)?.size ?? 0;
    },
  };
}
