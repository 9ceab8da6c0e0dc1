/** The "Home" tab's page under the name the home screen still imports. */
export { WebviewScreen as WebviewPlaceholder } from './WebviewScreen';
