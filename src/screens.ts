import { onDemand } from '@/on_demand';

/*
 * The screens after the first one (the splash screen, then the welcome video), loaded on
 * demand: the web build fetches them as one chunk once the first screen is up. A new screen
 * gets its export in `@/pages/later_screens` and its line here, and is imported from here.
 * They share one chunk on purpose: the bundler would fetch whatever two chunks have in common
 * (most widgets) with the first screen.
 */
const later = () => import('@/pages/later_screens');

export const ChangePinScreen = onDemand(later, 'ChangePinScreen');
export const CircleOfCareScreen = onDemand(later, 'CircleOfCareScreen');
export const CircleOfTrustScreen = onDemand(later, 'CircleOfTrustScreen');
export const ForgotPasswordScreen = onDemand(later, 'ForgotPasswordScreen');
export const FriendScreen = onDemand(later, 'FriendScreen');
export const GalleryScreen = onDemand(later, 'GalleryScreen');
export const HomeScreen = onDemand(later, 'HomeScreen');
export const LoginScreen = onDemand(later, 'LoginScreen');
export const MeditationMusicScreen = onDemand(later, 'MeditationMusicScreen');
export const MeditationVoicesScreen = onDemand(later, 'MeditationVoicesScreen');
export const MoodEntry = onDemand(later, 'MoodEntry');
export const PinScreen = onDemand(later, 'PinScreen');
export const ProfileImageScreen = onDemand(later, 'ProfileImageScreen');
export const SettingsScreen = onDemand(later, 'SettingsScreen');
export const SignupScreen = onDemand(later, 'SignupScreen');
export const StartScreen = onDemand(later, 'StartScreen');
export const YourDataScreen = onDemand(later, 'YourDataScreen');
