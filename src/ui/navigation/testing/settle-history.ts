import { act } from '@testing-library/react';

/** Lets queued history traversals run and their popstate events arrive. */
export async function settleHistory(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
}
