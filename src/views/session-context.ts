import { createContext, useContext } from 'react';
import type { SessionEnvironment } from '../session/session-environment';

/** The window's one session environment, provided by `App` to every view. */
export const SessionContext = createContext<SessionEnvironment | null>(null);

/** The session environment of the window; a view outside `App` is a programming error. */
export function useSessionEnvironment(): SessionEnvironment {
  const environment = useContext(SessionContext);
  if (environment === null) throw new Error('A session view was rendered outside the session provider.');
  return environment;
}
