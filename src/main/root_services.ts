// On the phone every service is in the one bundle.
export { createServices as createRootServices } from './services';
