import type { VantorNative } from '../host/bridge-contract.js';

declare global {
  interface Window {
    /** The host's bridge; absent when the UI runs without a host. */
    vantorNative?: VantorNative;
  }
}
