// What the app and the build agree on about the service worker: where the build writes it and
// what the app posts to a waiting worker to make it the running one.
export const serviceWorkerPath = '/sw.js';
export const takeOverMessage = 'take-over';
