/*
 * Checks the texts and flags relayDialogView derives, as plain data and without drawing a dialog.
 * Each case states only the inputs that matter and takes the rest from view, whose defaults
 * describe an idle desktop app with an empty shoot. The expected numbers follow from how the
 * frames split by decision, local path and culling for the selected adapter.
 */
import { describe, expect, it } from 'vitest';
import type { Decision, Frame } from '../session/frame.js';
import type { LastRelay } from '../session/session-record.js';
import { testFrame } from '../../test-support/session-environment.js';
import { initialRelayAdapterId, relayDialogView, type RelayDialogInput } from './relay-dialog-view.js';
import { buildRelayReceipt } from './relay-receipt.js';

/**
 * The fields are applied last and to every frame built, so they can override the name or decision,
 * and an explicit undefined path makes the frames pathless.
 */
function frames(decisions: Decision[], fields: Partial<Frame> = {}): Frame[] {
  return decisions.map((decision, index) => testFrame({ name: `DSC_${index}.NEF`, decision, ...fields }));
}

function view(input: Partial<RelayDialogInput>) {
  return relayDialogView({ frames: [], shootName: 'Ridge', lastRelay: null, hasHost: true, adapterId: 'lightroom-classic', busy: null, ...input });
}

describe('the Relay dialog', () => {
  it('with 3 Keeps and 2 unjudged frames, all local, is ready for Lightroom Classic', () => {
    // Three Keeps advance, the two unjudged frames are only counted, and all five have the default
    // path, hence 5/5.
    const shown = view({ frames: frames(['Keep', 'Keep', 'Keep', '', '']) });
    expect(shown).toMatchObject({
      statusLine: '3 frames ready to advance',
      unjudgedWarning: { title: '2 frames still unjudged', text: 'They stay in the receipt but do not advance.' },
      localMeter: '5/5 verified local paths',
      pathWarning: null,
      hostWarning: null,
      canPrepare: true,
      prepareLabel: 'Prepare for Lightroom Classic',
      contractTitle: 'Lightroom Classic contract',
      advanceLine: 'Keep + Hold advance into this handoff',
      showsPluginSection: true,
    });
    expect(shown.figures).toEqual([{ label: 'Keep', value: 3 }, { label: 'Hold', value: 0 }, { label: 'Pass', value: 0 }, { label: 'Unjudged', value: 2 }]);
    expect(shown.adapters.map(({ adapter, isSelected }) => [adapter.label, isSelected])).toEqual([['Lightroom Classic', true], ['Capture One', false], ['Photo Mechanic', false]]);
  });

  // Only Photo Mechanic includes Pass, so the same two frames give nothing to advance for the
  // first two adapters and 2 for the third.
  it.each([
    ['lightroom-classic', false, 'Mark at least one frame Keep or Hold', 'Keep + Hold advance into this handoff'],
    ['capture-one', false, 'Mark at least one frame Keep or Hold', 'Keep + Hold advance into this handoff'],
    ['photo-mechanic', true, '2 frames ready to advance', 'Keep + Hold + Pass advance into this handoff'],
  ])('with only Pass frames, for %s, can prepare: %s', (adapterId, canPrepare, statusLine, advanceLine) => {
    expect(view({ frames: frames(['Pass', 'Pass']), adapterId })).toMatchObject({ canPrepare, statusLine, advanceLine, showsPluginSection: adapterId === 'lightroom-classic' });
  });

  it('with 10 dropped files in the desktop app, asks for local paths', () => {
    // Two Keeps and one Hold make the 3 marked frames; the Pass frame does not count for Lightroom
    // Classic, the default adapter here.
    const dropped = frames(['Keep', 'Keep', 'Hold', 'Pass', '', '', '', '', '', ''], { path: undefined });
    expect(view({ frames: dropped })).toMatchObject({
      canPrepare: false,
      statusLine: '3 marked · 0 local',
      pathWarning: { title: '10 frames need local paths', text: '3 marked for this handoff. Match the original folder to restore session marks.', badge: '0/10 LOCAL', offersOpenOriginal: true },
    });
    // The one frame in this slice is unjudged, so the sentence about marked frames drops out of
    // the text.
    expect(view({ frames: dropped.slice(4, 5) }).pathWarning).toMatchObject({ title: '1 frame need local paths', text: 'Match the original folder to restore session marks.', badge: '0/1 LOCAL' });
    // One Keep with a path and one without give 2 marked, of which 1 is local.
    expect(view({ frames: [...frames(['Keep']), ...dropped.slice(0, 1)] }).statusLine).toBe('2 marked · 1 local');
  });

  it('without a host, says what it needs and enables neither Prepare, Read Edit Return nor Install', () => {
    // The frame lacks a path as well, which shows that the missing host takes precedence in the
    // status line. canOpenOriginal stays true because it depends on busy alone.
    expect(view({ frames: frames(['Keep'], { path: undefined }), hasHost: false })).toMatchObject({
      statusLine: 'Desktop + local folder required',
      hostWarning: { title: 'Desktop handoff required', text: 'Relay writes beside verified local files.' },
      pathWarning: { offersOpenOriginal: false },
      canPrepare: false,
      canReadReturn: false,
      canInstall: false,
      canOpenOriginal: true,
    });
  });

  it('counts culled frames nowhere', () => {
    // Five frames, three of them culled, leave one Keep and one unjudged frame. The culled Keep
    // without a path must not raise the path warning.
    const shoot = [...frames(['Keep', '']), ...frames(['Hold', ''], { culled: true, name: 'x', id: 'x' }), testFrame({ name: 'y', path: undefined, culled: true, decision: 'Keep' })];
    expect(view({ frames: shoot })).toMatchObject({ localMeter: '2/2 verified local paths', pathWarning: null, unjudgedWarning: { title: '1 frame still unjudged' }, statusLine: '1 frames ready to advance' });
  });

  it.each([
    ['prepare', { prepareLabel: 'Writing sidecars…', readReturnLabel: 'Read Edit Return…', installLabel: 'Install plug-in' }],
    ['return', { prepareLabel: 'Prepare for Lightroom Classic', readReturnLabel: 'Reading…', installLabel: 'Install plug-in' }],
    ['plugin', { prepareLabel: 'Prepare for Lightroom Classic', readReturnLabel: 'Read Edit Return…', installLabel: 'Installing…' }],
  ] as const)('while busy with %s, relabels its button and disables everything but Reveal and Close', (busy, labels) => {
    // With a host and a local Keep, Prepare would be enabled when idle, so the false values here
    // come from busy.
    expect(view({ frames: frames(['Keep']), busy })).toMatchObject({ ...labels, canPrepare: false, canReadReturn: false, canInstall: false, canOpenOriginal: false });
  });

  it('shows the last prepared receipt by its file name, and opens on its adapter', () => {
    const receipt = buildRelayReceipt(frames(['Keep']), { adapterId: 'capture-one', receiptId: 'abc', revision: 2, shootName: 'Ridge', shootRoot: '/shoot', appVersion: '1' });
    // Mixed separators check that the later of the two kinds decides where the file name begins.
    const lastRelay: LastRelay = { receipt, path: 'C:\\exports/day\\Ridge.vantor-relay.json' };
    expect(view({ lastRelay }).lastReceipt).toEqual({ fileName: 'Ridge.vantor-relay.json', idLine: 'ID abc · revision 2', path: lastRelay.path });
    expect(initialRelayAdapterId(lastRelay)).toBe('capture-one');
    expect(initialRelayAdapterId(null)).toBe('lightroom-classic');
    expect(view({ shootName: '' }).shootTitle).toBe('Open shoot');
  });
});
