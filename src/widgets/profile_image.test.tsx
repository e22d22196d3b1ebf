import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FixedScreenSize } from '@/screen_size';
import { testCloudForFile } from '@/services/testing/test_cloud';
import { settings } from '@/settings';
import {
  bytesToDataUri,
  clearImageCache,
  ProfileImage,
  type ProfileImageProps,
} from '@/widgets/profile_image';

jest.setTimeout(30_000);

const cloud = testCloudForFile();

const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

async function show(props: ProfileImageProps): Promise<void> {
  await render(
    <FixedScreenSize>
      <ProfileImage {...props} />
    </FixedScreenSize>,
  );
}

const sourceOf = (testID: string) => screen.getByTestId(testID).props.source as { uri: string };
const storedAddress = (uid: string) =>
  `${cloud.url}/v0/b/${settings.storageBucket}/o/images%2Fprofile%2F${uid}.jpg?alt=media`;

describe('ProfileImage', () => {
  it('shows a chosen file in a circle of the radius, without margin', async () => {
    await show({ file: 'file:///chosen.jpg', uid: 'u1', radius: 64, margin: 9 });
    const image = screen.getByTestId('profile-image-file');
    expect(image.props.source).toEqual({ uri: 'file:///chosen.jpg' });
    expect(image).toHaveStyle({ width: 128, height: 128, borderRadius: 64 });
    expect(image).not.toHaveStyle({ margin: 9 });
  });

  it.each<[string, ProfileImageProps]>([
    ['nothing', {}],
    ['no account id and empty data', { uid: null, bytes: new Uint8Array() }],
  ])('with %s shows the placeholder, sized to radius and margin', async (_name, props) => {
    await show({ ...props, radius: 20, margin: 4 });
    expect(screen.getByTestId('profile-image-placeholder')).toHaveStyle({ fontSize: 48 });
    expect(screen.queryByTestId('profile-image-picture')).not.toBeOnTheScreen();
  });

  it.each<[string, ProfileImageProps]>([
    ['data and no file', { bytes: BYTES }],
    ['an account id and data', { uid: 'u1', bytes: BYTES }],
  ])('with %s shows the data on the grey disc', async (_name, props) => {
    await show(props);
    expect(sourceOf('profile-image-picture')).toEqual({ uri: bytesToDataUri(BYTES) });
    expect(screen.getByTestId('profile-image-disc')).toHaveStyle({ backgroundColor: '#BDBDBD' });
  });

  it('with an account id shows its stored picture, and the grey disc alone when it fails', async () => {
    cloud.open();
    await show({ uid: 'u7', radius: 30, margin: 6 });
    expect(sourceOf('profile-image-picture')).toEqual({ uri: storedAddress('u7') });
    expect(screen.getByTestId('profile-image-disc')).toHaveStyle({
      width: 60,
      borderRadius: 30,
      margin: 6,
    });
    await fireEvent(screen.getByTestId('profile-image-picture'), 'error');
    expect(screen.queryByTestId('profile-image-picture')).not.toBeOnTheScreen();
    expect(screen.getByTestId('profile-image-disc')).toBeOnTheScreen();
  });

  it('fetches the stored picture anew once the image cache is cleared', async () => {
    cloud.open();
    await show({ uid: 'u8' });
    const before = sourceOf('profile-image-picture').uri;
    await fireEvent(screen.getByTestId('profile-image-picture'), 'error');
    await act(() => clearImageCache());
    const after = sourceOf('profile-image-picture').uri;
    expect(after).not.toBe(before);
    expect(after.startsWith(`${storedAddress('u8')}&`)).toBe(true);
  });
});

describe('bytesToDataUri', () => {
  it.each([[[]], [[0xff]], [[0xff, 0xd8]], [[0xff, 0xd8, 0xff]], [[0, 1, 2, 3, 250, 251, 252]]])(
    'encodes %j as base64',
    (bytes) => {
      expect(bytesToDataUri(new Uint8Array(bytes))).toBe(
        `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`,
      );
    },
  );
});
