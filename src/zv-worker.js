// The app's service worker: Angular's, which keeps and updates the app's own files, behind a filter
// that leaves every request to another origin (the backend's API and realtime, members' videos and
// posters) to the network untouched. Angular's worker would answer a failed one with a made-up 504;
// left alone, it fails in the page as it does without a worker, and the app shows it is offline.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});
importScripts('./ngsw-worker.js');
