/**
 * Every screen after the first one: one chunk of the web build, loaded on demand once the first
 * screen is up (see `@/screens`, which has a line for each).
 */
export { CircleOfCareScreen } from '@/pages/circle_of_care';
export { CircleOfTrustScreen } from '@/pages/circle_of_trust';
export { ForgotPasswordScreen } from '@/pages/forgot_password';
export { FriendScreen } from '@/pages/friend';
export { GalleryScreen } from '@/pages/gallery';
export { HomeScreen } from '@/pages/home';
export { LoginScreen } from '@/pages/login';
export { MeditationMusicScreen, MeditationVoicesScreen } from '@/pages/meditation_catalogue';
export { MoodEntry } from '@/pages/mood_entry';
export { ChangePinScreen, PinScreen } from '@/pages/pin';
export { ProfileImageScreen } from '@/pages/profile_image';
export { SettingsScreen } from '@/pages/settings';
export { SignupScreen } from '@/pages/signup';
export { StartScreen } from '@/pages/start';
export { YourDataScreen } from '@/pages/your_data';
