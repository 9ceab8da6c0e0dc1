import { useState, type ReactNode } from 'react';

import { ErrorBoundary } from '@/main/ErrorBoundary';
import { StandaloneScreen } from '@/main/StandaloneScreen';
import { LabelButton } from '@/screens/shared/LabelButton';

/** What the whole app becomes after a render error outside every screen. */
function AppErrorScreen({ onRestart }: { onRestart: () => void }) {
  return (
    <StandaloneScreen
      testID="app-error"
      message="somethingWentWrong"
      action={(texts) => (
        <LabelButton mode="contained" testID="app-error-restart" onPress={onRestart}>
          {texts.restartApp}
        </LabelButton>
      )}
    />
  );
}

/**
 * Guards what the screens' boundaries do not: the providers, the dialogs, the toasts. It sits
 * outside the app's providers, since those may be what failed; restarting mounts the app anew.
 */
export function RootErrorBoundary({ children }: { children: ReactNode }) {
  const [run, setRun] = useState(0);
  return (
    <ErrorBoundary
      key={run}
      fallback={<AppErrorScreen onRestart={() => setRun((current) => current + 1)} />}
    >
      {children}
    </ErrorBoundary>
  );
}
