/** @jest-environment jsdom */

import { BEHIND_WAIT_MS, PagesBehind } from '../web_view.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs the browser's next frame (16 ms apart under fake timers), then the tasks it queued. */
function drawFrame(): void {
  jest.advanceTimersByTime(17);
}

describe('the pages behind the one in sight', () => {
  it('make their frames once the page in sight has loaded and its next frame is drawn', () => {
    const gate = new PagesBehind();
    const behind = [jest.fn(), jest.fn()];
    for (const go of behind) gate.wait(go);

    gate.inSightLoaded();
    for (const go of behind) expect(go).not.toHaveBeenCalled();
    drawFrame();
    for (const go of behind) expect(go).toHaveBeenCalledTimes(1);

    // Open for good: a page made later waits for nothing, and nothing goes twice.
    const later = jest.fn();
    gate.wait(later);
    expect(later).toHaveBeenCalledTimes(1);
    gate.inSightLoaded();
    jest.advanceTimersByTime(BEHIND_WAIT_MS);
    for (const go of [...behind, later]) expect(go).toHaveBeenCalledTimes(1);
  });

  it('wait no longer than their bound for a page in sight that never loads', () => {
    const gate = new PagesBehind();
    const go = jest.fn();
    gate.wait(go);
    jest.advanceTimersByTime(BEHIND_WAIT_MS - 1);
    expect(go).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('leave nothing behind once every page that waited is gone', () => {
    const gate = new PagesBehind();
    const gone = jest.fn();
    const stays = jest.fn();
    const stop = gate.wait(gone);
    gate.wait(stays);
    stop();
    gate.inSightLoaded();
    drawFrame();
    expect(gone).not.toHaveBeenCalled();
    expect(stays).toHaveBeenCalledTimes(1);

    const alone = new PagesBehind();
    alone.wait(gone)();
    expect(jest.getTimerCount()).toBe(0);
  });
});
