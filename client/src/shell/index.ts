// What features may use of the shell: moving between pages and the public building list. None
// of these modules imports a feature; the rest of the shell (the root, the screens, start-up,
// the back chain, sign-out) composes the features and is imported by none of them.
export { sameId, type Building } from './building';
export { buildingStore, loadBuildings } from './loadBuildings';
export { navigate, type Page } from './navigation';
export { arriveOnPage } from './pageArrival';
