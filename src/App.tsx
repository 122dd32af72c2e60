import { useEffect, useState } from 'react';
import { startDecodePipeline } from './decode/decode-pipeline';
import { ActionEnvironmentContext } from './views/use-dispatch';
import { SessionContext } from './views/session-context';
import { Shell } from './views/shell/Shell';
import { ShellErrorBoundary } from './views/shell/ShellErrorBoundary';
import { ShellPlatformContext } from './views/shell/shell-platform';
import { createWindowRuntime } from './views/window-runtime';

/** The main component: owns the window's session for its whole life and renders the shell around it. */
export function App({ storage }: { readonly storage: Storage }) {
  // Created once; the session lives as long as the window.
  const [runtime] = useState(() => createWindowRuntime(window, storage));
  useEffect(() => runtime.start(), [runtime]);
  useEffect(() => startDecodePipeline(runtime.environment), [runtime]);
  return (
    <SessionContext.Provider value={runtime.environment}>
      <ActionEnvironmentContext.Provider value={runtime.actions}>
        <ShellPlatformContext.Provider value={runtime.platform}>
          <ShellErrorBoundary>
            <Shell storage={runtime.storage} />
          </ShellErrorBoundary>
        </ShellPlatformContext.Provider>
      </ActionEnvironmentContext.Provider>
    </SessionContext.Provider>
  );
}
