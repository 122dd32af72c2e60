import type { SessionEnvironment } from './session-environment.js';

/** A question a file command puts to the user in the app's own dialog: OK or Cancel, or one line of text. */
export type FileQuestion =
  | { readonly kind: 'confirm'; readonly id: number; readonly message: string }
  | { readonly kind: 'prompt'; readonly id: number; readonly title: string; readonly defaultValue: string };

type Answer = boolean | string | null;

interface Pending {
  readonly id: number;
  readonly settle: (answer: Answer) => void;
}

// The settling function lives beside the store, never in the session record, which stays plain data.
const pendingByStore = new WeakMap<object, Pending>();
let nextQuestionId = 1;

function ask(environment: SessionEnvironment, question: FileQuestion, cancelled: Answer): Promise<Answer> {
  const { store } = environment;
  // One question at a time: a newer one cancels the one still open.
  pendingByStore.get(store)?.settle(cancelled);
  return new Promise<Answer>((resolve) => {
    const pending: Pending = {
      id: question.id,
      settle: (answer) => {
        if (pendingByStore.get(store) !== pending) return;
        pendingByStore.delete(store);
        store.update((session) => (session.fileQuestion?.id === question.id ? { ...session, fileQuestion: null } : session));
        resolve(answer);
      },
    };
    pendingByStore.set(store, pending);
    store.update((session) => ({ ...session, fileQuestion: question, openMenu: null }));
  });
}

/** Asks OK or Cancel with the message (line feeds kept); yes for OK. */
export async function askConfirmation(environment: SessionEnvironment, message: string): Promise<boolean> {
  return (await ask(environment, { kind: 'confirm', id: nextQuestionId++, message }, false)) === true;
}

/** Asks for one line of text under the title, prefilled; null when cancelled. */
export async function askText(environment: SessionEnvironment, title: string, defaultValue: string): Promise<string | null> {
  const answer = await ask(environment, { kind: 'prompt', id: nextQuestionId++, title, defaultValue }, null);
  return typeof answer === 'string' ? answer : null;
}

/**
 * Answers the open question: true or false for a confirmation, the text or null for a prompt. An
 * answer to a question that is no longer open (its id differs) is ignored.
 */
export function answerFileQuestion(environment: SessionEnvironment, id: number, answer: Answer): void {
  const pending = pendingByStore.get(environment.store);
  if (pending === undefined || pending.id !== id) return;
  const question = environment.store.get().fileQuestion;
  const fitting = question?.kind === 'confirm' ? answer === true : typeof answer === 'string' ? answer : null;
  pending.settle(fitting);
}
