/*
 * Rerenders a small probe component to see when the hook calls its handler and with which values.
 */
import { render } from '@testing-library/react-native';

import { useOnChange } from './useOnChange';

function Probe({ value, onChange }: { value: unknown; onChange: (v: unknown, p: unknown) => void }) {
  useOnChange(value, onChange);
  return null;
}

test('fires once per change after the first render, with the newest handler', async () => {
  const first = jest.fn();
  const second = jest.fn();
  const answer = { code: 200 };
  const view = await render(<Probe value={null} onChange={first} />);
  await view.rerender(<Probe value={null} onChange={first} />);
  expect(first).not.toHaveBeenCalled();
  // Value and handler change in the same render, so this proves the new handler is in place before
  // the change is looked at. The repeat passes the same object and must fire nothing.
  await view.rerender(<Probe value={answer} onChange={second} />);
  await view.rerender(<Probe value={answer} onChange={second} />);
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
  expect(second).toHaveBeenCalledWith(answer, null);
  // An equal but new answer is a change too.
  await view.rerender(<Probe value={{ code: 200 }} onChange={second} />);
  expect(second).toHaveBeenCalledTimes(2);
});
