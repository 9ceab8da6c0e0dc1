import { StandaloneScreen } from '@/main/StandaloneScreen';

/** The whole app when another instance holds the library, whose settings it cannot read. */
export function HeldElsewhereScreen() {
  return <StandaloneScreen testID="held-elsewhere" message="openInAnotherTab" />;
}
