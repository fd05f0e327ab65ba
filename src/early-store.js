/* global indexedDB */
// see src/platform/kv-open.browser.ts
(function (g, k) {
  if (typeof indexedDB == 'undefined' || g[k]) return;
  g[k] = new Promise(function (ok, fail) {
    var r = indexedDB.open('kovrana', 1);
    r.onupgradeneeded = function () {
      r.result.createObjectStore('kv');
    };
    r.onsuccess = function () {
      ok(r.result);
    };
    r.onerror = function () {
      fail(r.error);
    };
  });
  g[k].catch(function () {});
})(globalThis, Symbol.for('kovrana.kv.open'));
