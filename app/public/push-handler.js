// Imported by the service worker (sw.js): shows a push from the service and opens its page on a
// tap (the ticket for a reminder or an e-ticket), in a window of the app when one is open. It also
// takes charge of a page that asks (see below).

// A page that the worker does not control yet asks for it once the worker is active: the worker
// claims its pages when it becomes active, which misses a page that was loading at that moment
// (a reload during the worker's first installation).
self.addEventListener('message', (event) => {
  if (event.data === 'claim') event.waitUntil(self.clients.claim());
});

self.addEventListener('push', (event) => {
  let message = { title: 'SAVRA TAVIKO', body: '', url: '/' };
  try {
    message = { ...message, ...event.data.json() };
  } catch {
    // not JSON: shown with the default title
  }
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: message.body,
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      tag: message.id,
      data: { url: message.url },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(event.notification.data?.url ?? '/', self.location.origin);
  // Only this app's own pages open from a notification.
  const url = target.origin === self.location.origin ? target.href : self.location.origin + '/';
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) return open.navigate(url).then((w) => (w ?? open).focus());
      return self.clients.openWindow(url);
    }),
  );
});
