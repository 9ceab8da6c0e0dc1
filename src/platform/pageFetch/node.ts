// Node's fetch is the global one, as in the browser; it keeps no cookies, but is asked the same.
export { pageFetch } from './index.web';
