// Modal dialogs and bottom sheets that resolve with the user's choice. Any code may open one; the one `DialogHost`
// mounted by the app root draws them (the newest on top).
import { useCallback, useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { labelColorOn, useAppTheme } from './theme';

import { HostStore, useHostStore } from './hostStore';

export type DialogAction<T> = {
  readonly label: string;
  readonly value: T;
  /** 'text' (the default) for a choice that only closes, 'contained' for the confirming choice. */
  readonly mode?: 'text' | 'contained';
  /** Drawn in the error colour (a block, a deletion). */
  readonly destructive?: boolean;
  /** The colour of a text button's label or of a filled button (a choice that follows the viewer's gender). */
  readonly color?: string;
};

export type DialogOptions<T> = {
  readonly title?: string;
  /** A text, or any view. */
  readonly content?: ReactNode;
  readonly actions: readonly DialogAction<T>[];
  /** Whether a tap outside or the back button closes it (with no value); true unless set. */
  readonly dismissable?: boolean;
};

export type BottomSheetOptions<T> = DialogOptions<T> & {
  /** A cancel choice set apart below the others, in the error colour; it closes the sheet with no value. */
  readonly cancelLabel?: string;
};

type Kind = 'dialog' | 'sheet';

type OpenDialog = {
  readonly id: number;
  readonly kind: Kind;
  readonly options: BottomSheetOptions<unknown>;
  readonly resolve: (value: unknown) => void;
};

const store = new HostStore<readonly OpenDialog[]>([], (self) => {
  // Without a host nobody can answer: the open dialogs close with no value.
  const open = self.get();
  self.set([]);
  for (const dialog of open) dialog.resolve(undefined);
});

let nextId = 0;

function open<T>(kind: Kind, options: BottomSheetOptions<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    nextId += 1;
    const dialog: OpenDialog = {
      id: nextId,
      kind,
      options: options as BottomSheetOptions<unknown>,
      resolve: resolve as (value: unknown) => void,
    };
    store.set([...store.get(), dialog]);
  });
}

/** Closes one dialog with a value; a second close of the same dialog (a double tap) does nothing. */
function close(id: number, value: unknown): void {
  const dialog = store.get().find((candidate) => candidate.id === id);
  if (!dialog) return;
  store.set(store.get().filter((candidate) => candidate.id !== id));
  dialog.resolve(value);
}

/** Shows a modal dialog; resolves with the value of the pressed action, or undefined when it is dismissed. */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  return open('dialog', options);
}

/** A question answered "No" (only closes) or "Yes" (the filled button); true only for "Yes". */
export async function showConfirmDialog(title: string, content: string): Promise<boolean> {
  const answer = await showDialog({
    title,
    content,
    actions: [
      { label: 'No', value: false },
      { label: 'Yes', value: true, mode: 'contained' },
    ],
  });
  return answer === true;
}

/** Shows a modal sheet rising from the bottom; resolves like `showDialog`. */
export function showBottomSheet<T>(options: BottomSheetOptions<T>): Promise<T | undefined> {
  return open('sheet', options);
}

/** Draws the open dialogs and sheets; mounted once under the Paper provider. */
export function DialogHost() {
  const dialogs = useHostStore(store);
  useEffect(() => store.mountHost(), []);
  // No portal while nothing is open: mounting one updates Paper's portal host while the app's first frame is
  // committed, and that extra pass (with every effect of the first frame) would run before the first paint.
  if (dialogs.length === 0) return null;
  return (
    <Portal>
      {dialogs.map((dialog) =>
        dialog.kind === 'dialog' ? (
          <AppDialog key={dialog.id} dialog={dialog} />
        ) : (
          <AppBottomSheet key={dialog.id} dialog={dialog} />
        ),
      )}
    </Portal>
  );
}

function Content({ content }: { content: ReactNode }) {
  if (typeof content === 'string') return <Text variant="bodyMedium">{content}</Text>;
  return <>{content}</>;
}

function dialogTextColor(action: DialogAction<unknown>, error: string): string | undefined {
  if (action.mode === 'contained') return action.color === undefined ? undefined : labelColorOn(action.color);
  return action.destructive ? error : action.color;
}

function dialogButtonColor(action: DialogAction<unknown>, error: string): string | undefined {
  if (action.mode !== 'contained') return undefined;
  return action.destructive ? error : action.color;
}

function AppDialog({ dialog }: { dialog: OpenDialog }) {
  const theme = useTheme();
  const { title, content, actions } = dialog.options;
  const dismissable = dialog.options.dismissable ?? true;
  const dismiss = useCallback(() => close(dialog.id, undefined), [dialog.id]);
  return (
    <Dialog
      visible
      onDismiss={dismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      style={styles.dialog}
    >
      {title !== undefined ? <Dialog.Title>{title}</Dialog.Title> : null}
      {content !== undefined && content !== null ? (
        <Dialog.Content>
          <Content content={content} />
        </Dialog.Content>
      ) : null}
      <Dialog.Actions>
        {actions.map((action, index) => (
          <Button
            key={`${index}-${action.label}`}
            mode={action.mode ?? 'text'}
            textColor={dialogTextColor(action, theme.colors.error)}
            buttonColor={dialogButtonColor(action, theme.colors.error)}
            onPress={() => close(dialog.id, action.value)}
          >
            {action.label}
          </Button>
        ))}
      </Dialog.Actions>
    </Dialog>
  );
}

function AppBottomSheet({ dialog }: { dialog: OpenDialog }) {
  // Sheets lie on the page colour, not on the bars' colour.
  const theme = useAppTheme();
  const { title, content, actions, cancelLabel } = dialog.options;
  const dismissable = dialog.options.dismissable ?? true;
  const dismiss = useCallback(() => close(dialog.id, undefined), [dialog.id]);
  return (
    <Modal
      visible
      onDismiss={dismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      style={styles.sheetWrapper}
      contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.canvas }]}
    >
      {title !== undefined ? (
        <Text variant="titleMedium" style={styles.sheetTitle}>
          {title}
        </Text>
      ) : null}
      {content !== undefined && content !== null ? (
        <View style={styles.sheetContent}>
          <Content content={content} />
        </View>
      ) : null}
      {actions.map((action, index) => (
        <Button
          key={`${index}-${action.label}`}
          mode={action.mode ?? 'text'}
          textColor={action.destructive ? theme.colors.error : undefined}
          contentStyle={styles.sheetAction}
          onPress={() => close(dialog.id, action.value)}
        >
          {action.label}
        </Button>
      ))}
      {cancelLabel !== undefined ? (
        <>
          <Divider style={styles.cancelDivider} />
          <Button textColor={theme.colors.error} contentStyle={styles.sheetAction} onPress={dismiss}>
            {cancelLabel}
          </Button>
        </>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16 },
  sheetWrapper: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 8, paddingBottom: 8 },
  sheetTitle: { textAlign: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  sheetContent: { paddingHorizontal: 16, paddingBottom: 8 },
  sheetAction: { paddingVertical: 6 },
  cancelDivider: { marginTop: 4 },
});
