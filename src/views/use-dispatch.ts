import { createContext, useCallback, useContext } from 'react';
import { dispatchAction } from '../session/dispatch-action';
import type { ActionEnvironment, DispatchableId } from '../session/action-environment';

/** The window's action environment, provided by `App`. */
export const ActionEnvironmentContext = createContext<ActionEnvironment | null>(null);

/** The function that hands an action id to the dispatcher, as menus, buttons and rows do. */
export function useDispatch(): (id: DispatchableId) => void {
  const environment = useContext(ActionEnvironmentContext);
  if (environment === null) throw new Error('An action control was rendered outside the action provider.');
  return useCallback((id: DispatchableId) => dispatchAction(environment, id), [environment]);
}
