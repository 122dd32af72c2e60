import type { ActionSlice } from './action-environment.js';

/** The Relay family: `relay-open` opens the Relay dialog, with or without a host (the dialog says what is missing). */
export const relayActions: ActionSlice<'relay-open'> = {
  'relay-open': (environment) => environment.store.update((session) => ({ ...session, openModal: 'relay', openMenu: null })),
};
