/*
 * Runs path filling, address reading and guarded moves against the test page's real history, with
 * the clock stepped by hand. Each test starts at "/start", and each created router brings its own
 * guard, so a new one is never held back by an earlier test's moves.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRouter, fillPath, readAddress, useRouter } from './router';

beforeEach(() => {
  // Faking covers `Date` as well as timeouts, so one advance moves both the guard's time gap and
  // its release timer.
  vi.useFakeTimers();
  // Replacing adds no entry and clears the state, so no timestamp from an earlier test is carried
  // into the next move.
  window.history.replaceState(null, '', '/start');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('route-parameter filling', () => {
  it.each([
    ['//settings', '/settings'],
    ['/settings', '/settings'],
    ['//home', '/home'],
    ['', '/'],
    ['//', '/'],
    ['///a//b/', '/a/b'],
    // The query is kept exactly, slashes and all.
    ['//note?id=n1&segmentText=a//b', '/note?id=n1&segmentText=a//b'],
    ['//note?id=n1&tab=quiz#x', '/note?id=n1&tab=quiz#x'],
  ])('%j becomes %j', (path, filled) => {
    expect(fillPath(path)).toBe(filled);
  });

  it('fills colon pieces from the parameters and leaves unknown ones alone', () => {
    expect(fillPath('//note/:id/:other', { id: 'a b' })).toBe('/note/a%20b/:other');
  });
});

describe('reading an address', () => {
  // "//settings" typed into the address bar must not be read as the host "settings".
  it.each([
    ['//settings', '/settings', {}, '/settings'],
    ['//note?id=n1&tab=quiz', '/note', { id: 'n1', tab: 'quiz' }, '/note?id=n1&tab=quiz'],
    ['/home/', '/home', {}, '/home'],
    ['/', '/', {}, '/'],
  ])('%j is the path %j', (address, pathname, query, asPath) => {
    expect(readAddress(address)).toEqual({ pathname, query, asPath });
  });
});

describe('navigation guard', () => {
  it('moves once for a double tap and again once 300 ms have passed', () => {
    const router = createRouter();
    const before = window.history.length;

    router.push('//home');
    vi.advanceTimersByTime(120);
    router.push('//settings');
    expect(window.location.pathname).toBe('/home');
    expect(window.history.length).toBe(before + 1);

    // 120 + 180 is exactly 300 ms, and the guard refuses only gaps below 300. The busy flag was
    // already released at 100 ms, so the refusal above came from the gap alone.
    vi.advanceTimersByTime(180);
    router.push('//settings');
    expect(window.location.pathname).toBe('/settings');
  });

  // Tried at 120, 150 and 300 ms only, a 200 ms guard passed every test.
  it.each([200, 250, 299])('still ignores a second push %i ms after the first', (gap) => {
    const router = createRouter();
    router.push('//home');
    vi.advanceTimersByTime(gap);
    router.push('//settings');
    expect(window.location.pathname).toBe('/home');
    // A refused push does not restart the gap: with 250, another 50 ms completes the 300 counted
    // from the first push.
    vi.advanceTimersByTime(300 - gap);
    router.push('//settings');
    expect(window.location.pathname).toBe('/settings');
  });

  it('ignores back 150 ms after a push from the same holder', () => {
    // The spy counts calls because a step back finishes later, not within the call. Push and back
    // share one guard, which is why the push blocks it.
    const back = vi.spyOn(window.history, 'back');
    const router = createRouter();
    router.push('//home');
    vi.advanceTimersByTime(150);
    router.back();
    expect(back).not.toHaveBeenCalled();

    vi.advanceTimersByTime(150);
    router.back();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('keeps each holder its own guard', () => {
    const one = createRouter();
    const other = createRouter();
    one.push('//home');
    // No time passes between the two moves, so a shared guard would refuse this one.
    other.replace('//settings');
    expect(window.location.pathname).toBe('/settings');
  });

  it('lets the next tap through at once when a navigation fails', () => {
    const router = createRouter();
    // Only the first call throws; the next reaches the real method. The guard catches the error
    // and puts back its earlier time, so the second push passes without the clock moving.
    vi.spyOn(window.history, 'pushState').mockImplementationOnce(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(() => router.push('//home')).not.toThrow();
    expect(window.location.pathname).toBe('/start');

    router.push('//home');
    expect(window.location.pathname).toBe('/home');
  });

  it('stores the current state plus the time of the move', () => {
    vi.setSystemTime(new Date('2024-05-01T09:30:00.000Z'));
    // A move spreads the existing state and then sets the timestamp, so `from` must survive.
    window.history.replaceState({ from: 'before' }, '', '/start');
    createRouter().push('//note?id=n1');
    expect(window.history.state).toEqual({
      from: 'before',
      timestamp: Date.parse('2024-05-01T09:30:00.000Z'),
    });

    vi.advanceTimersByTime(500);
    createRouter().replace('//home');
    expect(window.history.state.timestamp).toBe(Date.parse('2024-05-01T09:30:00.500Z'));
  });
});

describe('useRouter', () => {
  it('reads path and query and redraws when anyone navigates', () => {
    const { result } = renderHook(() => useRouter());
    expect(result.current.pathname).toBe('/start');

    // Another router makes the move, so the hook can learn of it only through the shared
    // listeners. Of the doubled `id` the query keeps the first, while `asPath` keeps both.
    act(() => createRouter().push('//note?id=n1&tab=quiz&id=n2'));
    expect(result.current.pathname).toBe('/note');
    expect(result.current.query).toEqual({ id: 'n1', tab: 'quiz' });
    expect(result.current.asPath).toBe('/note?id=n1&tab=quiz&id=n2');
  });

  it('keeps its guard across redraws', () => {
    const { result } = renderHook(() => useRouter());
    act(() => result.current.push('//home'));
    // The redraw gave `result.current` a new object, but its moves still hold the first guard, so
    // this push is refused.
    act(() => result.current.push('//settings'));
    expect(result.current.pathname).toBe('/home');
  });
});
