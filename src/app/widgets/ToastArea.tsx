// The root frame's place for toasts. It draws the toast host once the toast library has loaded
// (with the first toast, or at idle after the first screen), so the first page goes without it.
import { useEffect, useSyncExternalStore } from 'react';
import { loadedToastHost, toast, watchToastHost } from '../toast';

export function ToastArea() {
  const host = useSyncExternalStore(watchToastHost, loadedToastHost);
  // Toasts still showing when the root frame goes away are dismissed with it.
  useEffect(() => () => toast.dismiss(), []);
  if (!host) return null;
  return <host.ToastHost />;
}
