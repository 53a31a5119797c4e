/*
 * Tivu's service worker on the web: it keeps the app shell for starts without a
 * network, and shows and opens push notifications.
 *
 * App shell. The web build writes the export's file list and its version into
 * SHELL below (scripts/webBuild.ts), so every build changes this file and the
 * browser installs the new worker, which stores that build's files (lazily loaded
 * screens included) before it takes over and drops the older build's. Pages are
 * asked of the network first and fall back to the stored index.html; the build's
 * files, whose names carry their content hash, come from the store. The service's
 * own requests (/tivu/..., /dev, stored pictures) are never stored: offline they fail
 * as they would without a worker, and the app says "Internet not connected".
 * Without a list (the development server) the worker stores nothing and answers
 * no request, so a fresh bundle is never hidden behind an old one.
 *
 * Notifications.
 * An open page reads the service's push stream and shows its notifications
 * through this worker's registration, so that they stay clickable after the
 * app's tab is closed. A worker cannot hold the stream itself: the browser stops
 * an idle worker after a short while. Where the browser subscribed to Web Push,
 * the same notifications also come here as `push` events, with no page open too:
 * the worker shows them, unless a page of ours is in focus, which is handed the
 * notification and shows it as it shows the stream's. Either way the open pages
 * are told, so that the copy the stream brings is not shown a second time (and
 * a page tells the worker of the ones it showed, for the same reason).
 * A click either hands the notification to an open app window (a message, then
 * focus), or opens the app with the additional data in the address, which the
 * app reads once at start-up and then removes.
 *
 * OPENED_PARAM, MAX_OPENED_PARAM_CHARS and the *_MESSAGE types match the app's
 * src/platform/push/webParse.ts.
 */
/* global self, caches */
'use strict';

// Replaced by the web build: { version: string, files: string[] }.
var SHELL = null;
var SHELL_PREFIX = 'tivu-shell-';
var SHELL_CACHE = SHELL_PREFIX + (SHELL ? SHELL.version : 'dev');
var APP_PAGE = '/index.html';
/** Never stored: the service's answers, its developer pages and the files people upload. */
var PASSED_THROUGH = ['/tivu/', '/dev/'];

var OPENED_PARAM = 'notification';
var MAX_OPENED_PARAM_CHARS = 4000;
var OPENED_MESSAGE = 'tivu-push-opened';
var RECEIVED_MESSAGE = 'tivu-push-received';
var SEEN_MESSAGE = 'tivu-push-seen';
var SUBSCRIPTION_MESSAGE = 'tivu-push-subscription-changed';
/** Identifiers of notifications shown lately; lost when the browser stops the worker. */
var MAX_SEEN = 200;
var seen = [];

function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the page put into the notification when it showed it. */
function openedMessage(notification) {
  var data = notification ? notification.data : null;
  var additionalData = isRecord(data) && isRecord(data.additionalData) ? data.additionalData : {};
  return {
    type: OPENED_MESSAGE,
    id: isRecord(data) && typeof data.id === 'string' ? data.id : undefined,
    title: notification && typeof notification.title === 'string' ? notification.title : undefined,
    body: notification && typeof notification.body === 'string' ? notification.body : undefined,
    additionalData: additionalData,
  };
}

/** The app's address for a cold start; data too large for an address is left out. */
function startAddress(additionalData) {
  var root = new URL('./', self.registration.scope);
  var text = JSON.stringify(additionalData);
  if (Object.keys(additionalData).length > 0 && text.length <= MAX_OPENED_PARAM_CHARS) {
    root.searchParams.set(OPENED_PARAM, text);
  }
  return root.href;
}

function openNotification(notification) {
  var message = openedMessage(notification);
  return self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then(function (windows) {
      var scope = self.registration.scope;
      var app = windows.find(function (client) {
        return typeof client.url === 'string' && client.url.indexOf(scope) === 0;
      });
      if (app) {
        app.postMessage(message);
        // Focus may be refused (no user gesture left); the message is delivered anyway.
        return Promise.resolve(app.focus ? app.focus() : undefined).catch(function () {
          return undefined;
        });
      }
      return self.clients.openWindow(startAddress(message.additionalData));
    });
}

/** True the first time an identifier is seen here; one without an identifier is always new. */
function firstTime(id) {
  if (typeof id !== 'string') return true;
  if (seen.indexOf(id) >= 0) return false;
  seen.push(id);
  if (seen.length > MAX_SEEN) seen.shift();
  return true;
}

