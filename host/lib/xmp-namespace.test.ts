/*
 * Guards the agreement between two separately kept copies of the decision namespace, then checks
 * that text made by the UI's exporter passes through the host's parser with its values intact.
 */
import { describe, expect, it } from 'vitest';
import { DECISION_NAMESPACE_URI as uiNamespace, exportedSidecarText } from '../../src/session/sidecar-sync.js';
import { testFrame } from '../../test-support/session-environment.js';
import { DECISION_NAMESPACE_URI as hostNamespace, parseXmpDocument } from './xmp.js';

// The UI writes exported sidecars without the host, so it keeps its own copy of the namespace.
describe('the decision namespace', () => {
  it('is the same on both sides', () => {
    expect(uiNamespace).toBe(hostNamespace);
    expect(hostNamespace.endsWith('/ns/1.0/')).toBe(true);
  });

  it('lets the host read back a sidecar the UI exported', () => {
    // The ampersand in the label comes back unchanged just when the exporter escapes it and the
    // parser undoes that once.
    const frame = testFrame({ name: 'DSC_0001.NEF', path: undefined, rating: -1, label: 'Red & Blue', decision: 'Pass' });
    expect(parseXmpDocument(exportedSidecarText(frame))).toMatchObject({ rating: -1, label: 'Red & Blue', decision: 'Pass', exposure: 0, temperature: 5200 });
  });
});
