import type { SecureKeyStore } from './secureStore';

export type { SecureKeyStore } from './secureStore';

/**
 * Browsers have no secure store, so the web build keeps these values in the page's
 * localStorage: readable by any script of this origin, which is as safe as a web session gets.
 */
export const secureStore: SecureKeyStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  deleteItem: async (key) => window.localStorage.removeItem(key),
};
