/** Two documents side by side with their differences marked: versions compared, a publish. */

import { json } from '@codemirror/lang-json';
import { MergeView } from '@codemirror/merge';
import { EditorState } from '@codemirror/state';
import { basicSetup, EditorView } from 'codemirror';

/** Lines kept around a change, and the fewest unchanged lines worth folding. */
const FOLDED = { margin: 3, minSize: 4 } as const;

/**
 * `before` on the left and `after` on the right in `parent`, in place of what it held; with
 * `folded`, runs of unchanged lines shrink to one line that says how many.
 */
export function showDifference(
  parent: HTMLElement,
  before: string,
  after: string,
  labels: { readonly before: string; readonly after: string },
  folded = false,
): void {
  const side = (doc: string, label: string) => ({
    doc,
    extensions: [
      basicSetup,
      json(),
      EditorState.readOnly.of(true),
      EditorView.lineWrapping,
      EditorView.contentAttributes.of({ 'aria-label': label, tabindex: '0' }),
    ],
  });
  parent.replaceChildren();
  new MergeView({
    parent,
    a: side(before, labels.before),
    b: side(after, labels.after),
    ...(folded ? { collapseUnchanged: FOLDED } : {}),
  });
}
