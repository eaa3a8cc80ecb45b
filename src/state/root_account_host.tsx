// On the phone the account views are in the one bundle: the cache is offered from the root.
export { AccountHost as RootAccountHost } from './account_host';
