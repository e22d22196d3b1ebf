import { useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useUid, useUser } from '@/live_values';
import * as imagePicker from '@/platform/device/image_picker';
import type {
  ImagePickerPort,
  PermissionStatus,
  PickerSystem,
} from '@/platform/device/image_picker_port';
import { DB } from '@/services/db';
import { Storage } from '@/services/storage';
import { MyButton } from '@/widgets/buttons';
import { showMyDialog } from '@/widgets/dialog';
import { BusyOverlay } from '@/widgets/form';
import { Headline } from '@/widgets/headline';
import { LumeoAppBar } from '@/widgets/lumeo_app_bar';
import { clearImageCache, ProfileImage } from '@/widgets/profile_image';

/** The stored picture: a square of at most this many pixels across. */
export const PROFILE_IMAGE_SIZE = 128;
/** JPEG quality of the stored picture, 0 to 1. */
export const PROFILE_IMAGE_QUALITY = 0.9;

export const settingsMessage =
  "You need to upload a profile image to use the Lumeo.<p>To enable access to your phone's photos, click <b>OK</b> to show your phone's Lumeo settings. <p>Then select <b>Photos</b>, then select <b>Read and Write</b>.<p>Then go back to Lumeo.";
export const settingsTitle = 'Please enable access to photos';
export const deniedMessage =
  'You need to upload a profile image to use Lumeo.<p>Please cick <b>Choose Image<b>, then <b>allow</b> Lumeo access to your photos.';
export const deniedTitle = 'Allow Access to Photos';
export const uploadFailedMessage = 'Your profile image could not be uploaded. Please try again.';
export const uploadCompleteMessage = 'Profile image upload complete.';

/** What the permission answers allow: go on to the gallery, send the user to settings, or stop. */
export type PhotoAccess = 'pick' | 'settings' | 'denied';

/**
 * On iOS a refusal can only be undone in the system settings, so the user is sent there. Android
 * opens the gallery whatever the answers (its picker needs no permission); elsewhere both must
 * be granted.
 */
export function photoAccess(
  system: PickerSystem,
  storage: PermissionStatus,
  photos: PermissionStatus,
): PhotoAccess {
  if (system === 'android') return 'pick';
  if (system === 'ios' && (storage === 'permanentlyDenied' || photos !== 'granted')) {
    return 'settings';
  }
  return storage === 'granted' && photos === 'granted' ? 'pick' : 'denied';
}

const device: ImagePickerPort = imagePicker;

export interface ProfileImageScreenProps {
  /** Shown as a step of the root screen, which moves on once the image flag is set. */
  mandatory: boolean;
}

/** Lets the user choose the picture the app shows for them, and uploads it. */
export function ProfileImageScreen({ mandatory }: ProfileImageScreenProps): ReactElement {
  return (
    <View style={styles.screen} testID="profile-image-screen">
      <LumeoAppBar />
      <ImageCapture mandatory={mandatory} />
    </View>
  );
}

/** The picture, "Choose Image" and the pick-crop-upload steps behind it. */
export function ImageCapture({ mandatory }: ProfileImageScreenProps): ReactElement {
  const user = useUser();
  const uid = useUid();
  const [chosenImage, setChosenImage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [snackBar, setSnackBar] = useState<string | null>(null);
  const running = useRef(false);

  const denied = (): void => {
    setBusy(false);
    void showMyDialog(deniedMessage, { title: deniedTitle });
  };

  const chooseImage = async (): Promise<void> => {
    if (running.current) return;
    running.current = true;
    try {
      setBusy(true);
      const storage = await device.requestStoragePermission();
      const photos = await device.requestPhotosPermission();
      setBusy(false);
      const access = photoAccess(device.system, storage, photos);
      if (access === 'settings') {
        await showMyDialog(settingsMessage, { title: settingsTitle });
        await device.openAppSettings();
        return;
      }
      if (access === 'denied') {
        denied();
        return;
      }
      const picked = await device.pickImage();
      const cropped = picked
        ? await device.cropSquare(picked, PROFILE_IMAGE_SIZE, PROFILE_IMAGE_QUALITY)
        : null;
      setChosenImage(cropped);
      if (!cropped || !uid) return;
      if (!(await upload(uid, cropped))) {
        // The preview would suggest a picture that was not stored.
        setChosenImage(null);
        return;
      }
      if (!user?.image) await DB.user.upsert({ image: true });
      if (!mandatory) setSnackBar(uploadCompleteMessage);
    } catch (error) {
      console.warn('Choosing the profile image failed', error);
      denied();
    } finally {
      running.current = false;
    }
  };

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Headline title="Choose Your Profile Image" />
        <ProfileImage radius={64} file={chosenImage} uid={user?.image ? uid : null} />
        <View style={styles.button}>
          <MyButton text="Choose Image" onPressed={busy ? undefined : chooseImage} />
        </View>
      </ScrollView>
      {busy && <BusyOverlay />}
      <Snackbar visible={snackBar !== null} onDismiss={() => setSnackBar(null)}>
        {snackBar ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * Stores the chosen file as the user's picture and makes every view of it fetch the new one.
 * A refused or failed upload is reported and leaves the user record as it was.
 */
async function upload(uid: string, file: string): Promise<boolean> {
  try {
    await Storage.uploadProfileImage(uid, file);
  } catch (error) {
    console.warn('The profile image upload failed', error);
    void showMyDialog(uploadFailedMessage, { title: 'Please Try Again' });
    return false;
  }
  clearImageCache();
  return true;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, alignItems: 'center', paddingBottom: 24 },
  button: { alignSelf: 'stretch', paddingHorizontal: 48 },
});
