// The app's push service worker: shows a push that arrives while no page of the app is in front, and hands a
// tap on it to an open page (which treats it as a resume) or opens the app with the push in its address.
self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  const notification = payload.notification || {};
  const push = {
    notification: { title: notification.title, body: notification.body },
    data: payload.data || {},
  };
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      // A page in front hears the push through the messaging client itself.
      if (pages.some((page) => page.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(notification.title || '', {
        body: notification.body || '',
        data: push,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const push = event.notification.data || {};
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const page = pages[0];
      if (page) {
        page.postMessage({ type: 'tovanelPushTap', push });
        return page.focus();
      }
      return self.clients.openWindow('/?push=' + encodeURIComponent(JSON.stringify(push)));
    }),
  );
});
