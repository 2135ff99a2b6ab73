/*
 * Checks the close-contact card on home together with the function that notes an incoming push,
 * over a fake storage. One test follows a warning from arrival through a remount to being read;
 * the table covers cases where the card must stay hidden.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { noteCaseWarning } from '../../core/caseWarning';
import { fakeStorage } from '../../../test/fakes/storage';
import { CaseWarningCard } from './CaseWarningCard';

const push = (data: Record<string, unknown>, message = 'Mohon isolasi mandiri.') => ({ message, data, userInteraction: true, finish: () => {} });

describe('close-contact warning on home', () => {
  test('shows a warning that arrives, keeps it across a remount until read, then hides it', async () => {
    fakeStorage.seed({ service_id: 'me' });
    const first = await render(<CaseWarningCard language="id" />);
    expect(screen.queryByTestId('case-warning')).toBeNull();
    // The card is already mounted here, so this covers a warning arriving while home is open.
    await act(() => noteCaseWarning(push({ kind: 'case_warning', warning: '7' })));
    expect(screen.getByText('Peringatan kontak erat')).toBeTruthy();
    expect(screen.getByText('Mohon isolasi mandiri.')).toBeTruthy();
    await first.unmount();

    await render(<CaseWarningCard language="en" />);
    expect(await screen.findByText('Close-contact warning')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'I have read it' }));
    await waitFor(() => expect(screen.queryByTestId('case-warning')).toBeNull());
    // Hiding the card is not enough: the stored entry must be gone too.
    expect(fakeStorage.snapshot().caseWarning).toBeUndefined();
  });

  test.each([
    ['another notification', { kind: 'other' }, 'me'],
    ['a notification without data', {}, 'me'],
    ['a warning for the account signed in before', { kind: 'case_warning' }, 'someone else'],
  ])('leaves home alone for %s', async (_name, data, laterAccount) => {
    fakeStorage.seed({ service_id: 'me' });
    await noteCaseWarning(push(data));
    // The account is seeded again between the push and the render; only the last row changes it.
    fakeStorage.seed({ service_id: laterAccount });
    await render(<CaseWarningCard language="en" />);
    // Lets pending asynchronous work finish first, since a card that has not appeared yet would
    // also pass the check for absence.
    await act(async () => {});
    expect(screen.queryByTestId('case-warning')).toBeNull();
  });
});
