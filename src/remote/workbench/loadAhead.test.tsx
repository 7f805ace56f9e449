// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { loadAhead } from './loadAhead';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

describe('a view loaded ahead', () => {
  it('draws once its code arrives when asked for early, and at once after', async () => {
    let arrive: (view: typeof Greeting) => void = () => undefined;
    // The import stays pending until the test calls `arrive`, which is set when the first render
    // asks for the code.
    const { View, load } = loadAhead(() => new Promise<typeof Greeting>((resolve) => { arrive = resolve; }));
    const early = render(<View name="early" />);
    expect(screen.queryByText('hello early')).toBeNull();
    await act(async () => {
      arrive(Greeting);
      // `load` hands back the promise already under way, so awaiting it waits for this same
      // arrival.
      await load();
    });
    expect(screen.getByText('hello early')).toBeTruthy();
    early.unmount();
    render(<View name="late" />);
    // Checked without awaiting: a view mounted after the arrival must draw in its first render.
    expect(screen.getByText('hello late')).toBeTruthy();
  });
});
