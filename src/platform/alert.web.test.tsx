/*
 * Renders the in-page dialog host, opens dialogs with `showAlert` and presses their buttons or
 * backdrop to see what closes and which callbacks run. Calls made directly from a test are wrapped
 * in `act`, so the host has redrawn before the screen is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from './alert.web';

describe('web AlertHost', () => {
  it('shows the dialog; a press closes it and runs only that button', async () => {
    const pressed: string[] = [];
    await render(<AlertHost />);
    await act(() =>
      showAlert('Tandemi', 'Are you sure Logout Aplication?', [
        { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
        { text: 'Oke', onPress: () => pressed.push('oke') },
      ]),
    );
    expect(screen.getByText('Tandemi')).toBeTruthy();
    expect(screen.getByText('Are you sure Logout Aplication?')).toBeTruthy();

    await fireEvent.press(screen.getByText('Oke'));
    expect(pressed).toEqual(['oke']);
    expect(screen.queryByText('Tandemi')).toBeNull();
  });

  it('keeps a dialog that a button press opens', async () => {
    await render(<AlertHost />);
    // The press has to close the first dialog before it runs `onPress`; in the opposite order,
    // closing could take away the second dialog that the handler just opened.
    await act(() => showAlert('Tandemi', 'Choose', [{ text: 'Next', onPress: () => showAlert('Tandemi', 'Second step') }]));
    await fireEvent.press(screen.getByText('Next'));
    expect(screen.getByText('Second step')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
  });

  it.each([
    [false, 'stays'],
    [true, 'is dismissed'],
  ])('with cancelable %s a tap outside the dialog: it %s', async (cancelable) => {
    const onDismiss = jest.fn();
    await render(<AlertHost />);
    await act(() => showAlert('Tandemi', 'Select', [{ text: 'OK' }], { cancelable, onDismiss }));

    // Only a dialog that may be dismissed offers its backdrop to a screen reader as a button.
    expect(screen.queryByRole('button', { name: 'Dismiss' }) !== null).toBe(cancelable);
    await fireEvent.press(screen.getByTestId('alert-backdrop'));
    // `cancelable` doubles as the expected result: true means the dialog is gone after one
    // `onDismiss`, false means it is still shown and `onDismiss` never ran.
    expect(screen.queryByText('Select') === null).toBe(cancelable);
    expect(onDismiss).toHaveBeenCalledTimes(cancelable ? 1 : 0);
    if (!cancelable) await fireEvent.press(screen.getByText('OK'));
  });

  it('shows dialogs one after the other, with "OK" when no button is given', async () => {
    await render(<AlertHost />);
    await act(() => {
      showAlert('first');
      showAlert('second', undefined, [{ text: 'Yes' }]);
    });
    // Both dialogs were requested within one `act`, yet the second waits its turn and appears once
    // "OK" has closed the first.
    expect(screen.queryByText('second')).toBeNull();
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('second')).toBeTruthy();
    await fireEvent.press(screen.getByText('Yes'));
    expect(screen.queryByText('second')).toBeNull();
  });
});
