/*
 * Drives the question dialog through a test session: each case asks, reads the open question's id
 * from the store, answers by that id and then awaits the promise. Both the promise's value and the
 * session record are checked, since closing a question changes the two together.
 */
import { describe, expect, it } from 'vitest';
import { answerFileQuestion, askConfirmation, askText } from './file-questions.js';
import { createTestSessionEnvironment } from '../../test-support/session-environment.js';

describe("the file commands' own questions", () => {
  it('holds one question at a time: a newer one cancels the older, and an answer to a question no longer open changes nothing', async () => {
    const { environment } = createTestSessionEnvironment({ session: { openMenu: 'File' } });
    const now = () => environment.store.get();
    const first = askConfirmation(environment, 'Move 2 exact files to Culled?');
    expect(now()).toMatchObject({ fileQuestion: { kind: 'confirm', message: 'Move 2 exact files to Culled?' }, openMenu: null });
    const firstId = now().fileQuestion!.id;
    // Asking settles the open confirmation with its own cancel value, false, before the prompt is
    // stored, so `first` resolves without an answer.
    const second = askText(environment, 'Move to subfolder:', 'Selected');
    expect(await first).toBe(false);
    // The id belongs to the cancelled confirmation, so this yes must not reach the prompt that is
    // open now.
    answerFileQuestion(environment, firstId, true);
    expect(now().fileQuestion).toMatchObject({ kind: 'prompt', title: 'Move to subfolder:', defaultValue: 'Selected' });
    answerFileQuestion(environment, now().fileQuestion!.id, 'Picks');
    expect(await second).toBe('Picks');
    expect(now().fileQuestion).toBeNull();
  });

  it.each([
    ['a confirmation answered with text', () => askConfirmation, 'yes', false],
    ['a prompt answered with yes', () => askText, true, null],
    ['a prompt cancelled', () => askText, null, null],
  ] as const)('takes %s as no', async (_what, asker, answer, expected) => {
    const { environment } = createTestSessionEnvironment();
    // The empty string is the prompt's default value; a confirmation has no use for it.
    const asked = asker()(environment, 'Question', '');
    answerFileQuestion(environment, environment.store.get().fileQuestion!.id, answer);
    expect(await asked).toBe(expected);
  });
});