/** The notification a push carries: JSON { id, title, body, additionalData }; null when it is not one. */
function pushedNotification(event) {
  var parsed = null;
  try {
    parsed = event.data ? event.data.json() : null;
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  return {
    id: typeof parsed.id === 'string' && parsed.id !== '' ? parsed.id : undefined,
    title: typeof parsed.title === 'string' ? parsed.title : '',
    body: typeof parsed.body === 'string' ? parsed.body : '',
    additionalData: isRecord(parsed.additionalData) ? parsed.additionalData : {},
  };
}

function appWindows() {
  var scope = self.registration.scope;
  return self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then(function (windows) {
      return windows.filter(function (client) {
        return typeof client.url === 'string' && client.url.indexOf(scope) === 0;
      });
    });
}

/** Whether a notification of that identifier is on show already (shown by a page). */
function onShow(id) {
  if (id === undefined || typeof self.registration.getNotifications !== 'function') {
    return Promise.resolve(false);
  }
  return self.registration
    .getNotifications({ tag: id })
    .then(function (shown) {
      return shown.length > 0;
    })
    .catch(function () {
      return false;
    });
}

function receivePush(n) {
  if (!firstTime(n.id)) return Promise.resolve();
  return Promise.all([appWindows(), onShow(n.id)]).then(function (found) {
    var windows = found[0];
    if (found[1]) return undefined;
    var focused = windows.find(function (client) {
      return client.focused === true;
    });
    var shown = focused
      ? Promise.resolve(false)
      : self.registration
          .showNotification(n.title, {
            body: n.body,
            tag: n.id,
            data: { id: n.id, additionalData: n.additionalData },
          })
          .then(function () {
            return true;
          });
    return shown.then(function (didShow) {
      windows.forEach(function (client) {
        // The page in focus shows it; the others only keep it (the bell's list).
        client.postMessage({
          type: RECEIVED_MESSAGE,
          shown: didShow || client !== focused,
          notification: n,
        });
      });
    });
  });
}

self.addEventListener('push', function (event) {
  var n = pushedNotification(event);
  if (n === null) return;
  event.waitUntil(receivePush(n));
});

self.addEventListener('message', function (event) {
  var data = event.data;
  if (isRecord(data) && data.type === SEEN_MESSAGE) firstTime(data.id);
});

/**
 * The browser dropped or replaced the subscription (keys rotated, expiry). A
 * new one is made with the same options where the browser did not make it, and
 * the open pages are told, which send it to the service; with no page open,
 * the app sends it at its next start.
 */
self.addEventListener('pushsubscriptionchange', function (event) {
  var old = event.oldSubscription;
  var renewed =
    event.newSubscription || !old || !old.options
      ? Promise.resolve()
      : self.registration.pushManager.subscribe(old.options).catch(function () {
          return undefined;
        });
  event.waitUntil(
    renewed.then(appWindows).then(function (windows) {
      windows.forEach(function (client) {
        client.postMessage({ type: SUBSCRIPTION_MESSAGE });
      });
    }),
  );
});

self.addEventListener('notificationclick', function (event) {
  event.notification.close();
  event.waitUntil(openNotification(event.notification));
});

/** The build's files, fetched past the HTTP cache so that a stale copy is not kept. */
function storeShell() {
  if (!SHELL) return Promise.resolve();
  return caches.open(SHELL_CACHE).then(function (cache) {
    return cache.addAll(
      SHELL.files.map(function (path) {
        return new Request(path, { cache: 'reload' });
      }),
    );
  });
}

function dropOlderShells() {
  return caches.keys().then(function (names) {
    return Promise.all(
      names
        .filter(function (name) {
          return name.indexOf(SHELL_PREFIX) === 0 && name !== SHELL_CACHE;
        })
        .map(function (name) {
          return caches.delete(name);
        }),
    );
  });
}

function isPassedThrough(url) {
  if (url.pathname === '/dev') return true;
  return PASSED_THROUGH.some(function (prefix) {
    return url.pathname.indexOf(prefix) === 0;
  });
}

/** A page: the network's answer, else the stored app page (its routes are the app's). */
function answerPage(request) {
  return fetch(request).catch(function () {
    return caches
      .match(APP_PAGE, { cacheName: SHELL_CACHE, ignoreVary: true })
      .then(function (page) {
        return page || Response.error();
      });
  });
}

/** Anything else of the app: the stored copy of this build, else the network. */
function answerFile(request) {
  return caches
    .match(request, { cacheName: SHELL_CACHE, ignoreVary: true })
    .then(function (stored) {
      return stored || fetch(request);
    });
}

self.addEventListener('fetch', function (event) {
  // Without a build's list (the development server) every request goes to the network.
  if (!SHELL) return;
  var request = event.request;
  if (request.method !== 'GET') return;
  var url = new URL(request.url);
  if (url.origin !== self.location.origin || isPassedThrough(url)) return;
  event.respondWith(request.mode === 'navigate' ? answerPage(request) : answerFile(request));
});

self.addEventListener('install', function (event) {
  // A build whose files cannot all be stored is not installed; the old one stays.
  event.waitUntil(
    storeShell().then(function () {
      return self.skipWaiting();
    }),
  );
});

self.addEventListener('activate', function (event) {
  event.waitUntil(
    dropOlderShells().then(function () {
      return self.clients.claim();
    }),
  );
});
