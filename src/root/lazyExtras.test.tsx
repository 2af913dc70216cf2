import { act, render, screen } from '@testing-library/react';
import { beforeAll, expect, it, vi } from 'vitest';
import { toast } from '../app/toast';
import { stubMatchMedia } from '../test/matchMedia';
import { LazyFrameExtras } from './lazyExtras';

// Extras that never arrive: a slow network, or a build deployed meanwhile.
const extras = vi.hoisted(() => ({ asked: 0 }));
vi.mock('./extras', () => {
  extras.asked++;
  return new Promise(() => undefined);
});

beforeAll(stubMatchMedia);

it('shows a toast while the extras are still loading', async () => {
  render(<LazyFrameExtras />);
  act(() => {
    toast.error('Email invalid');
  });
  await screen.findByText('Email invalid', {}, { timeout: 5000 });
  // The extras were asked for, and are still on their way.
  expect(extras.asked).toBe(1);
});
