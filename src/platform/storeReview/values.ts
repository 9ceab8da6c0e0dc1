// The app's share text carries the same store link on every platform.
export { storeApplicationId, storeListingUrl } from './storeAddress';
