import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { reportUncaughtError } from '@/lib/uncaughtErrors';
import { useSubscribed, type ChangeSource } from '@/lib/useSubscribed';

/** Whether this page has been in front once; it stays true for the page's life. */
export function useVisited(): boolean {
  const [visited, setVisited] = useState(false);
  useFocusEffect(
    useCallback(() => {
      setVisited(true);
    }, []),
  );
  return visited;
}

/**
 * Whether the screen holding this page's navigator is in front of the root stack: false while
 * another screen (the player, the settings) is pushed over it. True where nothing holds it.
 */
function useHoldingScreenFocused(): boolean {
  const holder = useNavigation().getParent();
  const focusChanges = useMemo(
    (): ChangeSource => ({
      subscribe: (onChange) => {
        if (holder === undefined) return () => undefined;
        const offFocus = holder.addListener('focus', onChange);
        const offBlur = holder.addListener('blur', onChange);
        return () => {
          offFocus();
          offBlur();
        };
      },
    }),
    [holder],
  );
  return useSubscribed(focusChanges, () => holder?.isFocused() ?? true);
}

/**
 * Answers the system back action (Android's back key) once `active`, whichever tab of the
 * holding screen is in front. `mayClose` resolves true to let the app close; the key itself is
 * always taken, since the answer comes later than the key's listener must return.
 */
export function useSystemBackAction(active: boolean, mayClose: () => Promise<boolean>): void {
  const latest = useRef(mayClose);
  useLayoutEffect(() => {
    latest.current = mayClose;
  });
  const holderFocused = useHoldingScreenFocused();

  useEffect(() => {
    if (!active || !holderFocused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current().then((close) => {
        if (close) BackHandler.exitApp();
      }, reportUncaughtError);
      return true;
    });
    return () => subscription.remove();
  }, [active, holderFocused]);
}
