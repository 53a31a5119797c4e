/*
 * Tivu's push service worker on the web.
 *
 * The page receives notifications from the push stream and shows them through
 * this worker's registration, so that they stay clickable after the app's tab is
 * closed. A worker cannot hold the stream itself: the browser stops an idle worker
 * after a short while. A click either hands the notification to an open app window
 * (a message, then focus), or opens the app with the additional data in the
 * address, which the app reads once at start-up and then removes.
 *
 * OPENED_PARAM, MAX_OPENED_PARAM_CHARS and OPENED_MESSAGE match the app's
 * src/platform/push/webParse.ts.
 */
/* global self */
'use strict';

var OPENED_PARAM = 'notification';
var MAX_OPENED_PARAM_CHARS = 4000;
var OPENED_MESSAGE = 'tivu-push-opened';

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

self.addEventListener('notificationclick', function (event) {
  event.notification.close();
  event.waitUntil(openNotification(event.notification));
});

self.addEventListener('install', function () {
  self.skipWaiting();
});

self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});
