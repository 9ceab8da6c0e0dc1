import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

type Props = Omit<ComponentProps<typeof Button>, 'uppercase'>;

/**
 * Paper's button with its label exactly as the text table writes it. Paper's MD2 buttons put
 * labels in capitals, and its dialog actions push that onto every button they hold; capitals
 * change words ("Sil" is not "SIL" in Turkish, where the capital of i is İ).
 */
export function LabelButton(props: Props) {
  // Last, so that what a dialog's actions clone in does not win.
  return <Button {...props} uppercase={false} />;
}
