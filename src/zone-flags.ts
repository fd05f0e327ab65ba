// Read by zone.js as it loads, so this runs first (angular.json lists it before the polyfill).
// zone.js would redefine every `on…` property of every element, window and request prototype, the
// costliest part of its set-up before the first screen. The app sets no such property for Angular
// to see: templates and the toolkit listen with addEventListener, and the adapters that set
// `onsuccess`/`onmessage` re-enter the zone themselves.
(globalThis as Record<string, unknown>)['__Zone_disable_on_property'] = true;
