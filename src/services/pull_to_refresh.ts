import type { PullToRefreshController } from '../platform/web_view/web_view_types';

/** Material grey. */
const REFRESH_SPINNER_COLOR = '#9E9E9E';

/**
 * A pull-to-refresh controller: the web view shows its spinner while a refresh runs, and the page's
 * own events end it (the refresh action itself never does).
 */
export function createPullToRefreshController(onRefresh: () => void): PullToRefreshController {
  const listeners = new Set<(refreshing: boolean) => void>();
  let refreshing = false;
  const set = (value: boolean) => {
    if (refreshing === value) return;
    refreshing = value;
    for (const listener of listeners) listener(value);
  };
  return {
    color: REFRESH_SPINNER_COLOR,
    enabled: true,
    onRefresh,
    beginRefreshing() {
      set(true);
      onRefresh();
    },
    async endRefreshing() {
      set(false);
    },
    subscribe(listener) {
      listeners.add(listener);
      listener(refreshing);
      return () => listeners.delete(listener);
    },
  };
}
