import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Paragraph, Portal } from 'react-native-paper';

import { useAppTheme } from '@/helpers/contextShortcuts';
import { useOpenLayer } from '@/helpers/useOpenLayer';
import { dialogService, setDialogService, type DialogService } from '@/lib/dialogService';
import { useSubscribed } from '@/lib/useSubscribed';
import { hideHostToast, HostToast, showHostToast } from '@/main/hostToast';
import { DialogStack, type OpenDialog } from '@/main/dialogStack';
import { pushRoute } from '@/main/navigation';
import { EmptyTextWidget } from '@/pages/downloader/EmptyTextWidget';
import type { AppTheme } from '@/screens/settings/themeData';
import { KeyboardGiveWay } from '@/screens/shared/KeyboardGiveWay';
import { LabelButton } from '@/screens/shared/LabelButton';

let mountedHost: DialogService | undefined;

const dialogTestId = 'dialog';
/** Paper names a modal's scrim after the modal. */
const backdropTestId = `${dialogTestId}-backdrop`;

/** The mounted host, whichever service is set. Throws while none is mounted. */
export function hostDialogService(): DialogService {
  if (mountedHost === undefined) {
    throw new Error('No dialog host is mounted: render <DialogHost /> at the root first.');
  }
  return mountedHost;
}

function createHostService(stack: DialogStack): DialogService {
  return {
    showDialog: (request) => stack.open(request),
    showCustomDialog: (request) => stack.open(request),
    push: (route, params) => pushRoute(route, params),
    showToast: (text, options) => showHostToast(text, options),
    hideToast: (text) => hideHostToast(text),
  };
}

function currentService(): DialogService | undefined {
  try {
    return dialogService();
  } catch {
    // Not set yet: start-up has not reached it.
    return undefined;
  }
}

/**
 * Puts the app's dialogs and toasts on screen and registers itself as the dialog service. Mount
 * it once inside the Paper provider (and below the localizations and safe-area providers, whose
 * values the dialogs read).
 */
export function DialogHost() {
  const [stack] = useState(() => new DialogStack());
  const [service] = useState(() => createHostService(stack));
  const shown = useSubscribed(stack, stack.shown);
  const onTop = useOpenLayer({
    kind: 'dialog',
    open: shown !== undefined,
    close: () => stack.shown()?.close(undefined),
    // The scrim is the dialog's own: a tap on it stays with the dialog, and it takes no focus.
    focus: { inertOutside: true, passOver: [backdropTestId] },
  });

  // A toast that was up is not left standing over the dialog.
  useEffect(() => {
    if (shown !== undefined) hideHostToast();
  }, [shown]);

  // A layout effect, so that screens' effects of the same first commit already find it.
  useLayoutEffect(() => {
    setDialogService(service);
    mountedHost = service;
    return () => {
      if (currentService() === service) setDialogService(undefined);
      if (mountedHost === service) mountedHost = undefined;
      // Nobody could answer them any more.
      stack.closeAll();
    };
  }, [service, stack]);

  return (
    <Portal>
      <KeyboardGiveWay testID="dialog-host" pointerEvents="box-none">
        {/* In the flow, so the padding for the keyboard shrinks it; the dialogs fill it. */}
        <View ref={onTop} style={styles.fill} pointerEvents="box-none">
          {shown !== undefined && <HostDialog key={shown.id} dialog={shown} />}
          <HostToast />
        </View>
      </KeyboardGiveWay>
    </Portal>
  );
}

function buttonColors(theme: AppTheme, contained: boolean) {
  // The dark theme's primary is nearly the dialog's own colour; its accent stays readable.
  const accent = theme.dark ? theme.colors.accent : theme.colors.primary;
  return contained
    ? { buttonColor: accent, textColor: theme.dark ? '#000000' : '#FFFFFF' }
    : { textColor: accent };
}

function HostDialog({ dialog }: { dialog: OpenDialog }) {
  const theme = useAppTheme();
  const { request, close } = dialog;
  const centered = request.centered === true;
  const body = typeof request.body === 'function' ? request.body(close) : request.body;
  const buttons = request.buttons ?? [];

  return (
    <Dialog
      testID={dialogTestId}
      visible
      dismissable={request.barrierDismissible}
      // The back action always closes, without an answer.
      dismissableBackButton
      onDismiss={() => close(undefined)}
    >
      {request.title !== undefined && (
        <Dialog.Title style={centered ? styles.centered : undefined}>{request.title}</Dialog.Title>
      )}
      {(request.imagePath !== undefined || request.content !== undefined || body != null) && (
        <Dialog.Content>
          {request.imagePath !== undefined && <EmptyTextWidget path={request.imagePath} />}
          {request.content !== undefined && (
            <Paragraph style={centered ? styles.centered : undefined}>{request.content}</Paragraph>
          )}
          {body}
        </Dialog.Content>
      )}
      {buttons.length > 0 && (
        <Dialog.Actions style={centered ? styles.centeredActions : undefined}>
          {buttons.map((button, index) => {
            const mode = button.mode ?? 'text';
            return (
              <LabelButton
                key={index}
                mode={mode}
                {...buttonColors(theme, mode === 'contained')}
                onPress={() => close(button.value)}
              >
                {button.label}
              </LabelButton>
            );
          })}
        </Dialog.Actions>
      )}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { textAlign: 'center' },
  centeredActions: { justifyContent: 'center', gap: 8 },
});
