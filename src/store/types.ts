// The store's record types are the records the page sees: they live in the shared contract.
export type * from '../contract/records';
