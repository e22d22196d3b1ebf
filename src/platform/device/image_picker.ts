import * as ImagePicker from 'expo-image-picker';
import { Linking, Platform } from 'react-native';

import { cropSquareJpeg } from '@/platform/device/image_crop';
import type {
  ImagePickerPort,
  PermissionStatus,
  PickerSystem,
} from '@/platform/device/image_picker_port';

function statusOf(response: ImagePicker.MediaLibraryPermissionResponse): PermissionStatus {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

const requestLibrary = async (): Promise<PermissionStatus> =>
  statusOf(await ImagePicker.requestMediaLibraryPermissionsAsync());

export const system = (Platform.OS === 'ios' ? 'ios' : 'android') satisfies PickerSystem;

// On Android the gallery's permission is the storage permission; iOS has none of that kind.
export const requestStoragePermission = (async () =>
  Platform.OS === 'android'
    ? requestLibrary()
    : 'granted') satisfies ImagePickerPort['requestStoragePermission'];

export const requestPhotosPermission =
  requestLibrary satisfies ImagePickerPort['requestPhotosPermission'];

export const openAppSettings = (() =>
  Linking.openSettings()) satisfies ImagePickerPort['openAppSettings'];

export const pickImage = (async () => {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
}) satisfies ImagePickerPort['pickImage'];

// The system's editor crops to a square already; this keeps it square to the pixel and small.
export const cropSquare = cropSquareJpeg satisfies ImagePickerPort['cropSquare'];
