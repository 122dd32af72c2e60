// The product's web domain and the identifiers built on it. The UI, the host and the Lightroom
// Classic plug-in must agree on these texts, so each exists once, here, and everyone reads it.

/** The maker's web site, which holds the release pages and every schema and namespace identifier. */
export const VANTOR_WEB_HOST = 'vantor.app';

/** The URI of the decision namespace bound to the prefix `vt` in every sidecar. */
export const DECISION_NAMESPACE_URI = `https://${VANTOR_WEB_HOST}/ns/1.0/`;

/** The identifier a Relay receipt v1 carries in its `schema` member. */
export const RELAY_SCHEMA = `https://${VANTOR_WEB_HOST}/schemas/relay/v1`;

/** The identifier an Edit Return v1 carries in its `schema` member. */
export const RELAY_RETURN_SCHEMA = `https://${VANTOR_WEB_HOST}/schemas/relay-return/v1`;
