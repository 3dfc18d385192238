import { Template } from '../models/enum/template';

/**
 * How far below the top of the screen the body of the main screen begins, which the keyboard
 * avoider needs as its vertical offset: it compares its own frame, measured from the body, with
 * the keyboard's top edge, measured from the screen. The app draws edge to edge, so the top bar
 * takes the status bar's height on top of its own; in the blank layout the body starts at the
 * screen's top edge and keeps clear of the status bar by its own padding, which the avoider's
 * frame already holds.
 */
export function keyboardVerticalOffset(
  template: Template,
  statusBarHeight: number,
  barHeight: number,
): number {
  return template === Template.blank ? 0 : statusBarHeight + barHeight;
}
