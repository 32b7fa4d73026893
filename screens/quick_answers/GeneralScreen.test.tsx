import { act, configure, screen, waitFor } from '@testing-library/react-native';

import { setUserInfo } from '../../app/state/authSlice';
import { renderRootNavigator } from '../../app/testing/navigationTestKit';
import { getAppStore } from '../../app/state/store';
import { questionTotalRecordId } from '../../cloud/counters';
import { USER_QUOTES } from '../../cloud/records';
import { PlatformDocuments } from '../../cloud/platform/PlatformDocuments';
import { actAs, guestServerForThisFile } from '../../cloud/testing/appUser';

jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 30_000 });

const server = guestServerForThisFile();

const figure = () => screen.getByText(/^(\d+|…)$/).props.children;

test('the total is read once a user is signed in and again for the next one, never shown below 0', async () => {
  const first = await server.newGuest();
  const second = await server.newGuest();
  getAppStore().store.dispatch(setUserInfo({ uid: null }));
  await renderRootNavigator([{ name: 'GeneralScreen' }]);
  expect(figure()).toBe('…');

  // A young deployment has answered fewer than the base: the figure stays at 0.
  await act(async () => actAs(first));
  expect(await screen.findByText('0')).toBeOnTheScreen();

  // The day's record holds the server's own count, so the next user's read is seen at the store.
  const reads = jest.spyOn(PlatformDocuments.prototype, 'getDocument');
  await act(async () => actAs(second));
  await waitFor(() => expect(reads).toHaveBeenCalledWith(USER_QUOTES, questionTotalRecordId(Date.now())));
  expect(figure()).toBe('0');
  reads.mockRestore();
});
