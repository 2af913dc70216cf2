// While an upload or a recording runs, leaving the page asks first: the browser shows its own
// question, and the user may stay.
const reasons = new Set<string>();

function onBeforeUnload(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers ask only when a text is set.
  event.returnValue = '';
}

/** Marks work that a reload would interrupt (`busy` true) or that has ended (false). */
export function guardLeaving(reason: string, busy: boolean): void {
  if (typeof window === 'undefined') return;
  const before = reasons.size;
  if (busy) reasons.add(reason);
  else reasons.delete(reason);
  if (before === 0 && reasons.size > 0) window.addEventListener('beforeunload', onBeforeUnload);
  if (before > 0 && reasons.size === 0) window.removeEventListener('beforeunload', onBeforeUnload);
}
