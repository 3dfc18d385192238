import type { ExitDialogProps } from './exit_dialog_shown';

export type { ExitDialogProps } from './exit_dialog_shown';

type Shown = typeof import('./exit_dialog_shown');

let shown: Shown | null = null;

/**
 * Asks before the app closes. Most runs never ask, so the dialog's code, the toolkit's dialog and
 * buttons with it, runs the first time it shows rather than while the main screen is readied.
 */
export function ExitDialog(props: ExitDialogProps) {
  if (!props.visible) return null;
  shown ??= require('./exit_dialog_shown') as Shown;
  return <shown.ShownExitDialog {...props} />;
}
